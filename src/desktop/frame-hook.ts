/**
 * The script that runs first in every frame of the window: it catches accelerators and
 * the browser's own navigating shortcuts in the capture phase, before the page sees
 * them, and reassembles shell messages too large for one protocol message.
 */
import type { KeyMatcher } from './accelerator.js';
import { frameBindingName } from './frame-page.js';
import { receiverName } from '../typings/wire.js';

/** An accelerator as the hook knows it: the menu item's index in the layer's list. */
export interface HookKey extends KeyMatcher {
  /**
   * Goes back to the shell as the whole identity of the pressed accelerator, in a message such as
   * { kind: 'accelerator', index: 3 }, so it must still point at the same menu item when that
   * message arrives. It is carried explicitly and need not equal the entry's position in `keys`:
   * the hook walks the array in order and the first match wins, so of two entries with the same
   * combination only the earlier one is ever sent. When the menu items are renumbered, the whole
   * list has to be replaced through `hookKeysName`, or the frame goes on sending old numbers.
   */
  index: number;
}

/** The global through which the layer replaces the hook's accelerator list. */
export const hookKeysName = '__workbenchKeys';
/** The global that collects the parts of a large message. */
export const chunkName = '__workbenchChunk';

/** The hook's source for the given accelerators and blocked shortcuts. */
export function hookSource(keys: HookKey[], blocked: KeyMatcher[]): string {
  // Values are embedded with JSON.stringify, which makes them valid literals and drops an
  // undefined `code`, so `matches` then compares `key`. Accelerators are tried before F10 and
  // `blocked`, so a combination in both lists still fires. A held key is swallowed on each repeat
  // but sent once. The chunk global doubles as the "already hooked" mark: defineProperty makes it
  // non-configurable, so a second full run would add every listener twice and then throw. A rerun
  // therefore swaps `keys` only; `blocked` stays as first given. Parts '[1,' and '2]' followed by
  // null deliver [1,2]; `parts` is emptied before parsing, so bad text cannot spoil the next
  // message.
  return `(() => {
  let keys = ${JSON.stringify(keys)};
  // Already hooked (an older hook ran first in this document): only the keys are newer.
  if (Object.prototype.hasOwnProperty.call(window, ${JSON.stringify(chunkName)})) {
    window[${JSON.stringify(hookKeysName)}](keys);
    return;
  }
  const blocked = ${JSON.stringify(blocked)};
  const send = (message) => {
    const fn = window[${JSON.stringify(frameBindingName)}];
    if (typeof fn === 'function') fn(JSON.stringify(message));
  };
  const matches = (m, e) => m.ctrl === e.ctrlKey && m.alt === e.altKey && m.shift === e.shiftKey &&
    m.meta === e.metaKey && (m.code !== undefined ? m.code === e.code : m.key === e.key);
  let altAlone = false;
  window.addEventListener('keydown', (event) => {
    altAlone = event.key === 'Alt' && !event.ctrlKey && !event.shiftKey && !event.metaKey;
    for (const key of keys) {
      if (matches(key, event)) {
        event.preventDefault();
        event.stopImmediatePropagation();
        if (!event.repeat) send({ kind: 'accelerator', index: key.index });
        return;
      }
    }
    if (event.key === 'F10' && !event.ctrlKey && !event.altKey && !event.shiftKey && !event.metaKey) {
      event.preventDefault();
      event.stopImmediatePropagation();
      send({ kind: 'menu-focus' });
      return;
    }
    for (const key of blocked) {
      if (matches(key, event)) {
        event.preventDefault();
        event.stopImmediatePropagation();
        return;
      }
    }
  }, true);
  window.addEventListener('keyup', (event) => {
    if (event.key === 'Alt' && altAlone) {
      altAlone = false;
      event.preventDefault();
      send({ kind: 'menu-focus' });
    }
  }, true);
  window.addEventListener('mousedown', () => { altAlone = false; }, true);
  // Once the focus is in a frame, the top window sees no more focus changes: leaving for
  // another program blurs this frame only. The top document then says where the focus is.
  if (window !== window.top) {
    const focusMoved = () => send({ kind: 'frame-focus' });
    window.addEventListener('focus', focusMoved);
    window.addEventListener('blur', focusMoved);
  }
  // The browser's own menu offers reload, inspect and save, none of which belong in this
  // window: it never opens. A text field gets the editing commands in a menu of our own.
  let menu;
  const closeMenu = () => {
    if (menu) menu.remove();
    menu = undefined;
  };
  const textTypes = ['text', 'search', 'url', 'tel', 'email', 'password', 'number'];
  const isTextField = (el) =>
    el instanceof HTMLTextAreaElement ||
    (el instanceof HTMLInputElement && textTypes.includes(el.type)) ||
    (el instanceof HTMLElement && el.isContentEditable);
  const hasSelection = (field) => {
    try {
      if ('selectionStart' in field && field.selectionStart !== null) {
        return field.selectionStart !== field.selectionEnd;
      }
    } catch {
      // Inputs without a text selection (number) fall back to the document's.
    }
    return String(window.getSelection()) !== '';
  };
  const openMenu = (field, x, y) => {
    const editable = !field.disabled && !field.readOnly;
    const secret = field instanceof HTMLInputElement && field.type === 'password';
    const selected = hasSelection(field) && !secret;
    const items = [
      ['Cut', 'cut', editable && selected],
      ['Copy', 'copy', selected],
      ['Paste', 'paste', editable],
      ['Select all', 'selectAll', true],
    ];
    const host = document.createElement('div');
    host.setAttribute('data-workbench-context-menu', '');
    host.style.cssText = 'position:fixed;z-index:2147483647;left:0;top:0;';
    const root = host.attachShadow({ mode: 'open' });
    const style = document.createElement('style');
    style.textContent =
      '.menu{position:fixed;min-width:140px;padding:4px 0;background:#fff;color:#222;' +
      'font:13px system-ui,sans-serif;border:1px solid #bbb;box-shadow:0 2px 8px rgba(0,0,0,.2)}' +
      '.item{padding:4px 16px;cursor:default;user-select:none}' +
      '.item:hover:not(.disabled){background:#e6f0ff}.disabled{color:#999}';
    const box = document.createElement('div');
    box.className = 'menu';
    box.setAttribute('role', 'menu');
    for (const [label, command, enabled] of items) {
      const item = document.createElement('div');
      item.className = enabled ? 'item' : 'item disabled';
      item.setAttribute('role', 'menuitem');
      item.setAttribute('aria-disabled', String(!enabled));
      item.dataset.command = command;
      item.textContent = label;
      item.addEventListener('click', () => {
        if (!enabled) return;
        closeMenu();
        send({ kind: 'edit', command });
      });
      box.append(item);
    }
    // The field keeps the focus, so the command lands where the user right-clicked.
    box.addEventListener('mousedown', (event) => {
      event.preventDefault();
      event.stopPropagation();
    });
    root.append(style, box);
    document.documentElement.append(host);
    menu = host;
    const width = box.offsetWidth;
    const height = box.offsetHeight;
    box.style.left = Math.max(0, Math.min(x, innerWidth - width)) + 'px';
    box.style.top = Math.max(0, Math.min(y, innerHeight - height)) + 'px';
  };
  window.addEventListener('contextmenu', (event) => {
    event.preventDefault();
    closeMenu();
    const field = event.composedPath()[0];
    if (!isTextField(field)) return;
    if (document.activeElement !== field) field.focus();
    openMenu(field, event.clientX, event.clientY);
  }, true);
  window.addEventListener('mousedown', (event) => {
    if (menu && !event.composedPath().includes(menu)) closeMenu();
  }, true);
  window.addEventListener('keydown', (event) => {
    if (menu && event.key === 'Escape') closeMenu();
  }, true);
  window.addEventListener('blur', closeMenu);
  window.addEventListener('resize', closeMenu);
  window.addEventListener('scroll', closeMenu, true);
  let parts = [];
  Object.defineProperty(window, ${JSON.stringify(chunkName)}, {
    value: (part) => {
      if (part !== null) { parts.push(part); return; }
      const text = parts.join('');
      parts = [];
      window[${JSON.stringify(receiverName)}](JSON.parse(text));
    },
  });
  Object.defineProperty(window, ${JSON.stringify(hookKeysName)}, {
    value: (next) => { keys = next; },
  });
})();`;
}
