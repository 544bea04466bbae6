/**
 * A request answered with a file on disk: the page fetches it from the loopback server,
 * which streams it straight from the open file, so the shell never holds a large file whole.
 * A large file may be fetched in a few parts at once, each a range of its bytes: the
 * browser moves several connections' bytes faster than one's.
 */
import fs from 'node:fs';

/** An open regular file and the size it had when it was opened. */
export class FileReply {
  private streaming = 0;
  private servedBytes = 0;
  private released = false;

  private constructor(
    private readonly handle: fs.promises.FileHandle,
    /** The bytes that are served: a file that grows later is served as it was opened. */
    readonly size: number,
  ) {}

  /**
   * Opens `file` for one reply; fails for anything that is not a regular file. The check is
   * made on the open file itself, so the path cannot be swapped between check and read, and
   * the open does not wait on a pipe that nobody writes to.
   */
  static async open(file: string): Promise<FileReply> {
    const handle = await fs.promises.open(file, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
    try {
      const stats = await handle.stat();
      if (stats.isDirectory()) throw new Error(`EISDIR: ${file} is a folder, not a file`);
      if (!stats.isFile()) throw new Error(`${file} is not a regular file`);
      return new FileReply(handle, stats.size);
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  /** The bytes from `start` to `end` (both included); the whole file by default. */
  stream(start = 0, end = this.size - 1): fs.ReadStream {
    this.streaming += 1;
    // Large reads: the page takes the bytes in few large chunks instead of many small ones.
    const stream = this.handle.createReadStream({
      start,
      end,
      highWaterMark: 1 << 20,
      autoClose: false,
    });
    stream.once('close', () => {
      this.streaming -= 1;
      this.closeWhenDone();
    });
    return stream;
  }

  /** Counts bytes that reached the page; true once every byte of the file has. */
  served(bytes: number): boolean {
    this.servedBytes += bytes;
    return this.servedBytes >= this.size;
  }

  /** No more parts will be served: the file is closed once those under way have ended. */
  release(): void {
    this.released = true;
    this.closeWhenDone();
  }

  private closeWhenDone(): void {
    if (this.released && this.streaming === 0) void this.handle.close().catch(() => undefined);
  }
}
