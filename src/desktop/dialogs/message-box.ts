import type { MessageBoxOptions } from '../types.js';

/** A message box with its defaults filled in, as every backend shows it. */
export interface MessageBoxRequest {
  type: NonNullable<MessageBoxOptions['type']>;
  title: string | undefined;
  /** The message, then the detail after a blank line. */
  text: string;
  buttons: string[];
  defaultId: number;
  /** The answer when the box is dismissed without a button (Escape, closing it). */
  cancelId: number;
}

/**
 * The answer of a dismissed box. Without `cancelId`, a button labelled "Cancel" or "No"
 * counts as dismissal, else the first one: otherwise closing a Yes/No question would
 * answer Yes.
 */
export function resolveCancelId(buttons: readonly string[], cancelId: number | undefined): number {
  if (cancelId !== undefined) return cancelId;
  const found = buttons.findIndex((label) => /^(cancel|no)$/i.test(label.trim()));
  return found >= 0 ? found : 0;
}

export function messageBoxRequest(options: MessageBoxOptions): MessageBoxRequest {
  const buttons = options.buttons && options.buttons.length > 0 ? [...options.buttons] : ['OK'];
  const defaultId =
    options.defaultId !== undefined && options.defaultId >= 0 && options.defaultId < buttons.length
      ? options.defaultId
      : 0;
  return {
    type: options.type ?? 'none',
    title: options.title,
    text: options.detail ? `${options.message}\n\n${options.detail}` : options.message,
    buttons,
    defaultId,
    cancelId: resolveCancelId(buttons, options.cancelId),
  };
}

/** The index of a button named by its label; the first of equal labels wins. */
export function buttonIndex(buttons: readonly string[], label: string): number | undefined {
  const index = buttons.indexOf(label);
  return index >= 0 ? index : undefined;
}
