import fs from 'node:fs';
import path from 'node:path';
import { watch as chokidarWatch, type ChokidarOptions, type FSWatcher } from 'chokidar';
import { reasonOf, type WindowPort } from './window-port.js';

/**
 * A name's extension: from its last dot to the end, case kept. A name without a dot, or
 * whose only dot is its first character, has none.
 */
export function extensionOf(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : undefined;
}

/**
 * The full paths of every file under `folder` whose extension is one of `extensions`,
 * depth first, each folder's entries in the order the file system gives them, links
 * followed. Each real folder is walked once, so links that lead back into the tree end;
 * entries that cannot be examined (a broken link, a folder without read permission) are
 * passed over.
 */
function walkFilesByExtension(folder: string, extensions: readonly string[]): string[] {
  const found: string[] = [];
  const walked = new Set<string>();
  const walk = (dir: string): void => {
    let entries: fs.Dirent[];
    try {
      const real = fs.realpathSync(dir);
      if (walked.has(real)) return;
      walked.add(real);
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = path.join(dir, entry.name);
      let isFile = entry.isFile();
      let isFolder = entry.isDirectory();
      if (entry.isSymbolicLink()) {
        try {
          const target = fs.statSync(full);
          isFile = target.isFile();
          isFolder = target.isDirectory();
        } catch {
          continue;
        }
      }
      if (isFile) {
        const extension = extensionOf(entry.name);
        if (extension !== undefined && extensions.includes(extension)) found.push(full);
      } else if (isFolder) {
        walk(full);
      }
    }
  };
  walk(folder);
  return found;
}

/** The base names of the files `walkFilesByExtension` finds, in its order. */
export function listFilesByExtension(folder: string, extensions: readonly string[]): string[] {
  return walkFilesByExtension(folder, extensions).map((file) => path.basename(file));
}

/**
 * Where a listed base name lies under `folder`: the first file of that name in the
 * listing's own order, so that a name listed from a subfolder can still be opened.
 */
export function findListedFile(
  folder: string,
  baseName: string,
  extensions: readonly string[],
): string | undefined {
  return walkFilesByExtension(folder, extensions).find((file) => path.basename(file) === baseName);
}

const resultExtension = '.vti';

/** Makes the file watcher; tests wrap the real one to see its events. */
export type WatchFactory = (folder: string, options: ChokidarOptions) => FSWatcher;

/**
 * The output folder watch: one folder (its result files directly inside) and one
 * listener at a time. Every change among those files sends a complete fresh listing of
 * the folder tree, never a difference, so the page never depends on an earlier notice.
 */
export class OutputWatch {
  /** What is watched: the start pattern until a first input location is chosen, then its folder. */
  currentVTKOut = './*.vti';
  /**
   * The folder of the listing sent last, which the page's result reads must stay in; none
   * before the first input location is chosen.
   */
  outputFolder: string | undefined;
  private watcher: FSWatcher | undefined;
  private arming: Promise<void> = Promise.resolve();
  /** Settles once the newest watcher has looked at its folder (or been given up). */
  private ready: Promise<void> = Promise.resolve();
  /** The names of the last listing sent, to tell whether a later look found anything new. */
  private lastSent = '';
  private giveUpReady: () => void = () => undefined;

  constructor(
    private readonly port: WindowPort,
    private readonly watch: WatchFactory = chokidarWatch,
  ) {}

  /**
   * Sends the listing of the chosen input file's folder, then watches that folder instead.
   * Settles as soon as the watch is set up, without waiting for it to have looked at the
   * folder: what appears before it has is caught by a second look (see `rearm`).
   */
  arm(chosenPath: string): Promise<void> {
    const next = this.arming.then(() => this.rearm(chosenPath));
    this.arming = next.catch(() => undefined);
    return next;
  }

  /** Settles once the watch of the last chosen folder has looked at it and reports changes. */
  async settled(): Promise<void> {
    await this.arming;
    await this.ready;
  }

  /** Ends the watch; nothing is sent afterwards. */
  async close(): Promise<void> {
    await this.arming;
    await this.release();
  }

  private sendListing(folder: string): void {
    const names = listFilesByExtension(folder, [resultExtension]);
    this.lastSent = JSON.stringify([folder, names]);
    this.outputFolder = folder;
    this.port.notify('outputList', folder, names);
  }

  private async rearm(chosenPath: string): Promise<void> {
    const folder = path.dirname(path.resolve(chosenPath));
    this.sendListing(folder);
    await this.release();
    this.currentVTKOut = folder;
    const covered = (file: string): boolean =>
      path.dirname(file) === folder && extensionOf(path.basename(file)) === resultExtension;
    const watcher = this.watch(folder, {
      depth: 0,
      ignoreInitial: true,
      ignored: (file, stats) =>
        file !== folder && (!covered(file) || stats?.isDirectory() === true),
    });
    watcher.on('all', (event, file) => {
      if ((event === 'add' || event === 'change' || event === 'unlink') && covered(file)) {
        this.sendListing(this.currentVTKOut);
      }
    });
    watcher.on('error', (error) => this.port.info(`Watching ${folder} failed: ${reasonOf(error)}`));
    this.watcher = watcher;
    // A result file written between the listing above and the watcher's first look at the
    // folder is reported by neither: the watcher takes it for one that was already there.
    // So once it has looked, the folder is listed again, and sent when anything changed.
    this.ready = new Promise<void>((resolve) => {
      watcher.once('ready', () => {
        if (this.watcher === watcher) {
          const names = listFilesByExtension(folder, [resultExtension]);
          if (JSON.stringify([folder, names]) !== this.lastSent) this.sendListing(folder);
        }
        resolve();
      });
      this.giveUpReady = resolve;
    });
  }

  private async release(): Promise<void> {
    const previous = this.watcher;
    this.watcher = undefined;
    this.giveUpReady();
    if (!previous) return;
    // No event of the old folder may reach the page once another one is chosen.
    previous.removeAllListeners();
    previous.on('error', () => undefined);
    await previous.close();
  }
}
