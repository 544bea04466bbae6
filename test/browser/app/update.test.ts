/*
 * Drives the menu's update check in a real window against a local server whose feed and package
 * each test sets up. Answers to the dialogs are given at launch and used in order, so a test's
 * steps must follow the order of its answers. Progress is observed from outside, through console
 * lines, the dialog log, the state of the menu item and the names the server was asked for. The
 * tests go from no update, a refusal and a damaged download through an unreachable feed to a
 * complete installation.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MANIFEST } from '../../../src/main-process/update-installer.js';
import { checkForUpdates, consoleLines, pick, waitForItemState } from '../../support/menu-strip.js';
import {
  feedFor,
  packTree,
  readTree,
  startUpdateServer,
  writeTree,
  type UpdateServer,
} from '../../support/update-server.js';
import { launchWorkbench, type Workbench } from '../../support/workbench.js';
import { useOwnDisplay } from '../../support/own-display.js';

let workbench: Workbench | undefined;
let server: UpdateServer | undefined;
afterEach(async () => {
  await workbench?.close();
  await server?.close();
  workbench = undefined;
  server = undefined;
});

// An open menu closes when its window loses the focus to a window of another test file.
useOwnDisplay();

const tmp = (prefix: string) => fs.mkdtempSync(path.join(os.tmpdir(), prefix));
/**
 * Menu paths count from zero: in menu 4, "Learn More" is 4.0 and "Check for updates" is 4.1.
 */
const CHECK = '4.1';
const feedName = 'latest-linux.json';

/**
 * A string must equal a whole line, while a pattern may match a part. Lines from earlier checks
 * count as well, so wait for a text that has not appeared yet. A pattern must not carry the g
 * flag, which would make repeated tests start at a moving position.
 */
