/*
 * Checks the shell's side of the page channel: a request text goes in, a handler runs, and one
 * reply text comes out. Failures of any tested kind, from broken JSON to a throwing handler,
 * become replies with ok false instead of rejections, so the page is not left waiting. Notices,
 * which have no id and expect no answer, are checked at the end.
 */
import { describe, expect, it } from 'vitest';
import { answerText, IpcMain, noticeText } from '../../../src/desktop/ipc-main.js';
import type { WireToPage } from '../../../src/typings/wire.js';

const event = { window: undefined, senderUrl: 'http://127.0.0.1/page/index.html' };
const request = (id: number, channel: string, ...args: unknown[]) =>
  JSON.stringify({ kind: 'request', id, channel, args });

/**
 * One handler for each kind of outcome. A new IpcMain per call keeps registrations from leaking
 * between tests.
 */
function channels(): IpcMain {
  const ipc = new IpcMain();
  ipc.handle('echo', (_event, ...args) => args);
  ipc.handle('nothing', () => undefined);
  ipc.handle('throws', () => {
    throw new Error('bad input');
  });
  ipc.handle('rejects', () => Promise.reject(new Error('later')));
  ipc.handle('bytes', () => new Uint8Array([1, 2, 3]));
  // JSON.stringify throws on a bigint, so this handler succeeds and the failure comes only when
  // the reply is written out.
  ipc.handle('bigint', () => 10n);
  // Plain JSON would drop a and keep the array entry as null; on this wire both must arrive as
  // null.
  ipc.handle('absent', () => ({ a: undefined, b: [undefined] }));
  ipc.handle('sender', (e) => e.senderUrl);
  return ipc;
}

/**
 * Takes the reply through its text form and back, so the tests see what the page would parse. The
 * blob address is passed for every answer but shows up only in binary replies.
 */
async function wire(ipc: IpcMain, payload: string): Promise<WireToPage> {
  const answer = await ipc.answer(payload, event);
  return JSON.parse(answerText(answer, 'http://127.0.0.1/blob/x')) as WireToPage;
}

describe('answers to requests', () => {
  // A failed request keeps its id where one can be had, so the page can settle the right call: 9
  // is recovered even from cut-off JSON, and 10 from a message whose args is no array. A
  // fractional id such as 1.5 is not accepted and is answered under 0.
  it.each([
    ['a value', request(1, 'echo', 'a', 2), { kind: 'reply', id: 1, ok: true, value: ['a', 2] }],
    ['no value', request(2, 'nothing'), { kind: 'reply', id: 2, ok: true }],
    [
      'absent fields as null',
      request(3, 'absent'),
      { kind: 'reply', id: 3, ok: true, value: { a: null, b: [null] } },
    ],
    [
      'the sender',
      request(4, 'sender'),
      { kind: 'reply', id: 4, ok: true, value: event.senderUrl },
    ],
    [
      'a throw',
      request(5, 'throws'),
      { kind: 'reply', id: 5, ok: false, error: { message: 'bad input' } },
    ],
    [
      'a rejection',
      request(6, 'rejects'),
      { kind: 'reply', id: 6, ok: false, error: { message: 'later' } },
    ],
    [
      'a reply JSON cannot carry',
      request(7, 'bigint'),
      {
        kind: 'reply',
        id: 7,
        ok: false,
        error: { message: expect.stringMatching(/^the reply is not JSON/) },
      },
    ],
    [
      'an unknown channel',
      request(8, 'nope'),
      { kind: 'reply', id: 8, ok: false, error: { message: 'no handler for "nope"' } },
    ],
    [
      'text that is not JSON',
      '{"kind":"request","id":9,',
      { kind: 'reply', id: 9, ok: false, error: { message: 'the request is not valid JSON' } },
    ],
    [
      'a message of another form',
      JSON.stringify({ kind: 'request', id: 10, channel: 'echo', args: {} }),
      {
        kind: 'reply',
        id: 10,
        ok: false,
        error: { message: 'the request is not of the channel form' },
      },
    ],
    [
      'a fractional id',
      JSON.stringify({ kind: 'request', id: 1.5, channel: 'echo', args: [] }),
      {
        kind: 'reply',
        id: 0,
        ok: false,
        error: { message: 'the request is not of the channel form' },
      },
    ],
    [
      'a binary reply, by address and size',
      request(11, 'bytes'),
      { kind: 'reply', id: 11, ok: true, binary: { url: 'http://127.0.0.1/blob/x', size: 3 } },
    ],
  ])('%s', async (_name, payload, expected) => {
    expect(await wire(channels(), payload)).toEqual(expected);
  });

  it('keeps one handler per channel', () => {
    const ipc = channels();
    // A second registration throws and does not replace the first; the channel is free again only
    // after removeHandler.
    expect(() => ipc.handle('echo', () => 1)).toThrow('a handler for "echo" is already registered');
    ipc.removeHandler('echo');
    expect(() => ipc.handle('echo', () => 1)).not.toThrow();
  });

  // Notices follow the same rule as replies: an undefined inside nested arguments becomes null, so
  // later entries keep their positions.
  it('puts notices on the wire with absent values as null', () => {
    expect(JSON.parse(noticeText('consoleLines', [['a', undefined]]))).toEqual({
      kind: 'notice',
      channel: 'consoleLines',
      args: [['a', null]],
    });
  });
});
