/*
 * Checks two small JSON files kept between starts, one noting whether rendering fell back to
 * software and one holding the window size. What the write functions store must read back equal,
 * and contents that do not fit read as `undefined`. The time is passed to `startInSoftware`, so
 * the cases count ages from a fixed `now`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  fellBackToSoftware,
  readRenderingMemory,
  recheckAfterMs,
  startInSoftware,
  writeRenderingMemory,
  type RenderingMemory,
} from '../../../src/desktop/rendering-memory.js';
import { readWindowSize, writeWindowSize } from '../../../src/desktop/window-memory.js';

let folder: string;
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'start-memory-'));
});
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

const now = Date.UTC(2026, 11, 31);
/**
 * A positive age puts the check before `now`, a negative one after it.
 */
const seen = (software: boolean, ageMs: number): RenderingMemory => ({
  software,
  checkedAt: now - ageMs,
  browser: 'Chrome/156.0.8078.159',
});

describe('rendering memory', () => {
  // The limit itself counts as due: one millisecond less still starts in software. A negative age
  // would be below the limit too, so a date in the future needs its own rule.
  it.each([
    ['nothing remembered', undefined, false],
    ['hardware that worked', seen(false, 1000), false],
    ['a fallback seen an hour ago', seen(true, 3600_000), true],
    ['a fallback just short of the recheck', seen(true, recheckAfterMs - 1), true],
    ['a fallback due for a recheck', seen(true, recheckAfterMs), false],
    ['a fallback dated in the future (a clock put back)', seen(true, -3600_000), false],
  ])('%s: software start %s', (_name, memory, expected) => {
    expect(startInSoftware(memory, now)).toBe(expected);
  });

  // Software compositing alone is not enough; the third row has it with WebGL enabled and gives
  // false.
  it.each([
    [
      'the fallback this machine shows',
      { gpu_compositing: 'disabled_software', webgl: 'unavailable_software' },
      true,
    ],
    ['working hardware', { gpu_compositing: 'enabled', webgl: 'enabled' }, false],
    [
      'software compositing with WebGL on the GPU',
      { gpu_compositing: 'disabled_software', webgl: 'enabled_readback' },
      false,
    ],
    ['a status without the entries', {}, false],
  ])('reads %s', (_name, status, expected) => {
    expect(fellBackToSoftware(status)).toBe(expected);
  });

  it('keeps what it wrote, and ignores a file it did not write', () => {
    const file = path.join(folder, 'rendering.json');
    expect(readRenderingMemory(file)).toBeUndefined();
    writeRenderingMemory(file, seen(true, 0));
    expect(readRenderingMemory(file)).toEqual(seen(true, 0));
    // Nothing else may stay in the folder, such as a temporary file from the writing.
    expect(fs.readdirSync(folder)).toEqual(['rendering.json']);
    // The first text is no JSON and the next two parse to something that is no record. The last
    // has all the fields, but `software` is text, which a mere truth test would accept.
    for (const text of ['{', 'null', '[]', '{"software":"yes","checkedAt":1,"browser":""}']) {
      fs.writeFileSync(file, text);
      expect(readRenderingMemory(file)).toBeUndefined();
    }
  });
});

describe('window size memory', () => {
  it('keeps a size, and ignores sizes no window can have', () => {
    const file = path.join(folder, 'window-size.json');
    writeWindowSize(file, { width: 1600, height: 970 });
    expect(readWindowSize(file)).toEqual({ width: 1600, height: 970 });
    for (const size of [
      { width: 0, height: 970 },
      { width: 1600.5, height: 970 },
      { width: 1600, height: 40000 },
      { width: '1600', height: 970 },
    ]) {
      // Written directly, so the check on reading is tested whatever `writeWindowSize` would do
      // with such a size.
      fs.writeFileSync(file, JSON.stringify(size));
      expect(readWindowSize(file)).toBeUndefined();
    }
  });
});
