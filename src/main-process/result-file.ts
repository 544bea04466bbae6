/**
 * Which result files the page may read. The page asks by path, and is ours, but whatever it
 * sends is kept to what it has been shown: the files under the output folder of the last
 * listing, and of those only what the viewer can take.
 */
import fs from 'node:fs';
import path from 'node:path';
import { FileReply } from '../desktop/file-reply.js';
import { bytesText, largestImageBytes } from '../typings/result-size.js';
import { findListedFile } from './output-watch.js';
import { reasonOf } from './window-port.js';

/** Whether `file` lies somewhere below `folder` (both resolved, without links). */
function isBelow(folder: string, file: string): boolean {
  const relative = path.relative(folder, file);
  return (
    relative !== '' &&
    relative !== '..' &&
    !relative.startsWith(`..${path.sep}`) &&
    !path.isAbsolute(relative)
  );
}

/** What a path that is not a regular file is, in words; nothing for a regular file. */
function kindOf(stats: fs.Stats): string | undefined {
  if (stats.isFile()) return undefined;
  if (stats.isDirectory()) return 'a folder';
  if (stats.isFIFO()) return 'a named pipe';
  if (stats.isSocket()) return 'a socket';
  return 'a device';
}

/** A file above what the viewer can hold: refused before a byte of it is read. */
function tooLarge(size: number): Error | undefined {
  if (size <= largestImageBytes) return undefined;
  return new Error(
    `it holds ${bytesText(size)}, more than the ${bytesText(largestImageBytes)} the viewer can hold`,
  );
}

/**
 * Where the page's path leads. The output list names files by base name, also those in
 * subfolders of the output folder; a name that is not directly there is looked up where
 * the listing found it.
 */
async function located(outputFolder: string, asked: string): Promise<string> {
  const there = await fs.promises.lstat(asked).then(
    () => true,
    () => false,
  );
  if (there || path.resolve(path.dirname(asked)) !== path.resolve(outputFolder)) return asked;
  return findListedFile(outputFolder, path.basename(asked), ['.vti']) ?? asked;
}

/**
 * Opens the result file at `asked` to be streamed to the page. Only a regular file below
 * `outputFolder` is opened, judged once links are resolved: a link in the folder that leads
 * out of it is refused, and so is every path while no folder has been listed. A file larger
 * than the viewer can hold is refused before anything is read. Nothing here waits on the
 * file: a pipe is told apart by its type, and the open itself does not block.
 */
export async function openResultFile(
  outputFolder: string | undefined,
  asked: string,
): Promise<FileReply> {
  if (outputFolder === undefined) {
    throw new Error('no output folder has been chosen yet: "Create inputs" chooses one');
  }
  const file = await located(outputFolder, asked);
  const [realFolder, realFile] = await Promise.all([
    fs.promises.realpath(outputFolder),
    fs.promises.realpath(file),
  ]);
  if (!isBelow(realFolder, realFile)) {
    const where = realFile === path.resolve(file) ? 'it lies' : `it leads to ${realFile},`;
    throw new Error(`${where} outside the output folder ${outputFolder}`);
  }
  const stats = await fs.promises.stat(realFile);
  const kind = kindOf(stats);
  if (kind) throw new Error(`it is ${kind}, not a regular file`);
  const large = tooLarge(stats.size);
  if (large) throw large;
  // Opened by its resolved path, and checked again on the open file: it may have changed
  // since it was looked at.
  const reply = await FileReply.open(realFile);
  const grown = tooLarge(reply.size);
  if (grown) {
    reply.release();
    throw grown;
  }
  return reply;
}

/** Why a result file could not be read, in words for the console. */
export function readFailure(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOENT')
    return 'there is no such file (it may have been removed since it was listed)';
  if (code === 'EACCES') return 'permission to read it is denied';
  return reasonOf(error);
}
