/**
 * How large a result file may be, for both halves: the shell serves no file above it and
 * the viewer reads no arrays above it.
 */

/**
 * The most that one result file may take, as the file the shell serves and as the arrays
 * the viewer reads from it. The viewer holds the arrays, a copy of the drawn one on the
 * graphics card and, while it reads, the file itself; beyond this a page runs out of memory
 * instead of drawing.
 */
export const largestImageBytes = 2 ** 30;

/** The size in words a person reads, with the exact count of bytes. */
export function bytesText(bytes: number): string {
  const units = ['bytes', 'KiB', 'MiB', 'GiB', 'TiB'];
  let unit = 0;
  let value = bytes;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const shown = unit === 0 ? `${bytes} bytes` : `${Number(value.toFixed(1))} ${units[unit]}`;
  return unit === 0 ? shown : `${shown} (${bytes} bytes)`;
}
