/**
 * Fetching a binary reply: the shell answers bytes with the address where they wait and
 * their size, and the page (or one of its workers) fetches them. The bytes are read straight
 * into one buffer of the announced size, so a large file is neither gathered in pieces and
 * joined nor copied again on its way to the parser.
 */

/** Where the bytes of a binary reply wait, and how many there are. */
export interface BinaryReply {
  url: string;
  size: number;
}

interface BodyReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(): Promise<void>;
}

interface FetchResponse {
  ok: boolean;
  status: number;
  body: { getReader(): BodyReader } | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type Fetch = (url: string) => Promise<FetchResponse>;

/**
 * The reply's bytes, in a buffer of their own that begins `lead` bytes into a larger one
 * (so that a caller can choose where values in the bytes fall). A reply longer or shorter
 * than announced fails: the file changed while it was read.
 */
export async function fetchBinaryReply(
  reply: BinaryReply,
  fetchBytes: Fetch,
  lead = 0,
): Promise<Uint8Array> {
  const response = await fetchBytes(reply.url);
  if (!response.ok) throw new Error(`binary reply failed with status ${response.status}`);
  const { size } = reply;
  if (!response.body) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.byteLength !== size) throw changed(bytes.byteLength, size);
    return bytes;
  }
  const bytes = new Uint8Array(new ArrayBuffer(lead + size), lead, size);
  const reader = response.body.getReader();
  let filled = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (!value) continue;
    if (filled + value.byteLength > size) {
      await reader.cancel();
      throw changed(filled + value.byteLength, size);
    }
    bytes.set(value, filled);
    filled += value.byteLength;
  }
  if (filled !== size) throw changed(filled, size);
  return bytes;
}

function changed(arrived: number, size: number): Error {
  return new Error(`${arrived} bytes arrived where ${size} were announced`);
}
