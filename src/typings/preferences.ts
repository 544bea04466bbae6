import { defaultPreferences, type PreferencesRecord } from './messages.js';

/**
 * The three hide flags from a preferences reply, for the input panel and the preference
 * dialog alike: a flag that the reply lacks or holds as anything but true, or a reply that
 * is no record at all, counts as false.
 */
export function preferencesFromReply(reply: unknown): PreferencesRecord {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
    return { ...defaultPreferences };
  }
  const flags = reply as Record<string, unknown>;
  return {
    hide_basic: flags.hide_basic === true,
    hide_material: flags.hide_material === true,
    hide_structure: flags.hide_structure === true,
  };
}
