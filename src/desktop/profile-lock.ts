/**
 * The browser profile belongs to one browser at a time. A browser left running by a shell
 * that was killed outright (its watcher ends it within half a second) still holds the
 * profile, and a browser started meanwhile only hands its address to that one and exits, so
 * the new window never comes. The application's single-instance lock is ours by the time we
 * look, so a live holder of the profile is such a leftover: it is ended first.
 */
import { execFile } from 'node:child_process';
import { readFile, readlink, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** What freeing the profile needs of the system; tests replace parts of it. */
export interface ProfileLockSystem {
  platform: NodeJS.Platform;
  hostname(): string;
  /** The lock link's target, or undefined when there is no lock. */
  lockTarget(profileDir: string): Promise<string | undefined>;
  /** The process's command line, or undefined when it is not running. */
  commandLine(pid: number): Promise<string | undefined>;
  kill(pid: number): void;
  /** Takes away the lock links of a holder that was ended. */
  removeLock(profileDir: string): Promise<void>;
  sleep(ms: number): Promise<void>;
}

/** The switch by which a browser names the profile it runs with. */
export const profileSwitch = (profileDir: string) => `--user-data-dir=${profileDir}`;

export const systemProfileLock: ProfileLockSystem = {
  platform: process.platform,
  hostname: () => os.hostname(),
  lockTarget: (profileDir) =>
    readlink(path.join(profileDir, 'SingletonLock')).catch(() => undefined),
  async commandLine(pid) {
    try {
      process.kill(pid, 0);
    } catch (error) {
      // Gone; a process of another user (EPERM) is looked at all the same.
      if ((error as NodeJS.ErrnoException).code === 'ESRCH') return undefined;
    }
    if (process.platform === 'linux') {
      try {
        const text = await readFile(`/proc/${pid}/cmdline`, 'utf8');
        return text.split('\0').join(' ').trim() || undefined;
      } catch {
        return undefined;
      }
    }
    try {
      const { stdout } = await run('ps', ['-o', 'command=', '-p', String(pid)]);
      return stdout.trim() || undefined;
    } catch {
      return undefined; // ps exits 1 for a process that does not exist
    }
  },
  kill(pid) {
    for (const target of [-pid, pid]) {
      try {
        process.kill(target, 'SIGKILL');
      } catch {
        // Not a group leader, or gone already.
      }
    }
  },
  async removeLock(profileDir) {
    await Promise.all(
      ['SingletonLock', 'SingletonSocket', 'SingletonCookie'].map((name) =>
        rm(path.join(profileDir, name), { force: true }),
      ),
    );
  },
  sleep: (ms) => new Promise((done) => setTimeout(done, ms)),
};

/** The pid that holds the profile's lock on this machine, if the lock names one. */
export function lockHolder(target: string, hostname: string): number | undefined {
  // The link reads "<hostname>-<pid>"; a host name may itself contain dashes.
  const match = /^(.*)-(\d+)$/.exec(target);
  if (!match || match[1] !== hostname) return undefined;
  const pid = Number(match[2]);
  return pid > 0 ? pid : undefined;
}

/**
 * Ends a leftover browser that holds the profile, and waits until it is gone. Only a
 * process whose command line names this very profile is ended; a lock left by a browser that
 * died, or one held on another machine sharing the folder, is left to the browser itself.
 * Windows keeps its profile lock as an open file, which dies with its holder: nothing to do.
 */
export async function freeProfile(
  profileDir: string,
  system: ProfileLockSystem = systemProfileLock,
  waitMs = 3000,
): Promise<'free' | 'ended'> {
  if (system.platform === 'win32') return 'free';
  const target = await system.lockTarget(profileDir);
  const pid = target === undefined ? undefined : lockHolder(target, system.hostname());
  if (pid === undefined || pid === process.pid) return 'free';
  const command = await system.commandLine(pid);
  if (command === undefined || !command.includes(profileSwitch(profileDir))) return 'free';
  system.kill(pid);
  for (let waited = 0; waited < waitMs; waited += 50) {
    // Gone, or a zombie that nobody reaps (its command line no longer names the profile).
    const now = await system.commandLine(pid);
    if (now === undefined || !now.includes(profileSwitch(profileDir))) {
      await system.removeLock(profileDir);
      return 'ended';
    }
    await system.sleep(50);
  }
  throw new Error(`the browser ${pid} left running with our profile does not end`);
}
