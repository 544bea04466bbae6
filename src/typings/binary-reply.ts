/**
 * Fetching a binary reply: the shell answers bytes with the address where they wait and
 * their size, and the page (or one of its workers) fetches them. The bytes are read straight
 * into one buffer of the announced size, so a large file is neither gathered in pieces and
 * joined nor copied again on its way to the parser. Where the platform lets a body be read
 * into a buffer of ours, the reply comes in one request read straight into that buffer: each
 * chunk neither gets a buffer of its own nor is copied again, which is most of the time spent
 * on a large reply. Elsewhere, where the shell serves byte ranges, a large reply is fetched in
 * a few parts at once: the browser moves the bytes of several connections faster than one's.
 */

/** Where the bytes of a binary reply wait, and how many there are. */
export interface BinaryReply {
  url: string;
  size: number;
  /** The address answers byte ranges of the bytes as well as the whole. */
  ranges?: boolean;
}

interface BodyReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(): Promise<void>;
}

interface BufferReader {
  read(view: Uint8Array): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(): Promise<void>;
  releaseLock(): void;
}

interface Body {
  getReader(): BodyReader;
  getReader(options: { mode: 'byob' }): BufferReader;
}

interface FetchResponse {
  ok: boolean;
  status: number;
  body: Body | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type Fetch = (
  url: string,
  init?: { headers?: Record<string, string> },
) => Promise<FetchResponse>;

/** Below this a reply is fetched in one part; each part is at least this large. */
export const smallestPart = 4 << 20;
/** More parts at once gain nothing measurable. */
const mostParts = 3;

// The platform's own; declared here since this module is built without the DOM's types too.
declare const Response: new (body: Uint8Array) => { body: Body | null };

/** Whether fetched bodies here are byte streams, which read into a buffer that we give. */
export function bodiesReadIntoBuffers(): boolean {
  try {
    new Response(new Uint8Array(0)).body?.getReader({ mode: 'byob' }).releaseLock();
    return true;
  } catch {
    return false;
  }
}

/**
 * The reply's bytes, in a buffer of their own. A reply longer or shorter than announced
 * fails: the file changed while it was read.
 */
export async function fetchBinaryReply(
  reply: BinaryReply,
  fetchBytes: Fetch,
  intoBuffer = bodiesReadIntoBuffers(),
): Promise<Uint8Array> {
  const { size } = reply;
  // Taken before the request: a buffer this large taken once the bytes arrive slows their
  // reading down markedly.
  const bytes = new Uint8Array(size);
  const parts =
    reply.ranges && !intoBuffer ? Math.min(mostParts, Math.floor(size / smallestPart)) : 1;
  if (parts <= 1) {
    const response = await fetchBytes(reply.url);
    if (!response.ok) throw new Error(`binary reply failed with status ${response.status}`);
    if (!response.body) {
      const whole = new Uint8Array(await response.arrayBuffer());
      if (whole.byteLength !== size) throw changed(whole.byteLength, size);
      return whole;
    }
    if (intoBuffer) return readWhole(response.body.getReader({ mode: 'byob' }), bytes);
    await readInto(response.body.getReader(), bytes, 0, size);
    return bytes;
  }
  const share = Math.ceil(size / parts);
  await Promise.all(
    Array.from({ length: parts }, async (_, index) => {
      const start = index * share;
      const end = Math.min(size, start + share);
      const response = await fetchBytes(reply.url, {
        headers: { Range: `bytes=${start}-${end - 1}` },
      });
      if (response.status !== 206 || !response.body) {
        throw new Error(`part of a binary reply failed with status ${response.status}`);
      }
      await readInto(response.body.getReader(), bytes, start, end);
    }),
  );
  return bytes;
}

/**
 * Reads a body that must fill `bytes` exactly, straight into their buffer. Each read hands
 * the buffer over to the stream and back, so it is taken again from what each read answers.
 */
async function readWhole(reader: BufferReader, bytes: Uint8Array): Promise<Uint8Array> {
  const size = bytes.byteLength;
  let buffer = bytes.buffer as ArrayBuffer;
  let filled = 0;
  while (filled < size) {
    const { done, value } = await reader.read(new Uint8Array(buffer, filled, size - filled));
    if (!value) break;
    buffer = value.buffer as ArrayBuffer;
    filled += value.byteLength;
    if (done) break;
  }
  if (filled < size) throw changed(filled, size);
  // A body longer than announced would go on past the buffer's end.
  const { done } = await reader.read(new Uint8Array(1));
  if (!done) {
    await reader.cancel();
    throw changed(size + 1, size);
  }
  return new Uint8Array(buffer);
}

/** Reads a body into `bytes` from `start`; it must fill them exactly up to `end`. */
async function readInto(
  reader: BodyReader,
  bytes: Uint8Array,
  start: number,
  end: number,
): Promise<void> {
  let filled = start;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (!value) continue;
    if (filled + value.byteLength > end) {
      await reader.cancel();
      throw changed(filled + value.byteLength - start, end - start);
    }
    bytes.set(value, filled);
    filled += value.byteLength;
  }
  if (filled !== end) throw changed(filled - start, end - start);
}

function changed(arrived: number, size: number): Error {
  return new Error(`${arrived} bytes arrived where ${size} were announced`);
}
