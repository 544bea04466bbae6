import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  feedBase,
  feedDocumentName,
  type DownloadProgress,
  type FeedEntry,
} from './update-feed.js';
import { readManifest, type InstallerJob } from './update-installer.js';

/** The events of the update service, in the order the shell registers its handlers. */
export interface UpdateEvents {
  error: [error?: Error];
  'checking-for-update': [];
  'update-available': [entry: FeedEntry];
  'update-not-available': [entry: FeedEntry];
  'update-downloaded': [file: string];
  'download-progress': [progress: DownloadProgress];
}

export interface UpdateServiceOptions {
  currentVersion: string;
  platform: NodeJS.Platform;
  /** The service's own folder in the user's cache. */
  cacheFolder: string;
  log: { info(text: string): void; error(text: string): void };
  /** Off in the workbench: a found update is downloaded only when the user agrees. */
  autoDownload: boolean;
  /** The compiled installer step; next to this module unless a test says otherwise. */
  installerScript?: string;
  /** A download that sends nothing for this long is given up. */
  stallMs?: number;
}

const defaultInstaller = fileURLToPath(new URL('./update-installer.js', import.meta.url));

/** Progress is reported at most this often, and once more when the download completes. */
const progressIntervalMs = 250;

function sha512Of(file: string): string {
  return createHash('sha512').update(fs.readFileSync(file)).digest('hex');
}

/**
 * Checks our own update feed, downloads a newer package into the cache, and hands it to
 * the installer step. Every failure comes out as the `error` event, never as a rejection.
 */
export class UpdateService extends EventEmitter<UpdateEvents> {
  private available: FeedEntry | undefined;
  private downloaded: { file: string; entry: FeedEntry; tar: typeof import('tar') } | undefined;
  /** Known only once start-up has found the application folder and read the settings. */
  private place = { feed: '', appFolder: '' };

  constructor(readonly options: UpdateServiceOptions) {
    super();
  }

  /** The feed's folder address (empty when none is configured) and where updates go. */
  locate(feed: string, appFolder: string): void {
    this.place = { feed, appFolder };
  }

  private fail(error: unknown): void {
    const value = error instanceof Error ? error : new Error(String(error));
    this.options.log.error(`Update: ${value.message}`);
    this.emit('error', value);
  }

  private base(): URL {
    if (!this.place.feed) {
      throw new Error(
        'No update feed is configured: set "updateFeed" in settings.json or WORKBENCH_UPDATE_FEED',
      );
    }
    return feedBase(this.place.feed);
  }

  /** Asks the feed for the newest version; answers through the events. */
  async checkForUpdatesAndNotify(): Promise<void> {
    try {
      this.emit('checking-for-update');
      const address = new URL(feedDocumentName(this.options.platform), this.base());
      this.options.log.info(`Update: checking ${address.href}`);
      const response = await fetch(address, { signal: AbortSignal.timeout(30_000) });
      if (!response.ok) {
        throw new Error(`The update feed ${address.href} answered ${response.status}`);
      }
      const { isNewer, parseFeedEntry } = await import('./update-entry.js');
      const entry = parseFeedEntry(await response.text());
      if (isNewer(entry.version, this.options.currentVersion)) {
        this.options.log.info(`Update: version ${entry.version} is available`);
        this.available = entry;
        this.emit('update-available', entry);
        if (this.options.autoDownload) await this.downloadUpdate();
      } else {
        this.options.log.info(`Update: ${this.options.currentVersion} is the newest version`);
        this.emit('update-not-available', entry);
      }
    } catch (error) {
      this.fail(error);
    }
  }

