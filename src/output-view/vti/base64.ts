/**
 * Base64 decoding straight from file bytes, so that large result files never become strings.
 * VTK encodes a compressed array's header and its data as separate padded runs, and other
 * writers wrap lines: padding restarts the four-character grouping and white space is skipped.
 */

const skip = -2;
const pad = -3;
const stop = -1;

const table = new Int16Array(256).fill(stop);
'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
  .split('')
  .forEach((char, index) => (table[char.charCodeAt(0)] = index));
for (const char of ' \t\r\n') table[char.charCodeAt(0)] = skip;
table['='.charCodeAt(0)] = pad;

/** Decodes the base64 characters of `source` from `start` up to `end` or the first byte that is none. */
export function decodeBase64(source: Uint8Array, start = 0, end = source.length): Uint8Array {
  const out = new Uint8Array(Math.ceil(((end - start) * 3) / 4) + 3);
  let written = 0;
  let index = start;
  let group = 0;
  let count = 0;
  // Fast path: whole groups of four plain characters.
  while (index < end) {
    if (count === 0 && index + 4 <= end) {
      const a = table[source[index]!]!;
      const b = table[source[index + 1]!]!;
      const c = table[source[index + 2]!]!;
      const d = table[source[index + 3]!]!;
      if ((a | b | c | d) >= 0) {
        const bits = (a << 18) | (b << 12) | (c << 6) | d;
        out[written] = bits >> 16;
        out[written + 1] = (bits >> 8) & 255;
        out[written + 2] = bits & 255;
        written += 3;
        index += 4;
        continue;
      }
    }
    const value = table[source[index]!]!;
    index += 1;
    if (value >= 0) {
      group = (group << 6) | value;
      count += 1;
      if (count === 4) {
        out[written++] = group >> 16;
        out[written++] = (group >> 8) & 255;
        out[written++] = group & 255;
        group = 0;
        count = 0;
      }
    } else if (value === skip) {
      continue;
    } else {
      written = flush(out, written, group, count);
      group = 0;
      count = 0;
      if (value === stop) return out.subarray(0, written);
    }
  }
  written = flush(out, written, group, count);
  return out.subarray(0, written);
}

function flush(out: Uint8Array, written: number, group: number, count: number): number {
  if (count === 2) out[written++] = (group >> 4) & 255;
  if (count === 3) {
    out[written++] = (group >> 10) & 255;
    out[written++] = (group >> 2) & 255;
  }
  return written;
}
