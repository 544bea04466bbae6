/*
 * Tests the tables that describe the geometry kinds and the functions that move a geometry between
 * file, form fields and record. The key lists written out here are the yardstick: rows, finished
 * records and imported fields are each compared with them. Form fields are named by tab position,
 * such as geometry2_centerX, while collectGeometry and importedGeometryFields translate from and
 * to plain keys. The last group covers the form's nested groups and what happens to the later tabs
 * when one is closed.
 */
import { describe, expect, it } from 'vitest';
import {
  geometryKinds,
  inputWidth,
  ruleMessage,
  shapeForms,
  tooltipAt,
  type GeometryKind,
  type ShapeRow,
} from '../../../src/input-form/model/shape-forms';
import {
  collectGeometry,
  flatValues,
  groupedFields,
  groupsAfterRemoval,
  groupsFrom,
  importedGeometryFields,
} from '../../../src/input-form/model/geometry';
import { defaultSlabGeometry } from '../../../src/input-form/model/fallbacks';

/**
 * The pattern takes blanks after a comma along with it, so the keys come out without them.
 */
const split = (text: string) => text.split(/,\s*/);

// Written out from the key tables, not derived from the code under test.
const recordKeys: [GeometryKind, string][] = [
  ['slab', 'centerX, centerY, centerZ, normalX, normalY, normalZ, thickness, label, matrixLabel'],
  [
    'ellipsoid',
    'centerX, centerY, centerZ, radiusX, radiusY, radiusZ, rotationX, rotationY, rotationZ, label, matrixLabel',
  ],
  [
    'ellipsoid_random',
    'count, centerXMin, centerXMax, centerYMin, centerYMax, centerZMin, centerZMax, radiusXMin, radiusXMax, radiusYMin, radiusYMax, radiusZMin, radiusZMax, rotationXMin, rotationXMax, rotationYMin, rotationYMax, rotationZMin, rotationZMax, label, matrixLabel',
  ],
  [
    'ellipsoid_random_scale',
    'count, centerXMin, centerXMax, centerYMin, centerYMax, centerZMin, centerZMax, radiusX, radiusY, radiusZ, rotationXMin, rotationXMax, rotationYMin, rotationYMax, rotationZMin, rotationZMax, scaleMin, scaleMax, label, matrixLabel',
  ],
  [
    'ellipsoid_shell',
    'centerXOuter, centerXInner, centerYOuter, centerYInner, centerZOuter, centerZInner, radiusXOuter, radiusXInner, radiusYOuter, radiusYInner, radiusZOuter, radiusZInner, rotationXOuter, rotationXInner, rotationYOuter, rotationYInner, rotationZOuter, rotationZInner, label, labelInner, matrixLabel',
  ],
  [
    'ellipsoid_shell_random',
    'count, centerXMin, centerXMax, centerYMin, centerYMax, centerZMin, centerZMax, radiusXMin, radiusXMax, radiusYMin, radiusYMax, radiusZMin, radiusZMax, rotationXMin, rotationXMax, rotationYMin, rotationYMax, rotationZMin, rotationZMax, thicknessMin, thicknessMax, label, labelInner, matrixLabel',
  ],
  [
    'ellipsoid_shell_random_scale',
    'count, centerXMin, centerXMax, centerYMin, centerYMax, centerZMin, centerZMax, radiusX, radiusY, radiusZ, rotationXMin, rotationXMax, rotationYMin, rotationYMax, rotationZMin, rotationZMax, thicknessMin, thicknessMax, scaleMin, scaleMax, label, labelInner, matrixLabel',
  ],
];

/**
 * The lines of a form mix headings and input rows, and only rows have a label. The type predicate
 * lets the tests read inputs without a cast.
 */
const rowsOf = (kind: GeometryKind) =>
  shapeForms[kind].lines.filter((line): line is ShapeRow => 'label' in line);

