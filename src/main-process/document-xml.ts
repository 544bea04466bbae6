import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { XMLBuilder, XMLParser, XMLValidator, type X2jOptions } from 'fast-xml-parser';
import type { ParsedTree, ParsedValue } from '../typings/input-document.js';

const builder = new XMLBuilder({
  format: true,
  indentBy: '  ',
  ignoreAttributes: true,
  suppressEmptyNode: false,
  processEntities: true,
});

// XML 1.0's Name production and its Char production: the builder checks neither, so a
// key such as "a b<c" or a control character typed into a field would make a file no
// XML reader accepts, the solver's included.
const nameStart =
  ':A-Z_a-z\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02FF\\u0370-\\u037D\\u037F-\\u1FFF\\u200C-\\u200D' +
  '\\u2070-\\u218F\\u2C00-\\u2FEF\\u3001-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFFD\\u{10000}-\\u{EFFFF}';
const xmlName = new RegExp(
  // The range of combining marks that names may hold after their first character, no
  // character combined with the one before it.
  // eslint-disable-next-line no-misleading-character-class
  `^[${nameStart}][${nameStart}\\-.0-9\\u00B7\\u0300-\\u036F\\u203F-\\u2040]*$`,
  'u',
);
const notXmlChar = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/u;

/** Throws, naming the key or field, when the document would not be well-formed XML. */
function checkWellFormed(value: unknown, where: string): void {
  if (typeof value === 'string') {
    const bad = notXmlChar.exec(value)?.[0];
    if (bad !== undefined) {
      const code = (bad.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0');
      throw new Error(`the field ${where} holds U+${code}, a character an XML file cannot hold`);
    }
    return;
  }
  if (Array.isArray(value)) {
    value.forEach((item, index) => checkWellFormed(item, `${where}[${index + 1}]`));
    return;
  }
  if (value === null || typeof value !== 'object') return;
  for (const [key, child] of Object.entries(value)) {
    const path = `${where} > ${key}`;
    if (!xmlName.test(key))
      throw new Error(`the key "${key}" in ${where} is not a valid XML element name`);
    checkWellFormed(child, path);
  }
}

/**
 * The XML text of a document under the root element `input`. A leaf that was never
 * filled is written as an empty element, so the solver still sees every key in order.
 * Throws for a document that would not be well-formed XML.
 */
export function buildDocumentXml(document: unknown): string {
  checkWellFormed(document, 'input');
  return builder.build({ input: keepAbsentLeaves(document) }) as string;
}

// The builder drops keys whose value is undefined; null gives an empty element.
function keepAbsentLeaves(value: unknown): unknown {
  if (value === undefined) return null;
  if (Array.isArray(value)) return value.map(keepAbsentLeaves);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, keepAbsentLeaves(v)]));
  }
  return value;
}

/**
 * Writes the document's XML to `fileLocation` and resolves once the file is completely in
 * place. The text goes to a temporary file beside the target first and is renamed over it,
 * so neither a crash nor a solver started at once ever reads half a file.
 */
export async function writeDocumentXml(fileLocation: string, document: unknown): Promise<void> {
  const text = buildDocumentXml(document);
  // A link keeps pointing where it did: the file it names is the one replaced.
  const target = await fs.promises.realpath(fileLocation).catch(() => fileLocation);
  // A name of its own for every write: two writes to one location may run side by side.
  const temporary = path.join(
    path.dirname(target),
    `.${path.basename(target)}.${randomBytes(6).toString('hex')}.tmp`,
  );
  // The replacement keeps the old file's permissions (a file kept private stays so).
  const oldMode = await fs.promises.stat(target).then(
    (stat) => stat.mode & 0o7777,
    () => undefined,
  );
  try {
    await fs.promises.writeFile(temporary, text, { encoding: 'utf8', flush: true });
    if (oldMode !== undefined) await fs.promises.chmod(temporary, oldMode);
    await fs.promises.rename(temporary, target);
  } catch (error) {
    await fs.promises.rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

const xmlEntities = { amp: '&', apos: "'", gt: '>', lt: '<', quot: '"' };

// Input files are a few levels deep; anything far deeper is an attack or a broken file.
const maxDepth = 64;

const readerOptions: Partial<X2jOptions> = {
  attributeNamePrefix: '@_',
  textNodeName: '#text',
  trimValues: true,
  parseTagValue: true,
  parseAttributeValue: false,
  numberParseOptions: { hex: true, leadingZeros: true, eNotation: true },
  // Given a table of named entities (typed as a flag only), the reader decodes numeric
  // references as well (`&#8322;`, `&#x2083;`); with XML's five alone, HTML's named
  // entities stay as written.
  htmlEntities: { ...xmlEntities } as unknown as boolean,
  // Entity declarations are allowed, within limits that stop expansion bombs early.
  processEntities: {
    enabled: true,
    maxEntitySize: 10_000,
    maxEntityCount: 100,
    maxTotalExpansions: 10_000,
    maxExpandedLength: 1_000_000,
  },
  commentPropName: false,
  ignoreDeclaration: false,
  ignorePiTags: false,
  removeNSPrefix: false,
  maxNestedTags: maxDepth,
};

const importReader = new XMLParser({ ...readerOptions, ignoreAttributes: false });
const exampleReader = new XMLParser({ ...readerOptions, ignoreAttributes: true });

// The reader leaves a reference to an entity that is itself built of references
// unexpanded, silently: such a document ("billion laughs") is refused instead.
function refuseNestedEntities(text: string): void {
  const start = text.indexOf('<!DOCTYPE');
  if (start === -1) return;
  const end = text.indexOf(']>', start);
  const subset = end === -1 ? text.slice(start) : text.slice(start, end + 2);
  for (const match of subset.matchAll(/<!ENTITY\s+%?\s*[^\s>]+\s+(["'])([^]*?)\1/g)) {
    if (/&[A-Za-z_:]/.test(match[2] ?? '')) {
      throw new Error('an entity that refers to other entities is refused');
    }
  }
}

function read(reader: XMLParser, bytes: Uint8Array): ParsedTree {
  const text = new TextDecoder('utf-8').decode(bytes);
  refuseNestedEntities(text);
  // The reader's own limits (depth, entities) fail fast, so it runs before the slower full
  // check, which catches what the reader would accept silently (an unclosed element).
  const tree = reader.parse(text) as ParsedTree;
  const verdict = XMLValidator.validate(text);
  if (verdict !== true) throw new Error(`${verdict.err.msg} (line ${verdict.err.line})`);
  return tree;
}

/** File > import: attributes kept under "@_" keys, an element's text then under "#text". */
export function parseImport(bytes: Uint8Array): ParsedTree {
  return read(importReader, bytes);
}

/** An example file of the Examples menu: attributes dropped. */
export function parseExample(bytes: Uint8Array): ParsedTree {
  return read(exampleReader, bytes);
}

/** Turns every leaf of a parsed tree into its text, in place; records and lists are walked. */
export function stringifyLeaves<T extends ParsedTree | ParsedValue[]>(tree: T): T {
  const entries: [string | number, unknown][] = Array.isArray(tree)
    ? tree.map((value, index) => [index, value])
    : Object.entries(tree);
  const target = tree as Record<string | number, unknown>;
  for (const [key, value] of entries) {
    if (value !== null && typeof value === 'object') stringifyLeaves(value as ParsedTree);
    else target[key] = String(value);
  }
  return tree;
}
