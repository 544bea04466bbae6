/*
 * Tests how a web or mail address reaches the system's opener and which addresses are turned away
 * first. Most cases go through a recording spawn step, so nothing is launched and the exact
 * command can be compared. The scripted case swaps the opener for a log file in a temporary
 * folder, and the last case starts real processes through spawnDetached.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  createOpenExternal,
  safeAddress,
  spawnDetached,
} from '../../../src/desktop/open-external.js';

function opener(platform: NodeJS.Platform, env: NodeJS.ProcessEnv = {}) {
  const started: [string, string[]][] = [];
  const openExternal = createOpenExternal({
    platform,
    env,
    // The void operator drops the length that push returns, so the promise resolves to undefined
    // as a real start does.
    spawnDetached: async (command, args) => void started.push([command, args]),
  });
  return { openExternal, started };
}

describe('openExternal', () => {
  it.each([
    ['linux', 'xdg-open', ['https://example.org/help?q=1']],
    ['darwin', 'open', ['https://example.org/help?q=1']],
    ['win32', 'rundll32.exe', ['url.dll,FileProtocolHandler', 'https://example.org/help?q=1']],
  ] as const)('hands the address to the system on %s', async (platform, command, args) => {
    const { openExternal, started } = opener(platform);
    await openExternal('https://example.org/help?q=1');
    expect(started).toEqual([[command, args]]);
  });

  // Some of these parse as URLs with another scheme (the drive letter reads as the scheme "c:"),
  // while '--help' and 'example.org' have no scheme at all. Both sorts must reject.
  it.each([
    'file:///etc/passwd',
    'javascript:alert(1)',
    'ftp://example.org/',
    'C:\\Windows\\system32\\calc.exe',
    '--help',
    'example.org',
  ])('refuses %s and starts nothing', async (url) => {
    const { openExternal, started } = opener('linux');
    await expect(openExternal(url)).rejects.toThrow(/address/);
    expect(started).toEqual([]);
  });

  it.each([
    ['HTTP://Example.ORG', 'http://example.org/'],
    [
      'mailto:help@example.org?subject=Crash report',
      'mailto:help@example.org?subject=Crash%20report',
    ],
    ['mailto:"a b"@example.org', 'mailto:%22a%20b%22@example.org'],
    ['https://example.org/a"b c', 'https://example.org/a%22b%20c'],
  ])('opens %s as %s', (url, expected) => {
    // The opener gets the rewritten address, not the typed one. Scheme and host become lower case,
    // and a space or double quote becomes %20 or %22. The quoted mailto name needs escaping beyond
    // what URL does, since URL leaves quotes and spaces in such a path alone.
    expect(safeAddress(url)).toBe(expected);
  });

  it('logs the address and opens nothing when dialogs are scripted', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'open-external-'));
    try {
      const answers = path.join(folder, 'answers.json');
      const { openExternal, started } = opener('linux', { WORKBENCH_DIALOGS: answers });
      await openExternal('https://example.org/');
      // Scripted mode still checks the address, and a refused one leaves no line in the log
      // compared below.
      await expect(openExternal('file:///etc/passwd')).rejects.toThrow();
      expect(started).toEqual([]);
      expect(readFileSync(`${answers}.log`, 'utf8')).toBe(
        '{"kind":"openExternal","url":"https://example.org/"}\n',
      );
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('starts the opener detached, rejecting only when it cannot be started', async () => {
    // The sleep outlasts the default test timeout of five seconds, so this passes only if the
    // promise settles at the start of the process and not at its exit.
    await expect(spawnDetached('sh', ['-c', 'sleep 10'])).resolves.toBeUndefined();
    await expect(spawnDetached('no-such-opener-here', ['https://example.org/'])).rejects.toThrow(
      /ENOENT/,
    );
  });
});
