import { defaultPreferences, type PreferencesRecord } from '../../typings/messages';

/** The panel's flags from a preferences reply: a flag the reply lacks, or no record at all, counts as false. */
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
