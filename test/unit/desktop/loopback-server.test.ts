/*
 * Starts one real HTTP server on the loopback address and checks by fetching from it what it
 * serves: a frame page, the files of a page folder, and binary replies that can be fetched once.
 * Binary replies go in through `putBlob`, which answers their URL, and come out through plain
 * `fetch` or through `fetchBinaryReply`. All cases share the server, its `pageOrigin` and its
 * waiting replies, so a case that looks at `pendingBlobs` compares it with a count it took first,
 * not with zero.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FileReply } from '../../../src/desktop/file-reply.js';
import { fetchBinaryReply, smallestPart } from '../../../src/typings/binary-reply.js';
import { blobLifetimeMs, LoopbackServer } from '../../../src/desktop/loopback-server.js';
import { sharedSamplesFolder } from '../../support/shared-samples.js';

let server: LoopbackServer;
let pageDir: string;

beforeAll(async () => {
  server = await LoopbackServer.start();
  server.framePage = () => '<title>frame</title>';
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'loopback-'));
  pageDir = path.join(root, 'page');
  fs.mkdirSync(path.join(pageDir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(pageDir, 'index.html'), '<p>page</p>');
  fs.writeFileSync(path.join(pageDir, 'assets', 'main.js'), 'export {}');
  // Lies one level above the page folder, so the `..%2Fsecret.txt` address names a file that
  // exists. A 404 there comes from the refusal, not from a missing file.
  fs.writeFileSync(path.join(root, 'secret.txt'), 'outside the page folder');
});
afterAll(() => server.close());

async function get(url: string, headers: Record<string, string> = {}) {
  const response = await fetch(url, { headers });
  return { status: response.status, headers: response.headers, body: await response.text() };
}

describe('the loopback server', () => {
  it('listens on 127.0.0.1 under a secret prefix made at each start', async () => {
    expect(server.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const other = await LoopbackServer.start();
    other.close();
    // The prefix carries both its slashes, which is why addresses are joined below as origin,
    // prefix and path with nothing between.
    expect(server.prefix).toMatch(/^\/[\w-]{32}\/$/);
    expect(other.prefix).not.toBe(server.prefix);
  });

  it('serves the frame page and the page folder, with module script types', async () => {
    expect((await get(server.frameUrl)).body).toBe('<title>frame</title>');
    // The window opens on the bare origin, which shows nothing of ours.
    expect(server.blankUrl).toBe(`${server.origin}/`);
    expect((await get(server.blankUrl)).body).toBe('<!doctype html><title></title>');
    const url = server.servePageFile(path.join(pageDir, 'index.html'));
    expect((await get(url)).body).toBe('<p>page</p>');
    // Resolved against the page's URL, as a browser resolves a relative link: `assets/main.js`
    // replaces `index.html` and stays under the prefix.
    const script = await get(new URL('assets/main.js', url).href);
    // Browsers refuse to run a module script that comes without a JavaScript type.
    expect(script.headers.get('content-type')).toMatch(/^text\/javascript/);
  });

  // The addresses are functions because this table is built before `beforeAll` has set `server`.
  // The slash in `..%2F` is encoded because `fetch` would fold a plain `../` away before sending,
  // and the server would not see it.
  it.each([
    ['a path outside the secret prefix', (url: string) => url.replace(server.prefix, '/')],
    ['a wrong prefix', (url: string) => url.replace(server.prefix, '/not-the-secret/')],
    ['a file above the page folder', () => `${server.origin}${server.prefix}page/..%2Fsecret.txt`],
    ['a folder', () => `${server.origin}${server.prefix}page/assets`],
    ['a missing file', () => `${server.origin}${server.prefix}page/none.html`],
  ])('answers 404 for %s', async (_name, address) => {
    const url = server.servePageFile(path.join(pageDir, 'index.html'));
    expect((await get(address(url))).status).toBe(404);
  });

  it('serves a binary reply once, with CORS for the page origin only', async () => {
    // Stays set for the cases after this one, since the server is shared.
    server.pageOrigin = 'http://localhost:5173';
    // 255 cannot occur in UTF-8 text, so these bytes would come back changed if they passed
    // through a string on the way.
    const url = server.putBlob(new Uint8Array([0, 255, 7]));
    const response = await fetch(url, { headers: { origin: 'http://localhost:5173' } });
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect([...new Uint8Array(await response.arrayBuffer())]).toEqual([0, 255, 7]);
    expect((await get(url)).status).toBe(404);

    // The origin differs from `pageOrigin`, so the header has to be missing; a browser then keeps
    // the body from the page that asked.
    const foreign = await get(server.putBlob(new Uint8Array([1])), { origin: 'http://evil.test' });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('drops a binary reply nobody fetched, and tells so', async () => {
    // Has to come before `putBlob`, or the reply's lifetime would run on a real timer that
    // `advanceTimersByTime` does not move.
    vi.useFakeTimers();
    try {
      const before = server.pendingBlobs;
      const gone = vi.fn();
      server.putBlob(new Uint8Array(10), gone);
      expect(server.pendingBlobs).toBe(before + 1);
      vi.advanceTimersByTime(blobLifetimeMs - 1);
      expect(gone).not.toHaveBeenCalled();
      // One millisecond short of the lifetime the reply still waits; these two take the clock to
      // one past it.
      vi.advanceTimersByTime(2);
      expect(server.pendingBlobs).toBe(before);
      expect(gone).toHaveBeenCalledOnce();
    } finally {
      // Later cases wait on real time and real requests, so the clock is put back even when an
      // expectation fails.
      vi.useRealTimers();
    }
  });

  it('tells once a binary reply was served whole, or dropped before anyone fetched it', async () => {
    const served = vi.fn();
    const url = server.putBlob(new Uint8Array(3 << 20).fill(9), served);
    expect(served).not.toHaveBeenCalled();
    const response = await fetch(url);
    expect((await response.arrayBuffer()).byteLength).toBe(3 << 20);
    // The server tells on its own side, which may be after the client has the last byte, so this
    // waits instead of checking at once.
    await vi.waitFor(() => expect(served).toHaveBeenCalledOnce());

    const dropped = vi.fn();
    const waiting = server.putBlob(new Uint8Array(5), dropped);
    server.dropBlob(waiting);
    // Checked with no await in between: `dropBlob` has to tell before it returns.
    expect(dropped).toHaveBeenCalledOnce();
    expect((await get(waiting)).status).toBe(404);
    // Dropping what is gone already tells nothing again.
    server.dropBlob(waiting);
    // This one was served, not dropped; a second word for either reply would make one of the
    // counts 2.
    server.dropBlob(url);
    expect([served.mock.calls.length, dropped.mock.calls.length]).toEqual([1, 1]);
  });

  it('streams a file reply from disk byte for byte, once', async () => {
    const sample = path.join(sharedSamplesFolder(), 'large128_appended-raw.vti');
    const url = server.putBlob(await FileReply.open(sample));
    const response = await fetch(url);
    expect(response.headers.get('content-length')).toBe(String(fs.statSync(sample).size));
    expect(Buffer.from(await response.arrayBuffer()).equals(fs.readFileSync(sample))).toBe(true);
    expect((await get(url)).status).toBe(404);
    // An empty file is an edge of its own: the reply must end normally with no bytes.
    const empty = path.join(pageDir, 'empty.vti');
    fs.writeFileSync(empty, '');
    expect((await get(server.putBlob(await FileReply.open(empty)))).body).toBe('');
  });

  it('breaks off a file reply whose file shrank since it was opened', async () => {
    const file = path.join(pageDir, 'shrinking.vti');
    fs.writeFileSync(file, Buffer.alloc(4 << 20, 7));
    const url = server.putBlob(await FileReply.open(file));
    // The file was opened at 4 MiB and now ends after 1000 bytes. The failure may show in `fetch`
    // or while the body is read, so the expectation covers both as one promise.
    fs.truncateSync(file, 1000);
    await expect(fetch(url).then((response) => response.arrayBuffer())).rejects.toThrow();
  });

  it.each([
    ['shorter', 1],
    ['longer', -1],
  ])('fails a reply read into one buffer that is %s than announced', async (_case, more) => {
    const file = path.join(pageDir, `announced-${more}.vti`);
    fs.writeFileSync(file, Buffer.alloc(smallestPart, 3));
    const url = server.putBlob(await FileReply.open(file));
    // `more` goes into the announced size, not the file: 1 announces a byte the file lacks, so the
    // body is shorter, and -1 makes it one byte longer. `true` asks for reading into one buffer.
    await expect(fetchBinaryReply({ url, size: smallestPart + more }, fetch, true)).rejects.toThrow(
      /arrived where/,
    );
  });

  // `partSize` is half of `largeSize` rounded up, as 12345 / 2 is 6172.5. The first part is thus
  // one byte longer than the second, which checks the rounding at the border.
  const [largeSize, partSize] = [2 * smallestPart + 12345, smallestPart + 6173];
  it.each([
    // Where bodies read into a buffer of ours: one request, straight into the one buffer.
    ['in one request into one buffer', true, [undefined]],
    [
      'in parts at once, each part once,',
      false,
      [`bytes=0-${partSize - 1}`, `bytes=${partSize}-${largeSize - 1}`],
    ],
  ])('serves a large file %s and forgets it when all is served', async (_case, into, asked) => {
    const file = path.join(pageDir, `large-${into}.vti`);
    const bytes = Buffer.alloc(largeSize);
    // Marks the start of each 4096-byte block with its number modulo 256, so that bytes put in the
    // wrong place are likely to show in the comparison.
    for (let i = 0; i < bytes.length; i += 4096) bytes[i] = (i / 4096) & 255;
    fs.writeFileSync(file, bytes);
    const before = server.pendingBlobs;
    const reply = await FileReply.open(file);
    const url = server.putBlob(reply);
    const ranges: (string | undefined)[] = [];
    const fetched = await fetchBinaryReply(
      { url, size: reply.size, ranges: true },
      (u, init) => {
        // Notes the range of each request before passing it on; a request without one adds
        // `undefined`, which is what the first row expects.
        ranges.push(init?.headers?.Range);
        return fetch(u, init);
      },
      into,
    );
    expect(ranges).toEqual(asked);
    // The result must fill its buffer, with no spare room before or after it.
    expect(fetched.byteLength).toBe(fetched.buffer.byteLength);
    expect(Buffer.from(fetched).equals(bytes)).toBe(true);
    expect(server.pendingBlobs).toBe(before);
    expect((await get(url)).status).toBe(404);
  });

  it.each([
    ['in one part, chunk by chunk', false, false],
    ['in one part, into one buffer', false, true],
    ['in parts', true, false],
  ])('fails a fetch %s of a file that shrank since it was opened', async (_case, ranges, into) => {
    const file = path.join(pageDir, `shrinks-${ranges}.vti`);
    // Two rows share a file name, so the file is written anew at full length each time before it
    // is cut.
    fs.writeFileSync(file, Buffer.alloc(3 * smallestPart, 1));
    const reply = await FileReply.open(file);
    const url = server.putBlob(reply);
    // More than `smallestPart` bytes remain, so a good start of the reply must not hide that the
    // rest is gone.
    fs.truncateSync(file, smallestPart + 10);
    await expect(
      fetchBinaryReply({ url, size: reply.size, ranges }, fetch, into),
    ).rejects.toThrow();
  });
});
