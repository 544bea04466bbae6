/**
 * One running instance per user and settings folder. On Windows the lock is a named pipe,
 * which the system frees with its owner. Elsewhere it is a socket file in a folder that
 * only the user can enter: a name in the shared abstract namespace could be taken by any
 * local user, who would then stop every start of ours. A socket file that nobody answers
 * on was left by a killed instance and is replaced.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/** What the lock address depends on. */
export interface LockFacts {
  platform: NodeJS.Platform;
  userData: string;
  env: NodeJS.ProcessEnv;
  uid: number | undefined;
}

/** Whether `folder` is a real folder of this user that nobody else may enter. */
function isPrivateFolder(folder: string, uid: number | undefined): boolean {
  try {
    const stat = fs.lstatSync(folder);
    return (
      stat.isDirectory() && (uid === undefined || stat.uid === uid) && (stat.mode & 0o077) === 0
    );
  } catch {
    return false;
  }
}

/**
 * The address that stands for the lock: a socket in the user's runtime folder when the
 * session has a usable one, else in a folder of its own under the settings folder.
 */
export function lockAddress(facts: LockFacts): string {
  const digest = createHash('sha256').update(facts.userData).digest('hex').slice(0, 24);
  if (facts.platform === 'win32') return `\\\\.\\pipe\\workbench-single-instance-${digest}`;
  const runtimeDir = facts.env.XDG_RUNTIME_DIR;
  if (runtimeDir && path.isAbsolute(runtimeDir) && isPrivateFolder(runtimeDir, facts.uid)) {
    return path.join(runtimeDir, `workbench-${digest}.sock`);
  }
  return path.join(facts.userData, 'single-instance', 'lock.sock');
}

/**
 * Makes the lock's folder, or checks the one there: ours, a real folder, mode 0700. A
 * folder that another user owns or can enter is refused, as whoever can enter it could
 * take the lock.
 */
function preparePrivateFolder(folder: string, uid: number | undefined): void {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const stat = fs.lstatSync(folder);
  if (!stat.isDirectory()) throw new Error(`the lock folder ${folder} is not a folder`);
  if (uid !== undefined && stat.uid !== uid) {
    throw new Error(`the lock folder ${folder} belongs to another user`);
  }
  if ((stat.mode & 0o077) !== 0) fs.chmodSync(folder, 0o700);
}

/** The longest socket path every platform binds whole (macOS allows 103 bytes). */
const maxSocketPath = 103;

function listen(address: string): Promise<net.Server | NodeJS.ErrnoException> {
  return new Promise((resolve) => {
    const server = net.createServer((socket) => socket.destroy());
    server.once('error', (error: NodeJS.ErrnoException) => resolve(error));
    server.listen(address, () => {
      // The lock must not keep the process alive on its own.
      server.unref();
      resolve(server);
    });
  });
}

function answers(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Takes the lock at `address`: the listening server while this process holds it,
 * undefined when another process holds it. A lock that cannot be taken at all (a folder
 * of another user, a path the system refuses) fails with the reason.
 */
export async function acquireLock(
  address: string,
  uid: number | undefined = process.getuid?.(),
): Promise<net.Server | undefined> {
  const isPipe = address.startsWith('\\\\');
  if (!isPipe && Buffer.byteLength(address) > maxSocketPath) {
    // The system would cut the path short and bind somewhere else.
    throw new Error(`the lock path ${address} is too long for a socket`);
  }
  if (!isPipe) preparePrivateFolder(path.dirname(address), uid);
  const first = await listen(address);
  if (first instanceof net.Server) return first;
  if (first.code !== 'EADDRINUSE') throw first;
  if (isPipe || (await answers(address))) return undefined;
  // A socket file nobody answers on was left by a killed instance.
  fs.rmSync(address, { force: true });
  const second = await listen(address);
  if (second instanceof net.Server) return second;
  if (second.code === 'EADDRINUSE') return undefined;
  throw second;
}
