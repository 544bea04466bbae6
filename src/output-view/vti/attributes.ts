/**
 * The attributes of a VTK file's elements, read strictly: a missing or malformed one is an
 * error that names it.
 */
import type { XmlElement } from './xml-scan.js';

/** Index bounds of a grid: first and last along x, then y, then z. */
export type Extent = [number, number, number, number, number, number];

/** The attribute, or an error that names it and what holds it. */
export function required(element: XmlElement, name: string): string {
  const value = element.attributes[name];
  if (value === undefined) throw new Error(`the ${element.name} element has no ${name}`);
  return value;
}

/** An attribute that takes one of a few values; absent gives the first. */
export function oneOf<T extends string>(
  element: XmlElement,
  name: string,
  allowed: readonly T[],
): T {
  const value = element.attributes[name] ?? allowed[0]!;
  if (!(allowed as readonly string[]).includes(value)) {
    throw new Error(`${name} "${value}" is none of ${allowed.join(', ')}`);
  }
  return value as T;
}

const decimal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export function numbers(text: string, count: number, what: string, integers = false): number[] {
  const words = text.trim().split(/\s+/);
  const pattern = integers ? /^[+-]?\d+$/ : decimal;
  const values = words.map(Number);
  if (
    words.length !== count ||
    words.some((word) => !pattern.test(word)) ||
    values.some((value) => !Number.isSafeInteger(value) && (integers || !Number.isFinite(value)))
  ) {
    throw new Error(`${what} "${text}" is not ${count} ${integers ? 'whole ' : ''}numbers`);
  }
  return values;
}

export function extentOf(element: XmlElement, name: string): Extent {
  const text = required(element, name);
  const extent = numbers(text, 6, name, true) as Extent;
  for (let axis = 0; axis < 3; axis += 1) {
    if (extent[2 * axis + 1]! < extent[2 * axis]!) {
      throw new Error(`${name} "${text}" runs backwards along axis ${'xyz'[axis]}`);
    }
  }
  return extent;
}
