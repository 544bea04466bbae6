/** Flattens the names of an output list notice by one level, keeping their order. */
export function flattenFileNames(names: readonly unknown[]): string[] {
  return names.flatMap((name) => (Array.isArray(name) ? name : [name])).map(String);
}

/** The option filter of the page's selects: the label contains the typed text, ignoring case. */
export function labelMatches(typed: string, option?: { label?: unknown }): boolean {
  return String(option?.label ?? '')
    .toLowerCase()
    .includes(typed.toLowerCase());
}
