import { appendFileSync, readFileSync } from 'node:fs';
import type {
  MessageBoxOptions,
  OpenDialogOptions,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
} from '../types.js';
import { canceledOpen, canceledSave } from './backend.js';
import { messageBoxRequest } from './message-box.js';

/** Names the answers file; set only by automated tests. */
export const SCRIPT_VARIABLE = 'WORKBENCH_DIALOGS';

/** One prepared answer; which field counts depends on the dialog it meets. */
export interface ScriptedAnswer {
  path?: string;
  paths?: string[];
  cancel?: boolean;
  button?: number;
  /** The message of the box this answer is meant for; any box when absent. */
  message?: string;
}

/** One line of the `.log` file: what was asked, with absent options left out. */
export interface ScriptedLogEntry {
  kind: 'open' | 'save' | 'message' | 'error' | 'openExternal';
  title?: string;
  message?: string;
  detail?: string;
  buttons?: string[];
  defaultPath?: string;
  filters?: OpenDialogOptions['filters'];
  properties?: string[];
  type?: MessageBoxOptions['type'];
  cancelId?: number;
  defaultId?: number;
  noLink?: boolean;
  url?: string;
  sync?: boolean;
  /** Set when a box about a hung page met no answer meant for it and took none. */
  unscripted?: boolean;
}

export const logPathOf = (answersFile: string) => `${answersFile}.log`;

/** Synchronous, so that a sync dialog logs before the shell moves on. */
export function appendScriptedLog(answersFile: string, entry: ScriptedLogEntry): void {
  const present = Object.fromEntries(Object.entries(entry).filter(([, v]) => v !== undefined));
  appendFileSync(logPathOf(answersFile), `${JSON.stringify(present)}\n`);
}

/**
 * The file is read again at every dialog, so a test may rewrite the list while the app
 * runs; the answer taken is the one at the count of dialogs asked so far. A file that is
 * not there yet holds no answers; one that does not parse is the test's own fault and fails.
 */
function answerAt(answersFile: string, index: number): ScriptedAnswer | undefined {
  let text: string;
  try {
    text = readFileSync(answersFile, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  const answers: unknown = JSON.parse(text);
  if (!Array.isArray(answers)) {
    throw new Error(`${answersFile} must hold a list of dialog answers`);
  }
  const answer: unknown = answers[index];
  if (answer === undefined || answer === null) return undefined;
  if (typeof answer !== 'object') {
    throw new Error(`dialog answer ${index} in ${answersFile} is not a record`);
  }
  return answer as ScriptedAnswer;
}

const mismatch = (index: number, kind: string, answer: ScriptedAnswer) =>
  new Error(`dialog answer ${index} (${JSON.stringify(answer)}) does not answer a ${kind} dialog`);

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The answers of one process; error boxes and web addresses are logged but take no answer. */
export class ScriptedDialogs {
  private asked = 0;

  constructor(readonly answersFile: string) {}

  private next(entry: ScriptedLogEntry): { index: number; answer: ScriptedAnswer | undefined } {
    appendScriptedLog(this.answersFile, entry);
    const index = this.asked++;
    return { index, answer: answerAt(this.answersFile, index) };
  }

  open(options: OpenDialogOptions, sync: boolean): OpenDialogResult {
    const { index, answer } = this.next({ kind: 'open', ...fileFields(options), sync });
    if (!answer || answer.cancel === true) return canceledOpen();
    if (Array.isArray(answer.paths) && answer.paths.length > 0 && answer.paths.every(isText)) {
      return { canceled: false, filePaths: [...answer.paths] };
    }
    if (isText(answer.path)) return { canceled: false, filePaths: [answer.path] };
    throw mismatch(index, 'open', answer);
  }

  save(options: SaveDialogOptions, sync: boolean): SaveDialogResult {
    const { index, answer } = this.next({ kind: 'save', ...fileFields(options), sync });
    if (!answer || answer.cancel === true) return canceledSave();
    if (isText(answer.path)) return { canceled: false, filePath: answer.path };
    throw mismatch(index, 'save', answer);
  }

  /**
   * A box asked while its window's page hangs comes from the hang, not from the test's
   * steps: a loaded machine can raise it at any moment. It takes the next answer only when
   * that answer names its message; else it keeps waiting (its cancel id) and leaves the
   * answer to the dialog the test meant it for.
   */
  message(options: MessageBoxOptions, sync: boolean, windowHung = false): number {
    const entry: ScriptedLogEntry = {
      kind: 'message',
      title: options.title,
      message: options.message,
      detail: options.detail,
      buttons: options.buttons,
      type: options.type,
      cancelId: options.cancelId,
      defaultId: options.defaultId,
      noLink: options.noLink,
      sync,
    };
    const { cancelId, buttons } = messageBoxRequest(options);
    if (windowHung && answerAt(this.answersFile, this.asked)?.message !== options.message) {
      appendScriptedLog(this.answersFile, { ...entry, unscripted: true });
      return cancelId;
    }
    const { index, answer } = this.next(entry);
    if (!answer) return cancelId;
    if (answer.message !== undefined && answer.message !== options.message) {
      throw mismatch(index, `"${options.message}"`, answer);
    }
    if (answer.cancel === true) return cancelId;
    const button = answer.button;
    if (typeof button === 'number' && Number.isInteger(button) && button >= 0) {
      if (button >= buttons.length) {
        throw new Error(`dialog answer ${index} presses button ${button} of ${buttons.length}`);
      }
      return button;
    }
    throw mismatch(index, 'message', answer);
  }

  error(title: string, content: string): void {
    appendScriptedLog(this.answersFile, { kind: 'error', title, message: content, sync: true });
  }
}

function fileFields(
  options: OpenDialogOptions | SaveDialogOptions,
): Omit<ScriptedLogEntry, 'kind'> {
  return {
    title: options.title,
    defaultPath: options.defaultPath,
    filters: options.filters,
    properties: options.properties,
  };
}
