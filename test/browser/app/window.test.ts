import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { visibleWindows } from '../../support/own-display.js';
import { launchWorkbench, shellEntry, type Workbench } from '../../support/workbench.js';

const version = (JSON.parse(fs.readFileSync('package.json', 'utf8')) as { version: string })
  .version;
const title = `Dielectric Breakdown ${version}`;

let workbench: Workbench | undefined;
afterEach(async () => {
  await workbench?.close();
  workbench = undefined;
});

function screenSize(): { width: number; height: number } {
  const out = execFileSync('xdpyinfo', { encoding: 'utf8' });
  const match = /dimensions:\s+(\d+)x(\d+) pixels/.exec(out);
  if (!match) throw new Error('no screen size');
  return { width: Number(match[1]), height: Number(match[2]) };
}

async function waitForDialog(
  wb: Workbench,
  message: string,
  timeoutMs = 15_000,
): Promise<Record<string, unknown>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = wb.dialogLog(true).find((d) => d.message === message);
    if (found) return found;
    if (Date.now() > deadline)
      throw new Error(`no dialog "${message}" in ${JSON.stringify(wb.dialogLog(true))}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The application log; its folder is named before the window renames the application. */
const logFileOf = (wb: Workbench): string =>
  path.join(wb.home, '.config', 'Dielectric Breakdown', 'logs', 'main.log');

describe('the window', () => {
  it('opens one window titled with the version, as wide as the screen and 30 px less high', async () => {
    workbench = await launchWorkbench();
    expect(await workbench.top.title()).toBe(title);
    // Other workbenches may share the display: look only at this one's browser.
    const browserPid = execFileSync(
      'pgrep',
      ['-o', '-f', '--', `--user-data-dir=${workbench.home}/`],
      {
        encoding: 'utf8',
      },
    ).trim();
    const named = await visibleWindows(`^${title}$`);
    const ids = named.filter((id) => {
      const owner = execFileSync('xprop', ['-id', id, '_NET_WM_PID'], { encoding: 'utf8' });
      return owner.trim().endsWith(`= ${browserPid}`);
    });
    expect(ids).toHaveLength(1);
    const screen = screenSize();
    const geometry = execFileSync('xdotool', ['getwindowgeometry', ids[0]!], { encoding: 'utf8' });
    const [, w, h] = /Geometry: (\d+)x(\d+)/.exec(geometry) ?? [];
    // The window manager-less X server reports the outer size the browser asked for.
    expect(Number(w)).toBe(screen.width);
    expect(Number(h)).toBe(screen.height - 30);
    fs.mkdirSync('test-output', { recursive: true });
    await workbench.top.screenshot({ path: path.join('test-output', 'window.png') });
  });

  // How soon it ends is a figure of `npm run bench`, not of a test on a busy machine.
  it('a second start ends with exit code 0 and leaves the first running', async () => {
    workbench = await launchWorkbench();
    const second = spawn(process.execPath, [shellEntry], {
      env: {
        ...process.env,
        HOME: workbench.home,
        XDG_CONFIG_HOME: path.join(workbench.home, '.config'),
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    second.stderr!.on('data', (data: Buffer) => (stderr += data.toString()));
    const code = await new Promise<number | null>((resolve) => second.once('close', resolve));
    expect(code).toBe(0);
    expect(workbench.shell.exitCode).toBeNull();
    // It cannot hand its start over, so it says why it ends: here and in the log.
    const why = /The workbench already runs for this user \(its lock is (.+)\); this start ends/;
    const lockPath = why.exec(stderr)?.[1];
    expect(lockPath).toBeDefined();
    expect(fs.statSync(path.dirname(lockPath!)).mode & 0o777).toBe(0o700);
    // The log folder is named before the window renames the application.
    const lines = fs.readFileSync(logFileOf(workbench), 'utf8');
    // Both instances wrote their start lines.
    expect(lines.match(/App version: /g)).toHaveLength(2);
    expect(lines).toMatch(why);
    // The toolkit's name at start-up, before the window renames the application.
    expect(lines).toMatch(/App name {3}: Dielectric Breakdown$/m);
    expect(lines).toMatch(/Is Mac {5}:false/);
  });
});

describe('a browser that is killed', () => {
  it('ends the shell with a failure code and a line in the log', async () => {
    workbench = await launchWorkbench();
    const session = await workbench.browser.target().createCDPSession();
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    process.kill(processInfo.find((info) => info.type === 'browser')!.id, 'SIGKILL');
    expect(await workbench.exited(30_000)).toBe(1);
    expect(fs.readFileSync(logFileOf(workbench), 'utf8')).toMatch(
      /The browser that shows the window ended unexpectedly \(signal SIGKILL\); the workbench quits/,
    );
  });
});

describe('a page that crashes or hangs', () => {
  it('shows the crashed dialog, and "Reload" brings the page back with its listeners', async () => {
    workbench = await launchWorkbench({ dialogs: [{ button: 1 }] });
    const session = await workbench.top.createCDPSession();
    // The crash never answers its own command.
    void session.send('Page.crash').catch(() => undefined);
    const asked = await waitForDialog(workbench, 'The Kaven app has crashed');
    expect(asked).toMatchObject({
      kind: 'message',
      type: 'warning',
      detail: 'Please report this issue to ',
      buttons: ['Close Window', 'Reload', 'Keep It Open'],
      cancelId: 2,
    });
    // After the reload the page answers again through a fresh listener set.
    const deadline = Date.now() + 20_000;
    let reply;
    while (Date.now() < deadline) {
      reply = await workbench.request('fetchPreferences').catch(() => undefined);
      if (reply?.ok) break;
      await new Promise((r) => setTimeout(r, 200));
    }
    expect(reply?.ok).toBe(true);
    expect(workbench.shell.exitCode).toBeNull();
  });

  it('"Close Window" on the crashed dialog ends the window and the shell', async () => {
    workbench = await launchWorkbench({ dialogs: [{ button: 0 }] });
    const session = await workbench.top.createCDPSession();
    void session.send('Page.crash').catch(() => undefined);
    await waitForDialog(workbench, 'The Kaven app has crashed');
    expect(await workbench.exited(30_000)).toBe(0);
  });

  it('shows the unresponsive dialog, and "Force Close" ends the window and the shell', async () => {
    workbench = await launchWorkbench({
      dialogs: [{ button: 0, message: 'Kaven app is not responding' }],
      env: { WORKBENCH_UNRESPONSIVE_MS: '2000' },
    });
    void workbench
      .frame()
      .evaluate('setTimeout(() => { for (;;) {} }, 0)')
      .catch(() => undefined);
    const asked = await waitForDialog(workbench, 'Kaven app is not responding');
    expect(asked).toMatchObject({
      type: 'warning',
      detail: 'Kaven app is not responding. Would you like to force close it or just keep waiting?',
      buttons: ['Force Close', 'Keep Waiting'],
      cancelId: 1,
    });
    expect(await workbench.exited(10_000)).toBe(0);
  });
});

describe('a page that hangs while dialogs are scripted', () => {
  it('keeps waiting without taking the answer meant for the next dialog', async () => {
    // The one answer belongs to the file dialog below; a hang on a loaded machine must not
    // eat it.
    const dataFile = path.join(os.tmpdir(), 'microstructure.in');
    workbench = await launchWorkbench({
      dialogs: [{ paths: [dataFile] }],
      env: { WORKBENCH_UNRESPONSIVE_MS: '2000' },
    });
    // The page hangs until this server tells it to go on, as a long computation would.
    let release = false;
    const gate = http.createServer((_request, response) => {
      response.writeHead(200, { 'access-control-allow-origin': '*' });
      response.end(release ? 'go' : 'wait');
    });
    await new Promise<void>((resolve) => gate.listen(0, '127.0.0.1', resolve));
    const gateUrl = `http://127.0.0.1:${(gate.address() as AddressInfo).port}/`;
    try {
      void workbench
        .frame()
        .evaluate((url: string) => {
          setTimeout(() => {
            for (;;) {
              const ask = new XMLHttpRequest();
              ask.open('GET', url, false);
              ask.send();
              if (ask.responseText === 'go') return;
            }
          }, 0);
        }, gateUrl)
        .catch(() => undefined);
      expect(await waitForDialog(workbench, 'Kaven app is not responding')).toMatchObject({
        unscripted: true,
      });
      // As the user who pressed "Keep Waiting" and saw the page come back by itself.
      release = true;
      const deadline = Date.now() + 30_000;
      let reply;
      while (Date.now() < deadline) {
        reply = await workbench.request('chooseDataFile').catch(() => undefined);
        if (reply?.ok) break;
        await new Promise((r) => setTimeout(r, 200));
      }
      expect(reply).toEqual({ ok: true, value: dataFile });
      expect(workbench.shell.exitCode).toBeNull();
      // The hang's questions are in the full log only, the file dialog in both.
      expect(workbench.dialogLog(true).map((d) => [d.kind, d.unscripted])).toEqual([
        ...workbench
          .dialogLog(true)
          .filter((d) => d.kind === 'message')
          .map(() => ['message', true]),
        ['open', undefined],
      ]);
      expect(workbench.dialogLog().map((d) => d.kind)).toEqual(['open']);
    } finally {
      gate.closeAllConnections();
      gate.close();
    }
  });
});
