/**
 * The block decompressors of VTK's XML writers: zlib, LZ4 (raw blocks) and LZMA (xz streams).
 */
// Test builds reach this module without the page's own typings folder.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="./lz4js.d.ts" />
import { unzlibSync } from 'fflate';
import { decompressBlock } from 'lz4js';
import { XzReadableStream } from 'xz-decompress';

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

/** Expands one compressed block into `out`, which has exactly the block's expanded size. */
export async function expandBlock(
  compressor: Exclude<Compressor, 'none'>,
  block: Uint8Array,
  out: Uint8Array,
): Promise<void> {
  if (compressor === 'zlib') {
    const result = unzlibSync(block, { out });
    if (result.length !== out.length) throw new Error('zlib block has the wrong size');
    return;
  }
  if (compressor === 'lz4') {
    const end = decompressBlock(block, out, 0, block.length, 0);
    if (end !== out.length) throw new Error('LZ4 block has the wrong size');
    return;
  }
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
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (filled + value.length > out.length) throw new Error('LZMA block is too long');
    out.set(value, filled);
    filled += value.length;
  }
  if (filled !== out.length) throw new Error('LZMA block has the wrong size');
}
