import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sharedSamplesFolder } from '../../support/shared-samples.js';
import { consoleTail, keptConsoleLines } from '../../support/console-panel.js';
import { pick } from '../../support/menu-strip.js';
import { useOwnDisplay } from '../../support/own-display.js';
import { blobLifetimeMs } from '../../../src/desktop/loopback-server.js';
import { launchWorkbench, type DialogAnswer, type Workbench } from '../../support/workbench.js';

/**
 * Resolved against the working directory, so the tests must run from the folder that holds `test`.
 */
const standIn = path.resolve('test/fixtures/solver/breakdown');
/** The sample's path; a clone without the samples beside it fails saying so. */
const theSample = (): string => path.join(sharedSamplesFolder(), 'large128_appended-raw.vti');

// A menu closes when its window loses the keyboard focus, as a window of another test file
// that opens on a shared display takes it.
useOwnDisplay();

/**
 * Set by `launch` and closed by the hook below. A test that closes the workbench itself sets this
 * back to undefined, so that the hook does not close it a second time.
 */
let workbench: Workbench | undefined;
/**
 * The pids of solvers the current test started. Closing the workbench does not end them, because a
 * solver outlives the shell that started it.
 */
const stray: number[] = [];
afterEach(async () => {
  await workbench?.close();
  workbench = undefined;
  // `splice(0)` empties the list as it hands over the pids, so the next test begins with none. The
  // check comes first because `process.kill` throws for a process that is already gone.
  for (const pid of stray.splice(0)) if (alive(pid)) process.kill(pid, 'SIGKILL');
});

/**
 * Tells a process that has exited but has not yet been reaped by its parent. Its pid still takes
 * signals, so `alive` alone would report it as running.
 */
const isZombie = (pid: number): boolean => {
  try {
    // The state letter follows the command name, which stands in parentheses, hence the search for
    // `) Z`. This needs a system with `/proc`.
    return fs.readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z');
  } catch {
    // The entry disappears once the process has been reaped, so a failed read means there is no
    // zombie.
    return false;
  }
};

/**
 * Signal 0 delivers nothing and just tests whether the pid can be signalled. A zombie passes as
 * alive here; waits that accept one ask for the zombie state as well.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Polls until the probe holds, pausing 50 ms between tries. The probe runs at least once, and the
 * deadline is looked at after a false result, so a probe that hangs is not cut short here. A probe
 * that throws ends the wait with its own error.
 */
async function until(
  what: string,
  probe: () => boolean | Promise<boolean>,
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await probe())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * `mkdtempSync` adds random characters to the prefix, so two calls give two different folders.
 */
const temp = (prefix: string): string => fs.mkdtempSync(path.join(os.tmpdir(), prefix));

/** An application folder holding the stand-in solver, and a run folder with an input file. */
function folders(steering: string, withSolver = true) {
  const appFolder = temp('wb-app-');
  if (withSolver) {
    fs.copyFileSync(standIn, path.join(appFolder, 'breakdown'));
    // The shell runs this copy as a program, so it needs its execute bits whatever the mode of the
    // fixture.
    fs.chmodSync(path.join(appFolder, 'breakdown'), 0o755);
  }
  const runFolder = temp('wb-run-');
  const input = path.join(runFolder, 'input.xml');
  fs.writeFileSync(input, `<input><name>${steering}</name></input>`);
  return { appFolder, runFolder, input };
}

/** Fails with the name of what hung, rather than at the test's own time limit. */
async function within<T>(what: string, promise: Promise<T>, ms = 20_000): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  // This promise can reject but not resolve, so the race yields a value from `promise` alone and
  // keeps its type `T`.
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  try {
    // Losing the race does not cancel the work: a late request goes on in the background while the
    // test fails with its name.
    return await Promise.race([promise, late]);
  } finally {
    // Runs on success and on failure, so an answer that came in time leaves no timer pending for
    // the rest of `ms`.
    clearTimeout(timer);
  }
}

/** The workbench with its requests bounded in time. */
async function launch(
  appFolder: string,
  dialogs: DialogAnswer[] = [],
  env: Record<string, string> = {},
): Promise<Workbench> {
  // Starting the whole application takes far longer than one request, hence a limit above the
  // usual 20 seconds.
  const wb = await within('the launch', launchWorkbench({ appFolder, dialogs, env }), 70_000);
  // Recorded before the test gets hold of it, so the hook closes the workbench even when a later
  // step throws.
  workbench = wb;
  // The original method is kept under its own name first, because the replacement calls it;
  // calling `wb.request` there would recurse without end.
  const request = wb.request.bind(wb);
  wb.request = (channel, ...args) => within(`the ${channel} request`, request(channel, ...args));
  const notices = wb.notices.bind(wb);
  wb.notices = (channel) => within('reading the notices', notices(channel));
  return wb;
}

