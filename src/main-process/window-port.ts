import type { NoticeArgs, NoticeName } from '../typings/messages.js';

/**
 * What the shell's services need of the window: notices to its page and lines in the
 * application log. The window implements it; tests hand in a recorder.
 */
export interface WindowPort {
  /** A notice to the window's page. */
  notify<K extends NoticeName>(name: K, ...args: NoticeArgs<K>): void;
  /**
   * A notice that resolves once the page has taken it in, for a stream of notices that must
   * not pile up faster than the page takes them. Without it, `notify` is used unpaced.
   */
  notifyTaken?<K extends NoticeName>(name: K, ...args: NoticeArgs<K>): Promise<void>;
  /** One console line for the page's console panel. */
  consoleLine(text: string): void;
  /** A line at level info in the application log. */
  info(text: string): void;
}

/** The reason an operation failed, for a console line. */
export function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
