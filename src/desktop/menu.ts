/**
 * The application menu: built from a template, set once for the process, drawn by the
 * frame page's strip. Roles bring their label, accelerator and action.
 */
import { acceleratorLabel, parseAccelerator } from './accelerator.js';
import type { HookKey } from './frame-hook.js';
import type { StripItem } from './frame-page.js';
import { roleDefaults, runRole } from './menu-roles.js';
import { runtime } from './runtime.js';
import type { MenuItemLike, MenuItemOptions, MenuRole } from './types.js';
import { layerWarning } from './warnings.js';

// The window module imports this one; the focused window is looked up when an item runs.
import { BrowserWindow } from './browser-window.js';

/** One built item of a menu. */
export class MenuItem implements MenuItemLike {
  readonly label: string;
  readonly role: MenuRole | undefined;
  readonly id: string | undefined;
  readonly type: 'normal' | 'separator' | 'submenu';
  readonly accelerator: string | undefined;
  readonly submenu: Menu | undefined;
  readonly click: MenuItemOptions<BrowserWindow>['click'];
  private isEnabled: boolean;

  constructor(options: MenuItemOptions<BrowserWindow>) {
    const defaults = options.role ? roleDefaults(options.role, process.platform) : undefined;
    this.role = options.role;
    this.id = options.id;
    this.submenu =
      options.submenu !== undefined
        ? Menu.buildFromTemplate(options.submenu)
        : options.role === 'help'
          ? new Menu()
          : undefined;
    this.type =
      options.type ?? (this.submenu ? 'submenu' : options.role === 'help' ? 'submenu' : 'normal');
    this.label = options.label ?? defaults?.label ?? '';
    this.accelerator = options.accelerator ?? defaults?.accelerator;
    this.click = options.click;
    this.isEnabled = options.enabled ?? true;
  }

  get enabled(): boolean {
    return this.isEnabled;
  }

  set enabled(value: boolean) {
    if (value === this.isEnabled) return;
    this.isEnabled = value;
    runtime.menuChanged();
  }

  /** What clicking the item does: its click handler, else its role's action. */
  activate(): void {
    if (!this.isEnabled || this.type !== 'normal') return;
    const focused = BrowserWindow.getFocusedWindow() ?? undefined;
    try {
      if (this.click) this.click(this, focused);
      else if (this.role) runRole(this.role, focused);
    } catch (error) {
      layerWarning(`menu item "${this.label}" failed: ${String(error)}`);
    }
  }
}

let applicationMenu: Menu | null = null;

/** A list of menu items. */
export class Menu {
  readonly items: MenuItem[] = [];

  static buildFromTemplate(template: MenuItemOptions<BrowserWindow>[]): Menu {
    const menu = new Menu();
    for (const options of template) menu.items.push(new MenuItem(options));
    return menu;
  }

  static setApplicationMenu(menu: Menu | null): void {
    applicationMenu = menu;
    runtime.menuChanged();
  }

  static getApplicationMenu(): Menu | null {
    return applicationMenu;
  }

  append(item: MenuItem): void {
    this.items.push(item);
    runtime.menuChanged();
  }

  getMenuItemById(id: string): MenuItem | null {
    for (const item of this.items) {
      if (item.id === id) return item;
      const found = item.submenu?.getMenuItemById(id);
      if (found) return found;
    }
    return null;
  }
}

/** Every item of the application menu, depth first: the indexes the strip and hook use. */
export function flatItems(menu: Menu | null = applicationMenu): MenuItem[] {
  const all: MenuItem[] = [];
  const walk = (items: MenuItem[]): void => {
    for (const item of items) {
      all.push(item);
      if (item.submenu) walk(item.submenu.items);
    }
  };
  if (menu) walk(menu.items);
  return all;
}

/** The item at a path of indexes from the top level down. */
export function itemAtPath(
  path: unknown,
  menu: Menu | null = applicationMenu,
): MenuItem | undefined {
  if (!Array.isArray(path) || path.length === 0) return undefined;
  let items = menu?.items ?? [];
  let item: MenuItem | undefined;
  for (const index of path) {
    if (typeof index !== 'number') return undefined;
    item = items[index];
    if (!item) return undefined;
    items = item.submenu?.items ?? [];
  }
  return item;
}

/** The menu as the strip draws it. */
export function stripModel(menu: Menu | null = applicationMenu): StripItem[] {
  const platform = process.platform;
  const convert = (item: MenuItem): StripItem => ({
    label: item.label,
    type: item.type,
    enabled: item.enabled,
    ...(item.accelerator ? { accelerator: acceleratorLabel(item.accelerator, platform) } : {}),
    ...(item.submenu ? { submenu: item.submenu.items.map(convert) } : {}),
  });
  return menu ? menu.items.map(convert) : [];
}

// The browser does these itself where the focus is; catching their keys would only lose that.
const nativeRoles = new Set<MenuRole>(['cut', 'copy', 'paste']);

/** The accelerators the key hook catches, by index into `flatItems`. */
export function hookKeys(menu: Menu | null = applicationMenu): HookKey[] {
  const keys: HookKey[] = [];
  flatItems(menu).forEach((item, index) => {
    if (!item.accelerator || (item.role && nativeRoles.has(item.role))) return;
    try {
      keys.push({ index, ...parseAccelerator(item.accelerator, process.platform) });
    } catch (error) {
      layerWarning(String((error as Error).message));
    }
  });
  return keys;
}
