// Development run: the page from Vite's development server (edits reload the page), the
// shell compiled once from the sources.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const shellBuild = spawnSync(npm, ['run', 'build:shell'], { cwd: root, stdio: 'inherit' });
// A null status, from npm being killed or not starting, counts as a failure with code 1.
if (shellBuild.status !== 0) process.exit(shellBuild.status ?? 1);

const server = await createServer({ configFile: path.join(root, 'vite.config.ts') });
await server.listen();
/**
 * The resolved addresses are known only once the server listens, so this has to follow `listen()`.
 */
const address = server.resolvedUrls?.local[0];
if (!address) throw new Error('the development server has no address');

const shell = spawn(
  process.execPath,
  [path.join(root, 'dist', 'shell', 'main-process', 'main.js')],
  {
    stdio: 'inherit',
    env: { ...process.env, WORKBENCH_DEV_SERVER_URL: address },
  },
);
// The listening server would keep this process alive, so the shell's exit ends the run; a null
// code, left by a signal, becomes 0.
shell.on('exit', async (code) => {
  await server.close();
  process.exit(code ?? 0);
});
