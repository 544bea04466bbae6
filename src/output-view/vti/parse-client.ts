/**
 * Hands a result file's bytes to a parse worker and gives back the parsed image. Each file
 * gets a worker of its own that ends with its answer, so that no worker keeps the memory of
 * a large file (its bytes, its decoded text, its helpers) once the file is drawn.
 */
import { parseVti, type ParsedImage } from './parse-vti';

type Reply =
  { id: number; ok: true; image: ParsedImage } | { id: number; ok: false; message: string };

let workersUnavailable = typeof Worker === 'undefined';

/** Parses the bytes off the main thread; the bytes are handed over and must not be used afterwards. */
export function parseResultFile(bytes: Uint8Array): Promise<ParsedImage> {
  if (workersUnavailable) return parseVti(bytes);
  let worker: Worker;
  try {
    worker = new Worker(new URL('./parse-worker.ts', import.meta.url), { type: 'module' });
  } catch (error) {
    console.error('no parse worker; parsing on the page', error);
    workersUnavailable = true;
    return parseVti(bytes);
  }
  const own =
    bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
  return new Promise<ParsedImage>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<Reply>) => {
      worker.terminate();
      if (event.data.ok) resolve(event.data.image);
      else reject(new Error(event.data.message));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || 'the parse worker failed'));
    };
    worker.postMessage({ kind: 'parse', id: 1, bytes: own }, [own.buffer as ArrayBuffer]);
  });
}
