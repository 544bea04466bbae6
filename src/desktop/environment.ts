/**
 * Facts about the host that the layer decides on: where per-user folders live, which
 * browser to run and with which switches. Plain functions over injected facts, so that
 * the Windows and macOS branches are exercised on any machine.
 */
import path from 'node:path';
import { profileSwitch } from './profile-lock.js';
import { outOfSight } from './window-memory.js';

/** What the folder rules depend on. */
export interface HostFacts {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
}

/** The per-user settings folder of an application called `name`. */
export function userDataPath(facts: HostFacts, name: string): string {
  const { platform, env, home } = facts;
  if (platform === 'win32') {
    const roaming = env.APPDATA || path.win32.join(home, 'AppData', 'Roaming');
    return path.win32.join(roaming, name);
  }
  if (platform === 'darwin') return path.posix.join(home, 'Library', 'Application Support', name);
  const config = env.XDG_CONFIG_HOME || path.posix.join(home, '.config');
  return path.posix.join(config, name);
}

/** The per-user log folder of an application called `name`. */
export function logsPath(facts: HostFacts, name: string): string {
  if (facts.platform === 'darwin') return path.posix.join(facts.home, 'Library', 'Logs', name);
  const join = facts.platform === 'win32' ? path.win32.join : path.posix.join;
  return join(userDataPath(facts, name), 'logs');
}

/**
 * Installed builds keep the application code in `resources/app`; a development tree
 * never has that shape.
 */
export function isPackagedAppPath(appPath: string): boolean {
  const parts = appPath.split(/[\\/]+/).filter((part) => part !== '');
  return parts.at(-1) === 'app' && parts.at(-2) === 'resources';
}

const pathBrowsers = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
];

