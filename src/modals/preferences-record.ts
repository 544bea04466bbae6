import type { PreferencesRecord } from '../typings/messages';

/** The boxes' values for a fetch answer: ticked exactly where the record holds true. */
export function preferencesFromAnswer(answer: unknown): PreferencesRecord {
  const record = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  return {
    hide_basic: record['hide_basic'] === true,
    hide_material: record['hide_material'] === true,
    hide_structure: record['hide_structure'] === true,
  };
}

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
