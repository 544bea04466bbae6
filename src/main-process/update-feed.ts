import path from 'node:path';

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
