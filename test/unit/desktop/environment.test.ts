/*
 * Checks the decisions that depend on the host: per-user folders, whether the app is packaged,
 * which browser to use and with which switches, and which debugging port the browser took. The
 * functions get platform, environment variables and home folder as a plain HostFacts value, and
 * file lookups as a function. That lets one machine test the rules of all three platforms without
 * touching its own disk or settings.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  browserArgs,
  findBrowser,
  isPackagedAppPath,
  logsPath,
  parseDevToolsPort,
  userDataPath,
  type HostFacts,
} from '../../../src/desktop/environment.js';
import { findPackageFolder } from '../../../src/desktop/app-package.js';

const linux: HostFacts = { platform: 'linux', env: {}, home: '/home/ada' };
const mac: HostFacts = { platform: 'darwin', env: {}, home: '/Users/ada' };
const win: HostFacts = {
  platform: 'win32',
  env: { APPDATA: 'C:\\Users\\ada\\AppData\\Roaming' },
  home: 'C:\\Users\\ada',
};

describe('per-user folders', () => {
  // The XDG variable replaces ~/.config, not the application name below it. Logs sit inside the
  // user data folder except on macOS, which has a separate Library/Logs. The Windows rows expect
  // backslashes even when the suite runs on Linux, so paths must be joined by the rules of the
  // platform in the facts, not of the host.
  it.each([
    ['linux', linux, '/home/ada/.config/Breakdown', '/home/ada/.config/Breakdown/logs'],
    [
      'linux with XDG_CONFIG_HOME',
      { ...linux, env: { XDG_CONFIG_HOME: '/xdg' } },
      '/xdg/Breakdown',
      '/xdg/Breakdown/logs',
    ],
    [
      'macOS',
      mac,
      '/Users/ada/Library/Application Support/Breakdown',
      '/Users/ada/Library/Logs/Breakdown',
    ],
    [
      'Windows',
      win,
      'C:\\Users\\ada\\AppData\\Roaming\\Breakdown',
      'C:\\Users\\ada\\AppData\\Roaming\\Breakdown\\logs',
    ],
  ])('%s', (_name, facts, userData, logs) => {
    expect(userDataPath(facts, 'Breakdown')).toBe(userData);
    expect(logsPath(facts, 'Breakdown')).toBe(logs);
  });
});

describe('packaged or not', () => {
  // What counts is that the path ends in resources/app, with either kind of slash and with or
  // without a trailing one. A folder below it, or an app folder without resources above it, does
  // not qualify.
  it.each([
    ['/opt/Workbench/resources/app', true],
    ['C:\\Program Files\\Workbench\\resources\\app\\', true],
    ['/work/main', false],
    ['/opt/resources/app/extra', false],
    ['/opt/app', false],
  ])('%s → %s', (appPath, packaged) => {
    expect(isPackagedAppPath(appPath)).toBe(packaged);
  });

  it('finds the application folder above a nested code file', () => {
    const files = new Set([path.join('/repo', 'package.json')]);
    // The search climbs from desktop through shell and dist to /repo, the one folder with a
    // package.json. In the second case it reaches the root without a find and must throw, not
    // loop.
    expect(findPackageFolder('/repo/dist/shell/desktop', (f) => files.has(f))).toBe('/repo');
    expect(() => findPackageFolder('/elsewhere', () => false)).toThrow(/no package.json/);
  });
});

describe('browser search', () => {
  // Builds the file-exists probe for findBrowser: just the listed paths exist.
  const present =
    (...files: string[]) =>
    (file: string) =>
      files.includes(file);

  it('takes WORKBENCH_BROWSER first, and says when it names nothing', () => {
    const facts = { ...linux, env: { WORKBENCH_BROWSER: '/opt/b/chrome', PATH: '/usr/bin' } };
    expect(findBrowser(facts, present('/opt/b/chrome', '/usr/bin/chromium'))).toBe('/opt/b/chrome');
    // Chromium is on the PATH here, yet a wrong WORKBENCH_BROWSER is an error: falling back would
    // silently run a browser the user did not choose.
    expect(() => findBrowser(facts, present('/usr/bin/chromium'))).toThrow(
      'WORKBENCH_BROWSER names no file: /opt/b/chrome',
    );
  });

  it('prefers the browser names in order over PATH order', () => {
    const facts = { ...linux, env: { PATH: '/a:/b' } };
    // The /a folder comes first on the PATH, but chromium ranks above google-chrome as a name, so
    // /b/chromium wins.
    expect(findBrowser(facts, present('/a/google-chrome', '/b/chromium'))).toBe('/b/chromium');
    expect(findBrowser(facts, present('/b/microsoft-edge'))).toBe('/b/microsoft-edge');
  });

  // The macOS facts have no PATH at all, which the search must survive. The Windows path is built
  // from PROGRAMFILES.
  it.each([
    ['macOS', mac, '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
    [
      'Windows',
      { ...win, env: { ...win.env, PROGRAMFILES: 'C:\\Program Files', PATH: 'C:\\Windows' } },
      'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe',
    ],
  ])('looks in the usual install places on %s', (_name, facts, installed) => {
    expect(findBrowser(facts, present(installed))).toBe(installed);
  });

  it('gives a message a user can act on when there is no browser', () => {
    expect(() => findBrowser({ ...linux, env: { PATH: '/usr/bin' } }, () => false)).toThrow(
      /No Chromium-family browser found.*WORKBENCH_BROWSER/,
    );
  });
});

describe('browser switches', () => {
  const base = {
    blankUrl: 'http://127.0.0.1:5000/',
    userDataDir: '/home/ada/.config/Breakdown',
    isRoot: false,
    debugPort: undefined,
    disableGpu: false,
  };

  it('opens a blank app window with its own profile and no port', () => {
    const args = browserArgs(base);
    expect(args.filter((arg) => arg.includes('http'))).toEqual(['--app=http://127.0.0.1:5000/']);
    expect(args).toContain(`--user-data-dir=${path.join(base.userDataDir, 'browser-profile')}`);
    // The shared prefix covers the port and address switches as well as the pipe switch, so none
    // of them may come from here.
    expect(args.some((arg) => arg.startsWith('--remote-debugging'))).toBe(false);
    expect(args).not.toContain('--no-sandbox');
    expect(args).not.toContain('--disable-gpu');
  });

  it('opens the window out of sight, at a remembered size when there is one', () => {
    expect(browserArgs(base)).toContain('--window-position=-32000,-32000');
    // With no remembered size the switch is left out, so the browser picks its own.
    expect(browserArgs(base).some((arg) => arg.startsWith('--window-size'))).toBe(false);
    const sized = browserArgs({ ...base, windowSize: { width: 1600, height: 970 } });
    expect(sized).toContain('--window-size=1600,970');
  });

  it('drops the sandbox only as root, and the GPU only when asked', () => {
    const args = browserArgs({ ...base, isRoot: true, disableGpu: true });
    expect(args).toEqual(expect.arrayContaining(['--no-sandbox', '--test-type', '--disable-gpu']));
  });

  it('listens for a test driver on 127.0.0.1 only when a port is given', () => {
    expect(browserArgs({ ...base, debugPort: '9222' })).toEqual(
      expect.arrayContaining([
        '--remote-debugging-port=9222',
        '--remote-debugging-address=127.0.0.1',
      ]),
    );
    // Text that merely begins with a number is refused whole, so a second switch cannot be slipped
    // in through the port setting.
    expect(() => browserArgs({ ...base, debugPort: '9222 --evil' })).toThrow(/not a port number/);
  });

  // The file holds the port on its first line and the browser's path on the second. A port without
  // the second line may be a write in progress, so it gives undefined and the caller can read
  // again. Port 0 and 70000, above the limit of 65535, give undefined as well.
  it.each([
    ['a whole file', '40233\n/devtools/browser/5c2e\n', 40233],
    ['a file still being written', '40233\n', undefined],
    ['an empty file', '', undefined],
    ['port 0 (nothing bound yet)', '0\n/devtools/browser/5c2e\n', undefined],
    ['a port out of range', '70000\n/devtools/browser/5c2e\n', undefined],
    ['something else', 'port\n/devtools/browser/5c2e\n', undefined],
  ])('reads the port the browser took from %s', (_what, text, port) => {
    expect(parseDevToolsPort(text)).toBe(port);
  });
});
