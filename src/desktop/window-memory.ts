/**
 * The size the window was last shown at. The browser opens its window at that size, out
 * of sight, so that showing it is one move to its place: it is seen once, at its final
 * size, and the page is laid out for that size from the start.
 */
import path from 'node:path';
import { readState, writeState } from './state-file.js';
import type { Size } from './types.js';

/** Where a window that is not shown yet waits: off every screen. */
export const outOfSight = { x: -32000, y: -32000 } as const;

export function windowMemoryFile(userDataDir: string): string {
  return path.join(userDataDir, 'window-size.json');
}

const isSize = (value: unknown): value is Size => {
  const size = value as Partial<Size> | null;
  const fits = (n: unknown) => Number.isInteger(n) && (n as number) > 0 && (n as number) < 32768;
  return typeof size === 'object' && size !== null && fits(size.width) && fits(size.height);
};

export function readWindowSize(file: string): Size | undefined {
  return readState(file, isSize);
}

export function writeWindowSize(file: string, size: Size): void {
  writeState(file, { width: size.width, height: size.height });
}
