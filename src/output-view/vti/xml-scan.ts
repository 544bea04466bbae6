/**
 * A strict scan of the XML structure of a VTK file, straight over its bytes: elements, their
 * attributes and where the text of each one lies, up to the "_" that starts appended data
 * (which is not XML). A file that is not well-formed XML is refused with the line of the fault.
 * Every search moves forward only, so the scan takes time linear in the file's size.
 */

export interface XmlElement {
  name: string;
  attributes: Record<string, string>;
  parent: XmlElement | undefined;
  /** The text of the element after its last child: where a data array's values lie. */
  textStart: number;
  textEnd: number;
}

export interface XmlScan {
  root: XmlElement;
  elements: XmlElement[];
  /** The first byte after the "_" of appended data; -1 without appended data. */
  appendedStart: number;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

const entities: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

const isSpace = (code: number) => code === 32 || code === 10 || code === 13 || code === 9;
const isNameStart = (code: number) =>
  (code >= 65 && code <= 90) ||
  (code >= 97 && code <= 122) ||
  code === 95 ||
  code === 58 ||
  code >= 128;
const isNameChar = (code: number) =>
  isNameStart(code) || (code >= 48 && code <= 57) || code === 45 || code === 46;

/** The line (from 1) of a byte of the file. */
export function lineOf(bytes: Uint8Array, position: number): number {
  let line = 1;
  for (
    let index = bytes.indexOf(10);
    index >= 0 && index < position;
    index = bytes.indexOf(10, index + 1)
  ) {
    line += 1;
  }
  return line;
}

export function scanXml(bytes: Uint8Array): XmlScan {
  const end = bytes.length;
  const fail = (position: number, what: string): never => {
    throw new Error(`XML error on line ${lineOf(bytes, position)}: ${what}`);
  };
  const text = (from: number, to: number): string => {
    // Names and short values are plain ASCII nearly always; built by hand, they cost least.
    if (to - from < 64) {
      let plain = '';
      for (let index = from; index < to; index += 1) {
        const code = bytes[index]!;
        if (code >= 128) break;
        plain += String.fromCharCode(code);
      }
      if (plain.length === to - from) return plain;
    }
    try {
      return utf8.decode(bytes.subarray(from, to));
    } catch {
      return fail(from, 'text that is not UTF-8');
    }
  };
  /** The next byte at or after `from` equal to `code`, remembered so that no byte is searched twice. */
  const nextOf = (() => {
    const found = new Map<number, number>();
    return (code: number, from: number): number => {
      const known = found.get(code);
      if (known !== undefined && (known >= from || known < 0)) return known < 0 ? end : known;
      const index = bytes.indexOf(code, from);
      found.set(code, index);
      return index < 0 ? end : index;
    };
  })();
  /** Checks the references in text from `from` to `to`; gives the text with them replaced. */
  const references = (from: number, to: number, keep: boolean): string => {
    let out = '';
    let done = from;
    // Searched within the text only: a search to the next "&" in the file could run through
    // all of a large file's appended data.
    const within = (start: number) => {
      const found = bytes.subarray(start, to).indexOf(0x26);
      return found < 0 ? to : start + found;
    };
    for (let amp = within(from); amp < to; amp = within(amp + 1)) {
      // No reference is longer than this; a search any further would scan the file again.
      const near = bytes.subarray(amp, Math.min(to, amp + 12)).indexOf(0x3b);
      const semicolon = amp + near;
      const body = near > 0 ? text(amp + 1, semicolon) : '';
      let replaced = entities[body];
      const code = /^#(\d+)$/.exec(body)?.[1] ?? /^#x([0-9a-fA-F]+)$/.exec(body)?.[1];
      if (code !== undefined) {
        const value = parseInt(code, body[1] === 'x' ? 16 : 10);
        if (value > 0 && value <= 0x10ffff) replaced = String.fromCodePoint(value);
      }
      if (replaced === undefined) fail(amp, 'an "&" that starts no character or entity reference');
      if (keep) out += text(done, amp) + replaced;
      done = semicolon + 1;
    }
    return keep ? out + text(done, to) : '';
  };

  const elements: XmlElement[] = [];
  const open: XmlElement[] = [];
  let root: XmlElement | undefined;
  let rootClosed = false;
  let position = 0;
  // A byte-order mark is allowed before the declaration.
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) position = 3;
  while (position < end) {
    const lt = nextOf(0x3c, position);
    // Text: only inside the root, with well-formed references.
    const current = open[open.length - 1];
    if (!current) {
      for (let index = position; index < lt; index += 1) {
        if (!isSpace(bytes[index]!)) fail(index, 'text outside the root element');
      }
    } else {
      references(position, lt, false);
    }
    if (lt >= end) break;
    const next = bytes[lt + 1];
    if (next === 0x21 && bytes[lt + 2] === 0x2d && bytes[lt + 3] === 0x2d) {
      const close = indexOfText(bytes, '-->', lt + 4);
      if (close < 0) fail(lt, 'a comment that is never closed');
      position = close + 3;
      continue;
    }
    if (next === 0x3f) {
      const close = indexOfText(bytes, '?>', lt + 2);
      if (close < 0) fail(lt, 'a processing instruction that is never closed');
      position = close + 2;
      continue;
    }
    if (next === 0x21) {
      if (root || indexOfText(bytes, '<!DOCTYPE', lt) !== lt)
        fail(lt, 'markup this reader does not take');
      const close = nextOf(0x3e, lt);
      if (bytes.subarray(lt, close).includes(0x5b)) fail(lt, 'a document type with declarations');
      position = close + 1;
      continue;
    }
    const closing = next === 0x2f;
    let index = lt + (closing ? 2 : 1);
    const nameStart = index;
    if (!isNameStart(bytes[index] ?? 0)) fail(lt, 'a "<" that starts no tag');
    while (index < end && isNameChar(bytes[index]!)) index += 1;
    const name = text(nameStart, index);
    if (closing) {
      while (index < end && isSpace(bytes[index]!)) index += 1;
      if (bytes[index] !== 0x3e) fail(lt, `the closing tag of "${name}" is not closed by ">"`);
      const element = open.pop();
      if (!element) fail(lt, `"</${name}>" closes no element`);
      if (element!.name !== name) fail(lt, `"</${name}>" closes "<${element!.name}>"`);
      element!.textEnd = lt;
      const parent = open[open.length - 1];
      if (parent) parent.textStart = index + 1;
      else rootClosed = true;
      position = index + 1;
      continue;
    }
    if (rootClosed || (root && !current)) fail(lt, 'a second root element');
    const attributes: Record<string, string> = {};
    let selfClosing = false;
    for (;;) {
      const before = index;
      while (index < end && isSpace(bytes[index]!)) index += 1;
      const code = bytes[index];
      if (code === undefined) fail(lt, `the tag "${name}" is never closed`);
      if (code === 0x3e) break;
      if (code === 0x2f) {
        if (bytes[index + 1] !== 0x3e) fail(index, `a "/" inside the tag "${name}"`);
        selfClosing = true;
        index += 1;
        break;
      }
      if (index === before || !isNameStart(code!))
        fail(index, `a malformed attribute in the tag "${name}"`);
      const keyStart = index;
      while (index < end && isNameChar(bytes[index]!)) index += 1;
      const key = text(keyStart, index);
      while (index < end && isSpace(bytes[index]!)) index += 1;
      if (bytes[index] !== 0x3d) fail(index, `the attribute "${key}" has no value`);
      index += 1;
      while (index < end && isSpace(bytes[index]!)) index += 1;
      const quote = bytes[index];
      if (quote !== 0x22 && quote !== 0x27) fail(index, `the value of "${key}" is not quoted`);
      const valueStart = index + 1;
      const valueEnd = bytes.indexOf(quote!, valueStart);
      if (valueEnd < 0) fail(index, `the value of "${key}" is never closed`);
      const lessThan = nextOf(0x3c, valueStart);
      if (lessThan < valueEnd) fail(lessThan, `a "<" in the value of "${key}"`);
      if (key in attributes) fail(keyStart, `the attribute "${key}" is given twice`);
      attributes[key] = references(valueStart, valueEnd, true);
      index = valueEnd + 1;
    }
    const element: XmlElement = {
      name,
      attributes,
      parent: current,
      textStart: index + 1,
      textEnd: index + 1,
    };
    elements.push(element);
    root ??= element;
    if (selfClosing) {
      if (current) current.textStart = index + 1;
      else rootClosed = true;
    } else {
      open.push(element);
    }
    position = index + 1;
    if (name === 'AppendedData' && !selfClosing) {
      // What follows the "_" is raw or encoded data, not XML: the scan ends here.
      let mark = position;
      while (mark < end && isSpace(bytes[mark]!)) mark += 1;
      if (bytes[mark] !== 0x5f) fail(mark, 'appended data that does not start with "_"');
      return { root, elements, appendedStart: mark + 1 };
    }
  }
  if (!root) throw new Error('not an XML file: no element in it');
  const unclosed = open[open.length - 1];
  if (unclosed) fail(end, `the file ends inside "<${unclosed.name}>"`);
  return { root, elements, appendedStart: -1 };
}

function indexOfText(bytes: Uint8Array, text: string, from: number): number {
  const first = text.charCodeAt(0);
  for (
    let index = bytes.indexOf(first, from);
    index >= 0;
    index = bytes.indexOf(first, index + 1)
  ) {
    let hit = true;
    for (let offset = 1; offset < text.length && hit; offset += 1) {
      hit = bytes[index + offset] === text.charCodeAt(offset);
    }
    if (hit) return index;
  }
  return -1;
}
