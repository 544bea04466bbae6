declare module 'lz4js' {
  /** Expands one raw LZ4 block; gives the index in `dst` after the last byte written. */
  export function decompressBlock(
    src: Uint8Array,
    dst: Uint8Array,
    sIndex: number,
    sLength: number,
    dIndex: number,
  ): number;
}
