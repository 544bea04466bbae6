import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDialog } from '../../../src/desktop/dialogs/index.js';
import { exactTitlePattern } from '../../../src/desktop/dialogs/zenity.js';
import { ownDisplay, visibleWindows } from '../../support/own-display.js';

const execFileAsync = promisify(execFile);
const dialog = createDialog({ platform: 'linux', env: {} });

let folder: string;
let serial = 0;
/** Titles of our own, so that xdotool finds our dialog and nobody else's. */
const uniqueTitle = (what: string) => `${what} ${process.pid}-${++serial}`;

const xdotool = (...args: string[]) =>
  execFileAsync('xdotool', args, { timeout: 20_000 }).then(({ stdout }) => stdout);

async function windowOf(title: string): Promise<string> {
  const id = (await visibleWindows(exactTitlePattern(title), 20_000))[0]?.trim();
  if (!id) throw new Error(`no window titled ${title}`);
  return id;
}

/** GTK stamps this on its window at every key it handles: a key seen, not just sent. */
const userTime = (id: string) =>
  execFileAsync('xprop', ['-id', id, '_NET_WM_USER_TIME']).then(
    ({ stdout }) => stdout,
    () => '',
  );

/** Whether GTK takes keys now: a harmless Shift, and the stamp it leaves. */
async function takesKeys(id: string): Promise<boolean> {
  const before = await userTime(id);
  await xdotool('key', 'shift').catch(() => undefined);
  const deadline = Date.now() + 1000;
  while (Date.now() < deadline) {
    if ((await userTime(id)) !== before) return true;
    await sleep(50);
  }
  return false;
}

/**
 * GTK takes keys only once its window has the focus and has settled, and a key that comes
 * sooner is lost without a trace; so each round of keys waits until a probe key shows that
 * GTK takes them, and the rounds go again until the dialog has answered.
 */
async function answerWith<T>(pending: Promise<T>, title: string, ...keys: string[][]): Promise<T> {
  let settled = false;
  const done = pending.finally(() => (settled = true));
  for (let attempt = 1; !settled; attempt++) {
    if (attempt > 30) throw new Error(`the dialog "${title}" took none of 30 rounds of keys`);
    // Gone already: its answer is on its way.
    const found = await xdotool('search', '--onlyvisible', '--name', exactTitlePattern(title))
      .then((out) => out.split('\n')[0]?.trim())
      .catch(() => undefined);
    if (found) {
      // No --sync: a focus that never shows as taken would stall the round.
      await xdotool('windowfocus', found).catch(() => undefined);
      if (await takesKeys(found)) {
        for (const command of keys) await xdotool(...command).catch(() => undefined);
      }
    }
    await Promise.race([done.catch(() => undefined), sleep(1000)]);
  }
  return done;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** zenity sets the parent hint just after its window gets its title. */
async function transientFor(id: string): Promise<string> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const { stdout } = await execFileAsync('xprop', ['-id', id, 'WM_TRANSIENT_FOR']);
    if (stdout.includes('window id') || Date.now() > deadline) return stdout;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * A sync box stops this process's event loop, so the keys come from a process started
 * beforehand, again and again until the box has gone (a key that reaches GTK before it is
 * ready is lost); a guard closes the box should the keys never arrive, so the test cannot
 * hang.
 */
function pressLater(
  title: string,
  keys: string[],
): { done: Promise<number | null>; stopGuard: () => void } {
  const pattern = exactTitlePattern(title);
  const presser = spawn(
    'sh',
    [
      '-c',
      [
        'xdotool search --sync --onlyvisible --name "$0" >/dev/null || exit 1',
        'pressed=1',
        'while id=$(xdotool search --onlyvisible --name "$0" | head -n 1) && [ -n "$id" ]; do',
        // No --sync: a focus that never shows as taken would stop the loop for good.
        '  xdotool windowfocus "$id"',
        // The keys go only once a Shift has left GTK's stamp of a key handled.
        '  before=$(xprop -id "$id" _NET_WM_USER_TIME)',
        '  xdotool key shift',
        '  sleep 0.3',
        '  if [ "$(xprop -id "$id" _NET_WM_USER_TIME)" != "$before" ]; then',
        '    xdotool key "$@" && pressed=0',
        '  fi',
        '  sleep 0.5',
        'done',
        'exit $pressed',
      ].join('\n'),
      pattern,
      ...keys,
    ],
    { stdio: 'ignore', timeout: 60_000 },
  );
  const done = new Promise<number | null>((resolve) => presser.on('exit', resolve));
  const guard = spawn('sh', ['-c', 'sleep 60; xdotool search --name "$0" windowkill', pattern], {
    stdio: 'ignore',
    detached: true,
  });
  // the guard's own group, so that its sleep goes with it
  const stopGuard = () => guard.pid !== undefined && process.kill(-guard.pid);
  return { done, stopGuard };
}

let stopDisplay: () => void = () => {};

beforeAll(async () => {
  stopDisplay = await ownDisplay();
  folder = mkdtempSync(path.join(tmpdir(), 'zenity-dialogs-'));
});
afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
  stopDisplay();
});

