/*
 * Builds the Linux archive once and then treats it as a user would, by unpacking it, starting it
 * and letting it update itself. The hook before the tests fills the shared folder and archive
 * name, and the later tests only read them. Each installation is unpacked into a temporary folder
 * of its own, so changes to one do not reach another. The running workbench and the update server
 * are held at module level so that they are closed even when an expectation fails halfway.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import puppeteer from 'puppeteer-core';
import * as tar from 'tar';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { checkForUpdates } from '../../support/menu-strip.js';
import {
  feedFor,
  readTree,
  startUpdateServer,
  type UpdateServer,
} from '../../support/update-server.js';
import { freePort, launchWorkbench, type Workbench } from '../../support/workbench.js';

let workbench: Workbench | undefined;
let server: UpdateServer | undefined;
// Clearing both handles matters because not every test starts a workbench or a server; a stale
// handle would be closed a second time after such a test.
afterEach(async () => {
  await workbench?.close();
  await server?.close();
  workbench = undefined;
  server = undefined;
});

const tmp = (prefix: string) => fs.mkdtempSync(path.join(os.tmpdir(), prefix));

/** A PATH with the few tools the launcher calls and no node. */
function pathWithoutNode(): string {
  const bin = tmp('wb-bin-');
  for (const tool of ['dirname', 'readlink', 'sed', 'mkdir']) {
    // The link is made without checking its target, so a tool that is absent from /usr/bin shows
    // up only when the launcher calls it.
    fs.symlinkSync(path.join('/usr/bin', tool), path.join(bin, tool));
  }
  return bin;
}

/** Unpacks the package into a fresh empty folder; gives the package's top folder. */
async function unpack(archive: string): Promise<string> {
  const into = tmp('wb-unpacked-');
  await tar.x({ file: archive, cwd: into });
  // This relies on the archive holding a single top folder. An empty archive gives undefined here,
  // and path.join then throws.
  return path.join(into, fs.readdirSync(into)[0]!);
}

