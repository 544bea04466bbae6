import fs from 'node:fs';
import path from 'node:path';
import type { FileReply } from '../desktop/file-reply.js';
import type {
  MessageBoxOptions,
  OpenDialogOptions,
  OpenDialogProperty,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
} from '../desktop/types.js';
import type { InputFileRecord } from '../typings/messages.js';
import { parseImport, stringifyLeaves, writeDocumentXml } from './document-xml.js';
import { describe } from './logger.js';
import { openResultFile, readFailure } from './result-file.js';
import { reasonOf, type WindowPort } from './window-port.js';

/** The dialogs of the desktop layer that the request handlers use, attached to `parent`. */
export interface Dialogs<W> {
  showSaveDialog(parent: W, options: SaveDialogOptions): Promise<SaveDialogResult>;
  showSaveDialogSync(parent: W, options: SaveDialogOptions): string | undefined;
  showOpenDialog(parent: W, options: OpenDialogOptions): Promise<OpenDialogResult>;
  showMessageBoxSync(parent: W, options: MessageBoxOptions): number;
}

/** The window as its dialog handlers see it. */
export interface DialogHost<W> extends WindowPort {
  toolkitWindow: W;
}

/**
 * A dialog that could not be shown at all (no helper program, no display) is told on the
 * console: the page shows nothing for a failed request, and the user would otherwise be
 * left with a button that silently does nothing.
 */
function tellUnshown(port: WindowPort, error: unknown): void {
  port.consoleLine(`The dialog could not be shown: ${reasonOf(error)}`);
}

/** The dialog's answer; one that could not be shown is told, and fails the request. */
async function shown<T>(port: WindowPort, show: () => Promise<T>): Promise<T> {
  try {
    return await show();
  } catch (error) {
    tellUnshown(port, error);
    throw error;
  }
}

/** Picture location: a modal save dialog that holds up the shell until it closes. */
export function askImagePath<W>(host: DialogHost<W>, dialogs: Dialogs<W>): string | undefined {
  try {
    return dialogs.showSaveDialogSync(host.toolkitWindow, {
      filters: [{ name: 'Image', extensions: ['png'] }],
      properties: ['showOverwriteConfirmation', 'createDirectory'],
    });
  } catch (error) {
    tellUnshown(host, error);
    throw error;
  }
}

/**
 * Writes a base64 picture to its path, replacing any file there. Answered at once; a
 * failed write is told on the console. A record without a path writes nothing.
 */
export function writeBase64File(
  port: WindowPort,
  picturePath: string | null | undefined,
  pictureData: string,
): void {
  if (!picturePath) return;
  fs.promises
    .writeFile(picturePath, Buffer.from(pictureData, 'base64'))
    .catch((error: unknown) =>
      port.consoleLine(`The picture could not be written to ${picturePath}: ${reasonOf(error)}`),
    );
}

/**
 * The picture location the picture dialog answered last. The page may write a picture only
 * where the user has just said it should go, and only once per answer.
 */
export class PictureLocation {
  private chosen: string | undefined;

  /** Asks the dialog and keeps its answer; an earlier answer is gone even if it fails. */
  ask(show: () => string | undefined): string | undefined {
    this.chosen = undefined;
    this.chosen = show();
    return this.chosen;
  }

  /** Whether a picture may be written to `picturePath` now; a yes uses the answer up. */
  take(picturePath: string): boolean {
    if (this.chosen === undefined || picturePath !== this.chosen) return false;
    this.chosen = undefined;
    return true;
  }
}

/**
 * Writes a picture the page sent, but only to the location the picture dialog answered
 * for it; anywhere else is refused, told on the console and answered as a failure.
 */
export function writePicture(
  port: WindowPort,
  location: PictureLocation,
  picturePath: string | null,
  pictureData: string,
): void {
  if (picturePath && !location.take(picturePath)) {
    const line = `The picture was not written to ${picturePath}: it is not the location just chosen in the picture dialog`;
    port.consoleLine(line);
    throw new Error(line);
  }
  writeBase64File(port, picturePath, pictureData);
}

/**
 * Input writes as "Start simulation" must know them. After a write that failed, the
 * input file on disk (if any) is an older one than the form: no solver may run on it until
 * a write succeeds.
 */
export class InputWrites {
  private failed: string | undefined;
  /** Writes so far: of writes that overlap, the one asked last decides. */
  private writes = 0;

  /** Writes the document as `writeInputFile` does, and keeps whether it got to disk. */
  async write(port: WindowPort, record: InputFileRecord): Promise<void> {
    const turn = ++this.writes;
    try {
      await writeInputFile(port, record);
    } catch (error) {
      if (turn === this.writes) {
        this.failed = `The input file ${record.fileLocation} could not be written (${reasonOf(error)}), so no simulation is started: press "Create inputs" again once it can be written.`;
      }
      throw error;
    }
    if (turn === this.writes) this.failed = undefined;
  }

  /** Why no solver may start now; nothing once the last write succeeded (or before any). */
  get startRefusal(): string | undefined {
    return this.failed;
  }
}

/**
 * A result file, opened to be streamed to the page as it fetches it: a large file is never
 * held whole in the shell. Bytes and not text: result files in appended raw form do not
 * survive a round trip through UTF-8, and the page parses the bytes itself. Only what
 * `openResultFile` allows is answered; every file that is not is told on the console,
 * naming it, and answered as a failure, so the page leaves the telling to the shell.
 */
