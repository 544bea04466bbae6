/**
 * A request answered with a file on disk: the page fetches it from the loopback server,
 * which streams it straight from the open file, so the shell never holds a large file whole.
 */
import fs from 'node:fs';

/** An open regular file and the size it had when it was opened. */
export class FileReply {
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

  /** The file's bytes from the start, `size` of them at most; the file is closed at the end. */
  stream(): fs.ReadStream {
    // Large reads: the page takes the bytes in few large chunks instead of many small ones.
    return this.handle.createReadStream({
      start: 0,
      end: Math.max(0, this.size - 1),
      highWaterMark: 1 << 20,
      autoClose: true,
    });
  }

  /** Gives the file up without serving it. */
  close(): void {
    void this.handle.close().catch(() => undefined);
  }
}