/** The workbench with the flooding stand-in as its solver, started on `lines` lines of `width` bytes. */
async function startFlood(lines: number, width: number) {
  const f = folders('');
  fs.copyFileSync(path.resolve('test/fixtures/solver/flood'), path.join(f.appFolder, 'breakdown'));
  const wb = await launch(f.appFolder, [], {
    FLOOD_LINES: String(lines),
    FLOOD_WIDTH: String(width),
  });
  const pid = (await wb.request('startSolver', f.input)).value as number;
  // Noted before the test goes on, so that a failure in mid-flood does not leave the solver
  // running.
  stray.push(pid);
  return { wb, pid };
}

// The page reads the preferences when its input panel is first shown; those lines are its own.
const pagePreferenceLines = [
  /^The preference file does not exist, using default preferences\.$/,
  /^Read preferences from /,
  /^Successfully load preferences $/,
  /^\{"hide_/,
];

/** The lines the console has taken in so far, without those of the page's own preference reads. */
const consoleLines = async (wb: Workbench): Promise<string[]> =>
  (await keptConsoleLines(wb.frame())).filter(
    (line) => !pagePreferenceLines.some((pattern) => pattern.test(line)),
  );

describe('the solver through the real channel', () => {
  it('answers the pid, forwards its lines as it wrote them and tells its exit on the shell console', async () => {
    const f = folders('frames=2 interval=80 exit=3');
    const wb = await launch(f.appFolder);
    const reply = await wb.request('startSolver', f.input);
    expect(reply.ok).toBe(true);
    // `ok` alone does not prove that a solver runs: a start that fails is also answered with `ok`,
    // with -1 as its value.
    expect(reply.value).toBeGreaterThan(0);
    stray.push(reply.value as number);

    // The exit line is the last one of the run, so once it shows, the lines before it are in and
    // can be compared as one list.
    await until('the solver to finish', async () =>
      (await consoleLines(wb)).includes('The solver failed with exit code 3.'),
    );
    // Compared whole and in order, so a lost, repeated or split line fails. The line with `µ` and
    // the superscripts holds characters of several bytes, which come out wrong if the output is
    // decoded in pieces that cut through one.
    expect((await consoleLines(wb)).filter((line) => line !== '')).toEqual([
      `breakdown started in ${f.runFolder}`,
      `KAVENROOT is ${f.appFolder}`,
      'half a line',
      'E field 5 V·m⁻¹ µ',
      'wrote output_1.vti',
      'wrote output_2.vti',
      'finished with code 3',
      'The solver failed with exit code 3.',
    ]);
    await until('the exit line', () => wb.stdout().includes('Child exited with code 3'));
    expect(fs.existsSync(path.join(f.runFolder, 'output_2.vti'))).toBe(true);
    // The run log was named before the first line, beside the application log, and stays.
    const notices = await wb.notices();
    const named = notices.findIndex((n) => n[0] === 'runLog');
    // The solver's lines come as bytes, which cross apart from the notice (null in its place).
    const firstLine = notices.findIndex((n) => n[0] === 'consoleLines' && n[1] === null);
    // `findIndex` gives -1 for a missing notice, which would slip through the order check on the
    // next line.
    expect(named).toBeGreaterThanOrEqual(0);
    expect(named).toBeLessThan(firstLine);
    const runLog = notices[named]![1] as string;
    expect(path.basename(runLog)).toMatch(/^run-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.\d{3}Z\.log$/);
    expect(fs.existsSync(path.join(path.dirname(runLog), 'main.log'))).toBe(true);
    // With the `s` flag the dot crosses line ends, and `$` without the `m` flag matches at the
    // very end alone. The log must therefore begin and end with the solver's own output; the
    // shell's exit line is not in it.
    expect(fs.readFileSync(runLog, 'utf8')).toMatch(
      /^breakdown started in .*finished with code 3\n$/s,
    );
  });

  it('a flood: the shell answers while it hands on the output, and every line arrives whole', async () => {
    // 100 MB in long lines: the console is far behind when the solver ends.
    const lines = 100_000;
    // Bytes per line: 10 digits, a space, 986 filler characters and the two bytes of `µ` make 999,
    // which leaves one for the line end. That is where the 14 in the filler's length comes from.
    const width = 1000;
    const { wb, pid } = await startFlood(lines, width);
    // The solver is a child of the shell and stays a zombie until the shell reaps it. A busy shell
    // may do that late, so either state counts as ended.
    await until('the solver to end', () => !alive(pid) || isZombie(pid), 30_000);
    // Asked once the solver has gone: a shell that drained the rest in one go would answer
    // only after telling the end.
    const endToldFirst = await within(
      'the answer during the flood',
      wb.frame().evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            // Uses the page's own hooks instead of `wb.request`, so that the notices are searched
            // in the very callback that receives the answer. A round trip back to the test would
            // leave time for the end line to slip in between.
            const w = window as unknown as {
              __testSpy: {
                notices: unknown[][];
                waiting: Map<number, () => void>;
                nextId: number;
              };
              __workbenchSend: (m: string) => void;
            };
            const spy = w.__testSpy;
            const id = spy.nextId++;
            // Registered before the request is sent, so the answer finds its callback waiting. The
            // end is told as a list of strings, whereas the solver's own output has null in that
            // place, which is why the search asks for an array first.
            spy.waiting.set(id, () =>
              resolve(
                spy.notices.some(
                  (n) =>
                    n[0] === 'consoleLines' &&
                    Array.isArray(n[1]) &&
                    n[1].includes('The simulation has finished.'),
                ),
              ),
            );
            w.__workbenchSend(
              JSON.stringify({ kind: 'request', id, channel: 'fetchPreferences', args: [] }),
            );
          }),
      ),
    );
    // False means the answer overtook the output still queued, so the shell served requests while
    // handing it on.
    expect(endToldFirst).toBe(false);
    await until(
      'the end on the console',
      async () => (await consoleTail(wb.frame()))?.last === 'The simulation has finished.',
      60_000,
    );
    // Counted in the page's console: the whole run, each line once, in order, nothing between.
    const filler = 'x'.repeat(width - 14);
    // Runs in the page, so that 100 MB of text need not cross to the test; the count and the odd
    // lines come back. The function cannot see the test's variables there, so the filler is passed
    // as an argument.
    const check = await wb.frame().evaluate((fill: string) => {
      const store = (
        window as unknown as {
          __workbenchConsole: { first: number; end: number; line(n: number): string };
        }
      ).__workbenchConsole;
      let next = 0;
      const other: string[] = [];
      for (let number = store.first; number < store.end; number += 1) {
        const line = store.line(number);
        // Lines that do not match are shortened to 60 characters when they are longer than 200,
        // which keeps a failure message readable.
        if (line === `${String(next).padStart(10, '0')} ${fill}µ`) next += 1;
        else other.push(line.length > 200 ? line.slice(0, 60) : line);
      }
      return { next, other };
    }, filler);
    expect(check.next).toBe(lines);
    // Apart from the page's own preference lines, the end line must be the one line that is not
    // part of the flood.
    expect(check.other.filter((l) => !pagePreferenceLines.some((p) => p.test(l)))).toEqual([
      'The simulation has finished.',
    ]);
  }, 120_000);

  it('a page reloaded during a flood gets the rest of the run at once, not after the unfetched output expired', async () => {
    // 500,000 lines of 100 bytes are 50 MB, enough for the run to be still going when the page is
    // reloaded.
    const lines = 500_000;
    const { wb } = await startFlood(lines, 100);
    const kept = async () => consoleTail(wb.frame());
    await until('the flood on the console', async () => ((await kept())?.end ?? 0) > 1000);
    // While the page is replaced, reading its console can fail, and the `catch` in the wait below
    // counts that as not finished yet. The wait is limited to three quarters of the blob lifetime,
    // so a shell that sat out one full expiry would miss it.
    await pick(wb, '2', 'Force Reload');
    // Output sent to the page that went, or to the new one before it could take it in, is
    // never fetched: the shell must go on at once rather than wait for it to expire.
    await until(
      'the end on the reloaded console',
      async () => (await kept().catch(() => undefined))?.last === 'The simulation has finished.',
      blobLifetimeMs * 0.75,
    );
    const after = await kept();
    // The reloaded page starts a console of its own. More than 1000 lines show that it received a
    // real share of the output, not just the end line, and fewer than `lines` that it holds the
    // rest of the run, not the whole.
    expect(after!.end).toBeGreaterThan(1000);
    expect(after!.end).toBeLessThan(lines);
  }, 120_000);

  it('a start while one runs starts none; a stop ends it and says so, and a start runs again', async () => {
    const f = folders('frames=400 interval=50');
    const wb = await launch(f.appFolder);
    // This start names the run folder and the later ones the input file inside it; both must start
    // a solver.
    const first = (await wb.request('startSolver', f.runFolder)).value as number;
    stray.push(first);
    expect(first).toBeGreaterThan(0);
    await until('the solver to run', async () =>
      (await consoleLines(wb)).some((l) => l.startsWith('breakdown started')),
    );
    // The refused start answers with the pid of the running solver, so a caller cannot tell from
    // the reply that nothing was started. The console line is what says so.
    expect(await wb.request('startSolver', f.input)).toEqual({ ok: true, value: first });
    expect(await consoleLines(wb)).toContain(
      `A simulation is already running (process ${first}): press "Stop simulation" before starting another.`,
    );

    expect(await wb.request('stopSolver')).toEqual({ ok: true });
    await until('the stop line', async () =>
      (await consoleLines(wb)).includes('The simulation has stopped (signal SIGTERM).'),
    );
    // A zombie would still count as alive, so this also requires that the shell has reaped the
    // solver by the time it tells the stop.
    expect(alive(first)).toBe(false);
    // The first solver's output is all in once it has ended: one solver ran, not two.
    expect((await consoleLines(wb)).filter((l) => l.startsWith('breakdown started'))).toHaveLength(
      1,
    );
    const second = (await wb.request('startSolver', f.input)).value as number;
    stray.push(second);
    expect(second).toBeGreaterThan(0);
    expect(second).not.toBe(first);
    expect(await wb.request('stopSolver')).toEqual({ ok: true });
    await until('the second solver to end', () => !alive(second));
  });

  it('a stop with nothing running answers at once', async () => {
    const f = folders('frames=0');
    const wb = await launch(f.appFolder);
    expect(await wb.request('stopSolver')).toEqual({ ok: true });
  });

  it('a missing solver answers -1 and names its path on the console; the shell answers on', async () => {
    // Leaves the solver out of the application folder, so the path the shell tries to start does
    // not exist.
    const f = folders('frames=0', false);
    const wb = await launch(f.appFolder);
    expect(await wb.request('startSolver', f.input)).toEqual({ ok: true, value: -1 });
    await until('the console line', async () => (await consoleLines(wb)).length > 0);
    expect(await consoleLines(wb)).toEqual([
      expect.stringContaining(
        `The solver ${path.join(f.appFolder, 'breakdown')} could not be started`,
      ),
    ]);
    expect((await wb.request('fetchPreferences')).ok).toBe(true);
  });

  it('a start path that does not exist starts none and says no input file was written', async () => {
    const f = folders('frames=0');
    const wb = await launch(f.appFolder);
    const missing = path.join(f.runFolder, 'missing', 'input.xml');
    expect(await wb.request('startSolver', missing)).toEqual({ ok: true, value: -1 });
    expect(await wb.request('startSolver', '')).toEqual({ ok: true, value: -1 });
    const line =
      'No input file has been written yet: press "Create inputs" before "Start simulation".';
    // One line per refused start: the hint is repeated for the second attempt rather than told
    // once.
    expect(await consoleLines(wb)).toEqual([line, line]);
  });

  it('quitting the shell leaves the solver running and writing; kill -9 of its pid ends it', async () => {
    const f = folders('frames=400 interval=50');
    const wb = await launch(f.appFolder);
    const pid = (await wb.request('startSolver', f.input)).value as number;
    stray.push(pid);
    await until('its first result file', async () =>
      (await consoleLines(wb)).includes('wrote output_1.vti'),
    );
    // Shows that the pid belongs to the solver itself, so that killing it ends the run. The
    // arguments in this file are separated by NUL bytes, hence a search for the path and no
    // comparison of the whole.
    expect(fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8')).toContain(
      path.join(f.appFolder, 'breakdown'),
    );

    // Read while the page still exists, since the notices can no longer be asked for after the
    // close.
    const [[runLog]] = (await wb.notices('runLog')) as [[string]];
    await wb.close();
    workbench = undefined;
    const results = () =>
      fs.readdirSync(f.runFolder).filter((name) => name.endsWith('.vti')).length;
    // The numbers start at 1, so the count is also the number of the latest file. With 7 files
    // here, the wait ends at 17 or more and the run log must hold the line for `output_17.vti`.
    const afterQuit = results();
    // It keeps writing its console output and its files with nobody reading the output.
    await until('more result files after the quit', () => results() >= afterQuit + 10);
    expect(alive(pid)).toBe(true);
    // What it wrote after the quit is in the run log, which is kept.
    expect(fs.readFileSync(runLog, 'utf8')).toContain(`wrote output_${afterQuit + 10}.vti\n`);

    process.kill(pid, 'SIGKILL');
    // The shell is gone, so another process inherits the solver and may not reap it at once; a
    // zombie counts as ended here too.
    await until(
      'the solver to end',
      () => !alive(pid) || fs.readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z'),
    );
  });
});

