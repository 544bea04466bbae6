import type { PreferencesRecord } from '../typings/messages';

/** The record that "Save" sends, from the form's values, in the record's key order. */
export function preferencesFromForm(
  values: Partial<Record<keyof PreferencesRecord, unknown>>,
): PreferencesRecord {
  return {
    hide_basic: values.hide_basic === true,
    hide_material: values.hide_material === true,
    hide_structure: values.hide_structure === true,
  };
}
