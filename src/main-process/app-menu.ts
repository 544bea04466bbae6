import path from 'node:path';
import {
  Menu,
  type BrowserWindow,
  type MenuItemLike,
  type MenuItemOptions,
} from '../desktop/index.js';
import type { ParsedTree } from '../typings/input-document.js';
import type { AppInfo } from './app-info.js';
import { notify } from './channel.js';
import { log } from './logger.js';

/** One item of the Examples menu: its label and the tree parsed when the menu was built. */
export interface ExampleItem {
  label: string;
  tree: ParsedTree;
}

/** What the menu needs of the window and of the rest of the shell. */
export interface MenuDeps {
  isMac: boolean;
  /** The example files of the examples folder, parsed; read once, when the menu is built. */
  readExamples: (folder: string) => ExampleItem[];
  /** Turns every leaf of a parsed tree into its text, in place. */
  stringifyLeaves: (tree: ParsedTree) => void;
  openExternal: (url: string) => Promise<void>;
  isPackaged: boolean;
  /** Help > Check for updates, with the item itself and the focused window. */
  startUpdateCheck: (item: MenuItemLike, focused: BrowserWindow) => void;
}

type Template = MenuItemOptions<BrowserWindow>[];

/** The application menu, built once right after the window. */
export class AppMenu {
  version: string;
  homepage: string;
  exePath: string;
  name: string;
  activeTemplate: Template;
  private readonly deps: MenuDeps;

  constructor(info: AppInfo, window: { handleImport(): void }, deps: MenuDeps) {
    this.version = info.version;
    this.homepage = info.homepage;
    this.exePath = info.exePath;
    this.name = info.name;
    this.deps = deps;
    this.activeTemplate = this.getDefaultTemplate(window);
    Menu.setApplicationMenu(Menu.buildFromTemplate(this.activeTemplate));
  }

  /** Installed: `examples` in the application folder; from a source tree: beside it. */
  examplesFolder(): string {
    return this.deps.isPackaged
      ? path.join(this.exePath, 'examples')
      : path.join(this.exePath, '..', 'examples');
  }

  getDefaultTemplate(window: { handleImport(): void }): Template {
    const template: Template = [];
    if (this.deps.isMac) {
      template.push({
        label: 'test',
        submenu: [
          { role: 'about' },
          { type: 'separator' },
          { role: 'services' },
          { type: 'separator' },
          { role: 'hide' },
          { role: 'hideOthers' },
          { role: 'unhide' },
          { type: 'separator' },
          { role: 'quit' },
        ],
      });
    }
    template.push(
      {
        label: 'File',
        submenu: [
          {
            label: 'import',
            click: (_item, focused) => {
              if (focused) window.handleImport();
            },
          },
        ],
      },
      { label: 'Edit', submenu: [{ role: 'cut' }, { role: 'copy' }, { role: 'paste' }] },
      { label: 'View', submenu: [{ role: 'forceReload' }, { role: 'toggleDevTools' }] },
      { label: 'Examples', submenu: this.getExampleMenu() },
      {
        role: 'help',
        submenu: [
          { label: 'Learn More', click: () => this.learnMore() },
          {
            label: 'Check for updates',
            click: (item, focused) => {
              if (focused) this.deps.startUpdateCheck(item, focused);
            },
          },
          {
            label: 'Preferences',
            click: (_item, focused) => notify(focused, 'preferencesDialog', { message: 'testing' }),
          },
        ],
      },
    );
    return template;
  }

  getExampleMenu(): MenuItemOptions<BrowserWindow>[] {
    const folder = this.examplesFolder();
    return this.deps.readExamples(folder).map((example) => ({
      label: example.label,
      click: (_item, focused) => {
        this.deps.stringifyLeaves(example.tree);
        notify(focused, 'documentImport', { location: folder, file: example.tree });
      },
    }));
  }

  private learnMore(): void {
    if (!this.homepage) {
      log.info('Learn More: no homepage is configured');
      return;
    }
    this.deps.openExternal(this.homepage).catch((error: unknown) => {
      log.error(`Opening ${this.homepage} failed: ${String(error)}`);
    });
  }
}
