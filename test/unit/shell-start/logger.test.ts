/*
 * Checks that lines logged before the log library has loaded are held and reach the file later.
 * Each test takes fresh modules, attaches a file in a temporary folder, logs, and awaits
 * `flushLog` before it reads the file, in varying order around the load.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

/** A fresh copy of the log module: its held lines and its library are per process. */
async function freshLog() {
  // Both imports follow a single reset, so `flushLog` and `log` work on the same new module
  // instances.
  vi.resetModules();
  const logger = await import('../../../src/main-process/logger.js');
  const { flushLog } = await import('../../../src/main-process/app-log.js');
  return { ...logger, flushLog };
}

const folders: string[] = [];
function folder(): string {
  const made = fs.mkdtempSync(path.join(os.tmpdir(), 'log-'));
  folders.push(made);
  return made;
}

afterEach(() => {
  vi.useRealTimers();
  // `splice(0)` empties the list while handing over its entries, so no folder is removed twice.
  for (const made of folders.splice(0)) fs.rmSync(made, { recursive: true, force: true });
});

describe('the application log', () => {
  it('writes the lines held before the library loaded, in order and with their own times', async () => {
    const { attachLogFile, flushLog, loadLogger, log } = await freshLog();
    const file = attachLogFile(folder());
    vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00.000Z'), toFake: ['Date'] });
    log.info('App version: 1.2.3');
    vi.setSystemTime(new Date('2026-03-01T10:00:00.250Z'));
    log.error('second');
    // The clock is real again before the load, so the fixed times can appear in the file only if
    // each line was stamped when it was logged, not when it was written.
    vi.useRealTimers();
    await loadLogger();
    log.info('after the load');
    await flushLog();
    const lines = fs.readFileSync(file, 'utf8').trim().split('\n');
    expect(lines.slice(0, 2)).toEqual([
      '[2026-03-01T10:00:00.000Z] [info] App version: 1.2.3',
      '[2026-03-01T10:00:00.250Z] [error] second',
    ]);
    // This line is stamped by the real clock, so only the shape of its time can be checked.
    expect(lines[2]).toMatch(/^\[\d{4}-\d\d-\d\dT[^\]]+\] \[info\] after the load$/);
    expect(lines).toHaveLength(3);
  });

  it('a file named after the library loaded gets the lines from then on', async () => {
    const { attachLogFile, flushLog, loadLogger, log } = await freshLog();
    log.info('held');
    await loadLogger();
    const file = attachLogFile(folder());
    log.info('written');
    await flushLog();
    // The file gets the lines from its naming on, as a file transport does.
    expect(fs.readFileSync(file, 'utf8')).toMatch(/\[info\] written\n$/);
  });

  it('a flush alone loads the library and writes what was held', async () => {
    const { attachLogFile, flushLog, log } = await freshLog();
    const file = attachLogFile(folder());
    log.info('The workbench already runs for this user; this start ends');
    // `loadLogger` is not called in this test; the flush has to do the loading, as for a start
    // that ends at once.
    await flushLog();
    expect(fs.readFileSync(file, 'utf8')).toMatch(/\[info\] The workbench already runs/);
  });
});