/** Every field of one tab filled with a text naming its key, as if typed in some order. */
function typedTab(index: number, keys: readonly string[], extra: Record<string, unknown> = {}) {
  // The extra values come first, so the kind can be passed in beside the typed texts.
  const values: Record<string, unknown> = { ...extra };
  // Filled in reverse, so that a record in table order cannot owe its order to the form. The
  // spread makes a copy because reverse would turn the caller's list around. For index 2 and key
  // label this sets geometry2_label to ' label '.
  for (const key of [...keys].reverse()) values[`geometry${index}_${key}`] = ` ${key} `;
  return values;
}

describe('the seven kinds', () => {
  it('come in the order of the kind select with their option texts', () => {
    expect(geometryKinds.map((kind) => [kind, shapeForms[kind].optionText])).toStrictEqual([
      ['slab', 'Slab'],
      ['ellipsoid', 'Ellipsoid'],
      ['ellipsoid_random', 'Random Ellipsoid'],
      ['ellipsoid_random_scale', 'Random Scale Ellipsoid'],
      ['ellipsoid_shell', 'Ellipsoid Shell'],
      ['ellipsoid_shell_random', 'Random Ellipsoid Shell'],
      ['ellipsoid_shell_random_scale', 'Random Scale Ellipsoid Shell'],
    ]);
  });

  it.each(recordKeys)(
    '%s: a finished record has type first, then its keys in table order, whatever the fill order',
    (kind, keys) => {
      // The kind sits in geometry2_type, and the same position has to be passed to
      // collectGeometry, which reads the fields of that one tab.
      const record = collectGeometry(2, typedTab(2, split(keys), { geometry2_type: kind }));
      expect(Object.keys(record!)).toStrictEqual(['type', ...split(keys)]);
      expect(record!.type).toBe(kind);
      // Texts as typed, blanks kept.
      expect(Object.entries(record!).slice(1)).toStrictEqual(
        split(keys).map((key) => [key, ` ${key} `]),
      );
    },
  );

  it.each(recordKeys)('%s: its rows edit exactly its record keys, each once', (kind, keys) => {
    const shown = rowsOf(kind).flatMap((row) => row.inputs.map((input) => input.key));
    // Sorting removes the order, which may differ between form and record, but keeps repeats, so a
    // key edited by two rows would still fail.
    expect([...shown].sort()).toStrictEqual(split(keys).sort());
  });

  it.each(geometryKinds)(
    '%s: every row has one, two, three or six inputs and a rule message for each',
    (kind) => {
      for (const row of rowsOf(kind)) {
        // These are the four lengths a row may have. inputWidth, tested further down, gives a
        // width for each of them.
        expect([1, 2, 3, 6]).toContain(row.inputs.length);
        for (const { key } of row.inputs) expect(ruleMessage(kind, key)).toMatch(/is required$/);
      }
    },
  );

  it('the form rows and the record differ in order where the tables say so', () => {
    // The form shows the outer x, y and z together, while the record alternates outer and inner
    // for each axis. Changing one order to match the other would break this test.
    const shell = rowsOf('ellipsoid_shell').flatMap((r) => r.inputs.map((i) => i.key));
    expect(shell.slice(0, 3)).toStrictEqual(['centerXOuter', 'centerYOuter', 'centerZOuter']);
    expect(shapeForms.ellipsoid_shell.recordKeys.slice(0, 3)).toStrictEqual([
      'centerXOuter',
      'centerXInner',
      'centerYOuter',
    ]);
    expect(rowsOf('ellipsoid_shell_random').map((r) => r.label)).toStrictEqual([
      'Count',
      'Center',
      'Radius',
      'Rotation',
      'Label',
      'Inner Label',
      'Thickness',
      'matrixLabel',
    ]);
    // The rows for scale and thickness stand on either side of the labels, whereas the record puts
    // thickness first, then scale, then the labels.
    expect(rowsOf('ellipsoid_shell_random_scale').map((r) => r.label)).toStrictEqual([
      'Count',
      'Center',
      'Radius',
      'Rotation',
      'Scale',
      'Label',
      'Inner Label',
      'Thickness',
      'matrixLabel',
    ]);
  });

  it('the shell form has its two headings before the outer and the inner block', () => {
    // Headings are marked with "# " to keep them apart from row labels in one flat list, so their
    // position between the rows is checked as well.
    const lines = shapeForms.ellipsoid_shell.lines.map((line) =>
      'heading' in line ? `# ${line.heading}` : line.label,
    );
    expect(lines).toStrictEqual([
      '# The outer ellipsoid',
      'Center',
      'Radius',
      'Rotation',
      'Label',
      '# The inner ellipsoid',
      'Center',
      'Radius',
      'Rotation',
      'Inner Label',
      'matrixLabel',
    ]);
    // The shell has two rows labelled Radius. They are told apart by order alone: the outer one
    // with 50 comes before the inner one with 5.
    const radius = rowsOf('ellipsoid_shell').filter((r) => r.label === 'Radius');
    expect(radius.map((r) => r.inputs.map((i) => i.placeholder))).toStrictEqual([
      ['50', '50', '50'],
      ['5', '5', '5'],
    ]);
  });

  // Rows with the same label differ between kinds: Radius takes six range inputs for
  // ellipsoid_random but three for ellipsoid_random_scale. Tooltips are compared exactly, down to
  // the two blanks before xmin.
  it.each<[GeometryKind, string, string, string[]]>([
    ['slab', 'Normal', 'The vector of normal direction for the geometry3', ['10', '10', '10']],
    [
      'ellipsoid_random',
      'Center',
      'The region of the center point for geometry3. The six numbers are the  xmin, xmax, ymin, ymax, zmin, zmax.',
      ['20', '80', '20', '80', '20', '80'],
    ],
    [
      'ellipsoid_random',
      'Radius',
      'The range of radius for the geometry3. The six numbers are radius xmin, xmax, ymin, ymax, zmin, zmax.',
      ['5', '10', '5', '10', '5', '10'],
    ],
    [
      'ellipsoid_random_scale',
      'Radius',
      'The radius along x, y, z for the geometry3',
      ['10', '10', '10'],
    ],
    ['ellipsoid_shell_random', 'Count', 'The amount of ellipsoid shell to be created.', ['10']],
    [
      'ellipsoid_shell_random',
      'Thickness',
      'The range of scaling factor for the created geometry',
      ['2', '5'],
    ],
    ['ellipsoid_shell_random_scale', 'Count', 'The amount of ellipsoid to be created.', ['10']],
    [
      'ellipsoid',
      'Rotation',
      'The rotation along x, y, and z axis in degrees for the geometry3. The rotation sequence is xyz.',
      ['0', '0', '0'],
    ],
  ])('%s "%s": tooltip at position 3 and placeholders', (kind, label, tooltip, placeholders) => {
    // Takes the first row with this label. That is enough here because ellipsoid_shell, where
    // labels repeat, is not in the table.
    const row = rowsOf(kind).find((r) => r.label === label)!;
    // The position goes into the text as it is, so 3 gives geometry3, matching the field names.
    // Tooltips that name no geometry are the same for each position.
    expect(tooltipAt(row.tooltip, 3)).toBe(tooltip);
    expect(row.inputs.map((i) => i.placeholder)).toStrictEqual(placeholders);
  });

  // Three inputs of 33% and six of 16.5% both add up to 99%, so they fit on one line. One or two
  // inputs keep the width of a three-input row.
  it.each([
    [1, '33%'],
    [2, '33%'],
    [3, '33%'],
    [6, '16.5%'],
  ])('a row of %i inputs gives each %s of the field column', (count, width) => {
    expect(inputWidth(count)).toBe(width);
  });

  // The message depends on the kind as well as the key: centerYMax reads "upper bound center" for
  // ellipsoid_random but "upper bound for center" for ellipsoid_random_scale. A message shared by
  // key alone would fail here.
  it.each<[GeometryKind, string, string]>([
    ['ellipsoid_random', 'centerYMax', 'upper bound center y coordinate is required'],
    ['ellipsoid_random_scale', 'centerYMax', 'upper bound for center y coordinate is required'],
    ['ellipsoid_shell_random', 'centerZMin', 'lower bound center z coordinate is required'],
    [
      'ellipsoid_shell_random_scale',
      'centerZMin',
      'lower bound for center z coordinate is required',
    ],
    ['ellipsoid', 'radiusX', 'geometry radius x component is required'],
    ['ellipsoid_random_scale', 'radiusY', 'radius y component is required'],
    ['ellipsoid_shell_random_scale', 'radiusZ', 'radius z component is required'],
    ['ellipsoid_shell', 'radiusZInner', 'geometry radius z component is required'],
    ['ellipsoid_shell', 'centerXOuter', 'geometry center x coordinate is required'],
    ['ellipsoid_shell', 'labelInner', 'The phase label is required'],
    ['slab', 'thickness', 'geometry thickness is required'],
    ['ellipsoid_shell_random', 'thicknessMax', 'upper bound for thickness is required'],
    ['ellipsoid_random_scale', 'scaleMin', 'lower bound for scaling factor is required'],
    ['ellipsoid_random', 'count', 'The number of ellipsoid is required'],
    ['slab', 'matrixLabel', 'The matrix label is required'],
  ])('%s: the rule message of %s reads "%s"', (kind, key, message) => {
    expect(ruleMessage(kind, key)).toBe(message);
  });
});

