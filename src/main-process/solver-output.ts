/**
 * Splits one chunk of solver output into console lines. Each chunk is decoded by itself,
 * so a line (or a multi-byte character) that the solver wrote in two pieces shows as two;
 * empty pieces are kept, so a chunk that ends with a line end gives a last empty text.
 */
export function splitChunk(chunk: Uint8Array): string[] {
  return new TextDecoder('utf-8').decode(chunk).split(/\r?\n/);
}
