/*
 * Feeds well-formed, partial and malformed replies to the preferences reader and checks that each
 * yields a complete record of three booleans, with anything missing or unusable read as false.
 */
import { describe, expect, it } from 'vitest';
import { preferencesFromReply } from '../../../src/typings/preferences';

describe('the hide flags from a preferences reply', () => {
  // Only the boolean true sets a flag: the truthy 'true' and 1 both give false. A list has none of
  // the named keys, so its true entries count for nothing.
  it.each<[string, unknown, [boolean, boolean, boolean]]>([
    [
      'a full record',
      { hide_basic: true, hide_material: false, hide_structure: true },
      [true, false, true],
    ],
    [
      'a stored record',
      { hide_basic: false, hide_material: true, hide_structure: false },
      [false, true, false],
    ],
    ['a record lacking flags', { hide_material: true }, [false, true, false]],
    ['a record lacking the first flags', { hide_structure: true }, [false, false, true]],
    [
      'flags that are not true',
      { hide_basic: 'true', hide_material: 1, hide_structure: null },
      [false, false, false],
    ],
    ['no record', undefined, [false, false, false]],
    ['a list', [true, true, true], [false, false, false]],
  ])('%s', (_case, reply, [basic, material, structure]) => {
    // Strict: the record holds exactly the three flags, in the record's key order.
    const flags = preferencesFromReply(reply);
    expect(flags).toStrictEqual({
      hide_basic: basic,
      hide_material: material,
      hide_structure: structure,
    });
    // Strict equality ignores key order, so the order needs its own check.
    expect(Object.keys(flags)).toEqual(['hide_basic', 'hide_material', 'hide_structure']);
  });
});
