/**
 * The application menu: built from a template, set once for the process, drawn by the
 * frame page's strip. Roles bring their label, accelerator and action. The application
 * and the focused window are looked up in the shared registry when an item runs.
 */
import { acceleratorLabel, parseAccelerator } from './accelerator.js';
import { dialog } from './dialogs/index.js';
import type { HookKey } from './frame-hook.js';
import type { StripItem } from './frame-page.js';
import { roleDefaults, runRole, type RoleContext } from './menu-roles.js';
import { runtime } from './runtime.js';
import type { MenuItemLike, MenuItemOptions, MenuRole, RoleApplication } from './types.js';
import { layerWarning } from './warnings.js';

/** A click handler as the menu keeps it; the window it gets is the one the registry holds. */
type Click = (item: MenuItemLike, focusedWindow: unknown) => void;

function application(): RoleApplication {
  const registered = runtime.application;
  if (!registered) throw new Error('the application object is not loaded');
  return registered;
}

function roleContext(): RoleContext {
  return {
    platform: process.platform,
    application: application(),
    showMessageBox: (parent, options) => dialog.showMessageBox(parent, options),
  };
}

/** One built item of a menu. */
export class MenuItem implements MenuItemLike {
  readonly label: string;
  readonly role: MenuRole | undefined;
  readonly id: string | undefined;
  readonly type: 'normal' | 'separator' | 'submenu';
  readonly accelerator: string | undefined;
  readonly submenu: Menu | undefined;
  readonly click: Click | undefined;
  private isEnabled: boolean;

  /** Handlers may expect any window type: the one they get is the layer's focused window. */
  constructor(options: MenuItemOptions<never>) {
    const defaults = options.role
      ? roleDefaults(options.role, process.platform, runtime.application?.getName() ?? '')
      : undefined;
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
    this.click = options.click as Click | undefined;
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
    const focused = runtime.focusedWindow();
    try {
      if (this.click) this.click(this, focused);
      else if (this.role) runRole(this.role, focused, roleContext());
    } catch (error) {
      layerWarning(`menu item "${this.label}" failed: ${String(error)}`);
    }
  }
}

let applicationMenu: Menu | null = null;

/** A list of menu items. */
export class Menu {
  readonly items: MenuItem[] = [];

  static buildFromTemplate<W>(template: MenuItemOptions<W>[]): Menu {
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
