import type {
  OpenDialogOptions,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
} from '../types.js';
import type { MessageBoxRequest } from './message-box.js';
import type { Invocation } from './run.js';

/**
 * The window a dialog belongs to: its title finds it on screen; whether its page answers
 * tells a question about a hung page from the others.
 */
export type DialogParent = { getTitle(): string; isResponsive?(): boolean } | undefined;

/** A platform's dialogs, each built as one call of a helper program. */
export interface NativeBackend {
  open(options: OpenDialogOptions, parent: DialogParent): Invocation<OpenDialogResult>;
  save(options: SaveDialogOptions, parent: DialogParent): Invocation<SaveDialogResult>;
  /** Answers the pressed button's index, or the request's cancel id when dismissed. */
  message(request: MessageBoxRequest, parent: DialogParent): Invocation<number>;
  error(title: string, content: string): Invocation<void>;
}

/** Only the file types a dialog offers; `*` means every file. */
export function extensionsOf(filters: OpenDialogOptions['filters']): string[] {
  const all = (filters ?? []).flatMap((filter) =>
    filter.extensions.map((e) => e.replace(/^\./, '')),
  );
  return all.includes('*') ? [] : [...new Set(all)];
}

export const canceledOpen = (): OpenDialogResult => ({ canceled: true, filePaths: [] });
export const canceledSave = (): SaveDialogResult => ({ canceled: true });
