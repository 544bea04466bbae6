/**
 * The one contract between the shell and the page: every request the page sends,
 * with its arguments and reply, and every notice the shell sends, with its values.
 * Both halves import this module; nothing else crosses.
 */
import type { InputDocument, ParsedTree } from './input-document.js';

/** Carried by the document write request. */
export interface InputFileRecord {
  fileLocation: string;
  input: InputDocument;
}

/** Carried by the document import notice. */
export interface ImportRecord {
  location: string;
  file: ParsedTree;
}

/** The result files of the output folder, as the output list notice carries them. */
export interface OutputListing {
  outputFolder: string;
  fileNames: string[];
}

/**
 * Texts for the console panel, each one line; a single text counts as a list of one. Many
 * lines at once (a solver's output) come as bytes: UTF-8, each line ended by a line feed
 * (see `console-bytes`), which the page keeps as they are, without making a text of each.
 */
export type ConsoleLines = string | string[] | Uint8Array;

/** A PNG picture to write, base64 without any data-address head. */
export interface PictureRecord {
  picturePath: string;
  pictureData: string;
}

/** The three flags that hide input sections. */
export interface PreferencesRecord {
  hide_basic: boolean;
  hide_material: boolean;
  hide_structure: boolean;
}

/** Every request: its arguments and its reply. `undefined` is "no value" / "no path". */
export interface RequestMap {
  /** Starts the solver in the folder of the given input file (or folder); answers its pid or -1. */
  startSolver: { args: [path: string]; reply: number };
  /** Modal save dialog for a PNG picture; answers the path or no path. */
  askImagePath: { args: []; reply: string | undefined };
  /** Writes a picture (the two fields of a PictureRecord). */
  writePicture: { args: [picturePath: string, pictureData: string]; reply: undefined };
  /**
   * The bytes of a result file whose path is given in one or more parts; a file that is not
   * answered is told on the console by the shell.
   */
  readResultFile: { args: string[]; reply: Uint8Array };
  /** Writes the input document as XML; answers once the file is in place. */
  writeInputFile: { args: [record: InputFileRecord]; reply: undefined };
  /** Saves the preferences; answers 1 at once. */
  savePreferences: { args: [record: PreferencesRecord]; reply: 1 };
  /** The stored preferences, or the defaults. */
  fetchPreferences: { args: []; reply: PreferencesRecord };
  /** A modal message box with one text; answers the pressed button. */
  showAlert: { args: [text: string]; reply: number };
  /** Stops the tracked solver, if any. */
  stopSolver: { args: []; reply: undefined };
  /** Open dialog for the structure data file; answers the path or no path. */
  chooseDataFile: { args: []; reply: string | undefined };
  /** Save dialog for the input file; answers the path or no path. */
  chooseInputLocation: { args: []; reply: string | undefined };
}

/** Request names in the order the shell registers their handlers. */
export const requestNames = [
  'startSolver',
  'askImagePath',
  'writePicture',
  'readResultFile',
  'writeInputFile',
  'savePreferences',
  'fetchPreferences',
  'showAlert',
  'stopSolver',
  'chooseDataFile',
  'chooseInputLocation',
] as const satisfies readonly (keyof RequestMap)[];

/** Every notice and the values it carries. */
export interface NoticeMap {
  /** Lines for the console panel. */
  consoleLines: [lines: ConsoleLines];
  /** The output folder and its result file names (the two fields of an OutputListing). */
  outputList: [outputFolder: string, fileNames: string[]];
  /** A parsed input document to fill the input panel from. */
  documentImport: [record: ImportRecord];
  /** Opens the preference dialog. */
  preferencesDialog: [record: { message: string }];
  /**
   * The file that keeps the whole output of the solver run that starts now, sent before any
   * of its console lines; the console names it once older lines give way.
   */
  runLog: [logPath: string];
}

/** Notice names. */
export const noticeNames = [
  'consoleLines',
  'outputList',
  'documentImport',
  'preferencesDialog',
  'runLog',
] as const satisfies readonly (keyof NoticeMap)[];

/** A request's name. */
export type RequestName = keyof RequestMap;
/** A notice's name. */
export type NoticeName = keyof NoticeMap;
/** The arguments of a request. */
export type RequestArgs<K extends RequestName> = RequestMap[K]['args'];
/** The reply of a request. */
export type RequestReply<K extends RequestName> = RequestMap[K]['reply'];
/** The values of a notice. */
export type NoticeArgs<K extends NoticeName> = NoticeMap[K];

/** The defaults answered when no preferences file can be read. */
export const defaultPreferences: PreferencesRecord = {
  hide_basic: false,
  hide_material: false,
  hide_structure: false,
};
