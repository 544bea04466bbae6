// Starts the workbench from this source tree, building it first when the build is
// missing or older than the sources.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const entry = path.join(root, 'dist', 'shell', 'main-process', 'main.js');
const page = path.join(root, 'dist', 'page', 'index.html');

/**
 * Latest modification time of any file below the folder, in milliseconds; folders' own times are
 * not counted, and an empty folder gives 0.
 */
function newest(dir) {
  let latest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(full) : fs.statSync(full).mtimeMs);
  }
  return latest;
}

const built = fs.existsSync(entry) && fs.existsSync(page);
/**
 * `!built` comes first because `statSync` throws on a missing file. The older output decides: with
 * outputs at 100 and 200, a source changed at 150 causes a build.
 */
const stale =
  !built ||
  newest(path.join(root, 'src')) > Math.min(fs.statSync(entry).mtimeMs, fs.statSync(page).mtimeMs);
if (stale) {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const build = spawnSync(npm, ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

/**
 * Arguments given to this script are handed on to the shell.
 */
const child = spawn(process.execPath, [entry, ...process.argv.slice(2)], { stdio: 'inherit' });
// A shell ended by a signal has no exit code, so it is reported as 1.
child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
