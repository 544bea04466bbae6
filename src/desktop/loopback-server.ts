/**
 * The layer's HTTP server on 127.0.0.1. Everything it serves sits under a secret path
 * made at each start, so other local programs cannot read the page's data: the frame
 * page, the page folder given to `loadFile`, and one-shot binary replies (bytes, or a file
 * streamed from disk as it is fetched).
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream';
import { FileReply } from './file-reply.js';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.vti': 'application/octet-stream',
  '.txt': 'text/plain; charset=utf-8',
};

/** How long an unclaimed binary reply is kept. */
export const blobLifetimeMs = 60_000;

interface Blob {
  content: Uint8Array | FileReply;
  timer: NodeJS.Timeout;
  /** Told once the blob is done with: served whole, given up on, or dropped. */
  gone?: () => void;
}

function dropContent(content: Uint8Array | FileReply): void {
  if (content instanceof FileReply) content.release();
}

/** The one byte range a request asks for, both ends included; null for none or one we refuse. */
function rangeOf(header: string | undefined, size: number): [number, number] | null {
  const match = header === undefined ? null : /^bytes=(\d+)-(\d+)$/.exec(header);
  if (!match) return null;
  const [start, end] = [Number(match[1]), Number(match[2])];
  return start <= end && end < size ? [start, end] : null;
}

/** The running server. */
export class LoopbackServer {
  /** `http://127.0.0.1:<port>`. */
  readonly origin: string;
  /** `/<secret>/`: every address of ours starts with it. */
  readonly prefix: string;
  /** Renders the frame page at the time it is asked for. */
  framePage: () => string = () => '';
  /** The origin that may fetch binary replies from another origin (a dev server). */
  pageOrigin: string | undefined;
  private pageFolder: string | undefined;
  private readonly blobs = new Map<string, Blob>();

  private constructor(
    private readonly server: http.Server,
    port: number,
    secret: string,
  ) {
    this.origin = `http://127.0.0.1:${port}`;
    this.prefix = `/${secret}/`;
    server.on('request', (request, response) => this.serve(request, response));
  }

  /** Starts a server on a free port. */
  static async start(): Promise<LoopbackServer> {
    const server = http.createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    // The browser holds the process open; the server should not on its own.
    server.unref();
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('no server port');
    return new LoopbackServer(server, address.port, randomBytes(24).toString('base64url'));
  }

  /** A blank page outside the secret path: all that may be seen of us on a command line. */
  get blankUrl(): string {
    return `${this.origin}/`;
  }

  /** The address of the frame page. */
  get frameUrl(): string {
    return `${this.origin}${this.prefix}frame`;
  }

  /** Serves `file`'s folder and answers the address of `file` in it. */
  servePageFile(file: string): string {
    const absolute = path.resolve(file);
    this.pageFolder = path.dirname(absolute);
    const name = encodeURIComponent(path.basename(absolute));
    return `${this.origin}${this.prefix}page/${name}`;
  }

  /**
   * Keeps bytes, or an open file, for one fetch and answers their address. `gone` is told
   * once they are done with: served whole (the reply has ended), dropped, or not fetched in
   * time.
   */
  putBlob(content: Uint8Array | FileReply, gone?: () => void): string {
    const id = randomBytes(18).toString('base64url');
    const timer = setTimeout(() => {
      if (this.blobs.get(id) === blob) this.discard(id, blob);
    }, blobLifetimeMs);
    timer.unref();
    const blob: Blob = { content, timer, gone };
    this.blobs.set(id, blob);
    return `${this.origin}${this.prefix}blob/${id}`;
  }

  /** Drops a binary reply not fetched yet, by its address; one fetched already is left. */
  dropBlob(url: string): void {
    const id = url.slice(`${this.origin}${this.prefix}blob/`.length);
    const blob = this.blobs.get(id);
    if (blob) this.discard(id, blob);
  }

  /** How many binary replies wait to be fetched. */
  get pendingBlobs(): number {
    return this.blobs.size;
  }

  close(): void {
    for (const [id, blob] of [...this.blobs]) this.discard(id, blob);
    this.server.close();
  }

