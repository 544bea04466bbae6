/**
 * An update feed for tests: a few files served on 127.0.0.1 only, closed by the test. A
 * package can be sent in slow pieces (so that a download reports progress more than once),
 * and the feed document can be held back until the test lets it go.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import * as tar from 'tar';

export interface Served {
  body: Buffer;
  /** The body goes out in this many pieces, `pauseMs` apart. */
  pieces?: number;
  pauseMs?: number;
  /** The answer waits for this. */
  hold?: Promise<void>;
}

export interface UpdateServer {
  /** The feed's folder address. */
  base: string;
  files: Map<string, Served>;
  /** Paths asked for, in order. */
  asked: string[];
  close(): Promise<void>;
}

export async function startUpdateServer(): Promise<UpdateServer> {
  const files = new Map<string, Served>();
  const asked: string[] = [];
  const server = http.createServer((request, response) => {
    const name = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname.slice(1));
    asked.push(name);
    const served = files.get(name);
    if (!served) {
      response.writeHead(404).end();
      return;
    }
    void (async () => {
      await served.hold;
      response.writeHead(200, { 'content-length': served.body.length });
      const pieces = served.pieces ?? 1;
      const size = Math.ceil(served.body.length / pieces);
      for (let at = 0; at < served.body.length; at += size) {
        response.write(served.body.subarray(at, at + size));
        if (served.pauseMs) await new Promise((resolve) => setTimeout(resolve, served.pauseMs));
      }
      response.end();
    })();
  });
  // Nothing a test sends may hang on: a stuck request is cut after a while.
  server.setTimeout(60_000);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    base: `http://127.0.0.1:${port}/`,
    files,
    asked,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export const sha512 = (body: Buffer): string => createHash('sha512').update(body).digest('hex');

/** The feed document for a package body. */
export function feedFor(version: string, file: string, body: Buffer, sha = sha512(body)): Buffer {
  return Buffer.from(JSON.stringify({ version, file, size: body.length, sha512: sha }));
}

/** A folder tree, written under `root`: paths to contents, an executable when mode is given. */
export type Tree = Record<string, string | { text: string; mode: number }>;

export function writeTree(root: string, tree: Tree): void {
  for (const [name, value] of Object.entries(tree)) {
    const file = path.join(root, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    if (typeof value === 'string') fs.writeFileSync(file, value);
    else fs.writeFileSync(file, value.text, { mode: value.mode });
  }
}

/** Every file under `root` with its contents, for comparing whole trees. */
export function readTree(root: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (folder: string): void => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(file);
      else out[path.relative(root, file)] = fs.readFileSync(file, 'utf8');
    }
  };
  walk(root);
  return out;
}

/** A package as the package command makes it: one top folder holding the tree, gzipped. */
export function packTree(tree: Tree, top = 'dielectric-breakdown'): Buffer {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'wb-pack-'));
  writeTree(path.join(work, top), tree);
  const file = path.join(work, 'package.tar.gz');
  tar.c({ gzip: true, file, cwd: work, sync: true, portable: true }, [top]);
  return fs.readFileSync(file);
}
