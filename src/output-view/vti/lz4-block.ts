/**
 * Expands one raw LZ4 block (no frame, no checksum) into a buffer of exactly its declared size.
 * A raw block carries nothing that shows corruption, so every length and every match distance
 * is held against the bounds of the block and of its output: a hostile block is refused at the
 * first sequence that would leave them, instead of being expanded without end or read from
 * outside its own output.
 */
export function expandLz4Block(src: Uint8Array, out: Uint8Array): void {
  const end = src.length;
  const size = out.length;
  let source = 0;
  let target = 0;
  const tooLong = () => new Error(`the LZ4 block expands past its declared ${size} bytes`);
  const cut = () => new Error('the LZ4 block is cut short');
  while (source < end) {
    const token = src[source++]!;
    let literals = token >> 4;
    if (literals === 15) {
      let more: number;
      do {
        if (source >= end) throw cut();
        more = src[source++]!;
        literals += more;
      } while (more === 255);
    }
    if (source + literals > end) throw cut();
    if (target + literals > size) throw tooLong();
    if (literals < 16) {
      for (let index = 0; index < literals; index += 1) out[target + index] = src[source + index]!;
    } else {
      out.set(src.subarray(source, source + literals), target);
    }
    source += literals;
    target += literals;
    // The last sequence of a block holds literals only.
    if (source === end) break;
    if (source + 2 > end) throw cut();
    const distance = src[source]! | (src[source + 1]! << 8);
    source += 2;
    if (distance === 0 || distance > target) {
      throw new Error('the LZ4 block refers to bytes before its start');
    }
    let length = token & 15;
    if (length === 15) {
      let more: number;
      do {
        if (source >= end) throw cut();
        more = src[source++]!;
        length += more;
      } while (more === 255);
    }
    length += 4;
    if (target + length > size) throw tooLong();
    if (distance >= length) {
      out.copyWithin(target, target - distance, target - distance + length);
      target += length;
    } else {
      // An overlapping match repeats its own output, so it is copied byte by byte.
      for (let from = target - distance, stop = target + length; target < stop;) {
        out[target++] = out[from++]!;
      }
    }
  }
  if (target !== size) {
    throw new Error(`the LZ4 block expands to ${target} bytes, ${size} declared`);
  }
}
