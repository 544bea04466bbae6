/*
 * Checks the request, reply and notice channel between a page and the desktop shell, end to end in
 * a real browser window. The layer is built once and a fixture app started on it; tests take the
 * page's frame, run code inside it with evaluate, and compare what comes back with values held in
 * Node. The first two groups share one app, so reply counts, notices and stderr carry over between
 * tests, which take a baseline or clear them first. The last group starts a second app on the same
 * build.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildLayer, removeLayer, stopDisplay, FixtureApp } from './harness.js';

interface PageWindow {
  channel: { request(name: string, ...args: unknown[]): Promise<unknown> };
  /**
   * Integer keys enumerate in ascending order, so while ids grow, dropping the first entries
   * leaves just the newer requests.
   */
  replyCounts: Record<number, number>;
  notices: unknown[];
  /**
   * Takes raw text, which lets tests send messages that `channel.request` would not produce.
   */
  __workbenchSend(message: string): void;
}
declare const window: PageWindow & Window;

/** Mirrors the fixture's pattern, so the hash is worked out independently here. */
function patternHash(size: number): string {
  const bytes = new Uint8Array(size);
  // Since 31 is odd, the first term alone repeats every 256 bytes; the shift adds one more per
  // 2048 bytes. Index 0 gives 0, index 9 gives 279 & 255 = 23, and index 2048 gives 1 rather than
  // 0, so a lost or swapped 2048-byte block changes the hash.
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 11)) & 255;
  return createHash('sha256').update(bytes).digest('hex');
}

let layer: string;
let app: FixtureApp;

beforeAll(async () => {
  layer = buildLayer();
  app = await FixtureApp.start(layer);
});
// The app goes first, as it runs from the layer's folder and on the display. It is still undefined
// if the build or the start threw, and the other two steps must run even so.
afterAll(async () => {
  await app?.stop();
  removeLayer(layer);
  stopDisplay();
});

