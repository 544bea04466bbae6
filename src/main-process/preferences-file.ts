import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sudo from '@vscode/sudo-prompt';
import { defaultPreferences, type PreferencesRecord } from '../typings/messages.js';
import { isWindowsNT, type Platform } from './platform.js';
import { reasonOf, type WindowPort } from './window-port.js';

/** Runs a command with administrator rights after asking the user; the elevation prompt's shape. */
export type Elevate = (
  command: string,
  options: { name: string },
  callback: (error?: Error, stdout?: string | Buffer, stderr?: string | Buffer) => void,
) => void;

/** The preferences file in the application folder. */
export function preferencesPath(exePath: string): string {
  return path.join(exePath, 'preferences.json');
}

/**
 * Answers the stored preferences, reporting each step on the console; the defaults when
 * the file is missing, cannot be read as JSON, or holds something other than an object
 * (`null`, a number, a list). The console then says it was not loaded and why, and only a
 * file that was loaded is said to be. A stored object is answered as it is.
 */
export function readPreferencesFile(port: WindowPort, file: string): PreferencesRecord {
  if (!fs.existsSync(file)) {
    port.consoleLine('The preference file does not exist, using default preferences.');
    return { ...defaultPreferences };
  }
  port.consoleLine(`Read preferences from ${file}`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new Error(`the file holds ${JSON.stringify(parsed)}, not a set of preferences`);
    }
  } catch (error) {
    port.consoleLine(
      `Some errors appear when loading preferences ${reasonOf(error)}; the preferences were not loaded, using default preferences.`,
    );
    return { ...defaultPreferences };
  }
  port.consoleLine('Successfully load preferences ');
  port.consoleLine(JSON.stringify(parsed));
  return parsed as PreferencesRecord;
}

// Single quotes keep every character literal for a POSIX shell; a quote itself is closed,
// escaped and reopened.
function posixQuote(text: string): string {
  return `'${text.replaceAll("'", `'\\''`)}'`;
}

/**
 * The elevated copy of `source` to `target`, for the elevation prompt of this platform.
 * On Linux the prompt hands the command to `bash -c` inside a double-quoted word of an
 * outer shell, which still reads `$`, backquotes and backslashes: those are escaped for
 * that outer layer (the prompt escapes double quotes itself). On macOS the command runs
 * as a line of a shell script. On Windows it is a line of a batch file, where only a
 * percent sign is still read inside double quotes, and Windows paths hold no double quote.
 */
export function elevatedCopyCommand(source: string, target: string, platform: Platform): string {
  if (isWindowsNT(platform)) {
    const quote = (p: string): string => `"${p.replaceAll('%', '%%')}"`;
    return `copy /Y /B ${quote(source)} ${quote(target)}`;
  }
  const command = `/bin/cp -- ${posixQuote(source)} ${posixQuote(target)}`;
  return platform.platform === 'linux' ? command.replace(/[\\$`]/g, '\\$&') : command;
}

function fileHolds(file: string, text: string): boolean {
  try {
    return fs.readFileSync(file, 'utf8') === text;
  } catch {
    return false;
  }
}

interface StepOutcome {
  error?: Error;
  stdout?: string;
  stderr?: string;
}

/** A folder every system has, whose name no shell reads as anything but a path. */
function fixedWorkingFolder(platform: Platform): string {
  return isWindowsNT(platform) ? (process.env.SystemRoot ?? 'C:\\Windows') : '/';
}

/** Makes `folder` the working folder; the answer puts the old one back, once. */
function pinWorkingFolder(folder: string): () => void {
  const before = process.cwd();
  process.chdir(folder);
  let restored = false;
  return () => {
    if (restored) return;
    restored = true;
    try {
      process.chdir(before);
    } catch {
      // The old folder is gone; the fixed one is as good a place as any.
    }
  };
}

/** Puts `text` into `file` through the elevation prompt; its temporary file is gone on return. */
async function elevatedCopy(
  text: string,
  file: string,
  platform: Platform,
  elevate: Elevate,
): Promise<StepOutcome> {
  let folder: string | undefined;
  try {
    folder = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'kaven-preferences-'));
    const source = path.join(folder, 'preferences.json');
    await fs.promises.writeFile(source, text, 'utf8');
    return await new Promise<StepOutcome>((resolve) => {
      // The prompt starts its shell line with a `cd` into the process's working folder,
      // escaping only double quotes: a folder name with backquotes or `$(` would run. It
      // reads that folder after the call returns, so the fixed one stays until it answers.
      const restore = pinWorkingFolder(fixedWorkingFolder(platform));
      try {
        elevate(elevatedCopyCommand(source, file, platform), { name: 'KAVEN' }, (...outcome) => {
          restore();
          const [error, stdout, stderr] = outcome;
          resolve({ error, stdout: stdout?.toString(), stderr: stderr?.toString() });
        });
      } catch (error) {
        restore();
        throw error;
      }
    });
  } catch (error) {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  } finally {
    if (folder)
      await fs.promises.rm(folder, { recursive: true, force: true }).catch(() => undefined);
  }
}

/**
 * Saves the preferences as compact JSON text, telling each step on the console, and
 * answers 1 once the file holds the text; a save that could not put it there fails, so
 * the dialog that asked can stay open and say so. When the direct write does not give the
 * file, the write is retried with administrator rights: the text travels in a temporary
 * file, which the elevated step copies, so no command interpreter ever reads the text.
 */
export function savePreferencesFile(
  port: WindowPort,
  file: string,
  record: PreferencesRecord,
  platform: Platform,
  elevate: Elevate = sudo.exec as Elevate,
): Promise<1> {
  const text = JSON.stringify(record);
  return (async (): Promise<1> => {
    await fs.promises.writeFile(file, text, 'utf8').catch(() => undefined);
    port.consoleLine('First try to write preferences file without admin privilege');
    // Judged by what the file holds: an old file left in place by a failed write is no success.
    if (fileHolds(file, text)) {
      port.consoleLine('Preferences file generated');
      return 1;
    }
    port.consoleLine("Preferences file couldn't be generated, now try with admin privilege");
    const outcome = await elevatedCopy(text, file, platform, elevate);
    if (fileHolds(file, text)) {
      port.consoleLine('Preferences file successfully generated');
      return 1;
    }
    const reports: [string, string | undefined][] = [
      ['stdout', outcome.stdout],
      ['stderr', outcome.stderr],
      ['error', outcome.error && reasonOf(outcome.error)],
    ];
    for (const [label, report] of reports) {
      if (!report) continue;
      port.consoleLine(label);
      port.consoleLine(report);
    }
    port.consoleLine("Preferences files still couldn't be generated, please contact developer");
    throw new Error(`the preferences file ${file} could not be written`);
  })();
}
