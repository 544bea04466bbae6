/**
 * The top-level document of the app window: a menu strip drawn from the application
 * menu and an iframe below it that holds our page. Kept as text so that the built shell
 * needs no copied assets.
 */

/** A menu entry as the strip draws it. */
export interface StripItem {
  /**
   * Plain text: the script sets it through textContent, so markup in a label shows as typed and
   * needs no escaping for the strip itself.
   */
  label: string;
  /**
   * A separator keeps its place in the list, so it counts in every path of indexes: in a first
   * menu of Cut, separator, Paste, Paste is at [0, 2]. In a drop-down it is drawn without a
   * data-path, which keeps the pointer handlers off it, and firstSelectable steps over it for the
   * arrow keys. Whether an entry opens is decided by the presence of `submenu`, not by the type
   * 'submenu'.
   */
  type: 'normal' | 'separator' | 'submenu';
  /**
   * A disabled entry can still be highlighted by pointer or arrow keys, since only separators are
   * passed over; activate returns before sending its click. An entry with a submenu opens even
   * when disabled, because that test comes first.
   */
  enabled: boolean;
  /**
   * Display text only, already turned into a label by stripModel; no key is bound from it here.
   * Top-level entries are drawn without it.
   */
  accelerator?: string;
  /**
   * Nested to any depth, as buildDrop calls itself for each level. Presence is what counts: an
   * empty array still makes the entry a parent, so activating it opens it and sends no click.
   * Leave the field out for an entry that should report one.
   */
  submenu?: StripItem[];
}

/** The name of the binding through which the layer's own scripts talk to the layer. */
export const frameBindingName = '__workbenchFrame';

/** The name of the iframe that holds our page. */
export const pageFrameName = 'workbench-page';

/** What the frame page shows when it is served. */
export interface FramePageState {
  /**
   * Only the title at load time; a later change goes through setTitle in the page's script,
   * without serving the page again.
   */
  title: string;
  /**
   * The order is part of the contract. A click comes back as indexes into this list, so [1, 0] is
   * the first entry of the second menu, the form that itemAtPath reads. When the menu changes, the
   * strip must get the new one through setMenu, or its paths would point at other items. An empty
   * list leaves the strip without children, and the style then hides it.
   */
  menu: StripItem[];
  /**
   * Undefined while there is no page to show; the iframe then gets a blank document.
   */
  pageUrl: string | undefined;
}

/** Height of the menu strip in CSS pixels; 0 when there is no menu. */
export const stripHeight = 28;

/**
 * The body is a column: the strip keeps its fixed height and the iframe takes the rest. Drop-downs
 * are absolutely positioned with a z-index, so they lie over the iframe instead of pushing it
 * down, but they are cut off at the window's edge. Visibility hangs on the `open` class that
 * render toggles; the child selector shows just the next level, so opening a menu does not unfold
 * its nested ones. The backslash in the arrow's `content` is doubled because this is a template
 * literal: CSS must receive a single one.
 */
const style = `
html, body { margin: 0; padding: 0; height: 100%; overflow: hidden; background: #fff; }
body { display: flex; flex-direction: column; font: 13px system-ui, sans-serif; }
#menu { display: flex; flex: none; height: ${stripHeight}px; align-items: stretch;
  background: #f3f3f3; border-bottom: 1px solid #d6d6d6; user-select: none; outline: none; }
#menu:empty { display: none; }
#menu > .top { padding: 0 10px; display: flex; align-items: center; cursor: default;
  position: relative; color: #222; }
#menu > .top.active, #menu > .top:hover { background: #dcdcdc; }
.drop { position: absolute; top: 100%; left: 0; min-width: 220px; background: #fff;
  border: 1px solid #c4c4c4; box-shadow: 0 3px 10px rgba(0,0,0,.18); padding: 4px 0;
  z-index: 10; display: none; }
.drop .drop { top: -5px; left: 100%; }
.open > .drop { display: block; }
.item { display: flex; padding: 4px 24px 4px 20px; position: relative; white-space: nowrap;
  color: #222; }
.item .accel { margin-left: auto; padding-left: 32px; color: #777; }
.item.sub::after { content: '\\25B8'; position: absolute; right: 8px; }
.item.active { background: #2f6fd6; color: #fff; }
.item.active .accel { color: #e8eefb; }
.item.disabled { color: #a8a8a8; }
.item.disabled.active { background: #ececec; color: #a8a8a8; }
.sep { height: 1px; margin: 4px 0; background: #e0e0e0; }
#page { flex: 1 1 auto; border: 0; width: 100%; min-height: 0; display: block; }
`;