describe('requests from our page', () => {
  it.each([
    [
      'a value',
      'echo',
      [{ a: [1, 'two', null], b: true }],
      { ok: true, value: { a: [1, 'two', null], b: true } },
    ],
    ['an absent field as null', 'withAbsent', [], { ok: true, value: { a: null, b: 1 } }],
    ['no value', 'nothing', [], { ok: true, value: undefined }],
    ['a thrown error', 'fail', [], { ok: false, error: 'failed on purpose' }],
    ['a rejection', 'reject', [], { ok: false, error: 'rejected on purpose' }],
    [
      'an unknown channel',
      'no-such-channel',
      [],
      { ok: false, error: 'no handler for "no-such-channel"' },
    ],
  ])('answers %s exactly once', async (_name, channel, args, expected) => {
    const frame = await app.pageFrame();
    const outcome = await frame.evaluate(
      async (channel, args) => {
        const before = Object.keys(window.replyCounts).length;
        // Both outcomes become plain objects, because the result of evaluate is serialized on its
        // way back to Node and a rejection would end the evaluate call instead.
        const settled = await window.channel.request(channel, ...args).then(
          (value) => ({ ok: true, value }),
          (error: Error) => ({ ok: false, error: error.message }),
        );
        // Another round trip gives a second answer time to arrive, were one sent.
        await window.channel.request('nothing');
        const counts = Object.values(window.replyCounts).slice(before);
        return { settled, counts };
      },
      channel,
      args,
    );
    // `toEqual` treats an undefined property as absent, so the 'no value' case passes even though
    // serializing drops `value`; a null there would fail.
    expect(outcome.settled).toEqual(expected);
    // One entry is for the request under test and one for the trailing 'nothing'. A second answer
    // to the first would give [2, 1].
    expect(outcome.counts).toEqual([1, 1]);
  });

  it('answers malformed messages with a failure and keeps serving', async () => {
    const frame = await app.pageFrame();
    const replies = await frame.evaluate(async () => {
      const seen: unknown[] = [];
      const receive = (window as unknown as Record<string, (m: unknown) => void>)
        .__workbenchReceive;
      (window as unknown as Record<string, unknown>).__workbenchReceive = (message: {
        id: number;
      }) => {
        // Ids from 9000 up belong to the hand-written messages below. Lower ones must go on to the
        // real receiver, or the `channel.request` calls in this test would never settle.
        if (message.id >= 9000) seen.push(message);
        else receive(message);
      };
      // This text does not parse, yet the reply is expected to carry id 9001, so a caller can
      // still match the failure to its request.
      window.__workbenchSend('{"kind":"request","id":9001, oops');
      window.__workbenchSend(JSON.stringify({ kind: 'request', id: 9002, channel: 7, args: [] }));
      window.__workbenchSend(
        JSON.stringify({ kind: 'request', id: 9003, channel: 'echo', args: 'x' }),
      );
      const after = await window.channel.request('echo', 'still here');
      // Another round trip gives a late or second answer time to arrive, were one sent.
      await window.channel.request('nothing');
      // Later tests use the same page, so the real receiver has to be put back.
      (window as unknown as Record<string, unknown>).__workbenchReceive = receive;
      return { seen, after };
    });
    expect(replies.after).toBe('still here');
    expect(replies.seen).toEqual([
      { kind: 'reply', id: 9001, ok: false, error: { message: 'the request is not valid JSON' } },
      {
        kind: 'reply',
        id: 9002,
        ok: false,
        error: { message: 'the request is not of the channel form' },
      },
      {
        kind: 'reply',
        id: 9003,
        ok: false,
        error: { message: 'the request is not of the channel form' },
      },
    ]);
  });

  it('carries a 50 MB binary reply whole, once', async () => {
    // 52,428,803 bytes: the odd 3 at the end leave a partial last piece for any even chunk size,
    // so a cut or padded tail shows in the length and the hash.
    const size = 50 * 1024 * 1024 + 3;
    const frame = await app.pageFrame();
    const result = await frame.evaluate(async (size) => {
      // The bytes are hashed in the page, and only a short summary crosses the driver's
      // connection.
      const bytes = (await window.channel.request('bytes', size)) as Uint8Array;
      const digest = new Uint8Array(
        await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>),
      );
      // Padding keeps two digits per byte (10 becomes "0a"), as Node's hex digest does.
      const hash = [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
      return { isBytes: bytes instanceof Uint8Array, length: bytes.length, hash };
    }, size);
    expect(result).toEqual({ isBytes: true, length: size, hash: patternHash(size) });
    // The address of a binary reply serves once only.
    const again = await frame.evaluate(async () => {
      const original = window.fetch;
      let url = '';
      // Wraps fetch just to learn the address the channel reads the reply from; the request itself
      // still completes and uses that address up.
      window.fetch = (input: RequestInfo | URL) => {
        url = String(input);
        return original(input);
      };
      await window.channel.request('bytes', 10);
      window.fetch = original;
      return (await fetch(url)).status;
    });
    expect(again).toBe(404);
  });

  it('carries a JSON reply larger than one protocol message', async () => {
    const frame = await app.pageFrame();
    const size = 24 * 1024 * 1024;
    const text = await frame.evaluate(async (size) => {
      const value = (await window.channel.request('bigText', size)) as string;
      // Length and both ends suffice here, and sending 25,165,824 characters back through the
      // driver is avoided.
      return { length: value.length, head: value.slice(0, 4), tail: value.slice(-4) };
    }, size);
    expect(text).toEqual({ length: size, head: 'abab', tail: 'abab' });
  });

  it('tells the handler which page asked', async () => {
    const frame = await app.pageFrame();
    const sender = await frame.evaluate(() => window.channel.request('sender'));
    expect(sender).toBe(frame.url());
  });

  it('does not answer frames that are not our page', async () => {
    const frame = await app.pageFrame();
    const refusal = /ignored a request from a frame that is not our page \(([^)\n]*)\)/g;
    // stderr accumulates for the life of the app, so earlier refusals are counted and only those
    // beyond this number are judged.
    const refusedBefore = [...app.stderr.matchAll(refusal)].length;
    await frame.evaluate(async () => {
      const foreign: unknown[] = [];
      (window as unknown as { foreign: unknown[] }).foreign = foreign;
      const ran = new Promise<void>((resolve) =>
        window.addEventListener('message', (event) => {
          foreign.push(event.data);
          if (event.data === 'data frame ran') resolve();
        }),
      );
      // Same origin as our page, but another frame.
      const blank = document.createElement('iframe');
      document.body.append(blank);
      const inner = blank.contentWindow as unknown as Record<string, unknown>;
      // The same-origin frame can be given a receiver from here. The data frame cannot be reached
      // across origins, so its own script posts what it receives to this window.
      inner.__workbenchReceive = (message: unknown) => foreign.push(message);
      (inner.__workbenchSend as (m: string) => void)(
        JSON.stringify({ kind: 'request', id: 1, channel: 'echo', args: ['blank'] }),
      );
      // Another origin altogether.
      const data = document.createElement('iframe');
      data.src =
        'data:text/html,<script>window.__workbenchReceive = (m) => parent.postMessage(m, "*");' +
        'window.__workbenchSend && __workbenchSend(JSON.stringify({kind:"request",id:1,channel:"echo",args:["data"]}));' +
        'parent.postMessage("data frame ran", "*")</script>';
      document.body.append(data);
      // The last message of the data frame's script comes after its send attempt, so both requests
      // have been issued once this resolves.
      await ran;
    });
    // Both requests reached the layer and were turned away, not merely never sent.
    await app.waitForStderr(new RegExp(`(?:${refusal.source}[^]*){${refusedBefore + 2}}`));
    // Group 1 of the pattern is the origin named in each refusal. Both sides are sorted below
    // because the two frames may be refused in either order.
    const origins = [...app.stderr.matchAll(refusal)].slice(refusedBefore).map((m) => m[1]);
    // The same-origin frame, and the data frame, whose origin is opaque.
    expect(origins.sort()).toEqual([new URL(frame.url()).origin, '://'].sort());
    // A round trip after the refusals: an answer sent to a foreign frame would be there by now.
    expect(await frame.evaluate(() => window.channel.request('echo', 'ours'))).toBe('ours');
    // An answer to either frame would have been pushed into this array beside the one expected
    // message.
    expect(
      await frame.evaluate(() => (window as unknown as { foreign: unknown[] }).foreign),
    ).toEqual(['data frame ran']);
  });
});

