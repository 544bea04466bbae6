/*
 * Sends notices through the page's global receiver and checks that a listener gets them in the
 * order sent, even when some carry bytes that must first be fetched from a loopback server. One
 * listener, registered once, records each value as text in a shared array. Both tests use that
 * array and server, so each empties the array before sending.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LoopbackServer } from '../../../src/desktop/loopback-server.js';
import { encodeLines } from '../../../src/typings/console-bytes.js';
import { listen } from '../../../src/typings/page-channel.js';
import { receiverName, type WireToPage } from '../../../src/typings/wire.js';

let server: LoopbackServer;
beforeAll(async () => {
  server = await LoopbackServer.start();
});
afterAll(() => server.close());

/**
 * Looks the receiver up at call time, so it need only exist once the first message is sent.
 */
const receive = (message: WireToPage) =>
  (globalThis as unknown as Record<string, (m: WireToPage) => void>)[receiverName]!(message);

/** A notice whose one argument is bytes waiting on the server. */
function bytesNotice(lines: string[], url?: string): WireToPage {
  // The size counts encoded bytes, not characters: 'one' and 'two µ' with their newlines make 10
  // characters but 11 bytes.
  const bytes = encodeLines(lines);
  return {
    kind: 'notice',
    channel: 'consoleLines',
    args: [null],
    binary: { 0: { url: url ?? server.putBlob(bytes), size: bytes.byteLength } },
  };
}

const texts = (value: unknown) =>
  value instanceof Uint8Array ? `bytes:${new TextDecoder().decode(value)}` : JSON.stringify(value);

describe('notices on the page', () => {
  const seen: string[] = [];
  beforeAll(() => listen('consoleLines', (value) => seen.push(texts(value))));

  it('reach their listeners in the order sent, the bytes of a notice in place of its null', async () => {
    seen.length = 0;
    receive({ kind: 'notice', channel: 'consoleLines', args: [['before']] });
    // Nothing waits ahead of it: a notice without bytes is there at once.
    expect(seen).toEqual(['["before"]']);
    receive(bytesNotice(['one', 'two µ']));
    receive({ kind: 'notice', channel: 'consoleLines', args: [['behind the bytes']] });
    receive(bytesNotice(['three']));
    // Still one entry: the plain notice sent second must queue behind the bytes ahead of it, not
    // overtake them.
    expect(seen).toHaveLength(1);
    await vi.waitFor(() => expect(seen).toHaveLength(4));
    expect(seen).toEqual([
      '["before"]',
      'bytes:one\ntwo µ\n',
      '["behind the bytes"]',
      'bytes:three\n',
    ]);
    // With the queue drained, a plain notice is delivered synchronously again, hence no wait here.
    receive({ kind: 'notice', channel: 'consoleLines', args: [['after']] });
    expect(seen.at(-1)).toBe('["after"]');
  });

  it('drop a notice whose bytes cannot be fetched, say so, and keep the rest in order', async () => {
    seen.length = 0;
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const gone = `${server.origin}${server.prefix}blob/not-there`;
      receive(bytesNotice(['lost'], gone));
      receive(bytesNotice(['kept']));
      receive({ kind: 'notice', channel: 'consoleLines', args: ['last'] });
      await vi.waitFor(() => expect(seen).toEqual(['bytes:kept\n', '"last"']));
      expect(error).toHaveBeenCalledWith(
        'the bytes of a consoleLines notice could not be fetched',
        expect.any(Error),
      );
    } finally {
      // Restored even when an expectation throws, so console.error does not stay silenced.
      error.mockRestore();
    }
  });
});
