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
  index: number;
}

/** The global through which the layer replaces the hook's accelerator list. */
export const hookKeysName = '__workbenchKeys';
/** The global that collects the parts of a large message. */
export const chunkName = '__workbenchChunk';

/** The hook's source for the given accelerators and blocked shortcuts. */
export function hookSource(keys: HookKey[], blocked: KeyMatcher[]): string {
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
