/**
 * Keyboard accelerators of menu items ("CmdOrCtrl+Shift+R") turned into key matchers
 * that the key hook of every frame compares with its keydown events.
 */

/** A key combination as the key hook compares it with a keydown event. */
export interface KeyMatcher {
  /** `KeyboardEvent.code` to compare, where the key has a layout-free code. */
  code?: string;
  /** `KeyboardEvent.key` to compare otherwise. */
  key?: string;
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
  meta: boolean;
}

const namedKeys: Record<string, { code: string } | { key: string }> = {
  plus: { key: '+' },
  space: { code: 'Space' },
  tab: { code: 'Tab' },
  backspace: { code: 'Backspace' },
  delete: { code: 'Delete' },
  insert: { code: 'Insert' },
  return: { code: 'Enter' },
  enter: { code: 'Enter' },
  up: { code: 'ArrowUp' },
  down: { code: 'ArrowDown' },
  left: { code: 'ArrowLeft' },
  right: { code: 'ArrowRight' },
  home: { code: 'Home' },
  end: { code: 'End' },
  pageup: { code: 'PageUp' },
  pagedown: { code: 'PageDown' },
  escape: { code: 'Escape' },
  esc: { code: 'Escape' },
  '[': { code: 'BracketLeft' },
  ']': { code: 'BracketRight' },
  '-': { code: 'Minus' },
  '=': { code: 'Equal' },
  ',': { code: 'Comma' },
  '.': { code: 'Period' },
  '/': { code: 'Slash' },
};

/**
 * Parses an accelerator. `CmdOrCtrl` is Command on macOS and Control elsewhere.
 * Throws on a text that names no key, or an unknown modifier or key.
 */
export function parseAccelerator(text: string, platform: NodeJS.Platform): KeyMatcher {
  const mac = platform === 'darwin';
  const matcher: KeyMatcher = { ctrl: false, alt: false, shift: false, meta: false };
  // "Ctrl+Plus" and "Ctrl++" both mean the plus key.
  const parts = text.replace(/\+\+$/, '+Plus').split('+');
  const keyPart = parts.pop()?.trim() ?? '';
  for (const raw of parts) {
    const modifier = raw.trim().toLowerCase();
    if (modifier === 'commandorcontrol' || modifier === 'cmdorctrl') {
      if (mac) matcher.meta = true;
      else matcher.ctrl = true;
    } else if (
      modifier === 'command' ||
      modifier === 'cmd' ||
      modifier === 'super' ||
      modifier === 'meta'
    ) {
      matcher.meta = true;
    } else if (modifier === 'control' || modifier === 'ctrl') matcher.ctrl = true;
    else if (modifier === 'alt' || modifier === 'option') matcher.alt = true;
    else if (modifier === 'shift') matcher.shift = true;
    else throw new Error(`unknown modifier "${raw}" in accelerator "${text}"`);
  }
  const lower = keyPart.toLowerCase();
  if (/^[a-z]$/.test(lower)) matcher.code = `Key${lower.toUpperCase()}`;
  else if (/^[0-9]$/.test(lower)) matcher.code = `Digit${lower}`;
  else if (/^f([1-9]|1[0-9]|2[0-4])$/.test(lower)) matcher.code = lower.toUpperCase();
  else {
    const named = namedKeys[lower];
    if (!named) throw new Error(`unknown key "${keyPart}" in accelerator "${text}"`);
    Object.assign(matcher, named);
  }
  return matcher;
}

/** A keydown event as far as matching goes. */
export interface KeyEventLike {
  code: string;
  key: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

/** Whether a keydown event is the combination. The hook in the frames mirrors this. */
export function matchesKey(matcher: KeyMatcher, event: KeyEventLike): boolean {
  if (matcher.ctrl !== event.ctrlKey || matcher.alt !== event.altKey) return false;
  if (matcher.shift !== event.shiftKey || matcher.meta !== event.metaKey) return false;
  return matcher.code !== undefined ? matcher.code === event.code : matcher.key === event.key;
}

/** The browser's own shortcuts that would take the window away from our page. */
export function navigationShortcuts(platform: NodeJS.Platform): KeyMatcher[] {
  const shortcuts = [
    'CmdOrCtrl+R',
    'CmdOrCtrl+Shift+R',
    'F5',
    'Shift+F5',
    'CmdOrCtrl+F5',
    'Alt+Left',
    'Alt+Right',
    'CmdOrCtrl+[',
    'CmdOrCtrl+]',
    'CmdOrCtrl+O',
    'CmdOrCtrl+U',
    'CmdOrCtrl+S',
    'CmdOrCtrl+H',
    'CmdOrCtrl+J',
  ];
  return shortcuts.map((text) => parseAccelerator(text, platform));
}

/** How an accelerator is shown beside its menu item. */
export function acceleratorLabel(text: string, platform: NodeJS.Platform): string {
  const mac = platform === 'darwin';
  return text
    .split('+')
    .map((part) => {
      const lower = part.toLowerCase();
      if (lower === 'cmdorctrl' || lower === 'commandorcontrol') return mac ? 'Cmd' : 'Ctrl';
      if (lower === 'command') return 'Cmd';
      if (lower === 'control') return 'Ctrl';
      return part.length === 1 ? part.toUpperCase() : part;
    })
    .join('+');
}
