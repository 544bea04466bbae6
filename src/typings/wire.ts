/**
 * The wire form of the message channel. The page calls the binding with one JSON text;
 * the shell answers by calling the receiver with one JSON value.
 * An absent value (`undefined`) crosses as `null`, so a record keeps all its keys in order.
 */

import type { BinaryReply } from './binary-reply.js';

/** The function the shell installs in our page's frames. */
export const bindingName = '__workbenchSend';
/** The function our page defines for replies and notices. */
export const receiverName = '__workbenchReceive';

/** What the page sends. */
export interface WireRequest {
  kind: 'request';
  id: number;
  channel: string;
  args: unknown[];
}

/** What the shell sends to the page. */
export type WireToPage =
  | { kind: 'reply'; id: number; ok: true; value?: unknown }
  | { kind: 'reply'; id: number; ok: true; binary: BinaryReply }
  | { kind: 'reply'; id: number; ok: false; error: { message: string } }
  | {
      kind: 'notice';
      channel: string;
      args: unknown[];
      /**
       * Arguments that are bytes, by their index: they wait to be fetched, and stand in
       * `args` as null. A notice with bytes reaches its listeners once they have arrived;
       * every notice after it waits for it, so notices keep their order.
       */
      binary?: Record<number, BinaryReply>;
    };

/** Serialises a page message, keeping absent values as null. */
export function encodeRequest(request: WireRequest): string {
  return JSON.stringify(request, (_key, value: unknown) => (value === undefined ? null : value));
}