// Plain browser script; it sees only the frame binding, never the page's channel.
const script = `
(() => {
  const binding = ${JSON.stringify(frameBindingName)};
  const send = (message) => {
    const fn = window[binding];
    if (typeof fn === 'function') fn(JSON.stringify(message));
  };
  const strip = document.getElementById('menu');
  const page = document.getElementById('page');
  let model = JSON.parse(document.getElementById('menu-model').textContent);
  // The open path: indexes from the top level down to the highlighted item.
  let path = [];
  let open = false;

  const itemsAt = (depth) => {
    let items = model;
    for (let i = 0; i < depth; i++) items = (items[path[i]] && items[path[i]].submenu) || [];
    return items;
  };
  const selectable = (item) => item && item.type !== 'separator';

  // The strip is built once per menu; moving through it only changes classes, so that
  // nothing under the pointer is replaced while it is being clicked.
  function build() {
    strip.textContent = '';
    model.forEach((top, index) => {
      const el = document.createElement('div');
      el.className = 'top';
      el.textContent = top.label;
      el.setAttribute('role', 'menuitem');
      el.dataset.path = String(index);
      if (top.submenu) el.appendChild(buildDrop(top.submenu, [index]));
      strip.appendChild(el);
    });
    render();
  }

  function buildDrop(items, prefix) {
    const drop = document.createElement('div');
    drop.className = 'drop';
    drop.setAttribute('role', 'menu');
    items.forEach((item, index) => {
      if (item.type === 'separator') {
        const sep = document.createElement('div');
        sep.className = 'sep';
        drop.appendChild(sep);
        return;
      }
      const at = prefix.concat(index);
      const el = document.createElement('div');
      el.className = 'item' + (item.enabled ? '' : ' disabled') + (item.submenu ? ' sub' : '');
      el.setAttribute('role', 'menuitem');
      if (!item.enabled) el.setAttribute('aria-disabled', 'true');
      el.dataset.path = at.join('.');
      const label = document.createElement('span');
      label.textContent = item.label;
      el.appendChild(label);
      if (item.accelerator) {
        const accel = document.createElement('span');
        accel.className = 'accel';
        accel.textContent = item.accelerator;
        el.appendChild(accel);
      }
      if (item.submenu) el.appendChild(buildDrop(item.submenu, at));
      drop.appendChild(el);
    });
    return drop;
  }

  function render() {
    for (const el of strip.querySelectorAll('[data-path]')) {
      const at = el.dataset.path.split('.').map(Number);
      const active = at.length <= path.length && at.every((p, i) => path[i] === p);
      el.classList.toggle('active', active);
      el.classList.toggle('open', active && open && (at.length === 1 || path.length > at.length));
    }
  }

  function firstSelectable(items, from, step) {
    for (let n = 0, i = from; n < items.length; n++, i = (i + step + items.length) % items.length) {
      if (selectable(items[i])) return i;
    }
    return -1;
  }

  function close(returnFocus) {
    path = [];
    open = false;
    render();
    if (returnFocus) page.focus();
  }

  function activate(at) {
    let items = model;
    let item;
    for (const i of at) { item = items[i]; items = (item && item.submenu) || []; }
    if (!item || item.type === 'separator') return;
    if (item.submenu) { path = at.concat(firstSelectable(item.submenu, 0, 1)); open = true; render(); return; }
    if (!item.enabled) return;
    close(true);
    send({ kind: 'menu-click', path: at });
  }

  function openTop(index) {
    path = [index];
    open = true;
    const first = firstSelectable(model[index].submenu || [], 0, 1);
    if (first >= 0) path.push(first);
    render();
  }

  // Clicks must not take the focus from the page, or cut and copy would lose the selection.
  strip.addEventListener('mousedown', (event) => {
    event.preventDefault();
    const target = event.target.closest('[data-path]');
    if (!target) return;
    const at = target.dataset.path.split('.').map(Number);
    if (at.length === 1) {
      if (!model[at[0]].submenu) activate(at);
      else if (open && path[0] === at[0]) close(false);
      else { path = [at[0]]; open = true; render(); }
    }
  });
  strip.addEventListener('click', (event) => {
    const target = event.target.closest('[data-path]');
    if (!target) return;
    const at = target.dataset.path.split('.').map(Number);
    if (at.length > 1) activate(at);
  });
  strip.addEventListener('mouseover', (event) => {
    if (!open) return;
    const target = event.target.closest('[data-path]');
    if (!target) return;
    const at = target.dataset.path.split('.').map(Number);
    if (at.length === 1 && at[0] === path[0] && path.length > 1) return;
    path = at;
    render();
  });
  document.addEventListener('mousedown', (event) => {
    if (open && !strip.contains(event.target)) close(false);
  }, true);
  window.addEventListener('blur', () => { if (open) close(false); });

  strip.addEventListener('keydown', (event) => {
    if (path.length === 0) return;
    const depth = path.length - 1;
    const items = itemsAt(depth);
    const key = event.key;
    event.preventDefault();
    event.stopPropagation();
    if (key === 'Escape') {
      if (open && depth > 1) { path.pop(); render(); }
      else if (open) { open = false; path = [path[0]]; render(); }
      else close(true);
    } else if (key === 'ArrowRight' || key === 'ArrowLeft') {
      const step = key === 'ArrowRight' ? 1 : -1;
      const item = items[path[depth]];
      if (step === 1 && depth >= 1 && item && item.submenu) { activate(path.slice()); return; }
      if (step === -1 && depth > 1) { path.pop(); render(); return; }
      const next = (path[0] + step + model.length) % model.length;
      if (open) openTop(next); else { path = [next]; render(); }
    } else if (key === 'ArrowDown' || key === 'ArrowUp') {
      const step = key === 'ArrowDown' ? 1 : -1;
      if (depth === 0) { openTop(path[0]); return; }
      const next = firstSelectable(items, (path[depth] + step + items.length) % items.length, step);
      if (next >= 0) { path[depth] = next; render(); }
    } else if (key === 'Enter' || key === ' ') {
      if (depth === 0 && model[path[0]].submenu) openTop(path[0]); else activate(path.slice());
    }
  });

  // hasFocus() counts the page's frame in, so this holds for the whole window.
  const reportFocus = () => setTimeout(() => send({ kind: 'focus', focused: document.hasFocus() }), 0);
  window.__workbenchFrameApi = {
    reportFocus,
    setMenu(next) { model = next; path = []; open = false; build(); },
    setTitle(title) { document.title = title; },
    focusMenu() {
      if (model.length === 0) return;
      if (path.length > 0) { close(true); return; }
      path = [0]; open = false; render(); strip.focus();
    },
  };
  window.addEventListener('focus', reportFocus);
  window.addEventListener('blur', reportFocus);
  build();
})();
`;

