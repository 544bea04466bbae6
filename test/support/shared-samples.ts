/**
 * The folder of result files written by real VTK, shared by every checkout: it lies beside the
 * repository, in `shared/vti-samples`. A linked worktree lies elsewhere, so its main checkout's
 * place is taken from its `.git` file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../', import.meta.url));

function mainCheckout(): string | undefined {
  const dotGit = path.join(root, '.git');
  if (!fs.statSync(dotGit, { throwIfNoEntry: false })?.isFile()) return undefined;
  // "gitdir: <main checkout>/.git/worktrees/<name>"
  const gitDir = /^gitdir:\s*(.+)$/m.exec(fs.readFileSync(dotGit, 'utf8'))?.[1]?.trim();
  return gitDir && path.resolve(root, gitDir, '..', '..', '..');
}

export function sharedSamplesFolder(): string {
  const checkouts = [root, mainCheckout()].filter((place): place is string => !!place);
  const candidates = checkouts.map((place) => path.resolve(place, '..', 'shared', 'vti-samples'));
  const found = candidates.find((folder) => fs.existsSync(path.join(folder, 'manifest.json')));
  if (!found) {
    throw new Error(
      `the shared VTK samples are missing: no manifest.json in ${candidates.join(' or ')}`,
    );
  }
  return found;
}
