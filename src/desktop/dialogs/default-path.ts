import { statSync } from 'node:fs';
import path from 'node:path';

/** A dialog's default path taken apart: the folder to open in and a file name to propose. */
export interface DefaultLocation {
  /** Absolute folder to start in. */
  folder: string;
  /** File name to propose or select, when the default path names a file. */
  name?: string;
}

export interface DefaultPathContext {
  platform: NodeJS.Platform;
  home: string;
  /** Whether a path is an existing folder; injectable so tests need no file system. */
  isFolder?: (absolute: string) => boolean;
}

export const existingFolder = (absolute: string): boolean => {
  try {
    return statSync(absolute).isDirectory();
  } catch {
    return false;
  }
};

/**
 * A bare name such as "input.xml" lands in the user's home folder: the current folder of
 * an installed application is its install folder, where the user's files do not belong.
 */
export function defaultLocation(
  defaultPath: string | undefined,
  context: DefaultPathContext,
): DefaultLocation | undefined {
  if (!defaultPath) return undefined;
  const rules = context.platform === 'win32' ? path.win32 : path.posix;
  const isFolder = context.isFolder ?? existingFolder;
  const absolute = rules.resolve(context.home, defaultPath);
  const namesFolder =
    context.platform === 'win32' ? /[\\/]$/.test(defaultPath) : defaultPath.endsWith('/');
  if (namesFolder || isFolder(absolute)) return { folder: absolute };
  return { folder: rules.dirname(absolute), name: rules.basename(absolute) };
}
