import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { requestNames } from '../../../src/typings/messages.js';
import { makeReadOnly } from '../../support/read-only-folder.js';
import { tempFolder, until } from './recorder.js';

// The window's wiring, with the desktop layer and the channel replaced: the handlers are
// kept to be called directly, and kills are recorded instead of sent.
const wiring = vi.hoisted(() => ({
  handlers: new Map<string, (...args: unknown[]) => unknown>(),
  order: [] as string[],
  notices: [] as unknown[][],
  kills: [] as number[],
  /** The window's own event handlers, to raise its events by hand. */
  events: new Map<string, () => void>(),
  /** What the window was asked to do after a dialog. */
  actions: [] as string[],
  /** The button the next message box answers, and the boxes asked. */
  button: 0,
  boxes: [] as { message?: string; buttons?: string[] }[],
  /** Boxes stay open until taken away; then they answer `button` all the same. */
  holdBoxes: false,
  destroyed: false,
}));

vi.mock('../../../src/desktop/index.js', () => {
  class BrowserWindow {
    webContents = { send: () => undefined, reload: () => wiring.actions.push('reload') };
    on(event: string, handler: () => void) {
      wiring.order.push(`window:${event}`);
      wiring.events.set(event, handler);
      return this;
    }
    destroy() {
      wiring.actions.push('destroy');
      wiring.destroyed = true;
    }
    once() {
      return this;
    }
    loadURL() {
      return Promise.resolve();
    }
    loadFile() {
      return Promise.resolve();
    }
    isDestroyed() {
      return wiring.destroyed;
    }
  }
  return {
    app: { setName: () => undefined },
    BrowserWindow,
    dialog: {
      showMessageBox: (
        _parent: unknown,
        options: { message?: string; buttons?: string[]; signal?: AbortSignal },
      ) => {
        wiring.boxes.push(options);
        const { signal } = options;
        if (!wiring.holdBoxes || !signal) return Promise.resolve({ response: wiring.button });
        return new Promise((resolve) =>
          signal.addEventListener('abort', () => resolve({ response: wiring.button })),
        );
      },
    },
    screen: { getPrimaryDisplay: () => ({ size: { width: 1600, height: 1000 } }) },
  };
});

vi.mock('../../../src/main-process/channel.js', () => ({
  handle: (name: string, handler: (...args: unknown[]) => unknown) => {
    wiring.order.push(name);
    wiring.handlers.set(name, handler);
  },
  notify: (_window: unknown, name: string, ...args: unknown[]) =>
    wiring.notices.push([name, ...args]),
}));

vi.mock('../../../src/main-process/solver-bridge.js', async (original) => ({
  ...(await original<typeof import('../../../src/main-process/solver-bridge.js')>()),
  killSolver: (pid: number) => wiring.kills.push(pid),
}));

const { AppWindow } = await import('../../../src/main-process/app-window.js');

function makeWindow() {
  wiring.handlers.clear();
  wiring.order.length = 0;
  wiring.notices.length = 0;
  wiring.kills.length = 0;
  wiring.events.clear();
  wiring.actions.length = 0;
  wiring.boxes.length = 0;
  wiring.holdBoxes = false;
  wiring.destroyed = false;
  const appFolder = tempFolder('window-app-');
  fs.copyFileSync(
    path.resolve('test/fixtures/solver/breakdown'),
    path.join(appFolder, 'breakdown'),
  );
  fs.chmodSync(path.join(appFolder, 'breakdown'), 0o755);
  const window = new AppWindow(
    {
      name: 'Dielectric Breakdown 0.1.0',
      version: '0.1.0',
      loadURL: 'http://127.0.0.1:1/',
      exePath: appFolder,
      exe: 'breakdown',
      homepage: '',
    },
    { supportAddress: '' },
  );
  const call = (name: string, ...args: unknown[]) => wiring.handlers.get(name)!(...args);
  return { window, appFolder, call };
}

function runFolder(steering: string): string {
  const folder = tempFolder('window-run-');
  fs.writeFileSync(path.join(folder, 'input.xml'), `<input><name>${steering}</name></input>`);
  return folder;
}