async function waitForLine(wb: Workbench, line: string | RegExp, timeoutMs = 20_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const lines = await consoleLines(wb);
    if (lines.some((l) => (typeof line === 'string' ? l === line : line.test(l)))) return lines;
    if (Date.now() > deadline)
      throw new Error(`no console line ${String(line)} in ${lines.join(' | ')}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Gives every logged dialog with this title since the launch, not just the newest. A second wait
 * for the same title would return at once with the old entry, so the tests below wait for each
 * title once per launch.
 */
async function waitForDialog(wb: Workbench, title: string, timeoutMs = 20_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = wb.dialogLog().filter((entry) => entry.title === title);
    if (found.length > 0) return found;
    if (Date.now() > deadline)
      throw new Error(`no "${title}" dialog: ${JSON.stringify(wb.dialogLog())}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Clicks Check for updates while the strip draws it off; that must start nothing. */
async function clickWhileOff(wb: Workbench) {
  // Without this wait the click could land while the item is still on and start a second check.
  await waitForItemState(wb, CHECK, false);
  await pick(wb, '4', 'Check for updates');
  // The strip keeps its menu open after a click on an item that is off; its top closes it.
  if (await wb.top.$('[data-path="4"].open')) await wb.top.click('[data-path="4"]');
}

describe('Help > Check for updates in the real window', () => {
  it('no update, then an update declined, then a tampered download refused', async () => {
    server = await startUpdateServer();
    // Offering the application's own version is what makes the first check end with "No Updates".
    const current = JSON.parse(fs.readFileSync('package.json', 'utf8')).version as string;
    // A promise runs its executor at once, so release holds the real resolver as soon as the feed
    // entry below is built. The empty function only gives the variable a value until then.
    let release: () => void = () => undefined;
    const body = Buffer.from('a package');
    server.files.set(feedName, {
      body: feedFor(current, 'p.tar.gz', body),
      hold: new Promise((resolve) => (release = () => resolve())),
    });
    // The answers in order: 0 closes "No Updates", 1 is "No" to the first offer, and 0 is "Yes" to
    // the second. The console shows the last two as "Your choice 1" and "Your choice 0".
    workbench = await launchWorkbench({
      dialogs: [{ button: 0 }, { button: 1 }, { button: 0 }],
      env: { WORKBENCH_UPDATE_FEED: server.base, XDG_CACHE_HOME: tmp('wb-cache-') },
    });
    await waitForItemState(workbench, CHECK, true);

    // The item is off while the feed keeps the check waiting.
    await checkForUpdates(workbench);
    await clickWhileOff(workbench);
    await waitForLine(workbench, 'Checking for updated, please wait');
    release();
    expect(await waitForDialog(workbench, 'No Updates')).toEqual([
      expect.objectContaining({ kind: 'message', message: 'Current version is up-to-date.' }),
    ]);
    await waitForItemState(workbench, CHECK, true);

    // The new entry has no hold, so this check is not kept waiting as the first one was.
    server.files.set(feedName, { body: feedFor('99.0.0', 'p.tar.gz', body) });
    await checkForUpdates(workbench);
    await waitForLine(workbench, 'Your choice 1');
    expect(await waitForDialog(workbench, 'Found Updates')).toEqual([
      expect.objectContaining({
        kind: 'message',
        type: 'info',
        message: 'Found updates, do you want update now?',
        buttons: ['Yes', 'No'],
        noLink: true,
        sync: true,
      }),
    ]);
    await waitForItemState(workbench, CHECK, true);
    // Declining must not fetch the package, not even in advance.
    expect(server.asked).not.toContain('p.tar.gz');

    // The same size as the feed says, other bytes; held back, so the download runs a while.
    let releasePackage: () => void = () => undefined;
    // "a package" and "a pockage" both have 9 bytes, so a check of the size passes and only the
    // hash can tell them apart.
    server.files.set('p.tar.gz', {
      body: Buffer.from('a pockage'),
      hold: new Promise((resolve) => (releasePackage = () => resolve())),
    });
    await checkForUpdates(workbench);
    // The console line is awaited here because the dialog log already holds a "Found Updates"
    // entry from the declined offer.
    await waitForLine(workbench, 'Your choice 0');
    await clickWhileOff(workbench);
    releasePackage();
    const [error] = await waitForDialog(workbench, 'Error: ');
    expect(error).toMatchObject({ kind: 'error', message: expect.stringMatching(/SHA-512/) });
    // The exact list also proves that the two clicks on the item while it was off did nothing:
    // there are three starts for three real checks. The download reaches 9 of 9 bytes, so the
    // refusal comes after a complete transfer.
    expect(await consoleLines(workbench)).toEqual([
      'Start to check for update',
      'Checking for updated, please wait',
      'Start to check for update',
      'Checking for updated, please wait',
      'Update available',
      'Your choice 1',
      'Start to check for update',
      'Checking for updated, please wait',
      'Update available',
      'Your choice 0',
      expect.stringMatching(/^Download speed: \d+ - Downloaded 100% \(9\/9\)$/),
    ]);
    // Unlike the first two outcomes, an error leaves the item off, though the application keeps
    // running.
    await waitForItemState(workbench, CHECK, false);
    expect(server.asked.filter((name) => name === feedName)).toHaveLength(3);
    expect(workbench.shell.exitCode).toBeNull();
  });

  it('a feed that cannot be reached shows the error box and leaves the item off', async () => {
    // The address is a loopback port on which no server is expected, so the connection is refused
    // without leaving the machine. "fetch failed" is the message Node's fetch gives for such a
    // network error.
    workbench = await launchWorkbench({
      env: { WORKBENCH_UPDATE_FEED: 'http://127.0.0.1:9/', XDG_CACHE_HOME: tmp('wb-cache-') },
    });
    await checkForUpdates(workbench);
    const [error] = await waitForDialog(workbench, 'Error: ');
    expect(error).toMatchObject({ kind: 'error', message: expect.stringMatching(/fetch failed/) });
    await waitForItemState(workbench, CHECK, false);
    expect(await consoleLines(workbench)).toEqual([
      'Start to check for update',
      'Checking for updated, please wait',
    ]);
  });

  it('an update accepted downloads, quits 2000 ms after the install box, and the new version starts with the user files kept', async () => {
    server = await startUpdateServer();
    // Only "resources" is listed as belonging to the package, and none of the user's files written
    // below are in it.
    const manifest = (version: string) =>
      JSON.stringify({ version, launcher: 'dielectric-breakdown', files: ['resources'] });
    const mark = path.join(tmp('wb-mark-'), 'started');
    // Instead of opening a window, the launcher writes which version it belongs to and its working
    // folder into the mark file. The file's path travels in the environment, so the mark also
    // shows that the variable reached the new version's launcher.
    const launcher = (which: string) => ({
      text: `#!/bin/sh\necho "${which} $(pwd)" > "$WB_TEST_MARK"\n`,
      mode: 0o755,
    });
    const body = packTree({
      [MANIFEST]: manifest('99.0.0'),
      'dielectric-breakdown': launcher('new'),
      'resources/app/version.txt': 'new',
    });
    server.files.set(feedName, { body: feedFor('99.0.0', 'p.tar.gz', body) });
    // Sending the package in pieces with pauses lets the download last long enough for more than
    // one progress line, which is expected below.
    server.files.set('p.tar.gz', { body, pieces: 10, pauseMs: 100 });

    const appFolder = tmp('wb-installed-');
    const cache = tmp('wb-cache-');
    // No feed variable is set for this launch; the address comes from settings.json, which is
    // itself one of the files that must survive.
    const userFiles = {
      breakdown: { text: '#!/bin/sh\n', mode: 0o755 },
      'preferences.json': '{"hide_basic":true}',
      'settings.json': JSON.stringify({ updateFeed: server.base }),
      'examples/mine.xml': '<input><name>mine</name></input>',
    };
    writeTree(appFolder, {
      [MANIFEST]: manifest('0.0.1'),
      'dielectric-breakdown': launcher('old'),
      'resources/app/version.txt': 'old',
      ...userFiles,
    });
    workbench = await launchWorkbench({
      appFolder,
      dialogs: [{ button: 0 }, { button: 0 }],
      env: { XDG_CACHE_HOME: cache, WB_TEST_MARK: mark },
    });
    await checkForUpdates(workbench);
    await waitForDialog(workbench, 'Install Updates');
    // The log's modification time stands for the moment the box was answered. It is read at once,
    // before a later entry could move it.
    const boxAt = fs.statSync(`${workbench.dialogsFile}.log`).mtimeMs;
    // The page is still there for the wait after the box.
    const lines = await consoleLines(workbench);
    expect(await workbench.exited(30_000)).toBe(0);
    // This is a lower bound only, since the time the process takes to end is included. The limit
    // lies 10 ms under the 2000 ms to allow for small differences between file times and the
    // clock.
    expect(Date.now() - boxAt).toBeGreaterThanOrEqual(1990);
    expect(lines.slice(0, 4)).toEqual([
      'Start to check for update',
      'Checking for updated, please wait',
      'Update available',
      'Your choice 0',
    ]);
    // Everything after the four fixed lines must be progress, so any other message in between
    // fails the pattern below.
    const progress = lines.slice(4);
    expect(progress.length).toBeGreaterThan(1);
    for (const line of progress) {
      expect(line).toMatch(/^Download speed: \d+ - Downloaded [\d.]+% \(\d+\/\d+\)$/);
    }
    // Only the speed is taken from the line itself; the rest is replaced by the expected ending.
    // With a body of 10 bytes, a last line ending in "50% (5/10)" would be compared with "100%
    // (10/10)" and fail.
    expect(progress.at(-1)).toBe(
      progress.at(-1)!.replace(/Downloaded .*$/, `Downloaded 100% (${body.length}/${body.length})`),
    );

    const deadline = Date.now() + 30_000;
    // The old process has already ended, and the new launcher starts on its own, so its mark has
    // to be polled for. If it never comes, the loop just ends and reading the file below throws.
    while (!fs.existsSync(mark) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // The word "new" shows which launcher ran, and the folder shows that it was started inside the
    // installation.
    expect(fs.readFileSync(mark, 'utf8')).toBe(`new ${appFolder}\n`);
    const tree = readTree(appFolder);
    expect(tree['resources/app/version.txt']).toBe('new');
    expect(tree.breakdown).toBe('#!/bin/sh\n');
    expect(tree['preferences.json']).toBe('{"hide_basic":true}');
    expect(tree['examples/mine.xml']).toBe(userFiles['examples/mine.xml']);
    expect(tree['settings.json']).toBe(userFiles['settings.json']);
    // Nothing of the update is left behind in the cache.
    expect(fs.readdirSync(path.join(cache, 'dielectric-breakdown-updater', 'pending'))).toEqual([]);
  });
});
