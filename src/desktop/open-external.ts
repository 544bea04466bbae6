import { spawn } from 'node:child_process';
import { appendScriptedLog, SCRIPT_VARIABLE } from './dialogs/scripted.js';

/** Only these leave the application; a file: or custom address could start a program. */
const ALLOWED_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);

/**
 * The address in its parsed form, with the characters that Windows command-line parsing
 * treats specially percent-encoded (a mailto: address keeps `"` as typed otherwise).
 */
export function safeAddress(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Not a web address: ${url}`);
  }
  if (!ALLOWED_PROTOCOLS.has(parsed.protocol)) {
    throw new Error(`Only http, https and mailto addresses are opened, not ${parsed.protocol}`);
  }
  return parsed.href.replace(
    /["<>\\^`{|}\s]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`,
  );
}

/** The program and arguments that hand an address to the system browser. */
export function openerFor(platform: NodeJS.Platform, address: string): [string, string[]] {
  if (platform === 'darwin') return ['open', [address]];
  if (platform === 'win32') return ['rundll32.exe', ['url.dll,FileProtocolHandler', address]];
  return ['xdg-open', [address]];
}

export interface OpenExternalDependencies {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  spawnDetached: (command: string, args: string[]) => Promise<void>;
}

/** Resolves once the opener has started; the browser's own fate is not waited for. */
export const spawnDetached = (command: string, args: string[]) =>
  new Promise<void>((resolve, reject) => {
    const child = spawn(command, args, { detached: true, stdio: 'ignore', windowsHide: true });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });

export function createOpenExternal(overrides: Partial<OpenExternalDependencies> = {}) {
  const platform = overrides.platform ?? process.platform;
  const env = overrides.env ?? process.env;
  const start = overrides.spawnDetached ?? spawnDetached;
  return async (url: string): Promise<void> => {
    const address = safeAddress(url);
    const answersFile = env[SCRIPT_VARIABLE];
    if (answersFile) {
      appendScriptedLog(answersFile, { kind: 'openExternal', url });
      return;
    }
    const [command, args] = openerFor(platform, address);
    await start(command, args);
  };
}

/** Opens an http, https or mailto address in the system's browser or mail program. */
export const openExternal: (url: string) => Promise<void> = createOpenExternal();
