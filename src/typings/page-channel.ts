/**
 * The page's side of the message channel: the one place on the page that touches the
 * raw binding. Requests return promises; notice listeners stay for the page's life.
 */
import type { NoticeArgs, NoticeName, RequestArgs, RequestName, RequestReply } from './messages.js';
import { fetchBinaryReply, type BinaryReply, type Fetch } from './binary-reply.js';
import { bindingName, encodeRequest, receiverName, type WireToPage } from './wire.js';

interface PageGlobals {
  [bindingName]?: (message: string) => void;
  [receiverName]?: (message: WireToPage) => void;
  fetch?: Fetch;
}

// The contract builds without DOM or Node typings; the page's console is all this needs.
declare const console: { error(...args: unknown[]): void };

type Pending = {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  /** The caller fetches the bytes itself and wants their address. */
  addressOnly?: boolean;
};

const page = globalThis as unknown as PageGlobals;
const pending = new Map<number, Pending>();
const listeners = new Map<string, ((...args: unknown[]) => void)[]>();
let nextId = 1;

async function fetchBinary(reply: BinaryReply): Promise<Uint8Array> {
  if (!page.fetch) throw new Error('this page cannot fetch binary replies');
  return fetchBinaryReply(reply, page.fetch.bind(page));
}

function deliver(channel: string, args: readonly unknown[]): void {
  for (const listener of listeners.get(channel) ?? []) {
    try {
      listener(...args);
    } catch (error) {
      console.error(`listener of ${channel} failed`, error);
    }
  }
}

/** Notices with bytes still on their way, and those behind them: they go out in order. */
let noticesWaiting = 0;
let noticeQueue: Promise<void> = Promise.resolve();

/** A notice's arguments with its bytes in place; undefined if they could not be fetched. */
async function withBytes(
  channel: string,
  args: readonly unknown[],
  binary: Record<number, BinaryReply> | undefined,
): Promise<readonly unknown[] | undefined> {
  if (!binary) return args;
  try {
    const filled = [...args];
    await Promise.all(
      Object.entries(binary).map(async ([index, reply]) => {
        filled[Number(index)] = await fetchBinary(reply);
      }),
    );
    return filled;
  } catch (error) {
    console.error(`the bytes of a ${channel} notice could not be fetched`, error);
    return undefined;
  }
}

function receiveNotice(message: Extract<WireToPage, { kind: 'notice' }>): void {
  const { channel, args, binary } = message;
  if (!binary && noticesWaiting === 0) {
    deliver(channel, args);
    return;
  }
  noticesWaiting += 1;
  // Its bytes are fetched at once, while the notices ahead of it still wait for theirs.
  const arrived = withBytes(channel, args, binary);
  noticeQueue = noticeQueue
    .then(() => arrived)
    .then((filled) => {
      noticesWaiting -= 1;
      if (filled) deliver(channel, filled);
    });
}

function receive(message: WireToPage): void {
  if (message.kind === 'notice') {
    receiveNotice(message);
    return;
  }
  const waiting = pending.get(message.id);
  if (!waiting) return;
  pending.delete(message.id);
  if (!message.ok) waiting.reject(new Error(message.error.message));
  else if ('binary' in message) {
    if (waiting.addressOnly) waiting.resolve(message.binary);
    else fetchBinary(message.binary).then(waiting.resolve, waiting.reject);
  } else if (waiting.addressOnly) waiting.reject(new Error('the answer carries no bytes'));
  else waiting.resolve(message.value === null ? undefined : message.value);
}

page[receiverName] = receive;

function send(name: RequestName, args: unknown[], addressOnly: boolean): Promise<unknown> {
  const binding = page[bindingName];
  if (!binding) return Promise.reject(new Error('the message channel is not available'));
  const id = nextId++;
  return new Promise<unknown>((resolve, reject) => {
    pending.set(id, { resolve, reject, addressOnly });
    binding(encodeRequest({ kind: 'request', id, channel: name, args }));
  });
}

/** Sends a request to the shell; the promise settles with its one answer. */
export function request<K extends RequestName>(
  name: K,
  ...args: RequestArgs<K>
): Promise<RequestReply<K>> {
  return send(name, args, false) as Promise<RequestReply<K>>;
}

/** The requests that are answered with bytes. */
type BinaryRequestName = {
  [K in RequestName]: RequestReply<K> extends Uint8Array ? K : never;
}[RequestName];

/**
 * Sends a request that is answered with bytes, and settles with where they wait instead of
 * the bytes, for a caller that reads them where it needs them (a worker, as they arrive).
 */
export function requestBinary<K extends BinaryRequestName>(
  name: K,
  ...args: RequestArgs<K>
): Promise<BinaryReply> {
  return send(name, args, true) as Promise<BinaryReply>;
}

/** Adds a listener for a notice; it stays for the life of the page. */
export function listen<K extends NoticeName>(
  name: K,
  listener: (...args: NoticeArgs<K>) => void,
): void {
  const list = listeners.get(name) ?? [];
  list.push(listener as (...args: unknown[]) => void);
  listeners.set(name, list);
}

/** Hands a notice that the page itself raises to its listeners, as if the shell had sent it. */
export function noticeOnPage<K extends NoticeName>(name: K, ...args: NoticeArgs<K>): void {
  deliver(name, args);
}