export async function readResultFile(
  port: WindowPort,
  outputFolder: string | undefined,
  ...parts: string[]
): Promise<FileReply> {
  const asked = path.join(...parts);
  try {
    return await openResultFile(outputFolder, asked);
  } catch (error) {
    const line = `The result file ${asked} could not be read: ${readFailure(error)}`;
    port.consoleLine(line);
    throw new Error(line, { cause: error });
  }
}

/**
 * Writes the input document and answers once the file is completely in place. A failed
 * write is answered as a failure and told on the console, so the page never reports a
 * file that is not there.
 */
export async function writeInputFile(port: WindowPort, record: InputFileRecord): Promise<void> {
  port.info(`Write input ${describe(record)}`);
  try {
    await writeDocumentXml(record.fileLocation, record.input);
  } catch (error) {
    port.consoleLine(
      `The input file ${record.fileLocation} could not be written: ${reasonOf(error)}`,
    );
    throw error;
  }
}

/** A modal message box with one text; holds up the shell until it closes. */
export function showAlert<W>(host: DialogHost<W>, dialogs: Dialogs<W>, text: string): number {
  return dialogs.showMessageBoxSync(host.toolkitWindow, { message: text });
}

/** The structure data file: an open dialog, awaited without holding up the shell. */
export async function chooseDataFile<W>(
  host: DialogHost<W>,
  dialogs: Dialogs<W>,
): Promise<string | undefined> {
  const result = await shown(host, () =>
    dialogs.showOpenDialog(host.toolkitWindow, {
      title: 'Select File',
      defaultPath: 'microstructure.in',
      properties: ['createDirectory', 'openFile', 'openDirectory'],
    }),
  );
  const chosen = result.filePaths[0];
  if (result.canceled || chosen === undefined) {
    host.info('Save Canceled');
    host.consoleLine('You choose no file to save');
    return undefined;
  }
  host.consoleLine(`You select the file${chosen}`);
  return chosen;
}

/**
 * The input file's location: a save dialog, awaited without holding up the shell. On a
 * choice the output folder is listed to the page and watched before the answer.
 */
export async function chooseInputLocation<W>(
  host: DialogHost<W>,
  dialogs: Dialogs<W>,
  arm: (chosenPath: string) => Promise<void>,
): Promise<string | undefined> {
  const result = await shown(host, () =>
    dialogs.showSaveDialog(host.toolkitWindow, {
      title: 'Save File',
      defaultPath: 'input.xml',
      properties: ['createDirectory'],
    }),
  );
  if (result.canceled || !result.filePath) {
    host.info('Save Canceled');
    host.consoleLine('You choose no file to save');
    return undefined;
  }
  host.consoleLine(`Output input.xml as ${result.filePath}`);
  await arm(result.filePath);
  return result.filePath;
}

const promptKinds: Record<string, { properties: OpenDialogProperty[]; title: string }> = {
  file: { properties: ['openFile'], title: 'Open File' },
  folder: { properties: ['openDirectory'], title: 'Open Folder' },
  all: { properties: ['openFile', 'openDirectory'], title: 'Open' },
};

/**
 * Shows an open dialog of the given type ("file", "folder" or "all") and returns before it
 * closes; the callback gets the chosen paths. Any other type throws at once.
 */
export function promptForPath<W>(
  host: DialogHost<W>,
  dialogs: Dialogs<W>,
  type: string,
  callback?: (paths: string[]) => void,
  defaultPath?: string,
): void {
  host.info('prompt for path');
  const kind = Object.hasOwn(promptKinds, type) ? promptKinds[type] : undefined;
  if (!kind) throw new Error(`${type} is an invalid type for promptForPath`);
  const options: OpenDialogOptions = {
    title: kind.title,
    properties: [...kind.properties, 'createDirectory'],
  };
  if (typeof defaultPath === 'string' && defaultPath !== '') options.defaultPath = defaultPath;
  shown(host, () => dialogs.showOpenDialog(host.toolkitWindow, options)).then(
    (result) => {
      if (result.canceled || result.filePaths.length === 0) {
        host.info('Open Canceled');
        host.consoleLine('You choose no file to open');
        return;
      }
      callback?.(result.filePaths);
    },
    (error: unknown) => host.info(`The open dialog failed: ${reasonOf(error)}`),
  );
}

/**
 * Reads and parses an input file for File > import and sends it to the page. A file that
 * cannot be read or parsed is told on the console with its path; nothing else changes.
 */
export async function importDocument(port: WindowPort, file: string): Promise<void> {
  let tree;
  try {
    tree = stringifyLeaves(parseImport(await fs.promises.readFile(file)));
  } catch (error) {
    port.consoleLine(`The file ${file} could not be imported: ${reasonOf(error)}`);
    return;
  }
  port.notify('documentImport', { location: file, file: tree });
}

/** File > import: a file dialog, then the import of the first chosen file. */
export function handleImport<W>(host: DialogHost<W>, dialogs: Dialogs<W>): void {
  host.info('running the import');
  promptForPath(host, dialogs, 'file', (paths) => {
    if (paths[0] !== undefined) void importDocument(host, paths[0]);
  });
}
