/**
 * The application's own package description, found by walking up from this file so
 * that it resolves the same from `src/` under the test runner and from the built tree.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The fields of package.json that the layer reads. */
export interface AppPackage {
  /** The folder that holds package.json. */
  folder: string;
  name: string;
  version: string;
}

/** Walks up from `start` to the first folder holding a package.json. */
export function findPackageFolder(start: string, exists: (file: string) => boolean): string {
  let folder = start;
  for (;;) {
    if (exists(path.join(folder, 'package.json'))) return folder;
    const parent = path.dirname(folder);
    if (parent === folder) throw new Error(`no package.json above ${start}`);
    folder = parent;
  }
}

let cached: AppPackage | undefined;

/** The application package, read once. */
export function appPackage(): AppPackage {
  if (cached) return cached;
  const here = path.dirname(fileURLToPath(import.meta.url));
  const folder = findPackageFolder(here, (file) => fs.existsSync(file));
  const json = JSON.parse(fs.readFileSync(path.join(folder, 'package.json'), 'utf8')) as {
    name?: string;
    productName?: string;
    version?: string;
  };
  cached = {
    folder,
    name: json.productName ?? json.name ?? path.basename(folder),
    version: json.version ?? '0.0.0',
  };
  return cached;
}
