/**
 * A folder nothing can be written into, also for a test run as root (whom the mode does
 * not stop): then the folder is made immutable as well. Gives back what makes it
 * writable again.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

function writable(folder: string): boolean {
  const probe = path.join(folder, '.write-probe');
  try {
    fs.writeFileSync(probe, '');
    fs.rmSync(probe);
    return true;
  } catch {
    return false;
  }
}

export function makeReadOnly(folder: string): () => void {
  fs.chmodSync(folder, 0o555);
  let immutable = false;
  if (writable(folder)) {
    execFileSync('chattr', ['+i', folder]);
    immutable = true;
    if (writable(folder)) throw new Error(`${folder} could not be made read-only`);
  }
  return () => {
    if (immutable) execFileSync('chattr', ['-i', folder]);
    fs.chmodSync(folder, 0o755);
  };
}
