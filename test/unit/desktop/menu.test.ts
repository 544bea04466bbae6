import { describe, expect, it } from 'vitest';
import { renderFramePage } from '../../../src/desktop/frame-page.js';
import { flatItems, hookKeys, itemAtPath, Menu, stripModel } from '../../../src/desktop/menu.js';
import {
  HiddenWindows,
  roleDefaults,
  runRole,
  type RoleContext,
} from '../../../src/desktop/menu-roles.js';
import { runtime } from '../../../src/desktop/runtime.js';
import type { MenuRole, RoleWindow } from '../../../src/desktop/types.js';

/**
 * A function, so that each case gets a menu of its own; one of them switches an item's `enabled`.
 * The positions matter too: paths such as `[0, 2]` below count the separator.
 */
const template = () =>
  Menu.buildFromTemplate([
    {
      label: 'File',
      submenu: [
        { label: 'import', id: 'import', accelerator: 'CmdOrCtrl+I' },
        { type: 'separator' },
        { label: 'Off', id: 'off', enabled: false },
      ],
    },
    { label: 'Edit', submenu: [{ role: 'cut' }, { role: 'copy' }, { role: 'paste' }] },
    { label: 'View', submenu: [{ role: 'forceReload' }, { role: 'toggleDevTools' }] },
    { role: 'help', submenu: [{ label: 'Learn More' }] },
  ]);

describe('menu roles', () => {
  // The application name passed is `App`. In these rows it enters the label on darwin only: `Quit
  // App` there, plain `Quit` on linux.
  it.each([
    ['quit', 'linux', 'Quit', 'Ctrl+Q'],
    ['quit', 'darwin', 'Quit App', 'Command+Q'],
    ['toggleDevTools', 'linux', 'Toggle Developer Tools', 'Ctrl+Shift+I'],
    ['toggleDevTools', 'darwin', 'Toggle Developer Tools', 'Alt+Command+I'],
    ['forceReload', 'win32', 'Force Reload', 'Shift+CmdOrCtrl+R'],
    ['about', 'darwin', 'About App', undefined],
    ['hide', 'darwin', 'Hide App', 'Command+H'],
    ['help', 'linux', 'Help', undefined],
  ] as [MenuRole, NodeJS.Platform, string, string | undefined][])(
    '%s on %s',
    (role, platform, label, accelerator) => {
      expect(roleDefaults(role, platform, 'App')).toEqual({
        label,
        ...(accelerator ? { accelerator } : {}),
      });
    },
  );
});

describe('role actions', () => {
  /** A window that records what was done to it, under `name` in `calls`. */
  function standInWindow(calls: string[], name = '', visible = true): RoleWindow {
    // Joins without a space, so names are passed with one in front: `minimize` and ` a` give
    // `minimize a`.
    const say = (what: string) => calls.push(`${what}${name}`);
    return {
      webContents: {
        editCommand: (command) => say(`edit ${command}`),
        reloadIgnoringCache: () => say('reload'),
        toggleDevTools: () => say('devtools'),
      },
      minimize: () => say('minimize'),
      show: () => say('show'),
      isVisible: () => visible,
      getTitle: () => 'Window',
    };
  }

  /**
   * A window and an application that record what a role did to them; the application
   * hides its windows as the real one does.
   */
  function standIns(platform: NodeJS.Platform, windows?: RoleWindow[]) {
    const calls: string[] = [];
    const window = standInWindow(calls);
    // `hide` and `show` work on this same object, since `showAll` can only bring back windows that
    // `hide` noted in it.
    const hidden = new HiddenWindows();
    const context: RoleContext = {
      platform,
      application: {
        getName: () => 'App',
        getVersion: () => '1.2.3',
        hide: () => hidden.hide(windows ?? [window]),
        show: () => hidden.showAll(),
        quit: () => calls.push('quit'),
      },
      showMessageBox: (parent, options) => {
        // The parent's title is part of the entry, so the log also shows which window the box was
        // opened over.
        calls.push(`box ${options.title} / ${options.detail} over ${parent?.getTitle()}`);
        return Promise.resolve({ response: 0 });
      },
    };
    return { calls, window, context };
  }

  it.each([
    ['quit', 'linux', ['quit']],
    ['copy', 'linux', ['edit copy']],
    ['paste', 'win32', ['edit paste']],
    ['forceReload', 'linux', ['reload']],
    ['toggleDevTools', 'linux', ['devtools']],
    ['about', 'linux', ['box About App / Version 1.2.3 over Window']],
    ['hide', 'darwin', ['minimize']],
    ['hide', 'linux', []],
    ['unhide', 'darwin', []],
    ['hideOthers', 'darwin', []],
    ['services', 'darwin', []],
    ['help', 'linux', []],
  ] as [MenuRole, NodeJS.Platform, string[]][])('%s on %s', (role, platform, expected) => {
    const { calls, window, context } = standIns(platform);
    runRole(role, window, context);
    expect(calls).toEqual(expected);
  });

  // Hiding takes the focus away, so Show All runs with no focused window at all.
  it('Show All brings back every window Hide took, once', () => {
    const calls: string[] = [];
    const windows = [
      standInWindow(calls, ' a'),
      standInWindow(calls, ' never shown', false),
      standInWindow(calls, ' b'),
    ];
    const { context } = standIns('darwin', windows);
    runRole('hide', windows[0], context);
    // Hides again, this time with no focused window. Both visible windows are minimized a second
    // time, while the one that was not visible is left out both times.
    runRole('hide', undefined, context);
    expect(calls).toEqual(['minimize a', 'minimize b', 'minimize a', 'minimize b']);
    calls.length = 0;
    runRole('unhide', undefined, context);
    // Each window was hidden twice, yet it is shown once, and this second call finds nothing left
    // to show.
    runRole('unhide', undefined, context);
    expect(calls).toEqual(['show a', 'show b']);
  });

  it('act on the application even with no focused window', () => {
    const { calls, context } = standIns('linux');
    // Editing needs a window, so without one `copy` does nothing and does not throw; `quit` needs
    // only the application.
    runRole('copy', undefined, context);
    runRole('quit', undefined, context);
    expect(calls).toEqual(['quit']);
  });
});

