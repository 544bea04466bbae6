/*
 * Takes an application update from feed entry to replaced program folder, using a local HTTP
 * server and temporary folders. The harness joins a real update service to the check that handles
 * its events, and records boxes, errors and console lines in place of a window. A test asks for
 * the settled promise first, then starts the check, then awaits the promise and compares the
 * records. The last group mostly calls the folder swap directly and compares whole trees before
 * and after.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MessageBoxOptions } from '../../../src/desktop/index.js';
import { UpdateCheck } from '../../../src/main-process/update-check.js';
import { isNewer, parseFeedEntry } from '../../../src/main-process/update-entry.js';
import { feedBase } from '../../../src/main-process/update-feed.js';
import { MANIFEST, swapVersion } from '../../../src/main-process/update-installer.js';
import { UpdateService } from '../../../src/main-process/update-service.js';
import {
  feedFor,
  packTree,
  readTree,
  sha512,
  startUpdateServer,
  writeTree,
  type UpdateServer,
} from '../../support/update-server.js';

const tmp = (prefix: string) => fs.mkdtempSync(path.join(os.tmpdir(), prefix));
/**
 * An entry in `files` may be a folder, such as "resources", which stands for everything below it.
 */
const manifest = (version: string, files: string[]) =>
  JSON.stringify({ version, launcher: 'dielectric-breakdown', files });

let server: UpdateServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a later test that starts no server does not close this one a second time.
  server = undefined;
});

/** The shell's handlers on a real service, with boxes and console lines recorded. */
function harness(feed: string, options: { syncAnswer?: number; appFolder?: string } = {}) {
  const cacheFolder = tmp('wb-cache-');
  const service = new UpdateService({
    currentVersion: '1.0.0',
    platform: 'linux',
    cacheFolder,
    log: { info: () => undefined, error: () => undefined },
    autoDownload: false,
  });
  // Gives the service its feed and the folder it would update, before a check can start.
  service.locate(feed, options.appFolder ?? tmp('wb-target-'));
  const lines: string[] = [];
  const boxes: MessageBoxOptions[] = [];
  const errors: [string, string][] = [];
  // Replaced each time an asynchronous box opens, so it closes the latest one; before that it does
  // nothing.
  let closeBox: () => void = () => undefined;
  const quit = vi.fn();
  const check = new UpdateCheck<string>({
    service,
    // The asynchronous boxes stay open until the test closes them.
    showMessageBox: (_parent, box) => {
      boxes.push(box);
      return new Promise((resolve) => (closeBox = () => resolve({ response: 0 })));
    },
    showMessageBoxSync: (_parent, box) => {
      boxes.push(box);
      // The answer is a button index: 0 is Yes, 1 is No, and No is the default.
      return options.syncAnswer ?? 1;
    },
    showErrorBox: (title, content) => errors.push([title, content]),
    consoleLine: (window, text) => lines.push(`${window}: ${text}`),
    quit,
  });
  const item = { enabled: true };
  // Call this before starting the check, so that no event can pass before the listeners are there.
  // It resolves at the first event that ends the run; what counts as the end depends on the
  // answer.
  const settled = () =>
    new Promise<void>((resolve) => {
      const done = () => resolve();
      for (const event of ['error', 'update-not-available', 'update-downloaded'] as const) {
        service.once(event, done);
      }
      service.on('update-available', () => {
        // After No, nothing follows this event, so it ends the wait; after Yes, the download or an
        // error does. setImmediate lets the other listeners of the same event finish before the
        // test looks at the records.
        if (options.syncAnswer !== 0) setImmediate(done);
      });
    });
  return {
    service,
    settled,
    check,
    lines,
    boxes,
    errors,
    quit,
    item,
    cacheFolder,
    // Wrapped so that the variable is read when called; passing it directly would hand out the
    // initial function that does nothing.
    closeBox: () => closeBox(),
  };
}