describe('the output folder watch through the real channel', () => {
  it('lists the chosen folder, sends fresh listings for new result files, and a second folder silences the first', async () => {
    const first = temp('wb-watch-a-');
    const second = temp('wb-watch-b-');
    fs.writeFileSync(path.join(first, 'old.vti'), '<VTKFile/>');
    // The answers are used up in order: the first `chooseInputLocation` gets the first folder, the
    // next one the second.
    const wb = await launch(temp('wb-app-'), [
      { path: path.join(first, 'input.xml') },
      { path: path.join(second, 'input.xml') },
    ]);
    expect(await wb.request('chooseInputLocation')).toEqual({
      ok: true,
      value: path.join(first, 'input.xml'),
    });
    expect(await wb.notices('outputList')).toEqual([[first, ['old.vti']]]);
    expect(await consoleLines(wb)).toEqual([
      `Output input.xml as ${path.join(first, 'input.xml')}`,
    ]);
    expect(wb.dialogLog()[0]).toMatchObject({
      kind: 'save',
      title: 'Save File',
      defaultPath: 'input.xml',
    });

    fs.writeFileSync(path.join(first, 'new.vti'), '<VTKFile/>');
    const listings = await wb.waitForNotices('outputList', 2);
    // Skips the listing sent when the folder was chosen. One new file may cause several listings,
    // so the loop checks them all, and the names are sorted because their order is not part of the
    // check.
    for (const [folder, names] of listings.slice(1)) {
      expect(folder).toBe(first);
      expect([...(names as string[])].sort()).toEqual(['new.vti', 'old.vti']);
    }

    expect((await wb.request('chooseInputLocation')).value).toBe(path.join(second, 'input.xml'));
    // The number of listings so far, the one for the second folder included. What follows from
    // this index on must come from the second folder alone.
    const armed = (await wb.notices('outputList')).length;
    fs.writeFileSync(path.join(first, 'unheard.vti'), '<VTKFile/>');
    fs.writeFileSync(path.join(second, 'heard.vti'), '<VTKFile/>');
    const listed = (name: string) => async () =>
      (await wb.notices('outputList')).some(([, names]) => (names as string[]).includes(name));
    await until('a listing with heard.vti', listed('heard.vti'));
    // Notices keep their order: once a file written after this listing is listed, a listing
    // that unheard.vti started would have come before it.
    fs.writeFileSync(path.join(second, 'heard-later.vti'), '<VTKFile/>');
    await until('a listing with heard-later.vti', listed('heard-later.vti'));
    const after = (await wb.notices('outputList')).slice(armed);
    // The listings before the first that names `heard-later.vti`. If the first folder were still
    // watched, the one caused by `unheard.vti` would fall in this stretch.
    const beforeLater = after.slice(
      0,
      after.findIndex(([, names]) => (names as string[]).includes('heard-later.vti')),
    );
    // `every` holds for an empty list, so the check below would prove nothing without this one.
    expect(beforeLater.length).toBeGreaterThan(0);
    expect(
      beforeLater.every(
        ([folder, names]) => folder === second && (names as string[]).join() === 'heard.vti',
      ),
    ).toBe(true);
    expect(after.every(([folder]) => folder === second)).toBe(true);
  });

  it('a cancelled input location answers no path and sends no listing', async () => {
    const wb = await launch(temp('wb-app-'), [{ cancel: true }]);
    // A cancelled dialog is not an error: the reply is `ok` and carries no value.
    expect(await wb.request('chooseInputLocation')).toEqual({ ok: true });
    expect(await wb.notices('outputList')).toEqual([]);
    expect(await consoleLines(wb)).toEqual(['You choose no file to save']);
  });
});