describe('the Linux package', () => {
  let out = '';
  let archive = '';
  beforeAll(() => {
    out = tmp('wb-release-');
    // The script path is relative, so the tests must run from the project's root. The same Node
    // binary that runs the tests runs the script.
    const made = spawnSync(process.execPath, ['scripts/package.mjs', '--out', out], {
      encoding: 'utf8',
    });
    // The script's error output is the message of the expectation, so a failed build shows its
    // cause in the test report.
    expect(made.status, made.stderr).toBe(0);
    archive = fs.readdirSync(out).find((file) => file.endsWith('.tar.gz'))!;
  }, 180_000);

  it('asked for macOS or Windows, says it cannot build them here', () => {
    for (const platform of ['mac', 'win']) {
      const made = spawnSync(
        process.execPath,
        ['scripts/package.mjs', '--platform', platform, '--out', tmp('wb-none-')],
        {
          encoding: 'utf8',
        },
      );
      // A process killed by a signal has the status null and would pass this check too, so the
      // message below is what ties the failure to the platform.
      expect(made.status).not.toBe(0);
      expect(made.stderr).toMatch(/cannot be built here/);
    }
  });

  it('unpacked into an empty folder, starts with its own runtime and uses its own folder', async () => {
    const feed = JSON.parse(fs.readFileSync(path.join(out, 'latest-linux.json'), 'utf8'));
    // Size is compared with the real file, but the hash only by its form: 512 bits at 4 bits a hex
    // digit make 128 digits. Further fields in the feed are allowed.
    expect(feed).toMatchObject({
      file: archive,
      size: fs.statSync(path.join(out, archive)).size,
      sha512: expect.stringMatching(/^[0-9a-f]{128}$/),
    });

    const folder = await unpack(path.join(out, archive));
    const entries = fs.readdirSync(folder).sort();
    // The comparison is exact, hidden files included, so a new file at the top of the package must
    // be added to this list.
    expect(entries).toEqual(
      [
        '.workbench-files',
        'README.md',
        'dielectric-breakdown',
        'dielectric-breakdown.desktop',
        'dielectric-breakdown.png',
        'examples',
        'resources',
        'runtime',
      ].sort(),
    );
    const app = path.join(folder, 'resources', 'app');
    // Only what runs: no sources, tests or development tools.
    expect(fs.readdirSync(app).sort()).toEqual(['dist', 'node_modules', 'package.json']);
    for (const absent of ['typescript', 'vite', 'vitest', 'eslint', 'react', 'antd']) {
      expect(fs.existsSync(path.join(app, 'node_modules', absent)), absent).toBe(false);
    }
    // With the m flag the anchors hold for one line of the file, so a command with a folder in
    // front or arguments behind it does not match.
    expect(fs.readFileSync(path.join(folder, 'dielectric-breakdown.desktop'), 'utf8')).toMatch(
      /^Exec=dielectric-breakdown$/m,
    );

    // The user's files go at the top: preferences and an example of their own.
    fs.writeFileSync(path.join(folder, 'preferences.json'), '{"hide_basic":true}');
    fs.writeFileSync(
      path.join(folder, 'examples', 'own.xml'),
      '<input><name>Own example</name></input>',
    );
    const PATH = pathWithoutNode();
    // The shell is named by its full path because this PATH holds no sh, while "command -v" is
    // built into the shell. Without this check, a node found by accident could hide a missing
    // runtime.
    expect(spawnSync('/bin/sh', ['-c', 'command -v node'], { env: { PATH } }).status).not.toBe(0);

    const started = Date.now();
    workbench = await launchWorkbench({
      command: path.join(folder, 'dielectric-breakdown'),
      // The packaged rule finds the application folder, not the test hook.
      env: { PATH, WORKBENCH_APP_FOLDER: '', WORKBENCH_BROWSER: '/usr/bin/chromium' },
    });
    console.log(`package: start to window ${Date.now() - started} ms`);
    // The console is read once below, without polling, so the preferences must have been shown
    // first.
    await workbench.preferencesShown();
    const lines = await workbench
      .frame()
      .$$eval('.console-output', (rows) => rows.map((row) => row.textContent));
    expect(lines).toContain(`Read preferences from ${path.join(folder, 'preferences.json')}`);
    // The prefix "3." selects the entries below the menu at path 3, not the menu's own label.
    const labels = await workbench.top.$$eval('[data-path^="3."] > span', (els) =>
      els.map((el) => el.textContent),
    );
    // The shipped examples and the user's own, each under its document's name.
    const shipped = fs
      .readdirSync('examples')
      .filter((file) => file.endsWith('.xml'))
      .map(
        (file) =>
          /<name>([^<]*)<\/name>/.exec(fs.readFileSync(path.join('examples', file), 'utf8'))![1],
      );
    // Both sides are sorted, so the order in the menu is not tested, but a missing, extra or
    // doubled name fails.
    expect([...labels].sort()).toEqual([...shipped, 'Own example'].sort());
    // Guards the comparison above, which would also pass with no shipped examples at all and only
    // the user's own in the menu.
    expect(shipped.length).toBeGreaterThanOrEqual(4);
    expect(
      await workbench.top.$$eval('[data-path^="4."] > span', (els) =>
        els.map((el) => el.textContent),
      ),
    ).toEqual(['Learn More', 'Check for updates', 'Preferences']);
  }, 240_000);

  // Two copies of the package are unpacked: one is the installation, the other is edited and
  // packed again as the next version. The two long waits, for the old version to quit and for the
  // new window, take up to 60 s each and fit into the limit of 240 s.
  it("updates itself: the new version replaces its own files, keeps the user's, and starts", async () => {
    const installed = await unpack(path.join(out, archive));
    // The next version: the same package with a higher number and one more example.
    const next = await unpack(path.join(out, archive));
    const appJson = path.join(next, 'resources', 'app', 'package.json');
    fs.writeFileSync(
      appJson,
      fs.readFileSync(appJson, 'utf8').replace(/"version": "[^"]+"/, '"version": "99.0.0"'),
    );
    // The version stands in the file list as well as in package.json, and both are raised. The new
    // example is entered in the list too, while the user's own.xml is in neither version's list.
    const list = JSON.parse(fs.readFileSync(path.join(next, '.workbench-files'), 'utf8'));
    list.version = '99.0.0';
    list.files.push('examples/shipped.xml');
    fs.writeFileSync(path.join(next, '.workbench-files'), JSON.stringify(list));
    fs.writeFileSync(
      path.join(next, 'examples', 'shipped.xml'),
      '<input><name>Shipped</name></input>',
    );
    const nextArchive = path.join(tmp('wb-next-'), 'next.tar.gz');
    // Packing from the parent folder by base name keeps one top folder in the archive, the same
    // layout as the package it came from.
    await tar.c({ gzip: true, file: nextArchive, cwd: path.dirname(next), portable: true }, [
      path.basename(next),
    ]);
    const body = fs.readFileSync(nextArchive);
    server = await startUpdateServer();
    // The feed entry is computed from the very bytes served below, so size and hash agree. The
    // name in the feed must equal the key of the served file.
    server.files.set('latest-linux.json', { body: feedFor('99.0.0', 'next.tar.gz', body) });
    server.files.set('next.tar.gz', { body, pieces: 20, pauseMs: 20 });

    // The keys serve as relative paths for writing now and for comparing after the update. The
    // feed's address reaches the application through settings.json, so the server must be running
    // before this object is built.
    const userFiles = {
      breakdown: '#!/bin/sh\necho solving\n',
      'preferences.json': '{"hide_basic":true}',
      'settings.json': JSON.stringify({ updateFeed: server.base }),
      'examples/own.xml': '<input><name>Own example</name></input>',
    };
    for (const [name, text] of Object.entries(userFiles))
      fs.writeFileSync(path.join(installed, name), text);
    // The new version is not started by launchWorkbench, so its debugging port has to be known
    // beforehand. It comes from the environment that both versions share.
    const port = await freePort();
    workbench = await launchWorkbench({
      command: path.join(installed, 'dielectric-breakdown'),
      dialogs: [{ button: 0 }, { button: 0 }],
      env: {
        PATH: pathWithoutNode(),
        WORKBENCH_APP_FOLDER: '',
        WORKBENCH_BROWSER: '/usr/bin/chromium',
        WORKBENCH_DEBUG_PORT: String(port),
        XDG_CACHE_HOME: tmp('wb-cache-'),
      },
    });
    await checkForUpdates(workbench);
    expect(await workbench.exited(60_000)).toBe(0);
    // The handle is closed and cleared here because the process has ended; the rest of the test
    // deals with a process this handle does not cover.
    await workbench.close();
    workbench = undefined;

    // The installer step starts the new version with the same environment: find its window.
    const deadline = Date.now() + 60_000;
    let title = '';
    for (;;) {
      try {
        // A null viewport keeps puppeteer from imposing its default page size on the window.
        const browser = await puppeteer.connect({
          browserURL: `http://127.0.0.1:${port}`,
          defaultViewport: null,
        });
        const pages = await browser.pages();
        const titles = await Promise.all(pages.map((p) => p.title()));
        // The page's own title comes before the window's, which names the version.
        title = titles.find((t) => /^Dielectric Breakdown \d/.test(t)) ?? '';
        if (title) {
          // Closing its browser closes the window, and the new version quits.
          await browser.close();
          break;
        }
        // Disconnecting leaves the browser running for the next try, whereas close would end the
        // new version before its title was seen.
        await browser.disconnect();
      } catch {
        // Not up yet.
      }
      // The deadline is checked after an attempt, so at least one connection is tried, and a
      // window that is up by then still counts.
      if (Date.now() > deadline)
        throw new Error('the new version did not open a window with its title');
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    expect(title).toBe('Dielectric Breakdown 99.0.0');
    const tree = readTree(installed);
    for (const [name, text] of Object.entries(userFiles)) expect(tree[name], name).toBe(text);
    expect(tree['examples/shipped.xml']).toBe('<input><name>Shipped</name></input>');
    expect(JSON.parse(tree['resources/app/package.json']!).version).toBe('99.0.0');
    expect(fs.existsSync(path.join(installed, '.update-backup'))).toBe(false);
  }, 240_000);
});
