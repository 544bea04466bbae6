/**
 * The shell's side of requests from the page: one handler per channel, and the rule by
 * which any outcome of a handler becomes exactly one answer.
 */
import type { BinaryReply } from '../typings/binary-reply.js';
import { FileReply } from './file-reply.js';
import type { RequestEvent, RequestHandler } from './types.js';

/** What a request is answered with, before it is put on the wire. */
export type Answer =
  /** `json` is the reply value's JSON text; absent for no value. */
  | { id: number; ok: true; json: string | undefined }
  | { id: number; ok: true; bytes: Uint8Array }
  | { id: number; ok: true; file: FileReply }
  | { id: number; ok: false; message: string };

/** Keeps absent values as null, so that a record keeps all its keys in order. */
export function keepAbsent(_key: string, value: unknown): unknown {
  return value === undefined ? null : value;
}

function failure(id: number, error: unknown): Answer {
  const message = error instanceof Error ? error.message : String(error);
  return { id, ok: false, message };
}

/** A best guess at the request id of a message that is not valid JSON. */
function guessId(payload: string): number {
  const match = /"id"\s*:\s*(\d+)/.exec(payload);
  return match ? Number(match[1]) : 0;
}

/** The request handlers of the process. */
export class IpcMain {
  private readonly handlers = new Map<string, RequestHandler>();

  /** Registers the one handler of a channel; a second one is a programming error. */
  handle(channel: string, handler: RequestHandler): void {
    if (this.handlers.has(channel)) {
      throw new Error(`a handler for "${channel}" is already registered`);
    }
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  /** Works out the one answer to a raw request; never throws. */
  async answer(payload: string, event: RequestEvent): Promise<Answer> {
    let message: unknown;
    try {
      message = JSON.parse(payload);
    } catch {
      return { id: guessId(payload), ok: false, message: 'the request is not valid JSON' };
    }
    const request = message as { kind?: unknown; id?: unknown; channel?: unknown; args?: unknown };
    const id = typeof request.id === 'number' && Number.isSafeInteger(request.id) ? request.id : 0;
    if (
      typeof message !== 'object' ||
      message === null ||
      request.kind !== 'request' ||
      id !== request.id ||
      typeof request.channel !== 'string' ||
      !Array.isArray(request.args)
    ) {
      return { id, ok: false, message: 'the request is not of the channel form' };
    }
    const handler = this.handlers.get(request.channel);
    if (!handler) return { id, ok: false, message: `no handler for "${request.channel}"` };
    let value: unknown;
    try {
      value = await handler(event, ...(request.args as unknown[]));
    } catch (error) {
      return failure(id, error);
    }
    if (value instanceof Uint8Array) return { id, ok: true, bytes: value };
    if (value instanceof FileReply) return { id, ok: true, file: value };
    // The replacer would turn an absent reply itself into null.
    if (value === undefined) return { id, ok: true, json: undefined };
    try {
      // A value JSON cannot hold (a function, a symbol) counts as no value.
      return { id, ok: true, json: JSON.stringify(value, keepAbsent) as string | undefined };
    } catch (error) {
      return failure(id, new Error(`the reply is not JSON: ${(error as Error).message}`));
    }
  }
}

/** The wire text of an answer; `binaryUrl` is where the bytes of a binary answer wait. */
export function answerText(answer: Answer, binaryUrl?: string): string {
  if (!answer.ok) {
    return JSON.stringify({
      kind: 'reply',
      id: answer.id,
      ok: false,
      error: { message: answer.message },
    });
  }
  if ('bytes' in answer || 'file' in answer) {
    // A file is served in byte ranges too, so the page may fetch it in parts at once.
    const binary =
      'bytes' in answer
        ? { url: binaryUrl, size: answer.bytes.byteLength }
        : { url: binaryUrl, size: answer.file.size, ranges: true };
    return JSON.stringify({ kind: 'reply', id: answer.id, ok: true, binary });
  }
  const head = `{"kind":"reply","id":${answer.id},"ok":true`;
  return answer.json === undefined ? `${head}}` : `${head},"value":${answer.json}}`;
}

/**
 * The wire text of a notice. `binary` gives, by index, where the bytes of arguments that are
 * bytes wait; those arguments cross as null.
 */
export function noticeText(
  channel: string,
  args: unknown[],
  binary?: Record<number, BinaryReply>,
): string {
  if (!binary) return JSON.stringify({ kind: 'notice', channel, args }, keepAbsent);
  const plain = args.map((arg, index) => (index in binary ? null : arg));
  return JSON.stringify({ kind: 'notice', channel, args: plain, binary }, keepAbsent);
}