describe('one geometry tab', () => {
  it("import sets the trimmed kind and only that kind's keys, trimmed", () => {
    // The type has blanks around it and is trimmed before the kind is looked up. normalX belongs
    // to slab and is there to be left out.
    const fields = importedGeometryFields(0, {
      type: ' ellipsoid ',
      centerX: ' 5 ',
      normalX: '1',
      radiusX: '2\n',
    });
    expect(fields.geometry0_type).toBe('ellipsoid');
    expect(fields.geometry0_centerX).toBe('5');
    expect(fields.geometry0_radiusX).toBe('2');
    // Another kind's key is not read; the kind's missing keys stay empty.
    expect('geometry0_normalX' in fields).toBe(false);
    expect(fields.geometry0_rotationZ).toBeUndefined();
    // The kind field plus the 11 keys of an ellipsoid. Keys missing from the file count too, as
    // they are set with undefined.
    expect(Object.keys(fields)).toHaveLength(12);
  });

  it('import of an ellipsoid_shell fills its 21 fields from their own keys', () => {
    const keys = split(recordKeys.find(([k]) => k === 'ellipsoid_shell')![1]);
    // Each key gets its own name as text, so a value that landed in another key's field would
    // show. scaleMin is added as a key this kind does not have.
    const record = Object.fromEntries([
      ['type', 'ellipsoid_shell'],
      ...keys.map((key) => [key, `  ${key}`]),
      ['scaleMin', '9'],
    ]);
    const fields = importedGeometryFields(1, record);
    // The kind field and the 21 keys; scaleMin adds nothing.
    expect(Object.keys(fields)).toHaveLength(22);
    for (const key of keys) expect(fields[`geometry1_${key}`]).toBe(key);
    expect('geometry1_scaleMin' in fields).toBe(false);
  });

  it.each([
    ['a text that names no kind', { type: 'sphere', centerX: '1' }, 'sphere'],
    ['no type', { centerX: '1' }, undefined],
    ['an empty geometry element', '', undefined],
    ['a missing geometry', undefined, undefined],
  ])(
    'import of %s sets only the kind field, and the tab gives no record',
    (_case, geometry, kind) => {
      const fields = importedGeometryFields(4, geometry);
      // The kind field is set even when it is undefined, and the strict comparison insists on that
      // key. An unknown text such as 'sphere' is kept, but no other field is read because no key
      // table belongs to it.
      expect(fields).toStrictEqual({ geometry4_type: kind });
      expect(collectGeometry(4, fields)).toBeUndefined();
    },
  );

  it("a change of kind keeps the shared fields; the record takes only the new kind's keys", () => {
    // Holds fields typed under several kinds: centerX is shared by slab and ellipsoid, normalX and
    // thickness belong to slab, and radiusXMin belongs to random kinds.
    const values = {
      ...typedTab(0, ['centerX', 'normalX', 'thickness', 'radiusXMin']),
      geometry0_type: 'ellipsoid',
    };
    const record = collectGeometry(0, values)!;
    expect(record.centerX).toBe(' centerX ');
    expect('normalX' in record).toBe(false);
    // Going back to slab finds normalX again, because collecting picks from the values and does
    // not remove what the current kind leaves out.
    expect(collectGeometry(0, { ...values, geometry0_type: 'slab' })!.normalX).toBe(' normalX ');
  });

  it('a field never filled gives its key without value, an emptied one the empty text', () => {
    const record = collectGeometry(0, { geometry0_type: 'slab', geometry0_centerY: '' })!;
    // The later entries override the spread: all slab keys start as undefined, then type and the
    // emptied centerY get their texts.
    expect(record).toStrictEqual({
      ...Object.fromEntries(Object.keys(defaultSlabGeometry).map((key) => [key, undefined])),
      type: 'slab',
      centerY: '',
    });
    // The strict comparison above ignores key order, so the order is checked apart, against the
    // fallback slab.
    expect(Object.keys(record)).toStrictEqual(Object.keys(defaultSlabGeometry));
  });

  it('the same kind at positions 0 and 1 edits two disjoint sets of fields', () => {
    const values = {
      geometry0_type: 'slab',
      geometry1_type: 'slab',
      geometry0_centerX: 'a',
      geometry1_centerX: 'b',
    };
    expect([
      collectGeometry(0, values)!.centerX,
      collectGeometry(1, values)!.centerX,
    ]).toStrictEqual(['a', 'b']);
  });
});