describe('notices to our page', () => {
  it('arrive in the order sent, before the reply that followed them', async () => {
    const frame = await app.pageFrame();
    const seen = await frame.evaluate(async () => {
      window.notices.length = 0;
      const count = await window.channel.request('burst', 1000);
      // Copied as soon as the reply arrives, with no further wait, so a notice overtaken by the
      // reply would be missing here.
      return { count, notices: window.notices.slice() };
    });
    expect(seen.count).toBe(1000);
    expect(seen.notices).toEqual(Array.from({ length: 1000 }, (_, i) => i));
  });

  it('carry every JSON value, absent fields as null', async () => {
    const frame = await app.pageFrame();
    // Emptied before the command is sent; otherwise the wait for a non-empty list could end on
    // leftovers of an earlier test.
    await frame.evaluate(() => (window.notices.length = 0));
    const value = {
      text: 'ä "quoted" </script>',
      list: [1.5, -2e-300, null],
      nested: { deep: [true] },
    };
    // Goes in through the fixture's stdin, so the page has no reply to await and must watch its
    // notices instead.
    app.command({ do: 'send', channel: 'probe', args: [value] });
    await frame.waitForFunction(() => window.notices.length > 0);
    expect(await frame.evaluate(() => window.notices)).toEqual([value]);
  });
});

describe('a page served from another origin, as by a development server', () => {
  let other: FixtureApp;

  beforeAll(async () => {
    // Reuses the build of the outer `beforeAll`; this group's `afterAll` runs before the outer one
    // deletes that folder.
    other = await FixtureApp.start(layer, { env: { FIXTURE_PAGE_SERVER: '1' } });
  });
  afterAll(() => other?.stop());

  it('gets values, failures, notices in order and binary replies', async () => {
    const frame = await other.pageFrame();
    expect(new URL(frame.url()).origin).toMatch(/^http:\/\/localhost:\d+$/);
    // The page runs in a renderer of its own, reached through a session of its own.
    const session = await (await other.window()).createCDPSession();
    const { targetInfos } = await session.send('Target.getTargets');
    // Chromium lists a frame as a target of type iframe only when it runs outside its parent's
    // process, which proves the cross-process path is the one tested.
    expect(targetInfos.some((t) => t.type === 'iframe' && t.url === frame.url())).toBe(true);
    const size = 5 * 1024 * 1024 + 1;
    const result = await frame.evaluate(async (size) => {
      const value = await window.channel.request('echo', { a: [1] });
      const failure = await window.channel.request('fail').catch((error: Error) => error.message);
      // Cleared so that the comparison with 0 to 199 sees this burst alone.
      window.notices.length = 0;
      await window.channel.request('burst', 200);
      const bytes = (await window.channel.request('bytes', size)) as Uint8Array;
      const digest = new Uint8Array(
        await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>),
      );
      const hash = [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
      return { value, failure, notices: window.notices.slice(), hash };
    }, size);
    expect(result).toEqual({
      value: { a: [1] },
      failure: 'failed on purpose',
      notices: Array.from({ length: 200 }, (_, i) => i),
      hash: patternHash(size),
    });
  });
});
