import semver from 'semver';
import { z } from 'zod';
import type { FeedEntry } from './update-feed.js';

// Apart from the feed's addresses: the checking libraries load only when a check runs.
const entrySchema = z.object({
  version: z.string().refine((text) => semver.valid(text) !== null, 'is not a version number'),
  // A bare file name only: the feed must not send the download somewhere else on the disk.
  file: z
    .string()
    .regex(/^[A-Za-z0-9._-]+$/, 'must be a plain file name')
    .refine((name) => name !== '.' && name !== '..', 'must be a plain file name'),
  size: z.number().int().positive(),
  sha512: z
    .string()
    .regex(/^[0-9a-fA-F]{128}$/, 'must be 128 hex digits')
    .transform((hex) => hex.toLowerCase()),
});

/** The feed document of one platform, checked; throws a message naming the faulty field. */
export function parseFeedEntry(text: string): FeedEntry {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new Error('The update feed is not JSON');
  }
  const result = entrySchema.safeParse(json);
  if (!result.success) {
    const issue = result.error.issues[0];
    throw new Error(
      `The update feed is not valid: ${issue?.path.join('.') || 'document'} ${issue?.message ?? ''}`.trim(),
    );
  }
  return result.data;
}

/** True when the feed's version is newer than the running one. */
export function isNewer(feedVersion: string, currentVersion: string): boolean {
  return semver.gt(feedVersion, currentVersion);
}
