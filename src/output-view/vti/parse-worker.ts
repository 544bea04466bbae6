/**
 * Parses result files off the page's main thread, so that decoding and decompressing a large
 * file never holds up drawing or the console. The arrays travel back without copying.
 * The same script also serves as a helper that expands a share of an array's blocks, so a
 * large compressed array is expanded on several cores at once.
 */
import { fetchBinaryReply, type BinaryReply } from '../../typings/binary-reply';
import {
  expandBlocksInTurn,
  messageOf,
  parseVti,
  type BlockExpander,
  type BlockPlace,
  type Compressor,
} from './parse-vti';

type Job =
  | { kind: 'parse'; id: number; bytes: Uint8Array }
  /** A file the shell serves: the worker fetches it itself. */
  | { kind: 'fetch'; id: number; reply: BinaryReply }
  | {
      kind: 'expand';
      id: number;
      compressor: Exclude<Compressor, 'none'>;
      data: Uint8Array;
      /** The place among the array's blocks of the first block of this share. */
      first: number;
      compressedSizes: number[];
      sizes: number[];
    };

type ExpandReply =
  { id: number; ok: true; out: Uint8Array } | { id: number; ok: false; message: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<Job>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
  location: { href: string };
  navigator: { hardwareConcurrency?: number };
}

const scope = self as unknown as WorkerScope;

/** Fewer blocks than this are not worth handing around. */
const blocksWorthSharing = 64;

let helpers: Worker[] | undefined;
let nextExpandId = 1;
const expanding = new Map<number, (reply: ExpandReply) => void>();

function helperPool(): Worker[] {
  if (helpers) return helpers;
  const count = Math.max(1, Math.min(8, (scope.navigator.hardwareConcurrency ?? 2) - 1));
  helpers = Array.from({ length: count }, () => {
    const helper = new Worker(scope.location.href, { type: 'module' });
    helper.onmessage = (event: MessageEvent<ExpandReply>) => {
      expanding.get(event.data.id)?.(event.data);
      expanding.delete(event.data.id);
    };
    return helper;
  });
  return helpers;
}

const expandShared: BlockExpander = async (compressor, encoded, blocks, out) => {
  if (blocks.length < blocksWorthSharing || typeof Worker === 'undefined') {
    return expandBlocksInTurn(compressor, encoded, blocks, out);
  }
  const pool = helperPool();
  const share = Math.ceil(blocks.length / pool.length);
  const groups: BlockPlace[][] = [];
  for (let first = 0; first < blocks.length; first += share)
    groups.push(blocks.slice(first, first + share));
  await Promise.all(
    groups.map((group, index) => {
      const from = group[0]!.source;
      const last = group[group.length - 1]!;
      const data = encoded.slice(from, last.source + last.compressedSize);
      const id = nextExpandId++;
      return new Promise<void>((resolve, reject) => {
        expanding.set(id, (reply) => {
          if (!reply.ok) return reject(new Error(reply.message));
          out.set(reply.out, group[0]!.start);
          resolve();
        });
        pool[index % pool.length]!.postMessage(
          {
            kind: 'expand',
            id,
            compressor,
            data,
            first: group[0]!.index,
            compressedSizes: group.map((block) => block.compressedSize),
            sizes: group.map((block) => block.size),
          } satisfies Job,
          [data.buffer],
        );
      });
    }),
  );
};

async function expandGroup(job: Extract<Job, { kind: 'expand' }>): Promise<Uint8Array> {
  const out = new Uint8Array(job.sizes.reduce((sum, size) => sum + size, 0));
  const blocks: BlockPlace[] = [];
  for (let index = 0, source = 0, start = 0; index < job.sizes.length; index += 1) {
    const size = job.sizes[index]!;
    const compressedSize = job.compressedSizes[index]!;
    blocks.push({ index: job.first + index, source, compressedSize, start, size });
    source += compressedSize;
    start += size;
  }
  await expandBlocksInTurn(job.compressor, job.data, blocks, out);
  return out;
}

scope.onmessage = (event) => {
  const job = event.data;
  if (job.kind === 'expand') {
    expandGroup(job).then(
      (out) => scope.postMessage({ id: job.id, ok: true, out }, [out.buffer]),
      (error: unknown) => scope.postMessage({ id: job.id, ok: false, message: messageOf(error) }),
    );
    return;
  }
  // The bytes were handed over to this worker or fetched by it, so arrays may live in them
  // without a copy.
  const bytes =
    job.kind === 'parse' ? Promise.resolve(job.bytes) : fetchBinaryReply(job.reply, fetch);
  bytes
    .then((input) => parseVti(input, expandShared, true))
    .then(
      (image) => {
        const buffers = new Set<ArrayBuffer>();
        for (const array of [...image.pointData, ...image.cellData]) {
          buffers.add(array.values.buffer as ArrayBuffer);
        }
        scope.postMessage({ id: job.id, ok: true, image }, [...buffers]);
      },
      (error: unknown) => scope.postMessage({ id: job.id, ok: false, message: messageOf(error) }),
    );
};
