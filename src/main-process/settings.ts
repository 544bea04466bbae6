import fs from 'node:fs';
import path from 'node:path';

/** Addresses the shell shows or opens; each is configured, none has a built-in value. */
export interface Settings {
  /** Where the crashed-page dialog asks users to report to. */
  supportAddress: string;
  /** The page that Help > Learn More opens. */
  homepage: string;
  /** The folder address of the update feed. */
  updateFeed: string;
}

const keys = ['supportAddress', 'homepage', 'updateFeed'] as const;
const envNames: Record<(typeof keys)[number], string> = {
  supportAddress: 'WORKBENCH_SUPPORT_ADDRESS',
  homepage: 'WORKBENCH_HOMEPAGE',
  updateFeed: 'WORKBENCH_UPDATE_FEED',
};

/**
 * Reads `settings.json` in the application folder; an environment variable of the same
 * setting wins. A missing or broken file gives empty settings: the shell still starts.
 */
export function readSettings(appFolder: string, env: NodeJS.ProcessEnv = process.env): Settings {
  let stored: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(
      fs.readFileSync(path.join(appFolder, 'settings.json'), 'utf8'),
    );
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      stored = parsed as Record<string, unknown>;
  } catch {
    // No settings file is the common case.
  }
  const settings: Settings = { supportAddress: '', homepage: '', updateFeed: '' };
  for (const key of keys) {
    const fromEnv = env[envNames[key]];
    const fromFile = stored[key];
    settings[key] = fromEnv ?? (typeof fromFile === 'string' ? fromFile : '');
  }
  return settings;
}
