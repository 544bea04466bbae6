import path from 'node:path';
import winston from 'winston';

const line = winston.format.printf(
  ({ timestamp, level, message }) => `[${String(timestamp)}] [${level}] ${String(message)}`,
);

/**
 * The application log. It has no file until `attachLogFile` runs at start-up; until then
 * lines only go to standard error, so nothing is lost while the log folder is worked out.
 */
export const log = winston.createLogger({
  level: 'info',
  format: winston.format.combine(winston.format.timestamp(), line),
  transports: [
    new winston.transports.Console({
      stderrLevels: ['error', 'warn', 'info', 'debug'],
      silent: process.env.NODE_ENV === 'production' || process.env.VITEST === 'true',
    }),
  ],
});

let attachedFolder: string | undefined;

/** The folder `main.log` is in, once start-up has named it. */
export function logFolder(): string | undefined {
  return attachedFolder;
}

/** Sends the application log into `main.log` in the given folder from now on. */
export function attachLogFile(folder: string): string {
  attachedFolder = folder;
  const file = path.join(folder, 'main.log');
  log.add(new winston.transports.File({ filename: file, maxsize: 5 * 1024 * 1024, maxFiles: 3 }));
  return file;
}

/** Renders values the way the log lines show them: texts as they are, records as JSON. */
export function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}