  /** Streams the offered package into the cache; it counts as downloaded only once its SHA-512 matches. */
  async downloadUpdate(): Promise<void> {
    const stall = new AbortController();
    let timer: NodeJS.Timeout | undefined;
    const armStall = (): void => {
      clearTimeout(timer);
      timer = setTimeout(
        () => stall.abort(new Error('The update download stalled')),
        this.options.stallMs ?? 60_000,
      );
    };
    let partial: string | undefined;
    try {
      const entry = this.available;
      if (!entry) throw new Error('No update has been found to download');
      const address = new URL(entry.file, this.base());
      const folder = path.join(this.options.cacheFolder, 'pending');
      fs.mkdirSync(folder, { recursive: true });
      const file = path.join(folder, entry.file);
      partial = `${file}.partial`;
      this.options.log.info(`Update: downloading ${address.href} to ${file}`);
      armStall();
      const response = await fetch(address, { signal: stall.signal });
      if (!response.ok || !response.body) {
        throw new Error(`The update download ${address.href} answered ${response.status}`);
      }
      const hash = createHash('sha512');
      const out = fs.createWriteStream(partial);
      const started = Date.now();
      let transferred = 0;
      let lastReport = 0;
      const report = (): void => {
        const seconds = Math.max((Date.now() - started) / 1000, 0.001);
        this.emit('download-progress', {
          bytesPerSecond: Math.round(transferred / seconds),
          percent: (transferred / entry.size) * 100,
          transferred,
          total: entry.size,
        });
      };
      try {
        const reader = response.body.getReader();
        for (;;) {
          const { done, value: chunk } = await reader.read();
          if (done) break;
          armStall();
          transferred += chunk.length;
          if (transferred > entry.size) {
            throw new Error(`The update download is larger than the feed's ${entry.size} bytes`);
          }
          hash.update(chunk);
          if (!out.write(chunk))
            await new Promise<void>((resolve) => out.once('drain', () => resolve()));
          if (Date.now() - lastReport >= progressIntervalMs && transferred < entry.size) {
            lastReport = Date.now();
            report();
          }
        }
      } finally {
        await new Promise<void>((resolve) => out.end(() => resolve()));
      }
      if (transferred !== entry.size) {
        throw new Error(
          `The update download ended at ${transferred} of the feed's ${entry.size} bytes`,
        );
      }
      report();
      const digest = hash.digest('hex');
      if (digest !== entry.sha512) {
        throw new Error(
          `The downloaded update ${entry.file} does not match the feed's SHA-512 ` +
            `(expected ${entry.sha512}, got ${digest}); it was deleted and nothing of it ran`,
        );
      }
      fs.renameSync(partial, file);
      partial = undefined;
      // Loaded with the first download: installs are rare, and a start need not wait for it.
      const tar = await import('tar');
      this.downloaded = { file, entry, tar };
      this.options.log.info(`Update: ${file} downloaded and checked`);
      this.emit('update-downloaded', file);
    } catch (error) {
      this.fail(error);
    } finally {
      clearTimeout(timer);
      // Ends a response left half-read by a refused download.
      stall.abort();
      if (partial) fs.rmSync(partial, { force: true });
    }
  }

  /**
   * Unpacks the checked package beside the cache and starts the installer step, which waits
   * for this process to end. True when the step is on its way and the workbench may quit.
   */
  quitAndInstall(): boolean {
    try {
      const done = this.downloaded;
      if (!done) throw new Error('No update has been downloaded');
      // Checked again: the file sat in a folder other programs can write to.
      if (sha512Of(done.file) !== done.entry.sha512) {
        fs.rmSync(done.file, { force: true });
        throw new Error(`${done.file} changed after it was downloaded; it was deleted`);
      }
      const target = this.place.appFolder;
      try {
        readManifest(target);
      } catch {
        throw new Error(`${target} is not an unpacked package, so no update can be put into it`);
      }
      const staged = path.join(this.options.cacheFolder, 'staged');
      fs.rmSync(staged, { recursive: true, force: true });
      fs.mkdirSync(staged, { recursive: true });
      done.tar.x({ file: done.file, cwd: staged, strip: 1, sync: true });
      readManifest(staged);
      // The step runs from the cache: the application folder's files move under it.
      const script = path.join(this.options.cacheFolder, 'update-installer.mjs');
      fs.copyFileSync(this.options.installerScript ?? defaultInstaller, script);
      const job: InstallerJob = {
        pid: process.pid,
        target,
        staged,
        download: done.file,
        logFile: path.join(this.options.cacheFolder, 'installer.log'),
      };
      spawn(process.execPath, [script, JSON.stringify(job)], {
        detached: true,
        stdio: 'ignore',
      }).unref();
      this.options.log.info(`Update: the installer step puts ${done.entry.version} into ${target}`);
      return true;
    } catch (error) {
      this.fail(error);
      return false;
    }
  }
}