describe("the tabs' groups in the form", () => {
  it("flat field names and the form's groups turn into each other", () => {
    // The two-digit position checks that the whole number is read, so geometry12 is not taken for
    // tab 1. sourceType belongs to no tab and stays at the top level in both forms.
    const flat = { sourceType: 'xml', geometry0_type: 'slab', geometry12_centerX: ' 1 ' };
    const grouped = groupedFields(flat);
    expect(grouped).toStrictEqual({
      sourceType: 'xml',
      geometry0: { type: 'slab' },
      geometry12: { centerX: ' 1 ' },
    });
    // A group the form emptied holds nothing.
    expect(flatValues({ ...grouped, geometry3: undefined })).toStrictEqual(flat);
  });

  it('closing a tab moves the later tabs up with their kinds and values and empties the last place', () => {
    // Three open tabs at 0 to 2, and at position 10 a leftover group that belongs to no open tab.
    const values = {
      geometry0: { type: 'slab', centerX: 'first' },
      geometry1: { type: 'ellipsoid', radiusX: 'second' },
      geometry2: { type: 'ellipsoid_shell', labelInner: 'third' },
      geometry10: { label: 'stale' },
      sourceType: 'xml',
    };
    // Closes position 1 of three tabs. Tab 2 moves to 1, and tab 0 lies before the closed one, so
    // it is not among the moved groups.
    const { moved, emptied } = groupsAfterRemoval(values, 1, 3);
    expect(Object.keys(moved)).toStrictEqual(['geometry1']);
    // The old radiusX is present as an explicit undefined and not simply left out, so spreading
    // this group over the old one would overwrite 'second'.
    const tab1 = moved.geometry1 as Record<string, unknown>;
    expect([tab1.type, tab1.labelInner]).toStrictEqual(['ellipsoid_shell', 'third']);
    // The closed geometry's values do not survive at its place.
    expect('radiusX' in tab1 && tab1.radiusX === undefined).toBe(true);
    // Place 2 is vacated by the move and place 10 lies beyond the tabs that remain. The sort
    // compares texts, which puts geometry10 before geometry2.
    expect(emptied.sort()).toStrictEqual(['geometry10', 'geometry2']);
    // The starting place is listed even though the values hold no geometry5. After it come the
    // groups held at later places, while 0 to 2 lie below the start and are left out.
    expect(groupsFrom(values, 5)).toStrictEqual(['geometry5', 'geometry10']);
  });
});
