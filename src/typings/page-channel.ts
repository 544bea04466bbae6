/**
 * The page's side of the message channel: the one place on the page that touches the
 * raw binding. Requests return promises; notice listeners stay for the page's life.
 */
import type { NoticeArgs, NoticeName, RequestArgs, RequestName, RequestReply } from './messages.js';
import { bindingName, encodeRequest, receiverName, type WireToPage } from './wire.js';

interface FetchResponse {
  ok: boolean;
  status: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

interface PageGlobals {
  [bindingName]?: (message: string) => void;
  [receiverName]?: (message: WireToPage) => void;
  fetch?: (url: string) => Promise<FetchResponse>;
}

// The contract builds without DOM or Node typings; the page's console is all this needs.
declare const console: { error(...args: unknown[]): void };

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

const page = globalThis as unknown as PageGlobals;
const pending = new Map<number, Pending>();
const listeners = new Map<string, ((...args: unknown[]) => void)[]>();
let nextId = 1;

async function fetchBinary(url: string): Promise<Uint8Array> {
  if (!page.fetch) throw new Error('this page cannot fetch binary replies');
  const response = await page.fetch(url);
  if (!response.ok) throw new Error(`binary reply failed with status ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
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

function receive(message: WireToPage): void {
  if (message.kind === 'notice') {
    deliver(message.channel, message.args);
    return;
  }
  const waiting = pending.get(message.id);
  if (!waiting) return;
  pending.delete(message.id);
  if (!message.ok) waiting.reject(new Error(message.error.message));
  else if ('binary' in message)
    fetchBinary(message.binary.url).then(waiting.resolve, waiting.reject);
  else waiting.resolve(message.value === null ? undefined : message.value);
}

page[receiverName] = receive;

/** Sends a request to the shell; the promise settles with its one answer. */
export function request<K extends RequestName>(
  name: K,
  ...args: RequestArgs<K>
): Promise<RequestReply<K>> {
  const send = page[bindingName];
  if (!send) return Promise.reject(new Error('the message channel is not available'));
  const id = nextId++;
  return new Promise<RequestReply<K>>((resolve, reject) => {
    pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
    send(encodeRequest({ kind: 'request', id, channel: name, args }));
  });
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
