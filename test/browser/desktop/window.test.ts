import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { ElementHandle, Frame, Page } from 'puppeteer-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findWindow, focusElsewhere, ownDisplay } from '../../support/own-display.js';
import { allCommandLines } from '../../support/processes.js';
import { buildLayer, removeLayer, stopDisplay, FixtureApp, until } from './harness.js';

interface PageWindow {
  channel: { request(name: string, ...args: unknown[]): Promise<unknown> };
  notices: unknown[];
  fixtureReady?: boolean;
}
declare const window: PageWindow & Window;

let layer: string;
const started: FixtureApp[] = [];

async function start(home?: string, env?: Record<string, string>): Promise<FixtureApp> {
  const app = await FixtureApp.start(layer, { home, env });
  started.push(app);
  return app;
}

beforeAll(() => {
  layer = buildLayer();
});
afterAll(() => {
  removeLayer(layer);
  stopDisplay();
});
afterEach(async () => {
  await Promise.all(started.splice(0).map((app) => app.stop()));
});

/** The menu strip's entry with this text (top level or drop-down item). */
async function clickMenu(page: Page, ...labels: string[]): Promise<void> {
  for (const label of labels) {
    const selector = `::-p-xpath(//*[@id="menu"]//*[(contains(@class,"top") or contains(@class,"item"))][./text()="${label}" or ./span[text()="${label}"]])`;
    // A drop-down that is still being laid out can refuse a click once; find the entry again.
    for (let attempt = 1; ; attempt++) {
      const handle = await page.waitForSelector(selector, { visible: true, timeout: 3000 });
      try {
        await handle!.click();
        break;
      } catch (error) {
        if (attempt === 3) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  }
}

async function noticesOf(frame: Frame): Promise<unknown[]> {
  return frame.evaluate(() => window.notices.slice());
}

/** The main browser process's command line for a profile in `home`. */
function browserCommandLine(home: string): string | undefined {
  return allCommandLines().find(
    (line) => line.includes(`--user-data-dir=${home}`) && !line.includes('--type='),
  );
}

/** A state file the layer keeps in the user data folder, once it is there. */
function stateFile(home: string, name: string): Record<string, unknown> | undefined {
  const config = path.join(home, '.config');
  for (const app of fs.existsSync(config) ? fs.readdirSync(config) : []) {
    try {
      return JSON.parse(fs.readFileSync(path.join(config, app, name), 'utf8')) as Record<
        string,
        unknown
      >;
    } catch {
      // Not this folder, or not written yet.
    }
  }
  return undefined;
}

describe('the window', () => {
  it('opens with its title and bounds, the page under the menu strip', async () => {
    const app = await start();
    await app.waitFor('shown');
    const page = await app.window();
    const frame = await app.pageFrame();
    const facts = (await frame.evaluate(() => window.channel.request('window'))) as {
      title: string;
      bounds: { width: number; height: number };
      visible: boolean;
      display: { size: { width: number; height: number } };
    };
    expect(facts).toMatchObject({ title: 'Desktop fixture', visible: true });
    expect(facts.bounds).toMatchObject({
      width: facts.display.size.width,
      height: facts.display.size.height - 30,
    });
    expect(await page.title()).toBe('Desktop fixture');
    const session = await page.createCDPSession();
    const { windowId } = await session.send('Browser.getWindowForTarget');
    const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
    expect(bounds).toMatchObject({
      windowState: 'normal',
      width: facts.bounds.width,
      height: facts.bounds.height,
    });
    const inner = await frame.evaluate(() => [innerWidth, innerHeight]);
    const outer = await page.evaluate(() => [innerWidth, innerHeight]);
    const strip = await page.$eval('#menu', (el) => el.getBoundingClientRect().height);
    expect(strip).toBeGreaterThan(20);
    expect(inner).toEqual([outer[0], outer[1] - strip]);
  });

  it('keeps the secret address off every command line, and still loads our page', async () => {
    const app = await start();
    const frame = await app.pageFrame();
    const page = await app.window();
    const secret = new URL(page.url()).pathname.split('/')[1];
    expect(secret.length).toBeGreaterThan(20);
    expect(frame.url()).toContain(`/${secret}/page/`);
    const commandLines = allCommandLines();
    // The browser, its renderers and helpers name our profile; none may name the secret.
    const ours = commandLines.filter((line) => line.includes(`--user-data-dir=${app.home}`));
    expect(ours.length).toBeGreaterThan(2);
    expect(commandLines.filter((line) => line.includes(secret))).toEqual([]);
    // No address bar: the window never left the origin it was opened on.
    expect(await page.evaluate(() => outerHeight - innerHeight)).toBe(0);
  });

  it('starts straight in software rendering once hardware GL failed, at the size last shown', async () => {
    const first = await start();
    await first.waitFor('shown');
    const shown = (await (
      await first.pageFrame()
    ).evaluate(() => window.channel.request('window'))) as {
      bounds: { width: number; height: number };
    };
    expect(browserCommandLine(first.home)).not.toContain('--disable-gpu');
    // This display has no GPU: the browser falls back, and the layer notes it.
    const memory = await until('the rendering check', () =>
      stateFile(first.home, 'rendering.json'),
    );
    expect(memory).toMatchObject({ software: true, browser: expect.stringMatching(/\d+\./) });
    await until('the window size kept', () => stateFile(first.home, 'window-size.json'));
    // Quit, keeping the home folder the next start reads.
    first.command({ do: 'quit' });
    await first.exited;
    await until('the first browser gone', () =>
      browserCommandLine(first.home) === undefined ? true : undefined,
    );

    const second = await start(first.home);
    await second.pageFrame();
    const line = browserCommandLine(first.home);
    expect(line).toContain('--disable-gpu');
    expect(line).toContain(`--window-size=${shown.bounds.width},${shown.bounds.height}`);
    expect(line).toContain('--window-position=-32000,-32000');
  });

  it.each([
    ['the user closes it', (_app: FixtureApp, page: Page) => page.close()],
    ['the shell destroys it', (app: FixtureApp) => app.command({ do: 'destroy' })],
    ['the browser ends', (_app: FixtureApp, page: Page) => page.browser().close()],
    [
      'the quit accelerator is pressed',
      async (app: FixtureApp, page: Page) => {
        await (await app.pageFrame()).focus('#field');
        await page.keyboard.down('Control');
        await page.keyboard.press('KeyQ');
      },
    ],
  ])('emits closed once and quits with 0 when %s', async (_name, end) => {
    const app = await start();
    const page = await app.window();
    // The driver's own call may never get its answer once the browser is gone.
    void Promise.resolve(end(app, page)).catch(() => undefined);
    expect(await app.exited).toBe(0);
    expect(app.count('closed')).toBe(1);
  });

  it('says so and quits with a failure code when the browser is killed', async () => {
    const app = await start();
    const page = await app.window();
    await app.waitFor('shown');
    const session = await page.browser().target().createCDPSession();
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    const browserPid = processInfo.find((info) => info.type === 'browser')!.id;
    process.kill(browserPid, 'SIGKILL');
    expect(await app.exited).toBe(1);
    expect(await app.waitFor('child-process-gone')).toMatchObject({
      type: 'Browser',
      reason: 'killed',
      signal: 'SIGKILL',
    });
    expect(app.count('closed')).toBe(1);
  });

  it('lets only one instance run per user folder', async () => {
    const first = await start();
    await first.waitFor('loaded');
    const second = await start(first.home);
    expect(await second.exited).toBe(0);
    expect(second.events.map((line) => line.event)).toEqual(['second-instance']);
    const frame = await first.pageFrame();
    expect(await frame.evaluate(() => window.channel.request('echo', 'alive'))).toBe('alive');
  });

  it('keeps our page when it tries to navigate away and opens web addresses outside', async () => {
    const app = await start();
    const frame = await app.pageFrame();
    const url = frame.url();
    await frame.evaluate(() => {
      (window as unknown as { marker: number }).marker = 42;
      location.href = 'http://example.invalid/elsewhere';
    });
    // The layer says when it has turned the load away: only then is "nothing changed" news.
    await app.waitForStderr(/refused a load of http:\/\/example\.invalid\/elsewhere/);
    await until('the address handed to the system browser', () =>
      app.scriptedLog().find((line) => line.kind === 'openExternal'),
    );
    expect(app.scriptedLog()).toContainEqual({
      kind: 'openExternal',
      url: 'http://example.invalid/elsewhere',
    });
    expect(frame.url()).toBe(url);
    expect(await frame.evaluate(() => (window as unknown as { marker: number }).marker)).toBe(42);
  });
});

/** Polls `probe` until it gives a value; a generous cap names what never came. */
async function eventually<T>(what: string, probe: () => Promise<T | undefined>): Promise<T> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`waited 30 s for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Whether the layer counts the fixture's window as the focused one now. */
async function layerFocus(app: FixtureApp): Promise<boolean> {
  const before = app.count('focused');
  app.command({ do: 'focused' });
  await app.waitFor('focused', () => app.count('focused') > before);
  return app.events.filter((line) => line.event === 'focused')[before]!.focused === true;
}

/** Waits until the layer counts the window as focused, or as not focused. */
function layerFocusBecomes(app: FixtureApp, focused: boolean): Promise<true> {
  return eventually(`the layer to count the window ${focused ? '' : 'un'}focused`, async () =>
    (await layerFocus(app)) === focused ? true : undefined,
  );
}

describe('the application without a window in sight', () => {
  // As on macOS, an application that listens for its last window closing stays: the Quit
  // item and app.quit() end it, and a second start meanwhile finds it holding the lock.
  it.each([
    ['its Quit item', { do: 'click', id: 'quit' }],
    ['app.quit()', { do: 'quit' }],
  ])('keeps running after its window closed, until %s', async (_, quit) => {
    const app = await start(undefined, { FIXTURE_STAYS: '1' });
    const page = await app.window();
    await app.waitFor('shown');
    // The user closing the window ends its browser normally.
    await page.browser().close();
    await app.waitFor('window-all-closed');
    const second = await start(app.home);
    // A first start that had ended would leave the lock to the second, which then runs on.
    const decided = await until('the second start to decide', () => second.events[0]);
    expect(decided.event).toBe('second-instance');
    expect(await second.exited).toBe(0);
    expect(app.child.exitCode).toBeNull();
    app.command(quit);
    expect(await app.exited).toBe(0);
  });
});

describe('our own addresses', () => {
  it('are never handed to the system browser when a load of them is turned away', async () => {
    const app = await start();
    const page = await app.window();
    const frame = await app.pageFrame();
    const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    // As the browser's own Reload would: the frame page, whose address holds the secret.
    const frameUrl = page.url();
    void page.evaluate(() => location.reload()).catch(() => undefined);
    await app.waitForStderr(new RegExp(`refused a load of ${escape(frameUrl)}`));
    // A web address after them shows the handing-over works, and that it came first.
    void frame
      .evaluate(() => (location.href = 'http://example.invalid/after'))
      .catch(() => undefined);
    await until('the address handed to the system browser', () =>
      app.scriptedLog().find((line) => line.kind === 'openExternal'),
    );
    expect(app.scriptedLog().filter((line) => line.kind === 'openExternal')).toEqual([
      { kind: 'openExternal', url: 'http://example.invalid/after' },
    ]);
  });
});

describe('the reload keys of the browser', () => {
  let stopOwnDisplay: (() => void) | undefined;

  beforeAll(async () => {
    // Real key presses go to whichever window has the focus: no other test file's windows.
    stopOwnDisplay = await ownDisplay();
  });
  afterAll(() => stopOwnDisplay?.());

  it('reach the page and leave it as it was', async () => {
    const title = `Desktop fixture ${process.pid}-${Date.now()}`;
    const app = await start(undefined, { FIXTURE_TITLE: title, DISPLAY: process.env.DISPLAY! });
    await app.waitFor('shown');
    const page = await app.window();
    const frame = await app.pageFrame();
    const navigations: string[] = [];
    page.on('request', (request) => {
      if (request.isNavigationRequest()) navigations.push(request.url());
    });
    await frame.evaluate(() => {
      const w = window as unknown as { marker: number; keys: string[] };
      w.marker = 7;
      w.keys = [];
      addEventListener('keydown', (e) => w.keys.push(`down ${e.key}`));
      addEventListener('keyup', (e) => w.keys.push(`up ${e.key}`));
    });
    const env = { ...process.env, DISPLAY: process.env.DISPLAY };
    const keys = () => frame.evaluate(() => (window as unknown as { keys: string[] }).keys);
    // Real key presses: the browser's own shortcuts ignore keys sent through the driver.
    // Raised, focused and clicked into, so that the keys reach the page as a user's would;
    // a window still coming out of its start-up state can miss that, so a harmless key
    // tells when it is ready.
    for (let attempt = 1; ; attempt++) {
      const id = await findWindow(`^${title}$`);
      execFileSync(
        'xdotool',
        [
          ...['windowraise', id, 'windowfocus', '--sync', id],
          ...['mousemove', '--window', id, '600', '400', 'click', '1', 'key', 'shift'],
        ],
        { env },
      );
      const ready = await frame
        .waitForFunction(
          () => (window as unknown as { keys: string[] }).keys.includes('up Shift'),
          { timeout: 2000 },
        )
        .then(
          () => true,
          () => false,
        );
      if (ready) break;
      if (attempt === 10)
        throw new Error(`no key reached the page: ${JSON.stringify(await keys())}`);
    }
    await frame.evaluate(() => ((window as unknown as { keys: string[] }).keys = []));
    execFileSync('xdotool', ['key', 'F5', 'ctrl+r', 'shift+F5'], { env });
    await frame.waitForFunction(
      () =>
        (window as unknown as { keys: string[] }).keys.filter((k) => k === 'up F5').length === 2,
      { timeout: 15_000 },
    );
    // The layer's hook swallows the reload keys before the page sees them go down; the
    // modifiers and every key-up still come, so the keys did reach this very document.
    expect(await keys()).toEqual([
      'up F5',
      'down Control',
      'up Control',
      'up r',
      'down Shift',
      'up Shift',
      'up F5',
    ]);
    // A round trip through the shell after the keys: a reload they started would be under way.
    expect(await frame.evaluate(() => window.channel.request('echo', 'after'))).toBe('after');
    expect(await frame.evaluate(() => (window as unknown as { marker: number }).marker)).toBe(7);
    expect(navigations).toEqual([]);
    expect(app.stderr).not.toMatch(/refused a load/);
  });
});

describe('reloads the layer did not ask for', () => {
  it('are refused, so the page keeps its state', async () => {
    const app = await start();
    const page = await app.window();
    const frame = await app.pageFrame();
    await frame.evaluate(() => ((window as unknown as { marker: number }).marker = 9));
    // As the browser's context menu would: a reload of the whole window.
    const session = await page.createCDPSession();
    await session.send('Page.reload');
    await app.waitForStderr(/refused a load of http:\/\/127\.0\.0\.1:\d+\/[^\n]*frame/);
    await session.send('Page.navigate', { url: page.url() });
    await app.waitForStderr(/(refused a load of [^\n]*frame[^]*){2}/);
    expect(await frame.evaluate(() => (window as unknown as { marker: number }).marker)).toBe(9);
    // The layer's own reload still goes through.
    const navigated = page.waitForNavigation();
    app.command({ do: 'reload' });
    await navigated;
    const fresh = await app.pageFrame();
    expect(
      await fresh.evaluate(() => (window as unknown as { marker?: number }).marker),
    ).toBeUndefined();
  });
});

describe('page health', () => {
  it('reports a killed renderer, and a reload brings the page back with its listeners', async () => {
    const app = await start();
    const page = await app.window();
    await app.pageFrame();
    const session = await page.createCDPSession();
    // The crash takes the answer with it: do not wait for one.
    void session.send('Page.crash').catch(() => undefined);
    expect(await app.waitFor('render-process-gone')).toMatchObject({ reason: 'crashed' });
    const navigated = page.waitForNavigation();
    app.command({ do: 'reload' });
    await navigated;
    const frame = await app.pageFrame();
    app.command({ do: 'send', channel: 'probe', args: ['after crash'] });
    await frame.waitForFunction(() => window.notices.length > 0);
    expect(await noticesOf(frame)).toEqual(['after crash']);
    expect(app.count('render-process-gone')).toBe(1);
  });

  it('does not count a page busy for less than the hang time as unresponsive', async () => {
    const app = await start(undefined, { WORKBENCH_UNRESPONSIVE_MS: '8000' });
    const frame = await app.pageFrame();
    await app.waitFor('shown');
    // Ordinary heavy work: three seconds of solid computing, far inside the hang time.
    const busy = await frame.evaluate(() => {
      const start = performance.now();
      while (performance.now() - start < 3000);
      return performance.now() - start;
    });
    expect(busy).toBeGreaterThanOrEqual(3000);
    // A heartbeat sent during the work is answered before this echo, which comes after it.
    expect(await frame.evaluate(() => window.channel.request('echo', 'after'))).toBe('after');
    expect(app.count('unresponsive')).toBe(0);
  });

  it('reports a page stuck in a loop, and a reload recovers it', async () => {
    const app = await start(undefined, { WORKBENCH_UNRESPONSIVE_MS: '2000' });
    const page = await app.window();
    const frame = await app.pageFrame();
    await frame.evaluate(() => {
      setTimeout(() => {
        for (;;);
      }, 0);
    });
    // How soon it is seen is a figure of `npm run bench`; here only that it is seen.
    await app.waitFor('unresponsive', undefined, 30_000);
    const navigated = page.waitForNavigation();
    app.command({ do: 'reload' });
    await navigated;
    const back = await app.pageFrame();
    expect(await back.evaluate(() => window.channel.request('echo', 'back'))).toBe('back');
    await app.waitFor('responsive', undefined, 30_000);
  });
});

describe('the menu strip', () => {
  let app: FixtureApp;
  let page: Page;
  let frame: Frame;

  let stopOwnDisplay: (() => void) | undefined;

  beforeAll(async () => {
    // The strip closes when its window loses the focus, and cut and paste need it: a display
    // of its own keeps the windows of other test files from taking it.
    stopOwnDisplay = await ownDisplay();
    app = await FixtureApp.start(layer, { env: { DISPLAY: process.env.DISPLAY! } });
    page = await app.window();
    frame = await app.pageFrame();
    await app.waitFor('shown');
  });
  afterAll(async () => {
    await app?.stop();
    stopOwnDisplay?.();
  });

  const clicks = (): unknown[] =>
    app.events.filter((line) => line.event === 'menu-click').map((line) => line.id);

  it('draws the template: help label, separators, accelerators, greyed items', async () => {
    const tops = await page.$$eval('#menu > .top', (els) =>
      els.map((el) => el.firstChild!.textContent),
    );
    expect(tops).toEqual(['File', 'Edit', 'View', 'Help']);
    const file = await page.$$eval('#menu > .top:first-child > .drop > *', (els) =>
      els.map((el) => [el.className, el.textContent]),
    );
    expect(file).toEqual([
      ['item', 'Say helloCtrl+Shift+H'],
      ['sep', ''],
      ['item disabled', 'Greyed'],
      ['item sub', 'MoreDeep'],
      ['sep', ''],
      ['item', 'QuitCtrl+Q'],
    ]);
    const view = await page.$$eval('#menu > .top:nth-child(3) .item', (els) =>
      els.map((el) => el.textContent),
    );
    expect(view).toEqual(['Force ReloadShift+Ctrl+R', 'Toggle Developer ToolsCtrl+Shift+I']);
  });

  it('runs a clicked item with the focused window, and not a greyed one', async () => {
    // A greyed item does nothing and leaves its menu open.
    await clickMenu(page, 'File', 'Greyed');
    await clickMenu(page, 'Say hello');
    const line = await app.waitFor('menu-click', (l) => l.id === 'hello');
    expect(line.focused).toBe(true);
    expect(clicks()).toEqual(['hello']);
    await frame.waitForFunction(() => window.notices.includes('menu:hello'));
  });

  it('follows a change of enabled state at run time', async () => {
    const before = clicks().length;
    await frame.evaluate(() => window.channel.request('setEnabled', 'hello', false));
    await page.waitForSelector('#menu .item.disabled[data-path="0.0"]');
    await clickMenu(page, 'File', 'Say hello');
    await frame.evaluate(() => window.channel.request('setEnabled', 'hello', true));
    await page.waitForSelector('#menu .item:not(.disabled)[data-path="0.0"]');
    await clickMenu(page, 'File', 'Say hello');
    await app.waitFor('menu-click', () => clicks().length > before);
    expect(clicks().slice(before)).toEqual(['hello']);
  });

  it('runs an item by its accelerator while the page has the focus', async () => {
    const before = clicks().length;
    await frame.focus('#field');
    await page.keyboard.down('Control');
    await page.keyboard.down('Shift');
    await page.keyboard.press('KeyH');
    await page.keyboard.up('Shift');
    await page.keyboard.up('Control');
    await app.waitFor('menu-click', () => clicks().length > before);
    expect(clicks().slice(before)).toEqual(['hello']);
  });

  it('is reached by keyboard: F10, arrows into a submenu, Enter', async () => {
    const before = clicks().length;
    // The pointer stays off the strip, so that hovering does not move the highlight.
    await page.mouse.move(600, 600);
    await frame.focus('#field');
    // F10 in the page goes through the shell, which hands the focus to the strip: keys
    // pressed before that arrive still reach the page.
    await page.keyboard.press('F10');
    await page.waitForFunction(() => document.activeElement?.id === 'menu');
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowRight', 'Enter'] as const) {
      await page.keyboard.press(key);
    }
    await app.waitFor('menu-click', () => clicks().length > before);
    expect(clicks().slice(before)).toEqual(['deep']);
    await frame.waitForFunction(() => document.hasFocus());
    // Escape leaves the strip and gives the page its focus back.
    await page.keyboard.press('F10');
    await page.waitForFunction(() => document.activeElement?.id === 'menu');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await frame.waitForFunction(() => document.hasFocus());
    expect(await page.$('#menu .active')).toBeNull();
  });

  /** The highlighted entry (deepest first) and the entries whose drop-down is open. */
  const strip = () =>
    page.evaluate(() => {
      const paths = (selector: string) =>
        [...document.querySelectorAll<HTMLElement>(selector)].map((el) => el.dataset.path!);
      const active = paths('#menu .active').sort((a, b) => b.length - a.length);
      return { at: active[0] ?? null, open: paths('#menu .open') };
    });

  /** F10 from the page hands the focus to the strip, its first menu highlighted. */
  async function enterStrip(): Promise<void> {
    await page.mouse.move(600, 600);
    await frame.focus('#field');
    await page.keyboard.press('F10');
    await page.waitForFunction(() => document.activeElement?.id === 'menu');
    expect(await strip()).toEqual({ at: '0', open: [] });
  }

  it('moves by ArrowUp and ArrowLeft, wrapping within a menu and across the menus', async () => {
    await enterStrip();
    const steps: [string, { at: string; open: string[] }][] = [
      ['ArrowLeft', { at: '3', open: [] }], // from the first menu round to Help
      ['ArrowDown', { at: '3.0', open: ['3'] }],
      ['ArrowUp', { at: '3.1', open: ['3'] }], // from the first item round to the last
      ['ArrowRight', { at: '0.0', open: ['0'] }], // from the last menu round to File
      ['ArrowUp', { at: '0.5', open: ['0'] }],
      ['ArrowUp', { at: '0.3', open: ['0'] }], // over the separator
      ['ArrowLeft', { at: '3.0', open: ['3'] }], // from File's items round to Help
    ];
    for (const [key, expected] of steps) {
      await page.keyboard.press(key as 'ArrowUp');
      expect([key, await strip()]).toEqual([key, expected]);
    }
    await page.keyboard.press('Escape');
    expect(await strip()).toEqual({ at: '3', open: [] });
    await page.keyboard.press('Escape');
    await frame.waitForFunction(() => document.hasFocus());
    expect(await strip()).toEqual({ at: null, open: [] });
  });

  it('leaves a greyed item be on Enter, runs an item on Space, and steps out of a submenu on Escape', async () => {
    const before = clicks().length;
    await enterStrip();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await strip()).toEqual({ at: '0.2', open: ['0'] });
    // Greyed: nothing runs and the menu stays as it was.
    await page.keyboard.press('Enter');
    expect(await strip()).toEqual({ at: '0.2', open: ['0'] });
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowRight');
    expect(await strip()).toEqual({ at: '0.3.0', open: ['0', '0.3'] });
    // Escape closes the submenu only.
    await page.keyboard.press('Escape');
    expect(await strip()).toEqual({ at: '0.3', open: ['0'] });
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press(' ');
    await app.waitFor('menu-click', () => clicks().length > before);
    // Only Deep ran: the greyed item's Enter came first and ran nothing.
    expect(clicks().slice(before)).toEqual(['deep']);
    await frame.waitForFunction(() => document.hasFocus());
    expect(await strip()).toEqual({ at: null, open: [] });
  });

  it('closes on F10 while a menu is open and gives the page its focus back', async () => {
    await enterStrip();
    await page.keyboard.press('ArrowDown');
    expect(await strip()).toEqual({ at: '0.0', open: ['0'] });
    await page.keyboard.press('F10');
    await frame.waitForFunction(() => document.hasFocus());
    await page.waitForFunction(() => document.querySelector('#menu .active') === null);
    expect(await strip()).toEqual({ at: null, open: [] });
  });

  it('runs the edit roles on the page focus', async () => {
    await page.mouse.click(600, 600);
    await page.waitForFunction(() => document.querySelector('#menu .open') === null);
    await frame.evaluate(() => {
      const field = document.getElementById('field') as HTMLInputElement;
      field.value = 'cut me';
      field.focus();
      field.select();
    });
    await clickMenu(page, 'Edit', 'Cut');
    await frame.waitForFunction(
      () => (document.getElementById('field') as HTMLInputElement).value === '',
    );
    await clickMenu(page, 'Edit', 'Paste');
    await frame.waitForFunction(
      () => (document.getElementById('field') as HTMLInputElement).value === 'cut me',
    );
  });

  it("shows no browser menu; a text field's own menu cuts, copies, pastes and selects all", async () => {
    const field = '#field';
    const menuItems = () =>
      frame.evaluate(() => {
        const host = document.querySelector('[data-workbench-context-menu]');
        return [...(host?.shadowRoot?.querySelectorAll('.item') ?? [])].map((item) => [
          item.textContent,
          item.getAttribute('aria-disabled'),
        ]);
      });
    const choose = async (label: string) => {
      await frame.click(field, { button: 'right' });
      await frame.waitForFunction(() => document.querySelector('[data-workbench-context-menu]'));
      const item = await frame.evaluateHandle(
        (text) =>
          [
            ...document
              .querySelector('[data-workbench-context-menu]')!
              .shadowRoot!.querySelectorAll<HTMLElement>('.item'),
          ].find((el) => el.textContent === text)!,
        label,
      );
      await (item as ElementHandle<HTMLElement>).click();
      await frame.waitForFunction(() => !document.querySelector('[data-workbench-context-menu]'));
    };
    await frame.evaluate(() => {
      const input = document.getElementById('field') as HTMLInputElement;
      input.value = 'copy me';
      input.focus();
      input.setSelectionRange(7, 7);
      // Whether the browser's own menu was let through, seen after every other listener.
      (window as unknown as { menus: boolean[] }).menus = [];
      window.addEventListener('contextmenu', (event) =>
        (window as unknown as { menus: boolean[] }).menus.push(event.defaultPrevented),
      );
    });
    await frame.click(field, { button: 'right' });
    // Nothing selected: nothing to cut or copy.
    expect(await menuItems()).toEqual([
      ['Cut', 'true'],
      ['Copy', 'true'],
      ['Paste', 'false'],
      ['Select all', 'false'],
    ]);
    await page.keyboard.press('Escape');
    await frame.waitForFunction(() => !document.querySelector('[data-workbench-context-menu]'));
    await choose('Select all');
    await frame.waitForFunction(() => {
      const input = document.getElementById('field') as HTMLInputElement;
      return input.selectionStart === 0 && input.selectionEnd === 7;
    });
    await choose('Copy');
    await choose('Cut');
    await frame.waitForFunction(
      () => (document.getElementById('field') as HTMLInputElement).value === '',
    );
    await choose('Paste');
    await choose('Paste');
    await frame.waitForFunction(
      () => (document.getElementById('field') as HTMLInputElement).value === 'copy mecopy me',
    );
    // Outside a text field no menu at all, ours or the browser's.
    await frame.click('body', { button: 'right', offset: { x: 5, y: 200 } });
    await page.click('#menu', { button: 'right' });
    expect(await menuItems()).toEqual([]);
    const menus = await frame.evaluate(() => (window as unknown as { menus: boolean[] }).menus);
    expect(menus.length).toBeGreaterThanOrEqual(6);
    expect(menus.every(Boolean)).toBe(true);
    expect(await page.evaluate(() => document.querySelector('[data-workbench-context-menu]'))).toBe(
      null,
    );
  });

  // Without a window manager nothing minimizes; what shows is the layer's own count.
  it('hides the window, and shows it again though hiding took its focus', async () => {
    await layerFocusBecomes(app, true);
    app.command({ do: 'hide' });
    await layerFocusBecomes(app, false);
    app.command({ do: 'show' });
    await layerFocusBecomes(app, true);
  });

  // The page is a frame of the window: with the focus in it, the top window hears no more
  // of focus, and leaving for another program must still count.
  it('counts the window unfocused while another program has the focus, from the page too', async () => {
    await frame.focus('#field');
    expect(await frame.evaluate(() => document.hasFocus())).toBe(true);
    await layerFocusBecomes(app, true);
    const back = await focusElsewhere(page);
    try {
      await layerFocusBecomes(app, false);
    } finally {
      back();
    }
    const ours = await findWindow('^Desktop fixture$');
    execFileSync('xdotool', ['windowfocus', '--sync', ours], { timeout: 30_000 });
    await layerFocusBecomes(app, true);
    expect(await frame.evaluate(() => document.activeElement?.id)).toBe('field');
  });

  it('opens developer tools for the page', async () => {
    await clickMenu(page, 'View', 'Toggle Developer Tools');
    const tools = await page
      .browser()
      .waitForTarget((t) => t.url().includes('/devtools/inspector.html'), { timeout: 5000 });
    expect(tools.url()).toContain(`127.0.0.1:${await app.debugPort()}`);
  });

  it('shows the about box with name and version', async () => {
    await clickMenu(page, 'Help', 'About Dielectric Breakdown');
    await until('the about box', () => app.scriptedLog().find((line) => line.kind === 'message'));
    expect(app.scriptedLog()).toContainEqual(
      expect.objectContaining({ message: 'Dielectric Breakdown', detail: 'Version 0.1.0' }),
    );
  });
});