function installedBrowsers(facts: HostFacts): string[] {
  if (facts.platform === 'darwin') {
    return [
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
  }
  if (facts.platform === 'win32') {
    const roots = [
      facts.env.LOCALAPPDATA,
      facts.env.PROGRAMFILES,
      facts.env['PROGRAMFILES(X86)'] ?? facts.env['ProgramFiles(x86)'],
    ].filter((root): root is string => Boolean(root));
    return roots.flatMap((root) => [
      path.win32.join(root, 'Chromium', 'Application', 'chrome.exe'),
      path.win32.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      path.win32.join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
    ]);
  }
  return [];
}

/**
 * The browser executable: the `WORKBENCH_BROWSER` override, else the first known
 * browser on PATH, else the usual install places. Throws a message a user can act on.
 */
export function findBrowser(facts: HostFacts, isFile: (file: string) => boolean): string {
  const override = facts.env.WORKBENCH_BROWSER;
  if (override) {
    if (!isFile(override)) throw new Error(`WORKBENCH_BROWSER names no file: ${override}`);
    return override;
  }
  const win = facts.platform === 'win32';
  const delimiter = win ? ';' : ':';
  const join = win ? path.win32.join : path.posix.join;
  const dirs = (facts.env.PATH ?? facts.env.Path ?? '').split(delimiter).filter(Boolean);
  for (const name of pathBrowsers) {
    for (const dir of dirs) {
      const candidate = join(dir, win ? `${name}.exe` : name);
      if (isFile(candidate)) return candidate;
    }
  }
  const installed = installedBrowsers(facts).find(isFile);
  if (installed) return installed;
  throw new Error(
    'No Chromium-family browser found: install chromium, Chrome or Edge, ' +
      'or set WORKBENCH_BROWSER to its executable',
  );
}

/** The hosting browser's own profile, inside the application's user data folder. */
export function browserProfilePath(userDataDir: string): string {
  return path.join(userDataDir, 'browser-profile');
}

/** Where the browser writes the port its developer tools listen on, once they do. */
export function devToolsPortFile(profileDir: string): string {
  return path.join(profileDir, 'DevToolsActivePort');
}

/** The port in that file: its first line, once the second (the browser's address) is there. */
export function parseDevToolsPort(text: string): number | undefined {
  const [port, address] = text.split('\n');
  if (!port || !/^\d{1,5}$/.test(port) || !address?.startsWith('/devtools/')) return undefined;
  const value = Number(port);
  return value > 0 && value < 65536 ? value : undefined;
}

/** What the browser's switches depend on. */
export interface BrowserSwitchFacts {
  /** The blank page the window opens on; it must hold no secret. */
  blankUrl: string;
  userDataDir: string;
  isRoot: boolean;
  debugPort: string | undefined;
  disableGpu: boolean;
  /** The size to open the window at; the browser's own choice when none. */
  windowSize?: { width: number; height: number };
}

/**
 * The browser's command-line switches for our one app window. The window opens on a blank
 * page: every local user can read a command line, and our addresses hold the secret that
 * lets a browser in, so the frame page's address goes to the browser over the pipe. The
 * blank page is on the frame page's origin, as an app window that leaves the origin it was
 * opened on grows an address bar.
 */
export function browserArgs(facts: BrowserSwitchFacts): string[] {
  const args = [
    `--app=${facts.blankUrl}`,
    profileSwitch(browserProfilePath(facts.userDataDir)),
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-features=Translate',
    '--start-minimized',
    // Out of sight until shown, where minimizing does nothing (no window manager).
    `--window-position=${outOfSight.x},${outOfSight.y}`,
    // Without a usable GPU (virtual machines, remote desktops) the viewer still needs
    // WebGL2; this only enables the software fallback, it never replaces a real GPU.
    '--enable-unsafe-swiftshader',
    // Memory: the one window never opens a second site, so a renderer kept warm for one is
    // never used; `launchArgs` merges each features switch into one.
    '--disable-features=SpareRendererForSitePerProcess',
    // Memory: the network stack for a loopback page needs no process of its own.
    '--enable-features=NetworkServiceInProcess2',
  ];
  // The sandbox refuses to start as root; --test-type hides the warning bar that follows.
  if (facts.isRoot) args.push('--no-sandbox', '--test-type');
  if (facts.disableGpu) args.push('--disable-gpu');
  if (facts.windowSize) {
    args.push(`--window-size=${facts.windowSize.width},${facts.windowSize.height}`);
  }
  if (facts.debugPort !== undefined && facts.debugPort !== '') {
    if (!/^\d{1,5}$/.test(facts.debugPort)) {
      throw new Error(`WORKBENCH_DEBUG_PORT is not a port number: ${facts.debugPort}`);
    }
    args.push(`--remote-debugging-port=${facts.debugPort}`, '--remote-debugging-address=127.0.0.1');
  }
  return args;
}

/**
 * The switches the protocol client would start the browser with, as its `defaultArgs`
 * gives them, less the automation banner and its extra blank window; a unit test keeps
 * the two lists equal.
 */
export const clientDefaultArgs: readonly string[] = [
  '--allow-pre-commit-input',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-breakpad',
  '--disable-client-side-phishing-detection',
  '--disable-component-extensions-with-background-pages',
  '--disable-crash-reporter',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-hang-monitor',
  '--disable-infobars',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--disable-search-engine-choice-screen',
  '--disable-sync',
  '--export-tagged-pdf',
  '--force-color-profile=srgb',
  '--generate-pdf-document-outline',
  '--metrics-recording-only',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--disable-features=Translate,AcceptCHFrame,MediaRouter,OptimizationHints,WebUIReloadButton,ProcessPerSiteUpToMainFrameThreshold,IsolateSandboxedIframes',
  '--enable-features=PdfOopif',
  '--disable-extensions',
];

/**
 * The whole command line: the client's switches, then ours. The browser reads only the
 * last of several `--enable-features` or `--disable-features`, so each becomes one switch
 * that lists every feature named, in order, where its first one stood.
 */
export function launchArgs(ours: readonly string[]): string[] {
  const all = [...clientDefaultArgs, ...ours];
  const merged: string[] = [];
  const lists = new Map<string, string[]>();
  for (const arg of all) {
    const match = /^(--(?:enable|disable)-features)=(.*)$/.exec(arg);
    if (!match) {
      merged.push(arg);
      continue;
    }
    const [, name = '', value = ''] = match;
    let list = lists.get(name);
    if (!list) {
      list = [];
      lists.set(name, list);
      merged.push(name);
    }
    for (const feature of value.split(','))
      if (feature && !list.includes(feature)) list.push(feature);
  }
  return merged.map((arg) => (lists.has(arg) ? `${arg}=${lists.get(arg)!.join(',')}` : arg));
}