describe('the feed', () => {
  // A valid entry; the cases below spoil one field each. The digest is 128 hex digits, 64 bytes,
  // and an undefined size vanishes in JSON.stringify, so that case tests a missing key.
  const good = { version: '1.2.0', file: 'pkg.tar.gz', size: 10, sha512: 'a'.repeat(128) };
  it.each([
    ['a version that is no version', { ...good, version: 'latest' }, /version is not a version/],
    ['a file name with a folder', { ...good, file: '../../bin/sh' }, /file must be a plain/],
    ['a short digest', { ...good, sha512: 'abc' }, /sha512 must be 128 hex/],
    ['no size', { ...good, size: undefined }, /size/],
  ])('refuses %s', (_case, doc, message) => {
    expect(() => parseFeedEntry(JSON.stringify(doc))).toThrow(message);
  });

  it('accepts https anywhere and http only from this machine', () => {
    // The slash added at the end matters when file names are resolved against the base: without
    // it, the URL rules would replace "db" instead of looking inside it.
    expect(feedBase('https://updates.example/db').href).toBe('https://updates.example/db/');
    expect(feedBase('http://127.0.0.1:8080/').href).toBe('http://127.0.0.1:8080/');
    expect(() => feedBase('http://updates.example/')).toThrow(/must use https/);
    expect(() => feedBase('file:///tmp/feed/')).toThrow(/must use https/);
  });

  // Parts compare as numbers, so 1.10.0 beats 1.9.0 although it sorts lower as text, and a
  // pre-release comes before its release. An equal version is not newer.
  it.each([
    ['1.0.1', '1.0.0', true],
    ['1.10.0', '1.9.0', true],
    ['1.0.0', '1.0.0', false],
    ['1.0.0-beta.2', '1.0.0', false],
    ['0.9.9', '1.0.0', false],
  ])('%s is newer than %s: %s', (feed, current, newer) => {
    expect(isNewer(feed, current)).toBe(newer);
  });
});

