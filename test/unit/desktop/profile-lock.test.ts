/*
 * Checks how a profile folder is freed from a browser that was left running with it. The folder's
 * `SingletonLock` link names a host and a pid; `freeProfile` ends that process only if its command
 * line names the same profile, and otherwise answers `free`. The first cases use real processes
 * and links, while later ones replace members of `systemProfileLock` to set up states that are
 * hard to bring about.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  freeProfile,
  lockHolder,
  systemProfileLock,
  type ProfileLockSystem,
} from '../../../src/desktop/profile-lock.js';

const children: ChildProcess[] = [];
const folders: string[] = [];
afterEach(() => {
  // `splice(0)` hands over the entries and empties the list, so the next case starts with none.
  // Processes end before their folders are removed.
  for (const child of children.splice(0)) child.kill('SIGKILL');
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function profile(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'wb-profile-'));
  folders.push(folder);
  return folder;
}

/** A process that looks like a browser running with this profile, holding its lock. */
async function leftover(profileDir: string, command = 'chromium'): Promise<ChildProcess> {
  // `exec -a` replaces bash by `sleep` under the given name and keeps the pid, so `child.pid`
  // stays right for the lock. The sleep ends by itself after 30 seconds.
  const child = spawn(
    'bash',
    ['-c', `exec -a "${command} --user-data-dir=${profileDir} --app=x" sleep 30`],
    { stdio: 'ignore', detached: true },
  );
  children.push(child);
  await new Promise((resolve) => child.once('spawn', resolve));
  // The text of the link is the data, host name and pid; it points to no real file.
  fs.symlinkSync(`${os.hostname()}-${child.pid}`, path.join(profileDir, 'SingletonLock'));
  fs.symlinkSync('/tmp/gone/SingletonSocket', path.join(profileDir, 'SingletonSocket'));
  // bash hands over to sleep; wait until the command line shows the new name. bash's own
  // command line holds the switch too, so look for the name at its start.
  for (let i = 0; i < 250; i++) {
    if ((await systemProfileLock.commandLine(child.pid!))?.startsWith(`${command} `)) {
      return child;
    }
    // 250 tries of 20 ms give the process about five seconds to take its name.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`the stand-in browser ${child.pid} never took its name`);
}

describe('freeing the browser profile before the browser starts', () => {
  it('ends a leftover browser that holds our profile, and takes its lock away', async () => {
    const dir = profile();
    const child = await leftover(dir);
    // Listens before `freeProfile` runs, since the exit could otherwise pass unheard.
    const exited = new Promise((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
    expect(await freeProfile(dir)).toBe('ended');
    expect(await exited).toBe('SIGKILL');
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('leaves alone a live process holding a lock that names another profile', async () => {
    const dir = profile();
    const other = profile();
    const child = await leftover(other);
    // The pid is alive and the host is right, but its command line names `other`, so a matching
    // lock alone must not get a process killed.
    fs.symlinkSync(`${os.hostname()}-${child.pid}`, path.join(dir, 'SingletonLock'));
    expect(await freeProfile(dir)).toBe('free');
    expect(child.exitCode).toBeNull();
    expect(child.signalCode).toBeNull();
    expect(fs.readdirSync(dir)).toEqual(['SingletonLock']);
  });

  it.each([
    ['no lock', undefined],
    ['a lock of another machine', 'elsewhere-1234'],
    ['a lock of a process that has ended', `${os.hostname()}-999999999`],
    ['a lock that names no process', 'garbage'],
  ])('does nothing for %s', async (_, target) => {
    const kills: number[] = [];
    const system: ProfileLockSystem = {
      ...systemProfileLock,
      lockTarget: async () => target,
      // Notes the pid instead of sending a signal, so a wrong decision shows in the list and hits
      // no real process.
      kill: (pid) => kills.push(pid),
    };
    expect(await freeProfile('/profile', system)).toBe('free');
    expect(kills).toEqual([]);
  });

  it('does nothing on Windows, whose lock dies with its holder', async () => {
    const system: ProfileLockSystem = {
      ...systemProfileLock,
      platform: 'win32',
      // Rejects when called, so merely reading the lock on this platform would fail the case.
      lockTarget: () => Promise.reject(new Error('must not be read')),
    };
    expect(await freeProfile('/profile', system)).toBe('free');
  });

  it('fails with the pid when the leftover does not end', async () => {
    const system: ProfileLockSystem = {
      ...systemProfileLock,
      lockTarget: async () => `${os.hostname()}-4242`,
      // Keeps naming the profile however often it is asked, and `kill` does nothing, so the
      // leftover never seems to end. `sleep` returns at once to keep the case quick.
      commandLine: async () => 'chromium --user-data-dir=/profile',
      kill: () => undefined,
      sleep: async () => undefined,
    };
    await expect(freeProfile('/profile', system, 200)).rejects.toThrow(/4242/);
  });

  it('reads the pid from host names with dashes', () => {
    expect(lockHolder('my-work-box-31337', 'my-work-box')).toBe(31337);
    // `box` stands right before the pid but is only the tail of the host name; the whole name has
    // to match.
    expect(lockHolder('my-work-box-31337', 'box')).toBeUndefined();
    // 0 is no single process: a signal sent to pid 0 goes to the sender's whole group.
    expect(lockHolder('host-0', 'host')).toBeUndefined();
  });
});
