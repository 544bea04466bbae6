/** Small files in which the layer keeps what it learned between starts. */
import fs from 'node:fs';

/** The file's value when it passes `accepts`; none when missing, unreadable or foreign. */
export function readState<T>(file: string, accepts: (value: unknown) => value is T): T | undefined {
  try {
    const value: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    return accepts(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Written whole or not at all: a start that reads a half-written file would guess. */
export function writeState(file: string, value: unknown): void {
  const temporary = `${file}.${process.pid}.tmp`;
  try {
    fs.writeFileSync(temporary, `${JSON.stringify(value)}\n`);
    fs.renameSync(temporary, file);
  } catch (error) {
    fs.rmSync(temporary, { force: true });
    throw error;
  }
}
