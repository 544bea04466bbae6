/*
 * Checks a lock that is held by listening on a local socket or pipe, so that it ends with the
 * process that holds it. `lockAddress` works out the address from facts passed in, which lets one
 * machine ask for several platforms. `acquireLock` then answers a server while the lock is ours,
 * `undefined` when someone else listens there, and rejects when the folder or path cannot be used.
 * Servers taken are kept in `servers` and closed after each case.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { acquireLock, lockAddress } from '../../../src/desktop/single-instance.js';

const children: ChildProcess[] = [];
const servers: { close(): void }[] = [];

/** Another process that holds the lock address, the way a first instance would. */
async function holder(address: string): Promise<ChildProcess> {
  // With `-e` there is no script file, so `process.argv[1]` is already the address.
  const script = "require('net').createServer().listen(process.argv[1], () => console.log('held'))";
  const child = spawn(process.execPath, ['-e', script, address], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  // `held` is printed once the child listens; going on earlier could let the test take the lock
  // first.
  await new Promise((resolve) => child.stdout!.once('data', resolve));
  return child;
}

const folder = (prefix: string) => fs.mkdtempSync(path.join(os.tmpdir(), prefix));
const uid = process.getuid?.();
/**
 * Keeps the permission bits and drops the file type: a folder of mode 0o40700 gives 0o700.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

async function kill(child: ChildProcess): Promise<void> {
  const gone = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await gone;
}

afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
  for (const server of servers.splice(0)) server.close();
});

describe('lock addresses', () => {
  it('lie in a folder of the user, by settings folder, and suit each platform', () => {
    // An empty `env` has no runtime folder, so these addresses fall back to the settings folder.
    const facts = { platform: 'linux' as const, env: {}, uid: 1000 };
    expect(lockAddress({ ...facts, userData: '/home/ada/.config/App' })).toBe(
      '/home/ada/.config/App/single-instance/lock.sock',
    );
    expect(lockAddress({ ...facts, platform: 'darwin', userData: '/Users/ada/Library/App' })).toBe(
      '/Users/ada/Library/App/single-instance/lock.sock',
    );
    expect(lockAddress({ ...facts, platform: 'win32', userData: 'C:\\Users\\ada\\App' })).toMatch(
      /^\\\\\.\\pipe\\workbench-single-instance-[0-9a-f]+$/,
    );
  });

  it('use the runtime folder only when it is private to the user', () => {
    const runtime = folder('lock-runtime-');
    fs.chmodSync(runtime, 0o700);
    const facts = { platform: 'linux' as const, uid, env: { XDG_RUNTIME_DIR: runtime } };
    const a = lockAddress({ ...facts, userData: '/home/ada/.config/App' });
    const b = lockAddress({ ...facts, userData: '/home/ada/.config/Other' });
    expect(path.dirname(a)).toBe(runtime);
    // Both settings folders share one runtime folder here, so the file name has to tell them
    // apart.
    expect(a).not.toBe(b);
    // Open to others, or not a real folder: the settings folder instead.
    fs.chmodSync(runtime, 0o755);
    expect(lockAddress({ ...facts, userData: '/home/ada/.config/App' })).toBe(
      '/home/ada/.config/App/single-instance/lock.sock',
    );
    const link = path.join(folder('lock-link-'), 'runtime');
    fs.symlinkSync(runtime, link);
    // Private again, so the link is the only reason left to turn this folder down.
    fs.chmodSync(runtime, 0o700);
    expect(
      lockAddress({ ...facts, env: { XDG_RUNTIME_DIR: link }, userData: '/home/ada/.config/App' }),
    ).toBe('/home/ada/.config/App/single-instance/lock.sock');
  });
});

describe('the lock', () => {
  it('is refused while another process holds it, and free after that one is killed', async () => {
    const address = lockAddress({
      platform: 'linux',
      userData: folder('lock-test-'),
      env: {},
      uid,
    });
    // Listening does not create folders, and `holder` does not either, so the folder has to exist
    // first.
    fs.mkdirSync(path.dirname(address), { mode: 0o700 });
    const first = await holder(address);
    expect(await acquireLock(address)).toBeUndefined();
    // SIGKILL leaves the child no time to tidy up, so its socket file stays behind. `acquireLock`
    // must see that nobody listens there and take the address over.
    await kill(first);
    const taken = await acquireLock(address);
    expect(taken).toBeDefined();
    servers.push(taken!);
    // Held now by this process, a newcomer is refused.
    await expect(acquireLock(address)).resolves.toBeUndefined();
  });

  it('makes its folder private, and closes one that others could enter', async () => {
    const userData = folder('lock-mode-');
    const address = lockAddress({ platform: 'linux', userData, env: {}, uid });
    fs.mkdirSync(path.dirname(address), { mode: 0o777 });
    // The mode given to `mkdirSync` is cut by the process's umask, while `chmodSync` sets it as
    // written.
    fs.chmodSync(path.dirname(address), 0o777);
    const taken = await acquireLock(address);
    servers.push(taken!);
    expect(modeOf(path.dirname(address))).toBe(0o700);
    // This folder does not exist yet, so `acquireLock` has to create it, where the one above only
    // had to be closed.
    const fresh = lockAddress({ platform: 'linux', userData: folder('lock-new-'), env: {}, uid });
    servers.push((await acquireLock(fresh))!);
    expect(modeOf(path.dirname(fresh))).toBe(0o700);
  });

  // Needs a user id to compare, and `process.getuid` is missing on Windows.
  it.runIf(uid !== undefined)(
    'refuses a folder of another user, and a path the system cannot bind, with the reason',
    async () => {
      const userData = folder('lock-owner-');
      const address = lockAddress({ platform: 'linux', userData, env: {}, uid });
      fs.mkdirSync(path.dirname(address));
      // As if another user owned the folder.
      await expect(acquireLock(address, uid! + 1)).rejects.toThrow(/belongs to another user/);
      // Socket paths are limited to about 100 bytes, so the 120 letters alone go over the limit.
      const long = path.join(folder('lock-long-'), 'x'.repeat(120), 'lock.sock');
      await expect(acquireLock(long)).rejects.toThrow(/too long for a socket/);
    },
  );
});