describe('the update check against a feed on this machine', () => {
  it('with no update shows "No Updates" and enables the item before the box is closed', async () => {
    server = await startUpdateServer();
    const body = Buffer.from('same');
    // The feed offers 1.0.0, the version the harness says is running, so there is nothing to
    // update to.
    server.files.set('latest-linux.json', { body: feedFor('1.0.0', 'p.tar.gz', body) });
    const h = harness(server.base);
    const done = h.settled();
    h.check.startUpdateCheck(h.item, 'win');
    // Checked before the first await: the item must go off within the call itself, so that a
    // second click cannot start another check.
    expect(h.item.enabled).toBe(false);
    await done;
    expect(h.lines).toEqual([
      'win: Start to check for update',
      'win: Checking for updated, please wait',
    ]);
    expect(h.boxes).toEqual([{ title: 'No Updates', message: 'Current version is up-to-date.' }]);
    // The box has not been closed here, so the item cannot be waiting for its answer.
    expect(h.item.enabled).toBe(true);
  });

  it('answered No sends "Your choice 1", enables the item and downloads nothing', async () => {
    server = await startUpdateServer();
    const body = Buffer.from('new version');
    server.files.set('latest-linux.json', { body: feedFor('1.1.0', 'p.tar.gz', body) });
    server.files.set('p.tar.gz', { body });
    const h = harness(server.base, { syncAnswer: 1 });
    const done = h.settled();
    h.check.startUpdateCheck(h.item, 'win');
    await done;
    expect(h.lines).toEqual([
      'win: Start to check for update',
      'win: Checking for updated, please wait',
      'win: Update available',
      'win: Your choice 1',
    ]);
    expect(h.boxes).toEqual([
      {
        type: 'info',
        title: 'Found Updates',
        message: 'Found updates, do you want update now?',
        buttons: ['Yes', 'No'],
        noLink: true,
      },
    ]);
    expect(h.item.enabled).toBe(true);
    // The package is on offer at the server, so its absence from the requests shows that No really
    // prevented the download.
    expect(server.asked).toEqual(['latest-linux.json']);
  });

  it('answered Yes downloads with progress, keeps the item off, and quits 2000 ms after the install box closes', async () => {
    server = await startUpdateServer();
    const body = Buffer.alloc(64 * 1024, 7);
    server.files.set('latest-linux.json', { body: feedFor('1.1.0', 'p.tar.gz', body) });
    // Sending 65536 bytes in eight pieces with pauses gives the download time to report progress
    // more than once.
    server.files.set('p.tar.gz', { body, pieces: 8, pauseMs: 100 });
    const h = harness(server.base, { syncAnswer: 0 });
    // Replaced so that no real install runs; the true it returns stands for an install that went
    // ahead.
    vi.spyOn(h.service, 'quitAndInstall').mockReturnValue(true);
    const done = h.settled();
    h.check.startUpdateCheck(h.item, 'win');
    await done;
    expect(h.lines.slice(0, 4)).toEqual([
      'win: Start to check for update',
      'win: Checking for updated, please wait',
      'win: Update available',
      'win: Your choice 0',
    ]);
    // The first four lines are fixed; how many progress lines follow depends on timing, so only
    // their form, a minimum of two and the last one are checked.
    const progress = h.lines.slice(4);
    expect(progress.length).toBeGreaterThan(1);
    for (const line of progress) {
      expect(line).toMatch(/^win: Download speed: \d+ - Downloaded [\d.]+% \(\d+\/65536\)$/);
    }
    expect(progress.at(-1)).toMatch(/Downloaded 100% \(65536\/65536\)$/);
    expect(h.item.enabled).toBe(false);
    expect(h.boxes.at(-1)).toEqual({
      title: 'Install Updates',
      message: 'Updates downloaded, application will be quit for update...',
    });
    expect(fs.readFileSync(path.join(h.cacheFolder, 'pending', 'p.tar.gz'))).toEqual(body);

    // The box stays open a while: nothing quits until it is closed, then 2000 ms later.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(h.quit).not.toHaveBeenCalled();
    // Taken before the box closes, so the measured span cannot come out shorter than the real
    // delay. The 10 ms of slack below allows for rounding between timers and the clock.
    const closed = Date.now();
    h.closeBox();
    await vi.waitFor(() => expect(h.quit).toHaveBeenCalledOnce(), { timeout: 10_000 });
    expect(Date.now() - closed).toBeGreaterThanOrEqual(1990);
    expect(h.service.quitAndInstall).toHaveBeenCalledOnce();
  }, 20_000);

  it.each([
    ['a tampered download', 'tampered'],
    ['a download cut short', 'short'],
  ])(
    'refuses %s: the error box says why, nothing is kept, the item stays off',
    async (_case, kind) => {
      server = await startUpdateServer();
      const body = Buffer.from('the real package');
      // The tampered package has the same 16 bytes in length as the real one, so only the digest
      // can tell them apart. The short one stops after 5 bytes and is reported by its length.
      const served = kind === 'tampered' ? Buffer.from('the evil package') : body.subarray(0, 5);
      // Size and digest are made from the real body, not from what is served; that difference is
      // what each case tests.
      server.files.set('latest-linux.json', { body: feedFor('2.0.0', 'p.tar.gz', body) });
      server.files.set('p.tar.gz', { body: served });
      const h = harness(server.base, { syncAnswer: 0 });
      const quitAndInstall = vi.spyOn(h.service, 'quitAndInstall');
      const done = h.settled();
      h.check.startUpdateCheck(h.item, 'win');
      await done;
      expect(h.errors).toHaveLength(1);
      expect(h.errors[0]![0]).toBe('Error: ');
      expect(h.errors[0]![1]).toMatch(
        kind === 'tampered'
          ? /does not match the feed's SHA-512/
          : /ended at 5 of the feed's 16 bytes/,
      );
      // The folder must exist but be empty: a refused download leaves no partial file that a later
      // install could pick up.
      expect(fs.readdirSync(path.join(h.cacheFolder, 'pending'))).toEqual([]);
      expect(h.item.enabled).toBe(false);
      expect(quitAndInstall).not.toHaveBeenCalled();
      expect(h.lines.some((line) => /Error|SHA/.test(line))).toBe(false);
    },
  );

  it.each([
    ['a feed that cannot be reached', 'http://127.0.0.1:9/', /fetch failed/],
    ['no feed configured', '', /No update feed is configured/],
    ['a feed that is not there', 'missing', /answered 404/],
  ])('%s shows the error box and leaves the item off', async (_case, feed, message) => {
    server = await startUpdateServer();
    // The word "missing" is only a marker: the server's port is known only once it runs, so the
    // address is built here, under a path with no files.
    const h = harness(feed === 'missing' ? `${server.base}nothing/` : feed);
    const done = h.settled();
    h.check.startUpdateCheck(h.item, 'win');
    await done;
    expect(h.errors).toEqual([['Error: ', expect.stringMatching(message)]]);
    expect(h.lines).toEqual([
      'win: Start to check for update',
      'win: Checking for updated, please wait',
    ]);
    expect(h.item.enabled).toBe(false);
  });

  it('writes the progress line in its own form and says "unknown" for an error without a value', () => {
    const h = harness('');
    // No check is started, so the window that the console lines go to has to be set by hand.
    h.check.updateWindow = 'w';
    h.service.emit('download-progress', {
      bytesPerSecond: 1000,
      percent: 50,
      transferred: 1000,
      total: 2000,
    });
    // The percentage is written unrounded. The expected line uses the same expression, 100 / 3, so
    // both sides print the same digits.
    h.service.emit('download-progress', {
      bytesPerSecond: 3,
      percent: 100 / 3,
      transferred: 1,
      total: 3,
    });
    h.service.emit('error');
    expect(h.lines).toEqual([
      'w: Download speed: 1000 - Downloaded 50% (1000/2000)',
      `w: Download speed: 3 - Downloaded ${100 / 3}% (1/3)`,
    ]);
    expect(h.errors).toEqual([['Error: ', 'unknown']]);
  });
});

