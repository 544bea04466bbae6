/**
 * The block decompressors of VTK's XML writers: zlib, LZ4 (raw blocks) and LZMA (xz streams).
 * Each block expands into a buffer of exactly its declared size and never past it: a block
 * that holds more, or a zlib block whose checksum does not match, is an error.
 */
import { Unzlib, unzlibSync } from 'fflate';
import { XzReadableStream } from 'xz-decompress';
import { expandLz4Block } from './lz4-block.js';

/** The compressors that a VTK file header can name. */
export type Compressor = 'none' | 'zlib' | 'lz4' | 'lzma';

/** Maps the header's compressor class name to ours; an unknown one is an error, not garbage. */
export function compressorOf(className: string | undefined): Compressor {
  switch (className ?? '') {
    case '':
      return 'none';
    case 'vtkZLibDataCompressor':
      return 'zlib';
    case 'vtkLZ4DataCompressor':
      return 'lz4';
    case 'vtkLZMADataCompressor':
      return 'lzma';
    default:
      throw new Error(`unknown compressor ${className}`);
  }
}

/**
 * Expands one compressed block into `out`, which has exactly the block's declared size.
 * A zlib block may write one byte past `out` within its buffer, to see whether it holds more
 * than declared; blocks are expanded in order, so the next block writes that byte again.
 */
export async function expandBlock(
  compressor: Exclude<Compressor, 'none'>,
  block: Uint8Array,
  out: Uint8Array,
): Promise<void> {
  if (compressor === 'zlib') return expandZlibBlock(block, out);
  if (compressor === 'lz4') return expandLz4Block(block, out);
  return expandLzmaBlock(block, out);
}

/**
 * A compressed block up to `wholeBlockLimit` bytes is expanded in one call into a buffer of
 * fixed size, which writes nothing past it: deflate expands a byte to at most about 2 KB, so
 * a hostile block of that size makes the decoder run through at most some hundred MB that it
 * throws away. A larger block is fed in pieces of `piece` bytes, each of which can expand to
 * at most some tens of MB, so a bomb is stopped after its first piece past the declared size.
 */
const wholeBlockLimit = 1 << 16;
const piece = 1 << 14;

function expandZlibBlock(block: Uint8Array, out: Uint8Array): void {
  const size = out.length;
  if (block.length < 6) throw new Error('the zlib block is cut short');
  const tooLong = () => new Error(`the zlib block expands past its declared ${size} bytes`);
  let filled: number;
  if (block.length <= wholeBlockLimit) {
    // One byte more than declared shows a block that holds more.
    const borrowed = out.byteOffset + size < out.buffer.byteLength;
    const target = borrowed
      ? new Uint8Array(out.buffer, out.byteOffset, size + 1)
      : new Uint8Array(size + 1);
    filled = unzlibSync(block, { out: target }).length;
    if (filled > size) throw tooLong();
    if (!borrowed) out.set(target.subarray(0, filled));
  } else {
    filled = 0;
    const stream = new Unzlib((chunk) => {
      if (filled + chunk.length > size) throw tooLong();
      out.set(chunk, filled);
      filled += chunk.length;
    });
    for (let start = 0; start < block.length; start += piece) {
      stream.push(block.subarray(start, start + piece), start + piece >= block.length);
    }
  }
  if (filled !== size)
    throw new Error(`the zlib block expands to ${filled} bytes, ${size} declared`);
  const end = block.length;
  const stored =
    ((block[end - 4]! << 24) |
      (block[end - 3]! << 16) |
      (block[end - 2]! << 8) |
      block[end - 1]!) >>>
    0;
  if (adler32(out) !== stored) throw new Error('the zlib block fails its checksum: it is corrupt');
}

/** Adler-32 as zlib computes it. */
export function adler32(data: Uint8Array): number {
  let a = 1;
  let b = 0;
  const length = data.length;
  for (let index = 0; index < length;) {
    // Sums stay exact far beyond a run this long; the remainder is taken once per run.
    const stop = Math.min(index + 3792, length);
    // Eight bytes at a time: the second sum grows by each byte weighted by the sums it enters.
    for (const eights = stop - ((stop - index) & 7); index < eights; index += 8) {
      const d0 = data[index]!;
      const d1 = data[index + 1]!;
      const d2 = data[index + 2]!;
      const d3 = data[index + 3]!;
      const d4 = data[index + 4]!;
      const d5 = data[index + 5]!;
      const d6 = data[index + 6]!;
      const d7 = data[index + 7]!;
      b += 8 * a + 8 * d0 + 7 * d1 + 6 * d2 + 5 * d3 + 4 * d4 + 3 * d5 + 2 * d6 + d7;
      a += d0 + d1 + d2 + d3 + d4 + d5 + d6 + d7;
    }
    for (; index < stop; index += 1) {
      a += data[index]!;
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

async function expandLzmaBlock(block: Uint8Array, out: Uint8Array): Promise<void> {
  const stream = new XzReadableStream(
    new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(block);
        controller.close();
      },
    }),
  );
  const reader = stream.getReader();
  let filled = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (filled + value.length > out.length) {
        throw new Error(`the LZMA block expands past its declared ${out.length} bytes`);
      }
      out.set(value, filled);
      filled += value.length;
    }
  } catch (error) {
    void reader.cancel().catch(() => undefined);
    const message = error instanceof Error ? error.message : String(error);
    if (message.startsWith('the LZMA block')) throw error;
    throw new Error(`the LZMA block is corrupt (${message})`);
  }
  if (filled !== out.length) {
    throw new Error(`the LZMA block expands to ${filled} bytes, ${out.length} declared`);
  }
}
