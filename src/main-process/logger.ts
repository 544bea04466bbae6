import path from 'node:path';
import type { Logger } from 'winston';

type Level = 'error' | 'warn' | 'info' | 'debug';

/** A line written before the logging library was there, with the time it was written. */
interface HeldLine {
  level: Level;
  message: string;
  timestamp: string;
}

/**
 * The logging library takes a tenth of a second to load, time the window's start would
 * wait for; so it loads once the browser is on its way (or when a line must reach the file
 * at once), and the lines written before are kept, with their own times, and then written
 * in their order.
 */
let winstonLogger: Logger | undefined;
let loading: Promise<Logger> | undefined;
let held: HeldLine[] = [];
let logFile: string | undefined;
let addFile: ((file: string) => void) | undefined;

async function createLogger(): Promise<Logger> {
  const { default: winston } = await import('winston');
  const line = winston.format.printf(
    ({ timestamp, level, message }) => `[${String(timestamp)}] [${level}] ${String(message)}`,
  );
  const logger = winston.createLogger({
    level: 'info',
    // A held line keeps the time it was written; the others get theirs here.
    format: winston.format.combine(winston.format.timestamp(), line),
    transports: [
      new winston.transports.Console({
        stderrLevels: ['error', 'warn', 'info', 'debug'],
        silent: process.env.NODE_ENV === 'production' || process.env.VITEST === 'true',
      }),
    ],
  });
  addFile = (file) =>
    logger.add(
      new winston.transports.File({ filename: file, maxsize: 5 * 1024 * 1024, maxFiles: 3 }),
    );
  if (logFile) addFile(logFile);
  for (const { level, message, timestamp } of held) logger.log({ level, message, timestamp });
  held = [];
  winstonLogger = logger;
  return logger;
}

/** Loads the logging library, once; the lines held so far are written then. */
export function loadLogger(): Promise<Logger> {
  loading ??= createLogger();
  return loading;
}

function write(level: Level, message: string): void {
  if (winstonLogger) winstonLogger.log({ level, message });
  else held.push({ level, message, timestamp: new Date().toISOString() });
}

/**
 * The application log. It has no file until `attachLogFile` runs at start-up; until then
 * lines only go to standard error, so nothing is lost while the log folder is worked out.
 */
export const log = {
  error: (message: string): void => write('error', message),
  warn: (message: string): void => write('warn', message),
  info: (message: string): void => write('info', message),
  debug: (message: string): void => write('debug', message),
};

let attachedFolder: string | undefined;

/** The folder `main.log` is in, once start-up has named it. */
export function logFolder(): string | undefined {
  return attachedFolder;
}

/** Sends the application log into `main.log` in the given folder from now on. */
export function attachLogFile(folder: string): string {
  attachedFolder = folder;
  const file = path.join(folder, 'main.log');
  if (addFile) addFile(file);
  else logFile = file;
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