describe('the dialogs of the requests, as the desktop layer is asked them', () => {
  // Without buttons of its own the alert has the toolkit's one default button.
  it('asks each dialog with its title, default path and properties, modal where it must be', async () => {
    // One answer for each of the four requests below, in their order.
    const wb = await launch(temp('wb-app-'), [
      { path: '/pictures/view.png' },
      { button: 0 },
      { paths: ['/data/micro.vti', '/data/other.vti'] },
      { cancel: true },
    ]);
    expect(await wb.request('askImagePath')).toEqual({ ok: true, value: '/pictures/view.png' });
    expect(
      await wb.request('showAlert', 'You must select a folder to store the input files first'),
    ).toEqual({
      ok: true,
      value: 0,
    });
    // The dialog returned two paths, and the reply carries the first alone.
    expect(await wb.request('chooseDataFile')).toEqual({ ok: true, value: '/data/micro.vti' });
    expect(await wb.request('chooseDataFile')).toEqual({ ok: true });
    expect(await consoleLines(wb)).toEqual([
      'You select the file/data/micro.vti',
      'You choose no file to save',
    ]);
    // The two entries written out in full must match field for field, so the picture dialog may
    // carry neither a title nor a default path. The entries with `objectContaining` leave further
    // fields open.
    expect(wb.dialogLog()).toEqual([
      {
        kind: 'save',
        filters: [{ name: 'Image', extensions: ['png'] }],
        properties: ['showOverwriteConfirmation', 'createDirectory'],
        sync: true,
      },
      expect.objectContaining({
        kind: 'message',
        message: 'You must select a folder to store the input files first',
        sync: true,
      }),
      {
        kind: 'open',
        title: 'Select File',
        defaultPath: 'microstructure.in',
        properties: ['createDirectory', 'openFile', 'openDirectory'],
        sync: false,
      },
      expect.objectContaining({ kind: 'open', title: 'Select File', sync: false }),
    ]);
  });
});

