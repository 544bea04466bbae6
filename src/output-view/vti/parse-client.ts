/**
 * Hands a result file's bytes to the parse worker and gives back the parsed image.
 */
import { parseVti, type ParsedImage } from './parse-vti';

type Reply =
  { id: number; ok: true; image: ParsedImage } | { id: number; ok: false; message: string };

let worker: Worker | undefined;
let nextId = 1;
const waiting = new Map<
  number,
  { resolve: (image: ParsedImage) => void; reject: (error: Error) => void }
>();

function parseWorker(): Worker | undefined {
  if (worker || typeof Worker === 'undefined') return worker;
  worker = new Worker(new URL('./parse-worker.ts', import.meta.url), { type: 'module' });
  worker.onmessage = (event: MessageEvent<Reply>) => {
    const reply = event.data;
    const job = waiting.get(reply.id);
    if (!job) return;
    waiting.delete(reply.id);
    if (reply.ok) job.resolve(reply.image);
    else job.reject(new Error(reply.message));
  };
  worker.onerror = (event) => {
    // A worker that cannot start fails every job it holds; later parses run on the page.
    for (const job of waiting.values())
      job.reject(new Error(event.message || 'the parse worker failed'));
    waiting.clear();
    worker = undefined;
    workerBroken = true;
  };
  return worker;
}

let workerBroken = false;

/** Parses the bytes in the worker; the bytes are handed over and must not be used afterwards. */
export function parseResultFile(bytes: Uint8Array): Promise<ParsedImage> {
  const target = workerBroken ? undefined : parseWorker();
  if (!target) return parseVti(bytes);
  const own =
    bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
  const id = nextId++;
  return new Promise<ParsedImage>((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    target.postMessage({ kind: 'parse', id, bytes: own }, [own.buffer as ArrayBuffer]);
  });
}