const started: number[] = [];
afterEach(() => {
  for (const pid of started.splice(0)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
});

describe('the window', () => {
  it('registers every request handler in the contract order, before its own events', () => {
    makeWindow();
    expect(wiring.order).toEqual([
      ...requestNames,
      'window:unresponsive',
      'window:responsive',
      'window:render-process-gone',
    ]);
  });

  it('starts no kill with nothing running, nor after the solver has ended by itself', async () => {
    const { window, call } = makeWindow();
    call('stopSolver');
    const pid = call(
      'startSolver',
      path.join(runFolder('frames=0 interval=10'), 'input.xml'),
    ) as number;
    started.push(pid);
    expect(window.pid).toBe(pid);
    await until('the solver to end', () => window.pid === -1);
    call('stopSolver');
    expect(wiring.kills).toEqual([]);
  });

  it('stops the tracked solver by its id', () => {
    const { window, call } = makeWindow();
    const pid = call('startSolver', runFolder('frames=100 interval=50')) as number;
    started.push(pid);
    call('stopSolver');
    expect(wiring.kills).toEqual([pid]);
    expect(window.pid).toBe(pid);
  });

  it.each([
    ['an input file not written yet', () => path.join(tempFolder(), 'missing', 'input.xml')],
    ['the empty path', () => ''],
  ])('a start with %s starts none, says so and leaves KAVENROOT alone', (_case, startPath) => {
    const { window, call } = makeWindow();
    const root = process.env.KAVENROOT;
    expect(call('startSolver', startPath())).toBe(-1);
    expect(window.pid).toBe(-1);
    expect(process.env.KAVENROOT).toBe(root);
    expect(wiring.notices).toEqual([
      [
        'consoleLines',
        ['No input file has been written yet: press "Create inputs" before "Start simulation".'],
      ],
    ]);
  });

  it('after a failed input write starts no solver on the old input file, until a write succeeds', async () => {
    const { window, call } = makeWindow();
    const folder = runFolder('frames=0');
    const input = path.join(folder, 'input.xml');
    const record = {
      fileLocation: input,
      input: { name: 'frames=0', dimension: {}, output: {}, system: {}, structure: {} },
    };
    const writable = makeReadOnly(folder);
    try {
      await expect(call('writeInputFile', record)).rejects.toThrow();
    } finally {
      writable();
    }
    wiring.notices.length = 0;
    expect(call('startSolver', input)).toBe(-1);
    expect(call('startSolver', folder)).toBe(-1);
    expect(window.pid).toBe(-1);
    const lines = wiring.notices.map(([, lines]) => (lines as string[])[0]);
    expect(lines).toEqual([lines[0], lines[0]]);
    expect(lines[0]).toMatch(
      new RegExp(
        `^The input file ${input} could not be written \\(.+\\), so no simulation is started: press "Create inputs" again once it can be written\\.$`,
      ),
    );

    await call('writeInputFile', record);
    const pid = call('startSolver', input) as number;
    started.push(pid);
    expect(pid).toBeGreaterThan(0);
    await until('the solver to end', () => window.pid === -1);
  });

  it('keeps the preferences in the application folder', async () => {
    const { appFolder, call } = makeWindow();
    await expect(
      call('savePreferences', { hide_basic: true, hide_material: false, hide_structure: false }),
    ).resolves.toBe(1);
    const file = path.join(appFolder, 'preferences.json');
    await until('the file', () => fs.existsSync(file) && fs.readFileSync(file, 'utf8').length > 0);
    expect(call('fetchPreferences')).toEqual({
      hide_basic: true,
      hide_material: false,
      hide_structure: false,
    });
  });
});

describe('the questions about a crashed or hung page', () => {
  it.each([
    ['render-process-gone', 'The Kaven app has crashed', 0, ['destroy']],
    ['render-process-gone', 'The Kaven app has crashed', 1, ['reload']],
    ['render-process-gone', 'The Kaven app has crashed', 2, []],
    ['unresponsive', 'Kaven app is not responding', 0, ['destroy']],
    ['unresponsive', 'Kaven app is not responding', 1, []],
  ])('%s: "%s", button %i, does %j', async (event, message, button, actions) => {
    makeWindow();
    wiring.button = button;
    wiring.events.get(event)!();
    await until('the question', () => wiring.boxes.length === 1);
    const [box] = wiring.boxes;
    expect(box).toMatchObject({ message });
    // Let the answer be acted on; then nothing else may have happened.
    await new Promise((resolve) => setImmediate(resolve));
    expect(wiring.actions).toEqual(actions);
  });

  it('asks once per hang and takes the question away, doing nothing, when the page answers', async () => {
    makeWindow();
    wiring.holdBoxes = true;
    // Even a helper that printed "Force Close" as it was taken away must not close the window.
    wiring.button = 0;
    const hang = wiring.events.get('unresponsive')!;
    const answers = wiring.events.get('responsive')!;
    hang();
    hang();
    await until('the question', () => wiring.boxes.length === 1);
    const first = wiring.boxes[0] as { signal?: AbortSignal };
    expect(first.signal?.aborted).toBe(false);
    answers();
    expect(first.signal?.aborted).toBe(true);
    await new Promise((resolve) => setImmediate(resolve));
    expect(wiring.actions).toEqual([]);
    expect(wiring.boxes).toHaveLength(1);
    // The next hang is a new one and asks again.
    hang();
    await until('the second question', () => wiring.boxes.length === 2);
    answers();
    await new Promise((resolve) => setImmediate(resolve));
    expect(wiring.actions).toEqual([]);
  });

  it('does not touch a window that went while the crashed question was open', async () => {
    makeWindow();
    wiring.button = 1;
    wiring.destroyed = true;
    wiring.events.get('render-process-gone')!();
    await until('the question', () => wiring.boxes.length === 1);
    await new Promise((resolve) => setImmediate(resolve));
    expect(wiring.actions).toEqual([]);
  });
});