describe('zenity save dialog, driven by xdotool', () => {
  it('returns the path typed into it', async () => {
    const title = uniqueTitle('Save File');
    const target = path.join(folder, 'chosen name.xml');
    const pending = dialog.showSaveDialog(undefined, {
      title,
      defaultPath: path.join(folder, 'input.xml'),
      properties: ['createDirectory'],
    });
    await windowOf(title);
    expect(
      // The name only, in the folder the dialog opened in: a typed "/" opens the location
      // bar, whose completion can change what arrives.
      await answerWith(
        pending,
        title,
        ['key', 'ctrl+a'],
        ['type', path.basename(target)],
        ['key', 'Return'],
      ),
    ).toEqual({ canceled: false, filePath: target });
  });

  it('returns no path after Escape', async () => {
    const title = uniqueTitle('Save File');
    const pending = dialog.showSaveDialog(undefined, { title, defaultPath: 'input.xml' });
    await windowOf(title);
    expect(await answerWith(pending, title, ['key', 'Escape'])).toEqual({ canceled: true });
  });
});

describe('zenity message boxes', () => {
  const crashed = {
    type: 'warning' as const,
    message: 'The Kaven app has crashed',
    detail: 'Please report this issue to help@example.org',
    buttons: ['Close Window', 'Reload', 'Keep It Open'],
    cancelId: 2,
  };

  it('attaches an awaited box to its parent window; Escape answers the cancel id', async () => {
    const parentTitle = uniqueTitle('Parent window');
    const parentBox = spawn('zenity', ['--info', `--title=${parentTitle}`, '--text=parent'], {
      stdio: 'ignore',
    });
    try {
      const parentId = await windowOf(parentTitle);
      const title = uniqueTitle('Not responding');
      const pending = dialog.showMessageBox(
        { getTitle: () => parentTitle },
        {
          type: 'warning',
          title,
          message: 'm',
          buttons: ['Force Close', 'Keep Waiting'],
          cancelId: 1,
        },
      );
      const id = await windowOf(title);
      expect(await transientFor(id)).toContain(`0x${Number(parentId).toString(16)}`);
      expect(await answerWith(pending, title, ['key', 'Escape'])).toEqual({ response: 1 });
    } finally {
      // gone before the next test, so its window cannot take the focus back
      const gone = new Promise((resolve) => parentBox.once('exit', resolve));
      parentBox.kill();
      await gone;
    }
  });

  it.each([
    ['Escape answers the cancel id', ['Escape'], 2],
    ['the first button', ['Return'], 0],
    ['the second button', ['Tab', 'Return'], 1],
  ])('shown synchronously: %s', async (_what, keys, expected) => {
    const title = uniqueTitle('Crashed');
    const { done, stopGuard } = pressLater(title, keys);
    try {
      expect(dialog.showMessageBoxSync(undefined, { ...crashed, title })).toBe(expected);
      expect(await done).toBe(0);
    } finally {
      stopGuard();
    }
  });
});

describe('zenity without a display', () => {
  it('asks on standard error and fails the file dialogs instead of cancelling them', async () => {
    const own = process.env.DISPLAY;
    process.env.DISPLAY = ':4999';
    try {
      const written: string[] = [];
      const headless = createDialog({
        platform: 'linux',
        env: {},
        writeFallback: (text) => void written.push(text),
      });
      const box = { message: 'Found updates, do you want update now?', buttons: ['Yes', 'No'] };
      expect(headless.showMessageBoxSync(undefined, box)).toBe(1);
      expect(written.join('')).toContain('Found updates, do you want update now?');
      await expect(headless.showSaveDialog(undefined, {})).rejects.toThrow(/no display/);
    } finally {
      if (own === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = own;
    }
  });
});
