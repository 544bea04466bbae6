import path from 'node:path';
import semver from 'semver';
import { z } from 'zod';

/**
 * What the update feed says about the newest package for one platform. The feed is a
 * folder address; each platform has its own small JSON document in it.
 */
export interface FeedEntry {
  version: string;
  /** The package's file name, in the feed's folder. */
  file: string;
  size: number;
  /** The package's SHA-512 in hex. */
  sha512: string;
}

const entrySchema = z.object({
  version: z.string().refine((text) => semver.valid(text) !== null, 'is not a version number'),
  // A bare file name only: the feed must not send the download somewhere else on the disk.
  file: z
    .string()
    .regex(/^[A-Za-z0-9._-]+$/, 'must be a plain file name')
    .refine((name) => name !== '.' && name !== '..', 'must be a plain file name'),
  size: z.number().int().positive(),
  sha512: z
    .string()
    .regex(/^[0-9a-fA-F]{128}$/, 'must be 128 hex digits')
    .transform((hex) => hex.toLowerCase()),
});

/** The feed document of one platform, checked; throws a message naming the faulty field. */
export function parseFeedEntry(text: string): FeedEntry {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new Error('The update feed is not JSON');
  }
  const result = entrySchema.safeParse(json);
  if (!result.success) {
    const issue = result.error.issues[0];
    throw new Error(
      `The update feed is not valid: ${issue?.path.join('.') || 'document'} ${issue?.message ?? ''}`.trim(),
    );
  }
  return result.data;
}

/** The platform part of the feed document's name. */
export function feedPlatform(platform: NodeJS.Platform): string {
  if (platform === 'darwin') return 'mac';
  if (platform === 'win32') return 'win';
  return 'linux';
}

/** The name of a platform's feed document; the package command writes the same name. */
export const feedDocumentName = (platform: NodeJS.Platform): string =>
  `latest-${feedPlatform(platform)}.json`;

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The feed's folder address, checked. The feed names what will run, so it is fetched over
 * HTTPS; plain HTTP is accepted only from this machine itself.
 */
export function feedBase(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`The update feed address "${address}" is not an address`);
  }
  const local = url.protocol === 'http:' && loopbackHosts.has(url.hostname);
  if (url.protocol !== 'https:' && !local) {
    throw new Error(`The update feed address "${address}" must use https`);
  }
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return url;
}

/** True when the feed's version is newer than the running one. */
export function isNewer(feedVersion: string, currentVersion: string): boolean {
  return semver.gt(feedVersion, currentVersion);
}

/** The per-user cache folder of the platform, where downloads wait to be installed. */
export function userCacheFolder(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, home: string) {
  if (platform === 'win32') {
    return path.win32.join(env.LOCALAPPDATA || path.win32.join(home, 'AppData', 'Local'));
  }
  if (platform === 'darwin') return path.posix.join(home, 'Library', 'Caches');
  return env.XDG_CACHE_HOME || path.posix.join(home, '.cache');
}

/** A progress report of a running download. */
export interface DownloadProgress {
  bytesPerSecond: number;
  percent: number;
  transferred: number;
  total: number;
}