describe('putting a downloaded version in place', () => {
  // The file gone.js exists only here, inside a listed folder, so it must disappear when that
  // folder is replaced.
  const oldTree = {
    [MANIFEST]: manifest('1.0.0', ['resources', 'README.md', 'examples/slab.xml']),
    'dielectric-breakdown': 'old launcher',
    'resources/app/main.js': 'old code',
    'resources/app/gone.js': 'only in the old version',
    'README.md': 'old readme',
    'examples/slab.xml': '<input><name>old slab</name></input>',
  };
  // None of these paths is in the old manifest, which is what marks them as the user's.
  const userFiles = {
    breakdown: 'the solver',
    'preferences.json': '{"hide_basic":true}',
    'settings.json': '{"updateFeed":"https://u/"}',
    'examples/mine.xml': '<input><name>mine</name></input>',
  };
  const newTree = {
    [MANIFEST]: manifest('1.1.0', [
      'resources',
      'README.md',
      'examples/slab.xml',
      'examples/new.xml',
    ]),
    'dielectric-breakdown': 'new launcher',
    'resources/app/main.js': 'new code',
    'README.md': 'new readme',
    'examples/slab.xml': '<input><name>new slab</name></input>',
    'examples/new.xml': '<input><name>new</name></input>',
    // Comes with the new version, but the user's own is already there.
    'examples/mine.xml': '<input><name>shipped mine</name></input>',
  };
  // Also lists examples/mine.xml, so the swap meets a file it is told to install at a path where
  // the user already has one.
  const newTreeListed = {
    ...newTree,
    [MANIFEST]: manifest('1.1.0', [
      'resources',
      'README.md',
      'examples/slab.xml',
      'examples/new.xml',
      'examples/mine.xml',
    ]),
  };

  function folders() {
    const target = tmp('wb-target-');
    const staged = tmp('wb-staged-');
    writeTree(target, { ...oldTree, ...userFiles });
    writeTree(staged, newTreeListed);
    return { target, staged };
  }

  it("replaces only the workbench's own files and keeps everything the user put there", () => {
    const { target, staged } = folders();
    const lines: string[] = [];
    expect(swapVersion({ target, staged, log: (line) => lines.push(line) })).toEqual({
      ok: true,
      version: '1.1.0',
    });
    // The shipped mine.xml is left out and the user's files are added, so the comparison covers
    // both sides: new program files in place, and the user's contents unchanged.
    expect(readTree(target)).toEqual({
      ...Object.fromEntries(
        Object.entries(newTreeListed).filter(([name]) => name !== 'examples/mine.xml'),
      ),
      ...userFiles,
    });
    expect(lines.some((line) => line.includes('mine.xml'))).toBe(true);
  });

  // A case passes only if its move is reached, so swapping these trees takes at least eleven
  // moves. The numbers spread the failure from the very first move to a late one.
  it.each([1, 3, 6, 8, 11])('puts the old version back whole when move %i fails', (failAt) => {
    const { target, staged } = folders();
    const before = readTree(target);
    let moves = 0;
    const result = swapVersion({
      target,
      staged,
      log: () => undefined,
      rename: (from, to) => {
        // The count equals failAt once, so moves after the failure succeed and the way back stays
        // open.
        if (++moves === failAt) throw new Error('disk full');
        // Real moves change the target before the failure, so the equal trees at the end show an
        // actual restoration.
        fs.renameSync(from, to);
      },
    });
    expect(result).toEqual({ ok: false, error: 'disk full' });
    expect(readTree(target)).toEqual(before);
  });

  it('refuses a file list that reaches outside the package', () => {
    const { target, staged } = folders();
    // Only the staged manifest is changed. Unlike a failed move, which is returned as a result, a
    // bad list throws, and the target must still be as it was.
    fs.writeFileSync(path.join(staged, MANIFEST), manifest('1.1.0', ['../../home/user/.bashrc']));
    expect(() => swapVersion({ target, staged, log: () => undefined })).toThrow(
      /outside the package/,
    );
    expect(readTree(target)).toEqual({ ...oldTree, ...userFiles });
  });

  it('unpacks a checked download and refuses one that changed after the check', async () => {
    server = await startUpdateServer();
    const body = packTree(newTreeListed);
    server.files.set('latest-linux.json', { body: feedFor('1.1.0', 'p.tar.gz', body) });
    server.files.set('p.tar.gz', { body });
    const target = tmp('wb-target-');
    writeTree(target, { ...oldTree, ...userFiles });
    // The service gets the filled target folder, so an install that went ahead would show in the
    // tree compared at the end.
    const h = harness(server.base, { syncAnswer: 0, appFolder: target });
    const done = h.settled();
    h.check.startUpdateCheck(h.item, 'win');
    await done;
    const downloaded = path.join(h.cacheFolder, 'pending', 'p.tar.gz');
    expect(sha512(fs.readFileSync(downloaded))).toBe(sha512(body));
    // One extra byte after the download has passed its check: the install must compare the file
    // again rather than rely on the earlier result.
    fs.appendFileSync(downloaded, 'x');
    // Called directly, because the install box is still open and the delayed quit has not begun.
    expect(h.service.quitAndInstall()).toBe(false);
    expect(h.errors.at(-1)![1]).toMatch(/changed after it was downloaded/);
    // The refusal has to come before unpacking, so not even the staging folder may exist.
    expect(fs.existsSync(path.join(h.cacheFolder, 'staged'))).toBe(false);
    expect(readTree(target)).toEqual({ ...oldTree, ...userFiles });
  });
});
