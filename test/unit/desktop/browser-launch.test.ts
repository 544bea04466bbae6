/*
 * Checks the two halves of starting a browser: the switches it is given, and the pipe over which
 * protocol messages then travel. The switch tests compare against puppeteer's own defaults and
 * follow feature lists through launchArgs. The pipe tests drive a PipeTransport over in-memory
 * streams, so no browser is started.
 */
import { EventEmitter } from 'node:events';
import type { ChildProcess } from 'node:child_process';
import { PassThrough } from 'node:stream';
import puppeteer from 'puppeteer-core';
import { describe, expect, it } from 'vitest';
import { PipeTransport } from '../../../src/desktop/browser-pipe.js';
import { clientDefaultArgs, launchArgs } from '../../../src/desktop/environment.js';

describe('the browser command line', () => {
  // The expected list is computed from the installed puppeteer, so an upgrade that changes its
  // defaults fails here until clientDefaultArgs follows. Order counts too, as arrays are compared
  // item by item.
  it("keeps the protocol client's own switches, less its banner and blank window", () => {
    const client = puppeteer.defaultArgs({ headless: false });
    expect(clientDefaultArgs).toEqual(
      client.filter((arg) => arg !== '--enable-automation' && arg !== 'about:blank'),
    );
  });

  it('makes one switch of each feature list, as the browser reads only the last', () => {
    const args = launchArgs([
      '--disable-features=Translate,BackForwardCache',
      '--enable-features=Foo',
      '--app=http://127.0.0.1:1/',
    ]);
    const disabled = args.filter((arg) => arg.startsWith('--disable-features='));
    const enabled = args.filter((arg) => arg.startsWith('--enable-features='));
    expect(disabled).toHaveLength(1);
    // The client's names come first and the caller's new ones after them: Translate is in both
    // lists and appears once, BackForwardCache is only the caller's and lands at the end.
    expect(disabled[0].split('=')[1].split(',')).toEqual([
      'Translate',
      'AcceptCHFrame',
      'MediaRouter',
      'OptimizationHints',
      'WebUIReloadButton',
      'ProcessPerSiteUpToMainFrameThreshold',
      'IsolateSandboxedIframes',
      'BackForwardCache',
    ]);
    expect(enabled).toEqual(['--enable-features=PdfOopif,Foo']);
    expect(args.at(-1)).toBe('--app=http://127.0.0.1:1/');
  });
});

describe('the protocol pipe', () => {
  function pipe() {
    const toBrowser = new PassThrough();
    const fromBrowser = new PassThrough();
    // The transport finds its streams by position: it writes to stdio[3] and reads from stdio[4],
    // the descriptors a browser uses for its debugging pipe.
    const child = Object.assign(new EventEmitter(), {
      stdio: [null, null, null, toBrowser, fromBrowser],
    }) as unknown as ChildProcess;
    const transport = new PipeTransport(child);
    const received: string[] = [];
    transport.onmessage = (message) => received.push(message);
    return { transport, toBrowser, fromBrowser, received };
  }
  // Streams deliver data and close events asynchronously, so a turn of the event loop must pass
  // before the results are looked at.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  it('sends each message with its end mark', () => {
    const { transport, toBrowser } = pipe();
    transport.send('{"id":1}');
    transport.send('{"id":2}');
    expect(toBrowser.read().toString()).toBe('{"id":1}\0{"id":2}\0');
  });

  it('gives whole messages however the reads cut them, characters split included', async () => {
    const { fromBrowser, received } = pipe();
    const bytes = Buffer.from('{"a":"Ba\u2082TiO\u2083"}\0{"b":1}\0{"c":', 'utf8');
    // Cut inside the three bytes of the first subscript two, and between messages.
    const cut = bytes.indexOf(0xe2) + 1;
    // Decoding each read on its own would turn the split character into replacement marks.
    fromBrowser.write(bytes.subarray(0, cut));
    fromBrowser.write(bytes.subarray(cut));
    await settle();
    // The third message was left open at {"c": and has to be held until this read brings its end
    // mark.
    fromBrowser.write(Buffer.from('2}\0'));
    await settle();
    await settle();
    expect(received).toEqual(['{"a":"Ba\u2082TiO\u2083"}', '{"b":1}', '{"c":2}']);
  });

  it('reports a closed pipe', async () => {
    const { transport, fromBrowser } = pipe();
    let closed = false;
    transport.onclose = () => (closed = true);
    fromBrowser.destroy();
    await settle();
    expect(closed).toBe(true);
  });
});
