/**
 * One running instance per user and settings folder. Linux uses an abstract unix socket,
 * which the kernel frees with its owner, so a killed instance never leaves a stale lock;
 * Windows uses a named pipe, which behaves alike; macOS has neither and uses a socket
 * file, whose staleness is told by a refused connection.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/** The address that stands for the lock. */
export function lockAddress(
  platform: NodeJS.Platform,
  userData: string,
  uid: number | undefined,
): string {
  const digest = createHash('sha256').update(userData).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\workbench-single-instance-${digest}`;
  if (platform === 'darwin') return path.join(userData, 'single-instance.sock');
  return `\0workbench-single-instance-${uid ?? 0}-${digest}`;
}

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
 * undefined when another process holds it.
 */
export async function acquireLock(address: string): Promise<net.Server | undefined> {
  if (!address.startsWith('\0') && !address.startsWith('\\\\')) {
    fs.mkdirSync(path.dirname(address), { recursive: true });
  }
  const first = await listen(address);
  if (first instanceof net.Server) return first;
  if (first.code !== 'EADDRINUSE') throw first;
  const isFile = !address.startsWith('\0') && !address.startsWith('\\\\');
  if (!isFile || (await answers(address))) return undefined;
  // A socket file nobody answers on was left by a killed instance.
  fs.rmSync(address, { force: true });
  const second = await listen(address);
  if (second instanceof net.Server) return second;
  if (second.code === 'EADDRINUSE') return undefined;
  throw second;
}
