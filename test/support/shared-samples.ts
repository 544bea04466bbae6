/**
 * The folder of result files written by real VTK, shared by every checkout: it lies beside the
 * repository, in `shared/vti-samples`. A test that needs it fails saying where it looked.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../', import.meta.url));

export function sharedSamplesFolder(): string {
  const folder = path.resolve(root, '..', 'shared', 'vti-samples');
  if (!fs.existsSync(path.join(folder, 'manifest.json'))) {
    throw new Error(
      `these tests need the sample result files of ../shared/vti-samples beside the repository; no manifest.json in ${folder}`,
    );
  }
  return folder;
}
