/**
 * Hands a result file to a parse worker and gives back the parsed image. Each file gets a
 * worker of its own that ends with its answer, so that no worker keeps the memory of a large
 * file (its bytes, its decoded text, its helpers) once the file is drawn. A file that the shell
 * serves is fetched by the worker itself, straight into the buffer that it parses, so its bytes
 * never pass through the page's main thread.
 */
import { fetchBinaryReply, type BinaryReply } from '../../typings/binary-reply';
import { parseVti, type ParsedImage } from './parse-vti';

type Reply =
  { id: number; ok: true; image: ParsedImage } | { id: number; ok: false; message: string };

let workersUnavailable = typeof Worker === 'undefined';

/**
 * A worker started ahead of the next file, since starting one takes longer than reading and
 * parsing a small file. It has held no file yet, so keeping it costs no file's memory.
 */
let spare: { worker: Worker; failed: boolean } | undefined;

function newWorker(): Worker | undefined {
  if (workersUnavailable) return undefined;
  try {
    return new Worker(new URL('./parse-worker.ts', import.meta.url), { type: 'module' });
  } catch (error) {
    console.error('no parse worker; parsing on the page', error);
    workersUnavailable = true;
    return undefined;
  }
}

/** Starts the spare once the page has nothing else to do. */
function prepareSpare(): void {
  if (workersUnavailable || spare) return;
  const start = () => {
    if (spare) return;
    const worker = newWorker();
    if (!worker) return;
    const prepared = { worker, failed: false };
    // A worker that fails before it is used is not used.
    worker.addEventListener('error', () => (prepared.failed = true), { once: true });
    spare = prepared;
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 2000 });
  else setTimeout(start, 0);
}

function startWorker(): Worker | undefined {
  const prepared = spare;
  spare = undefined;
  if (prepared && !prepared.failed) return prepared.worker;
  prepared?.worker.terminate();
  return newWorker();
}

prepareSpare();

function answerOf(worker: Worker): Promise<ParsedImage> {
  return new Promise<ParsedImage>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<Reply>) => {
      worker.terminate();
      prepareSpare();
      if (event.data.ok) resolve(event.data.image);
      else reject(new Error(event.data.message));
    };
    worker.onerror = (event) => {
      worker.terminate();
      prepareSpare();
      reject(new Error(event.message || 'the parse worker failed'));
    };
  });
}

/** Parses the bytes off the main thread; the bytes are handed over and must not be used afterwards. */
export function parseResultFile(bytes: Uint8Array): Promise<ParsedImage> {
  const worker = startWorker();
  if (!worker) return parseVti(bytes);
  const own =
    bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
  const answer = answerOf(worker);
  worker.postMessage({ kind: 'parse', id: 1, bytes: own }, [own.buffer as ArrayBuffer]);
  return answer;
}

/**
 * Fetches and parses a file that the shell serves. The worker starts while the shell still
 * opens the file, and a shell that fails ends it unused.
 */
export async function parseServedFile(served: Promise<BinaryReply>): Promise<ParsedImage> {
  const worker = startWorker();
  if (!worker) return parseVti(await fetchBinaryReply(await served, fetch));
  let reply: BinaryReply;
  try {
    reply = await served;
  } catch (error) {
    worker.terminate();
    prepareSpare();
    throw error;
  }
  const answer = answerOf(worker);
  worker.postMessage({ kind: 'fetch', id: 1, reply });
  return answer;
}
