import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as tar from 'tar';
import { afterEach, describe, expect, it } from 'vitest';
import { launchWorkbench, type Workbench } from '../../support/workbench.js';

let workbench: Workbench | undefined;
afterEach(async () => {
  await workbench?.close();
  workbench = undefined;
});

const tmp = (prefix: string) => fs.mkdtempSync(path.join(os.tmpdir(), prefix));

/** A PATH with the few tools the launcher calls and no node. */
function pathWithoutNode(): string {
  const bin = tmp('wb-bin-');
  for (const tool of ['dirname', 'readlink', 'sed', 'mkdir']) {
    fs.symlinkSync(path.join('/usr/bin', tool), path.join(bin, tool));
  }
  return bin;
}

describe('the Linux package', () => {
  it('unpacked into an empty folder, starts with its own runtime and uses its own folder', async () => {
    const out = tmp('wb-release-');
    const made = spawnSync(process.execPath, ['scripts/package.mjs', '--out', out], {
      encoding: 'utf8',
    });
    expect(made.status, made.stderr).toBe(0);
    const archive = fs.readdirSync(out).find((file) => file.endsWith('.tar.gz'))!;
    const feed = JSON.parse(fs.readFileSync(path.join(out, 'latest-linux.json'), 'utf8'));
    expect(feed).toMatchObject({
      file: archive,
      size: fs.statSync(path.join(out, archive)).size,
      sha512: expect.stringMatching(/^[0-9a-f]{128}$/),
    });

    const unpacked = tmp('wb-unpacked-');
    await tar.x({ file: path.join(out, archive), cwd: unpacked });
    const [top] = fs.readdirSync(unpacked);
    const folder = path.join(unpacked, top!);
    const entries = fs.readdirSync(folder).sort();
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
    expect(spawnSync('/bin/sh', ['-c', 'command -v node'], { env: { PATH } }).status).not.toBe(0);

    const started = Date.now();
    workbench = await launchWorkbench({
      command: path.join(folder, 'dielectric-breakdown'),
      // The packaged rule finds the application folder, not the test hook.
      env: { PATH, WORKBENCH_APP_FOLDER: '', WORKBENCH_BROWSER: '/usr/bin/chromium' },
    });
    console.log(`package: start to window ${Date.now() - started} ms`);
    const lines = (await workbench.waitForNotices('consoleLines', 1)).flatMap(
      (args) => args[0] as string[],
    );
    expect(lines).toContain(`Read preferences from ${path.join(folder, 'preferences.json')}`);
    const labels = await workbench.top.$$eval('[data-path^="3."] > span', (els) =>
      els.map((el) => el.textContent),
    );
    expect(labels).toEqual(['Own example']);
    expect(
      await workbench.top.$$eval('[data-path^="4."] > span', (els) =>
        els.map((el) => el.textContent),
      ),
    ).toEqual(['Learn More', 'Check for updates', 'Preferences']);
  }, 240_000);
});
