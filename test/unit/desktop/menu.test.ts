import { describe, expect, it } from 'vitest';
import { renderFramePage } from '../../../src/desktop/frame-page.js';
import { flatItems, hookKeys, itemAtPath, Menu, stripModel } from '../../../src/desktop/menu.js';
import { roleDefaults } from '../../../src/desktop/menu-roles.js';
import { runtime } from '../../../src/desktop/runtime.js';
import type { MenuRole } from '../../../src/desktop/types.js';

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

describe('the built menu', () => {
  it('draws roles with their labels, the help menu as "Help", and greyed items', () => {
    const model = stripModel(template());
    expect(model.map((item) => [item.label, item.type])).toEqual([
      ['File', 'submenu'],
      ['Edit', 'submenu'],
      ['View', 'submenu'],
      ['Help', 'submenu'],
    ]);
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
    const hooked = hookKeys(menu).map((key) => flat[key.index].label);
    expect(hooked).toEqual(['import', 'Force Reload', 'Toggle Developer Tools']);
  });

  it('finds items by path and by id, and redraws when enabled changes', () => {
    const menu = template();
    expect(itemAtPath([0, 2], menu)?.id).toBe('off');
    expect(itemAtPath([0, 9], menu)).toBeUndefined();
    expect(itemAtPath(['0'], menu)).toBeUndefined();
    let redraws = 0;
    const previous = runtime.menuChanged;
    runtime.menuChanged = () => redraws++;
    try {
      const item = menu.getMenuItemById('off')!;
      item.enabled = true;
      item.enabled = true;
      expect(redraws).toBe(1);
      expect(stripModel(menu)[0].submenu![2].enabled).toBe(true);
    } finally {
      runtime.menuChanged = previous;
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
    expect(html).toContain('<title>A &#60;b&#62; &#38; &#34;B&#34;</title>');
    expect(html).not.toContain('</script><img');
    const model = /<script type="application\/json" id="menu-model">(.*?)<\/script>/s.exec(
      html,
    )![1];
    expect(JSON.parse(model)[0].label).toBe('</script><img src=x onerror=alert(1)>');
    expect(html).toContain('src="http://127.0.0.1:1/s/page/index.html?a=&#34;b&#34;"');
  });
});