describe('the built menu', () => {
  it('draws roles with their labels, the help menu as "Help", and greyed items', () => {
    const model = stripModel(template());
    expect(model.map((item) => [item.label, item.type])).toEqual([
      ['File', 'submenu'],
      ['Edit', 'submenu'],
      ['View', 'submenu'],
      ['Help', 'submenu'],
    ]);
    // The template's `id` values must not show up here, as `toEqual` would fail on the extra key.
    // Of the accelerator only the final key is fixed; what stands before it is left open.
    expect(model[0].submenu).toEqual([
      {
        label: 'import',
        type: 'normal',
        enabled: true,
        accelerator: expect.stringMatching(/\+I$/),
      },
      { label: '', type: 'separator', enabled: true },
      { label: 'Off', type: 'normal', enabled: false },
    ]);
    expect(model[1].submenu!.map((item) => item.label)).toEqual(['Cut', 'Copy', 'Paste']);
  });

  it('hooks accelerators except the editing ones the browser does where the focus is', () => {
    const menu = template();
    const flat = flatItems(menu);
    // A hooked key refers to its item by position in the flat list, so both lists have to come
    // from the same menu.
    const hooked = hookKeys(menu).map((key) => flat[key.index].label);
    expect(hooked).toEqual(['import', 'Force Reload', 'Toggle Developer Tools']);
  });

  it('finds items by path and by id, and redraws when enabled changes', () => {
    const menu = template();
    expect(itemAtPath([0, 2], menu)?.id).toBe('off');
    expect(itemAtPath([0, 9], menu)).toBeUndefined();
    // A path step must be a number; the text `'0'` is not converted and finds nothing.
    expect(itemAtPath(['0'], menu)).toBeUndefined();
    let redraws = 0;
    const previous = runtime.menuChanged;
    runtime.menuChanged = () => redraws++;
    try {
      const item = menu.getMenuItemById('off')!;
      item.enabled = true;
      // Sets the value it already has, which must not ask for another redraw, so the count stays
      // at 1.
      item.enabled = true;
      expect(redraws).toBe(1);
      expect(stripModel(menu)[0].submenu![2].enabled).toBe(true);
    } finally {
      runtime.menuChanged = previous;
    }
  });

  it('runs a role against the window and application registered with it', () => {
    const calls: string[] = [];
    // A copy of the members, not a second reference; `Object.assign` writes them back into the
    // same object, which other modules hold.
    const previous = { ...runtime };
    runtime.application = {
      getName: () => 'Registered',
      getVersion: () => '0',
      hide: () => undefined,
      show: () => undefined,
      quit: () => calls.push('quit'),
    };
    runtime.focusedWindow = () => ({
      webContents: {
        editCommand: (command) => calls.push(command),
        reloadIgnoringCache: () => calls.push('reload'),
        toggleDevTools: () => calls.push('devtools'),
      },
      minimize: () => undefined,
      show: () => undefined,
      isVisible: () => true,
      getTitle: () => '',
    });
    try {
      const menu = Menu.buildFromTemplate([
        { role: 'forceReload' },
        { role: 'quit' },
        { role: 'about' },
      ]);
      // The about item is left out, since activating it would ask for a message box. Only its
      // label is read, to see that it takes the registered name.
      for (const item of menu.items.slice(0, 2)) item.activate();
      expect(calls).toEqual(['reload', 'quit']);
      expect(menu.items[2].label).toBe('About Registered');
    } finally {
      Object.assign(runtime, previous);
    }
  });

  it('runs a click handler only while its item is enabled', () => {
    const clicks: string[] = [];
    const menu = Menu.buildFromTemplate([
      { label: 'Go', id: 'go', click: (item) => clicks.push(item.id!) },
    ]);
    const item = menu.getMenuItemById('go')!;
    item.activate();
    item.enabled = false;
    // Disabled by now, so this call must not reach the handler and `clicks` keeps its single
    // entry.
    item.activate();
    expect(clicks).toEqual(['go']);
  });
});

describe('the frame page', () => {
  it('keeps labels and titles as text, not markup', () => {
    const html = renderFramePage({
      title: 'A <b> & "B"',
      menu: [{ label: '</script><img src=x onerror=alert(1)>', type: 'normal', enabled: true }],
      pageUrl: 'http://127.0.0.1:1/s/page/index.html?a="b"',
    });
    // Markup characters are written as decimal character references: 60 and 62 for the angle
    // brackets, 38 for the ampersand, 34 for the quote.
    expect(html).toContain('<title>A &#60;b&#62; &#38; &#34;B&#34;</title>');
    // An HTML parser ends a script element at the first closing tag, even inside a JSON string, so
    // the label must not appear there as it is.
    expect(html).not.toContain('</script><img');
    // Stops at the first closing tag, as a browser would. A label left raw would cut the JSON
    // short and make the parse below throw.
    const model = /<script type="application\/json" id="menu-model">(.*?)<\/script>/s.exec(
      html,
    )![1];
    expect(JSON.parse(model)[0].label).toBe('</script><img src=x onerror=alert(1)>');
    expect(html).toContain('src="http://127.0.0.1:1/s/page/index.html?a=&#34;b&#34;"');
  });
});
