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

/**
 * The XML text of a document under the root element `input`. A leaf that was never
 * filled is written as an empty element, so the solver still sees every key in order.
 */
export function buildDocumentXml(document: unknown): string {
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
  try {
    await fs.promises.writeFile(temporary, text, { encoding: 'utf8', flush: true });
    await fs.promises.rename(temporary, target);
  } catch (error) {
    await fs.promises.rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

// Input files are a few levels deep; anything far deeper is an attack or a broken file.
const maxDepth = 64;

const readerOptions: Partial<X2jOptions> = {
  attributeNamePrefix: '@_',
  textNodeName: '#text',
  trimValues: true,
  parseTagValue: true,
  parseAttributeValue: false,
  numberParseOptions: { hex: true, leadingZeros: true, eNotation: true },
  htmlEntities: false,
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