describe('dialogs that cannot be shown', () => {
  // No scripted answers, so the real file dialog runs, and it finds no display to show on.
  const noDialogDisplay = { WORKBENCH_DIALOGS: '', GDK_BACKEND: 'wayland', WAYLAND_DISPLAY: '' };

  it('fail the input location, data file and picture requests, each told on the console; the shell answers on', async () => {
    const wb = await launch(temp('wb-app-'), [], noDialogDisplay);
    // The channel name given to `expect` appears in the failure message; without it a failing
    // round of the loop could not be told from the others.
    for (const channel of ['chooseInputLocation', 'chooseDataFile', 'askImagePath']) {
      expect(await wb.request(channel), channel).toMatchObject({ ok: false });
    }
    const told = /^The dialog could not be shown: zenity has no display: /;
    expect(await consoleLines(wb)).toEqual([
      expect.stringMatching(told),
      expect.stringMatching(told),
      expect.stringMatching(told),
    ]);
    expect(await wb.notices('outputList')).toEqual([]);
    expect(await wb.request('fetchPreferences')).toMatchObject({ ok: true });
    // `exitCode` stays null for as long as the process runs, so the shell has survived the three
    // failed dialogs.
    expect(wb.shell.exitCode).toBeNull();
  });
});

describe('files and bad input through the real channel', () => {
  it('answers a result file of the output folder as its exact bytes', async () => {
    const sample = theSample();
    const wb = await launch(temp('wb-app-'), [
      { path: path.join(path.dirname(sample), 'input.xml') },
    ]);
    // Answering with a file beside the sample makes the sample's folder the output folder, which
    // the read below depends on.
    expect((await wb.request('chooseInputLocation')).ok).toBe(true);
    const reply = await wb.request('readResultFile', path.dirname(sample), path.basename(sample));
    expect(reply.ok).toBe(true);
    // The reply brings the size and a digest rather than the bytes, so the file on disk is hashed
    // the same way for the comparison.
    expect(reply.binary?.size).toBe(fs.statSync(sample).size);
    const { createHash } = await import('node:crypto');
    expect(reply.binary?.sha256).toBe(
      createHash('sha256').update(fs.readFileSync(sample)).digest('hex'),
    );
  });

  it('serves a large result file in byte ranges fetched at once, byte for byte, and then forgets it', async () => {
    const run = temp('wb-parts-');
    const file = path.join(run, 'large.vti');
    const bytes = Buffer.alloc(12 << 20);
    // Every 997th byte gets a value that depends on its position, such as 997 % 251 = 244 at index
    // 997; the rest stay zero. A range put in the wrong place therefore changes the digest.
    for (let i = 0; i < bytes.length; i += 997) bytes[i] = i % 251;
    fs.writeFileSync(file, bytes);
    const wb = await launch(temp('wb-app-'), [{ path: path.join(run, 'input.xml') }]);
    expect((await wb.request('chooseInputLocation')).ok).toBe(true);
    const fetched = await wb.frame().evaluate(
      (asked: string) =>
        new Promise<{ ranges: unknown; sha256: string; statuses: number[]; again: number }>(
          (resolve) => {
            const w = window as unknown as {
              __testSpy: { waiting: Map<number, (m: unknown) => void>; nextId: number };
              __workbenchSend: (m: string) => void;
            };
            const id = w.__testSpy.nextId++;
            w.__testSpy.waiting.set(id, async (message) => {
              const { url, size, ranges } = (
                message as { binary: { url: string; size: number; ranges?: boolean } }
              ).binary;
              const whole = new Uint8Array(size);
              // 12 << 20 is 12,582,912 bytes, so a share is 4,194,304. Rounding up, together with
              // the `min` below, also covers a size that three does not divide.
              const share = Math.ceil(size / 3);
              const statuses = await Promise.all(
                [0, 1, 2].map(async (part) => {
                  const start = part * share;
                  const end = Math.min(size, start + share);
                  // The end of a byte range is inclusive, hence the minus one: the first part asks
                  // for bytes 0 to 4194303 and the second begins at 4194304.
                  const response = await fetch(url, {
                    headers: { Range: `bytes=${start}-${end - 1}` },
                  });
                  // Written at the part's own offset, so the order in which the responses arrive
                  // does not matter.
                  whole.set(new Uint8Array(await response.arrayBuffer()), start);
                  return response.status;
                }),
              );
              const digest = await crypto.subtle.digest('SHA-256', whole);
              const sha256 = [...new Uint8Array(digest)]
                .map((b) => b.toString(16).padStart(2, '0'))
                .join('');
              // Asked after the three parts have been read in full, because by then the shell
              // should have dropped the file.
              const again = (await fetch(url)).status;
              resolve({ ranges, sha256, statuses, again });
            });
            w.__workbenchSend(
              JSON.stringify({ kind: 'request', id, channel: 'readResultFile', args: [asked] }),
            );
          },
        ),
      file,
    );
    const { createHash } = await import('node:crypto');
    // 206 is the status for partial content; a server that ignored the range would answer 200 with
    // the whole file. The 404 shows that the address is gone after the complete fetch.
    expect(fetched).toEqual({
      ranges: true,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      statuses: [206, 206, 206],
      again: 404,
    });
  });

  it('opens a listed name that lies in a subfolder of the output folder, and only there', async () => {
    const sample = theSample();
    const run = temp('wb-sub-');
    fs.mkdirSync(path.join(run, 'sub'));
    fs.copyFileSync(sample, path.join(run, 'sub', 'deep.vti'));
    const wb = await launch(temp('wb-app-'), [{ path: path.join(run, 'input.xml') }]);
    // Refused because no output folder has been chosen yet; the same request succeeds further
    // down.
    expect((await wb.request('readResultFile', path.join(run, 'deep.vti'))).ok).toBe(false);
    expect((await wb.request('chooseInputLocation')).value).toBe(path.join(run, 'input.xml'));
    const [listing] = await wb.waitForNotices('outputList', 1);
    // The listing gives the bare name without its subfolder. The page can therefore ask just for
    // `deep.vti` directly below the folder, where no such file lies, and the shell has to find it
    // in `sub`.
    expect(listing).toEqual([run, ['deep.vti']]);
    const reply = await wb.request('readResultFile', path.join(run, 'deep.vti'));
    expect(reply.binary?.size).toBe(fs.statSync(sample).size);
  });

  it('reads only below the output folder, links resolved, and tells each refusal on the console', async () => {
    const run = temp('wb-narrow-');
    const outside = temp('wb-outside-');
    fs.writeFileSync(path.join(outside, 'secret.vti'), 'not for the page');
    // The link lies inside the output folder but its target does not, so a check of the asked path
    // alone would let it through.
    fs.symlinkSync(path.join(outside, 'secret.vti'), path.join(run, 'link.vti'));
    fs.mkdirSync(path.join(run, 'sub'));
    fs.writeFileSync(path.join(run, 'sub', 'deep.vti'), 'deep');
    const wb = await launch(temp('wb-app-'), [{ path: path.join(run, 'input.xml') }]);
    const before = await wb.request('readResultFile', path.join(run, 'sub', 'deep.vti'));
    expect(before).toMatchObject({ ok: false, error: expect.stringContaining('no output folder') });
    expect((await wb.request('chooseInputLocation')).ok).toBe(true);
    const refused = [
      ['/etc/shadow', 'it lies outside the output folder'],
      [path.join(run, 'link.vti'), `it leads to ${path.join(outside, 'secret.vti')}, outside`],
      [path.join(run, '..', path.basename(outside), 'secret.vti'), 'it lies outside'],
    ];
    for (const [asked] of refused) {
      expect(await wb.request('readResultFile', asked!), asked).toMatchObject({ ok: false });
    }
    // The path may come in several parts, which the shell joins. The file holds the four bytes of
    // `deep`.
    expect((await wb.request('readResultFile', run, 'sub', 'deep.vti')).binary?.size).toBe(4);
    const lines = (await consoleLines(wb)).filter((line) => line.startsWith('The result file'));
    // The requests were awaited one by one, so the refusals stand in the order they were asked:
    // first the one without an output folder, then the three of the list.
    expect(lines).toEqual([
      expect.stringMatching(/ could not be read: no output folder has been chosen yet/),
      ...refused.map(([asked, reason]) =>
        expect.stringContaining(
          `The result file ${path.normalize(asked!)} could not be read: ${reason}`,
        ),
      ),
    ]);
  });

  it('refuses a named pipe and a sparse file above the limit at once, and answers on meanwhile', async () => {
    const run = temp('wb-faults-');
    // Opening a named pipe for reading blocks until a writer comes, and here none ever does.
    execFileSync('mkfifo', [path.join(run, 'pipe.vti')]);
    const huge = path.join(run, 'huge.vti');
    fs.writeFileSync(huge, '');
    // Sets the length without writing data, so the file takes almost no disk space. 2 × 2^30 is
    // 2147483648 bytes, twice the limit named in the console line.
    fs.truncateSync(huge, 2 * 2 ** 30);
    const wb = await launch(temp('wb-app-'), [{ path: path.join(run, 'input.xml') }]);
    expect((await wb.request('chooseInputLocation')).ok).toBe(true);
    // All at once: a read that waited on the pipe, or took in the large file, would hold up
    // the answers of the others.
    const [pipe, large, preferences] = await Promise.all([
      wb.request('readResultFile', path.join(run, 'pipe.vti')),
      wb.request('readResultFile', huge),
      wb.request('fetchPreferences'),
    ]);
    expect(pipe).toMatchObject({ ok: false });
    expect(large).toMatchObject({ ok: false });
    expect(preferences.ok).toBe(true);
    // The requests ran side by side, so their lines may come in either order; sorted, `huge.vti`
    // stands before `pipe.vti`.
    expect(
      (await consoleLines(wb)).filter((line) => line.startsWith('The result file')).sort(),
    ).toEqual([
      `The result file ${huge} could not be read: it holds 2 GiB (2147483648 bytes), more than the 1 GiB (1073741824 bytes) the viewer can hold`,
      `The result file ${path.join(run, 'pipe.vti')} could not be read: it is a named pipe, not a regular file`,
    ]);
  });

  it('writes a picture only to the location the picture dialog just answered', async () => {
    const pictures = temp('wb-pictures-');
    const chosen = path.join(pictures, 'chosen.png');
    const elsewhere = path.join(pictures, 'elsewhere.png');
    const wb = await launch(temp('wb-app-'), [{ path: chosen }]);
    const png = 'iVBORw0KGgo=';
    // No dialog has answered yet, so even the path that will be chosen later is refused.
    expect(await wb.request('writePicture', chosen, png)).toMatchObject({ ok: false });
    expect(await wb.request('askImagePath')).toEqual({ ok: true, value: chosen });
    expect(await wb.request('writePicture', elsewhere, png)).toMatchObject({ ok: false });
    expect(await wb.request('writePicture', chosen, png)).toEqual({ ok: true });
    // Three groups of four base64 characters with one pad character give 3 × 3 − 1 = 8 bytes.
    // Waiting for the size, not just for the file, avoids passing on one that is still empty.
    await until('the picture', () => fs.existsSync(chosen) && fs.statSync(chosen).size === 8);
    // A chosen location is good for one write, so repeating the same request is refused.
    expect(await wb.request('writePicture', chosen, png)).toMatchObject({ ok: false });
    const refusal = (file: string) =>
      `The picture was not written to ${file}: it is not the location just chosen in the picture dialog`;
    // One line per refusal, in order: before the dialog, to another file, and after the location
    // was used up.
    expect(await consoleLines(wb)).toEqual([chosen, elsewhere, chosen].map(refusal));
    expect(fs.readdirSync(pictures)).toEqual(['chosen.png']);
  });

  it('writes the input document before answering, and a write that cannot happen fails with a console line', async () => {
    const run = temp('wb-doc-');
    const wb = await launch(temp('wb-app-'));
    const input = {
      name: 'n',
      dimension: { nx: '8', ny: null },
      output: { format: 'vti' },
      system: {},
      structure: {},
    };
    const target = path.join(run, 'input.xml');
    expect(await wb.request('writeInputFile', { fileLocation: target, input })).toEqual({
      ok: true,
    });
    // Read right after the reply with no polling, so the file must be complete by then. The null
    // `ny` becomes an empty element.
    expect(fs.readFileSync(target, 'utf8')).toContain('<nx>8</nx>\n    <ny/>');

    const missing = path.join(run, 'missing', 'input.xml');
    const failed = await wb.request('writeInputFile', { fileLocation: missing, input });
    expect(failed.ok).toBe(false);
    expect(await consoleLines(wb)).toEqual([
      expect.stringContaining(`The input file ${missing} could not be written`),
    ]);

    const refused = await wb.request('writeInputFile', {
      fileLocation: target,
      input: { ...input, name: 'run\u0001' },
    });
    expect(refused.ok).toBe(false);
    expect((await consoleLines(wb)).at(-1)).toBe(
      `The input file ${target} could not be written: the field input > name holds U+0001, a character an XML file cannot hold`,
    );
    // The refused document leaves the earlier file as it was, and the listing below shows that no
    // partial file was left beside it.
    expect(fs.readFileSync(target, 'utf8')).toContain('<name>n</name>');
    expect(fs.readdirSync(run)).toEqual(['input.xml']);
  });

  it('keeps answering after requests it must refuse', async () => {
    const folder = temp('wb-bad-');
    const wb = await launch(temp('wb-app-'));
    // Wrong types, a missing argument, a path that does not exist, a folder in place of a file and
    // an unknown channel. Each must fail by its reply and leave the shell able to answer the next.
    const refused: [string, ...unknown[]][] = [
      ['startSolver', 42],
      ['writeInputFile', { fileLocation: 7 }],
      ['readResultFile'],
      ['readResultFile', path.join(folder, 'none.vti')],
      ['readResultFile', folder],
      ['showAlert', { text: 'x' }],
      ['savePreferences', 'hide all'],
      ['noSuchRequest'],
    ];
    for (const [channel, ...args] of refused) {
      expect(await wb.request(channel, ...args), channel).toMatchObject({ ok: false });
    }
    // A null location counts as nothing to write and is answered with `ok`, unlike a path that no
    // dialog gave.
    expect(await wb.request('writePicture', null, 'iVBORw0KGgo=')).toEqual({ ok: true });
    expect(await wb.request('fetchPreferences')).toEqual({
      ok: true,
      value: { hide_basic: false, hide_material: false, hide_structure: false },
    });
  });

  it('saves the preferences as compact JSON and reads them back', async () => {
    const appFolder = temp('wb-app-');
    const wb = await launch(appFolder);
    const record = { hide_basic: true, hide_material: false, hide_structure: true };
    expect(await wb.request('savePreferences', record)).toEqual({ ok: true, value: 1 });
    // The file may exist before it is whole; the outcome line comes once it holds the record.
    await until('the outcome line', async () =>
      (await consoleLines(wb)).includes('Preferences file generated'),
    );
    expect(await consoleLines(wb)).toEqual([
      'First try to write preferences file without admin privilege',
      'Preferences file generated',
    ]);
    // Compared as text, so indentation, a trailing line end or another order of the keys would
    // fail.
    expect(fs.readFileSync(path.join(appFolder, 'preferences.json'), 'utf8')).toBe(
      JSON.stringify(record),
    );
    expect(await wb.request('fetchPreferences')).toEqual({ ok: true, value: record });
  });
});
