/*
 * Pins what the shell works out at start: window name, solver file, folders, page address and
 * rendering mode. The platform record, the environment and the packaged flag are passed in as
 * arguments, so one host can run both the Linux and the Windows cases.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  applicationFolder,
  buildAppInfo,
  builtPageFile,
  isAddress,
} from '../../../src/main-process/app-info.js';
import {
  needsSoftwareRendering,
  shellPlatform,
  solverFileName,
  type Platform,
} from '../../../src/main-process/platform.js';

const linux: Platform = { platform: 'linux', osType: 'Linux', osRelease: '6.1.0-18-amd64' };
const windows: Platform = { platform: 'win32', osType: 'Windows_NT', osRelease: '10.0.19045' };

describe('AppInfo', () => {
  const base = {
    version: '1.2.3',
    appPath: '/opt/wb/resources/app',
    platform: linux,
    homepage: '',
  };

  it('names the window after the version and picks the solver file by OS type', () => {
    expect(buildAppInfo({ ...base, isPackaged: true, env: {} })).toMatchObject({
      name: 'Dielectric Breakdown 1.2.3',
      exe: 'breakdown',
    });
    expect(buildAppInfo({ ...base, platform: windows, isPackaged: true, env: {} }).exe).toBe(
      'breakdown.exe',
    );
    // Only `osType` says Windows here while `platform` stays 'linux', which shows that the
    // solver's file name follows `osType`.
    expect(solverFileName({ ...linux, osType: 'Windows_NT' })).toBe('breakdown.exe');
  });

  it.each([
    ['packaged: two levels above the packaged code', true, {}, '/opt/wb'],
    ["development: the source tree's local folder", false, {}, '/opt/wb/resources/app/local'],
    ['the test hook wins', true, { WORKBENCH_APP_FOLDER: '/tmp/app' }, '/tmp/app'],
  ])('application folder, %s', (_what, isPackaged, env, expected) => {
    // Resolving the expected path gives it the host's own form, such as a drive letter on Windows.
    expect(applicationFolder({ isPackaged, appPath: base.appPath, env })).toBe(
      path.resolve(expected),
    );
  });

  it('loads the built page unless a development server is given, and never a server when packaged', () => {
    // The page is found from this path: up from dist/shell/main-process to dist, then down to
    // page/index.html.
    const shellCodeFile = '/x/dist/shell/main-process/main.js';
    const dev = { WORKBENCH_DEV_SERVER_URL: 'http://127.0.0.1:5173/' };
    expect(buildAppInfo({ ...base, isPackaged: false, env: dev, shellCodeFile }).loadURL).toBe(
      dev.WORKBENCH_DEV_SERVER_URL,
    );
    expect(buildAppInfo({ ...base, isPackaged: true, env: dev, shellCodeFile }).loadURL).toBe(
      '/x/dist/page/index.html',
    );
    expect(builtPageFile(shellCodeFile)).toBe('/x/dist/page/index.html');
    expect(isAddress('http://127.0.0.1:5173/')).toBe(true);
    expect(isAddress('/x/dist/page/index.html')).toBe(false);
    // A drive letter with its colon looks like the scheme of a URL, so a check for a leading word
    // and colon alone would take this path for an address.
    expect(isAddress('C:\\wb\\page\\index.html')).toBe(false);
  });
});

describe('software rendering by release prefix', () => {
  // The comparison is on the leading text, so 6.10.3 counts just as 6.1.7601 does.
  it.each([
    ['6.1.7601', true],
    ['6.10.3', true],
    ['10.0.19045', false],
    ['5.15.0', false],
  ])('%s -> %s', (osRelease, expected) => {
    expect(needsSoftwareRendering({ ...windows, osRelease })).toBe(expected);
  });
});

describe('the platform the shell decides on', () => {
  it('is the host unless a test names another, which changes only the platform name', () => {
    expect(shellPlatform({}, linux)).toBe(linux);
    expect(shellPlatform({ WORKBENCH_PLATFORM: 'darwin' }, linux)).toEqual({
      ...linux,
      platform: 'darwin',
    });
    // 'macos' is not a name Node uses for a platform; the error has to mention 'darwin', the name
    // that is accepted.
    expect(() => shellPlatform({ WORKBENCH_PLATFORM: 'macos' }, linux)).toThrow(/darwin/);
  });
});