  private discard(id: string, blob: Blob): void {
    this.blobs.delete(id);
    clearTimeout(blob.timer);
    dropContent(blob.content);
    blob.gone?.();
  }

  private serve(request: http.IncomingMessage, response: http.ServerResponse): void {
    const url = new URL(request.url ?? '/', this.origin);
    if (request.method !== 'GET' && request.method !== 'HEAD') return notFound(response);
    if (url.pathname === '/') {
      response.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      response.end('<!doctype html><title></title>');
      return;
    }
    if (!url.pathname.startsWith(this.prefix)) return notFound(response);
    const rest = url.pathname.slice(this.prefix.length);
    if (rest === 'frame') {
      response.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      response.end(this.framePage());
      return;
    }
    if (rest.startsWith('blob/')) return this.serveBlob(rest.slice(5), request, response);
    if (rest.startsWith('page/')) return this.serveFile(rest.slice(5), response);
    notFound(response);
  }

  private serveBlob(
    id: string,
    request: http.IncomingMessage,
    response: http.ServerResponse,
  ): void {
    const blob = this.blobs.get(id);
    if (!blob) return notFound(response);
    const { content } = blob;
    // A file may be fetched in parts (byte ranges); it stays until every byte has been served.
    const part = content instanceof FileReply ? rangeOf(request.headers.range, content.size) : null;
    const forget = () => {
      if (this.blobs.get(id) !== blob) return;
      this.blobs.delete(id);
      clearTimeout(blob.timer);
      // Done with once its reply has ended, whether the page read it all or went away.
      if (!blob.gone) return;
      if (response.closed) blob.gone();
      else response.once('close', blob.gone);
    };
    if (!part) forget();
    const size = content instanceof FileReply ? content.size : content.byteLength;
    const [start, end] = part ?? [0, size - 1];
    const headers: http.OutgoingHttpHeaders = {
      'Content-Type': 'application/octet-stream',
      'Content-Length': end - start + 1,
      'Cache-Control': 'no-store',
    };
    if (part) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
    const origin = request.headers.origin;
    if (origin !== undefined && origin === this.pageOrigin) {
      headers['Access-Control-Allow-Origin'] = origin;
      headers.Vary = 'Origin';
    }
    response.writeHead(part ? 206 : 200, headers);
    if (!(content instanceof FileReply)) {
      response.end(content);
      return;
    }
    if (request.method === 'HEAD' || size === 0) {
      if (!part) content.release();
      response.end();
      return;
    }
    // A file that shrank while it was served breaks the connection instead of ending the
    // reply short, so the page sees a failed fetch rather than a cut file.
    const length = end - start + 1;
    pipeline(
      content.stream(start, end),
      async function* whole(source: AsyncIterable<Buffer>) {
        let sent = 0;
        for await (const chunk of source) {
          sent += chunk.byteLength;
          yield chunk;
        }
        if (sent < length) throw new Error('the file shrank while it was served');
      },
      response,
      (error) => {
        if (!part) return content.release();
        if (!error && content.served(length)) {
          forget();
          content.release();
        }
      },
    );
  }

  private serveFile(encoded: string, response: http.ServerResponse): void {
    if (!this.pageFolder) return notFound(response);
    let relative: string;
    try {
      relative = decodeURIComponent(encoded);
    } catch {
      return notFound(response);
    }
    const file = path.resolve(this.pageFolder, relative);
    if (file !== this.pageFolder && !file.startsWith(this.pageFolder + path.sep)) {
      return notFound(response);
    }
    fs.stat(file, (statError, stats) => {
      if (statError || !stats.isFile()) return notFound(response);
      response.writeHead(200, {
        'Content-Type':
          contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Content-Length': stats.size,
        'Cache-Control': 'no-cache',
      });
      fs.createReadStream(file)
        .on('error', () => response.destroy())
        .pipe(response);
    });
  }
}

function notFound(response: http.ServerResponse): void {
  response.writeHead(404, { 'Content-Type': 'text/plain' });
  response.end('not found');
}