/**
 * Makes text fit for element content and for quoted attribute values by replacing the five special
 * characters with numeric references: `A & B` becomes `A &#38; B`. The replacement is a single
 * pass, so the ampersand of a reference just written is not escaped again. It does not suit the
 * menu's JSON, because browsers do not decode references inside a script element.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The frame page's HTML for the window's current state. */
export function renderFramePage(state: FramePageState): string {
  // "<" is escaped so that no label can end the script element early.
  const model = JSON.stringify(state.menu).replace(/</g, '\\u003c');
  // The address lands in a double-quoted attribute, so a quote in it must not end the value. The
  // browser decodes the references again: `?a=1&b=2` is written as `?a=1&#38;b=2` and loaded
  // unchanged.
  const src = state.pageUrl === undefined ? 'about:blank' : escapeHtml(state.pageUrl);
  // The order of the elements matters. The last script runs as soon as it is parsed and looks up
  // the strip, the iframe and the model at once, so all three must stand before it. The model sits
  // in a script element of a JSON type, which the browser keeps as text and does not run;
  // JSON.parse turns the escaped "<" back. The tabindex of -1 keeps the strip out of the Tab order
  // yet lets focusMenu focus it, which its keydown handler depends on. The `allow` list passes
  // clipboard access on to a page from another origin.
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>${escapeHtml(state.title)}</title>
<style>${style}</style></head>
<body><div id="menu" role="menubar" tabindex="-1"></div>
<iframe id="page" name="${pageFrameName}" src="${src}" allow="clipboard-read; clipboard-write"></iframe>
<script type="application/json" id="menu-model">${model}</script>
<script>${script}</script></body></html>`;
}
