/**
 * A record as nested lists of [key, value] pairs, so that an equality check also checks the
 * key order and tells a key without a value from a missing key.
 */
export function ordered(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(ordered);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).map(([key, child]) => [key, ordered(child)]);
  }
  return value;
}
