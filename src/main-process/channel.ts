/**
 * The shell's side of the message channel: the one place in the shell that touches the
 * raw channel. Handlers are typed by the contract and see only checked arguments.
 */
import { ipcMain, type BrowserWindow, type FileReply } from '../desktop/index.js';
import type {
  NoticeArgs,
  NoticeName,
  RequestArgs,
  RequestName,
  RequestReply,
} from '../typings/messages.js';
import { checkRequest } from './message-guards.js';

/** What the shell may answer: bytes that the page gets may also come as a file to stream. */
type ShellReply<K extends RequestName> =
  RequestReply<K> extends Uint8Array ? RequestReply<K> | FileReply : RequestReply<K>;

/** A typed request handler; a thrown error or a rejection is the failure answer. */
export type Handler<K extends RequestName> = (
  ...args: RequestArgs<K>
) => ShellReply<K> | Promise<ShellReply<K>>;

/** Registers the one handler of a request. */
export function handle<K extends RequestName>(name: K, handler: Handler<K>): void {
  ipcMain.handle(name, (_event, ...args: unknown[]) => {
    checkRequest(name, args);
    return handler(...(args as RequestArgs<K>));
  });
}

/**
 * Sends a notice like `notify` and resolves once the page has taken it in, or at once when
 * the window is gone: a sender of a stream of notices waits on it to go at the page's pace.
 */
export function notifyTaken<K extends NoticeName>(
  window: BrowserWindow | undefined,
  name: K,
  ...args: NoticeArgs<K>
): Promise<void> {
  if (!window || window.isDestroyed()) return Promise.resolve();
  return window.webContents.sendTaken(name, ...args);
}

/** Sends a notice to a window's page; nothing is sent to a window that is gone. */
export function notify<K extends NoticeName>(
  window: BrowserWindow | undefined,
  name: K,
  ...args: NoticeArgs<K>
): void {
  if (!window || window.isDestroyed()) return;
  window.webContents.send(name, ...args);
}
