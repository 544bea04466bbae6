/*
 * Checks how shortcut texts become key matchers, how a matcher is compared with a keydown, and how
 * a text becomes a menu label. Parsed matchers go straight into matchesKey, and so does the
 * ready-made list from navigationShortcuts. The platform is passed as an argument, so macOS and
 * Windows rules are tested on whatever machine runs the suite.
 */
import { describe, expect, it } from 'vitest';
import {
  acceleratorLabel,
  matchesKey,
  navigationShortcuts,
  parseAccelerator,
} from '../../../src/desktop/accelerator.js';

const none = { ctrl: false, alt: false, shift: false, meta: false };

describe('accelerators', () => {
  // CmdOrCtrl becomes meta on darwin and ctrl elsewhere. Ctrl++ is the odd row: its last plus is
  // the key, not a separator, and it is matched by key text instead of code.
  it.each([
    ['CmdOrCtrl+Q', 'linux', { ...none, ctrl: true, code: 'KeyQ' }],
    ['CmdOrCtrl+Q', 'darwin', { ...none, meta: true, code: 'KeyQ' }],
    ['Shift+CmdOrCtrl+R', 'win32', { ...none, ctrl: true, shift: true, code: 'KeyR' }],
    ['Alt+Command+I', 'darwin', { ...none, alt: true, meta: true, code: 'KeyI' }],
    ['Ctrl+Shift+I', 'linux', { ...none, ctrl: true, shift: true, code: 'KeyI' }],
    ['F10', 'linux', { ...none, code: 'F10' }],
    ['Ctrl+1', 'linux', { ...none, ctrl: true, code: 'Digit1' }],
    ['Ctrl++', 'linux', { ...none, ctrl: true, key: '+' }],
    ['Alt+Left', 'linux', { ...none, alt: true, code: 'ArrowLeft' }],
    ['Option+Esc', 'darwin', { ...none, alt: true, code: 'Escape' }],
  ] as const)('%s on %s', (text, platform, matcher) => {
    expect(parseAccelerator(text, platform)).toEqual(matcher);
  });

  // In turn: a modifier without a key, an unknown modifier, an unknown key.
  it.each(['Ctrl+', 'Hyper+A', 'Ctrl+Wat'])('refuses %s', (text) => {
    expect(() => parseAccelerator(text, 'linux')).toThrow(/unknown|accelerator/);
  });

  const event = {
    code: 'KeyR',
    key: 'R',
    ctrlKey: true,
    altKey: false,
    shiftKey: true,
    metaKey: false,
  };

  it('matches a keydown by code, so Shift changing the key text does not matter', () => {
    expect(matchesKey(parseAccelerator('Shift+Ctrl+R', 'linux'), event)).toBe(true);
    // An extra or missing modifier is another combination.
    expect(matchesKey(parseAccelerator('Ctrl+R', 'linux'), event)).toBe(false);
    expect(matchesKey(parseAccelerator('Ctrl+Shift+Alt+R', 'linux'), event)).toBe(false);
  });

  it('blocks the browser reload and history keys', () => {
    const blocked = navigationShortcuts('linux');
    const hit = (code: string, mods: Partial<typeof event> = {}) =>
      blocked.some((m) =>
        matchesKey(m, {
          code,
          key: '',
          ctrlKey: false,
          altKey: false,
          shiftKey: false,
          metaKey: false,
          ...mods,
        }),
      );
    expect(hit('F5')).toBe(true);
    expect(hit('KeyR', { ctrlKey: true })).toBe(true);
    expect(hit('ArrowLeft', { altKey: true })).toBe(true);
    // Without their modifiers these keys must stay free, or typing an R and moving the caret would
    // be blocked.
    expect(hit('KeyR')).toBe(false);
    expect(hit('ArrowLeft')).toBe(false);
  });

  // The label puts the key in upper case, so q gives Cmd+Q.
  it.each([
    ['CmdOrCtrl+Shift+H', 'linux', 'Ctrl+Shift+H'],
    ['CmdOrCtrl+q', 'darwin', 'Cmd+Q'],
  ] as const)('labels %s on %s as %s', (text, platform, label) => {
    expect(acceleratorLabel(text, platform)).toBe(label);
  });
});
