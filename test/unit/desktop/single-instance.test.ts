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
  // An argument cannot hold the NUL that starts an abstract name; the child adds it back.
  const abstract = address.startsWith('\0');
  const script =
    "const a = process.argv[1]; require('net').createServer()" +
    ".listen(process.argv[2] === 'abstract' ? '\\0' + a : a, () => console.log('held'))";
  const child = spawn(
    process.execPath,
    ['-e', script, abstract ? address.slice(1) : address, abstract ? 'abstract' : 'file'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  children.push(child);
  await new Promise((resolve) => child.stdout!.once('data', resolve));
  return child;
}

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
  it('differ by user and settings folder, and suit each platform', () => {
    const linux = lockAddress('linux', '/home/ada/.config/App', 1000);
    expect(linux.startsWith('\0')).toBe(true);
    expect(linux).not.toBe(lockAddress('linux', '/home/ada/.config/App', 1001));
    expect(linux).not.toBe(lockAddress('linux', '/home/ada/.config/Other', 1000));
    expect(lockAddress('win32', 'C:\\Users\\ada\\AppData\\Roaming\\App', undefined)).toMatch(
      /^\\\\\.\\pipe\\workbench-single-instance-[0-9a-f]+$/,
    );
    expect(lockAddress('darwin', '/Users/ada/Library/Application Support/App', 501)).toBe(
      '/Users/ada/Library/Application Support/App/single-instance.sock',
    );
  });
});

describe.each([
  [
    'an abstract socket',
    () => lockAddress('linux', `/tmp/lock-test-${process.pid}-${Math.random()}`, 0),
  ],
  [
    'a socket file',
    () => path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lock-test-')), 'single-instance.sock'),
  ],
])('the lock on %s', (_name, makeAddress) => {
  it('is refused while another process holds it, and free after that one is killed', async () => {
    const address = makeAddress();
    const first = await holder(address);
    expect(await acquireLock(address)).toBeUndefined();
    await kill(first);
    const taken = await acquireLock(address);
    expect(taken).toBeDefined();
    servers.push(taken!);
    // Held now by this process, a newcomer is refused.
    await expect(acquireLock(address)).resolves.toBeUndefined();
  });
});
