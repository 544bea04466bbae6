/**
 * Console lines as bytes: UTF-8, each line ended by a line feed. A solver's output crosses to
 * the page in this form: bytes are fetched into a buffer and kept as they are, where a text
 * of every line, parsed from a script, left the page gigabytes of garbage in a flood.
 */

// Both halves have these; declared since this module is built without DOM or Node typings.
declare class TextEncoder {
  encode(text: string): Uint8Array;
}
declare class TextDecoder {
  decode(bytes: Uint8Array): string;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** The lines as bytes. A line holds no line feed: one in a text would split it in two. */
export function encodeLines(lines: readonly string[]): Uint8Array {
  return encoder.encode(lines.length === 0 ? '' : `${lines.join('\n')}\n`);
}

/** The lines in bytes of `encodeLines`; bytes after the last line feed are a line too. */
export function decodeLines(bytes: Uint8Array): string[] {
  if (bytes.length === 0) return [];
  const text = decoder.decode(bytes);
  const lines = text.split('\n');
  if (text.endsWith('\n')) lines.pop();
  return lines;
}
