/**
 * The seven kinds of geometry of a generated structure, as data: the keys of each kind's
 * record in the order the solver reads them, and the rows its form shows, which follow
 * another order. One shape-form view draws every kind from these tables.
 */

/** The kinds in the order of the kind select. */
export const geometryKinds = [
  'slab',
  'ellipsoid',
  'ellipsoid_random',
  'ellipsoid_random_scale',
  'ellipsoid_shell',
  'ellipsoid_shell_random',
  'ellipsoid_shell_random_scale',
] as const;

/** One of the seven kinds of geometry. */
export type GeometryKind = (typeof geometryKinds)[number];

/** One input of a row: the record key it edits and its placeholder. */
export interface ShapeInput {
  readonly key: string;
  readonly placeholder: string;
}

/** A labelled row of inputs; "<index>" in the tooltip stands for the tab's position. */
export interface ShapeRow {
  readonly label: string;
  readonly inputs: readonly ShapeInput[];
  readonly tooltip: string;
}

/** A heading between the rows of a form. */
export interface ShapeHeading {
  readonly heading: string;
}

export type ShapeFormLine = ShapeRow | ShapeHeading;

/** One kind: its option text, its record keys in order and the lines of its form. */
export interface ShapeForm {
  readonly optionText: string;
  readonly recordKeys: readonly string[];
  readonly lines: readonly ShapeFormLine[];
}

const axes = ['X', 'Y', 'Z'] as const;

/** `centerX`, `centerY`, `centerZ` (with a suffix such as "Outer"). */
const perAxis = (stem: string, suffix = '') => axes.map((axis) => `${stem}${axis}${suffix}`);

/** `centerXMin`, `centerXMax`, `centerYMin`, ...: a lower and an upper bound per axis. */
const boundsPerAxis = (stem: string) =>
  axes.flatMap((axis) => [`${stem}${axis}Min`, `${stem}${axis}Max`]);

/** `centerXOuter`, `centerXInner`, `centerYOuter`, ...: the shell's record order. */
const outerInnerPerAxis = (stem: string) =>
  axes.flatMap((axis) => [`${stem}${axis}Outer`, `${stem}${axis}Inner`]);

/** Inputs for keys whose placeholders are given in the same order (the last one repeats). */
function inputs(keys: readonly string[], ...placeholders: string[]): ShapeInput[] {
  return keys.map((key, i) => ({
    key,
    placeholder: placeholders[i % placeholders.length]!,
  }));
}

const row = (label: string, rowInputs: ShapeInput[], tooltip: string): ShapeRow => ({
  label,
  inputs: rowInputs,
  tooltip,
});

const tips = {
  center: 'The center x, y, and z coordinate for geometry<index>, may use floating number',
  normal: 'The vector of normal direction for the geometry<index>',
  thickness: 'Thickness for the geometry',
  label: 'The phase label for the current geometry',
  matrixLabel: 'The matrix label for the current geometry',
  radius: 'The radius along x, y, z of the geometry<index>',
  rotation:
    'The rotation along x, y, and z axis in degrees for the geometry<index>. The rotation sequence is xyz.',
  count: 'The amount of ellipsoid to be created.',
  shellCount: 'The amount of ellipsoid shell to be created.',
  centerBounds:
    'The region of the center point for geometry<index>. The six numbers are the  xmin, xmax, ymin, ymax, zmin, zmax.',
  radiusBounds:
    'The range of radius for the geometry<index>. The six numbers are radius xmin, xmax, ymin, ymax, zmin, zmax.',
  rotationBounds:
    'The range of rotation along xyz axis for the geometry<index>. The six numbers are rotation along xmin, xmax, ymin, ymax, zmin, zmax. The sequence of rotation is xyz.',
  oneRadius: 'The radius along x, y, z for the geometry<index>',
  // The thickness bounds of the shells show the scale row's text, as the forms always have.
  range: 'The range of scaling factor for the created geometry',
} as const;

const labelRow = (placeholder = '0') => row('Label', inputs(['label'], placeholder), tips.label);
const innerLabelRow = (placeholder: string) =>
  row('Inner Label', inputs(['labelInner'], placeholder), tips.label);
const matrixLabelRow = row('matrixLabel', inputs(['matrixLabel'], '0'), tips.matrixLabel);
const countRow = (tooltip: string) => row('Count', inputs(['count'], '10'), tooltip);
const centerBoundsRow = row(
  'Center',
  inputs(boundsPerAxis('center'), '20', '80'),
  tips.centerBounds,
);
const rotationBoundsRow = (lower: string, upper: string) =>
  row('Rotation', inputs(boundsPerAxis('rotation'), lower, upper), tips.rotationBounds);
const scaleRow = row('Scale', inputs(['scaleMin', 'scaleMax'], '1', '2'), tips.range);
const thicknessBoundsRow = row(
  'Thickness',
  inputs(['thicknessMin', 'thicknessMax'], '2', '5'),
  tips.range,
);
const oneRadiusRow = row('Radius', inputs(perAxis('radius'), '10'), tips.oneRadius);

/** The solid ellipsoid's rows for centre, radius and rotation (with a suffix for the shell). */
const ellipsoidRows = (suffix: string, center: string, radius: string) => [
  row('Center', inputs(perAxis('center', suffix), center), tips.center),
  row('Radius', inputs(perAxis('radius', suffix), radius), tips.radius),
  row('Rotation', inputs(perAxis('rotation', suffix), '0'), tips.rotation),
];

// The leading keys that the random kinds share: how many, and the bounds of the placement.
const randomBounds = [
  'count',
  ...boundsPerAxis('center'),
  ...boundsPerAxis('radius'),
  ...boundsPerAxis('rotation'),
];
const randomScaleBounds = [
  'count',
  ...boundsPerAxis('center'),
  ...perAxis('radius'),
  ...boundsPerAxis('rotation'),
];

/** Every kind's form and record; the tables' row order and key order differ on purpose. */
export const shapeForms: { readonly [K in GeometryKind]: ShapeForm } = {
  slab: {
    optionText: 'Slab',
    recordKeys: [...perAxis('center'), ...perAxis('normal'), 'thickness', 'label', 'matrixLabel'],
    lines: [
      row('Center', inputs(perAxis('center'), '10'), tips.center),
      row('Normal', inputs(perAxis('normal'), '10'), tips.normal),
      row('Thickness', inputs(['thickness'], '10'), tips.thickness),
      labelRow(),
      matrixLabelRow,
    ],
  },
  ellipsoid: {
    optionText: 'Ellipsoid',
    recordKeys: [
      ...perAxis('center'),
      ...perAxis('radius'),
      ...perAxis('rotation'),
      'label',
      'matrixLabel',
    ],
    lines: [...ellipsoidRows('', '50', '10'), labelRow(), matrixLabelRow],
  },
  ellipsoid_random: {
    optionText: 'Random Ellipsoid',
    recordKeys: [...randomBounds, 'label', 'matrixLabel'],
    lines: [
      countRow(tips.count),
      centerBoundsRow,
      row('Radius', inputs(boundsPerAxis('radius'), '5', '10'), tips.radiusBounds),
      rotationBoundsRow('0', '0'),
      labelRow(),
      matrixLabelRow,
    ],
  },
  ellipsoid_random_scale: {
    optionText: 'Random Scale Ellipsoid',
    recordKeys: [...randomScaleBounds, 'scaleMin', 'scaleMax', 'label', 'matrixLabel'],
    lines: [
      countRow(tips.count),
      centerBoundsRow,
      oneRadiusRow,
      rotationBoundsRow('0', '0'),
      scaleRow,
      labelRow(),
      matrixLabelRow,
    ],
  },
  ellipsoid_shell: {
    optionText: 'Ellipsoid Shell',
    recordKeys: [
      ...outerInnerPerAxis('center'),
      ...outerInnerPerAxis('radius'),
      ...outerInnerPerAxis('rotation'),
      'label',
      'labelInner',
      'matrixLabel',
    ],
    lines: [
      { heading: 'The outer ellipsoid' },
      ...ellipsoidRows('Outer', '50', '50'),
      labelRow(),
      { heading: 'The inner ellipsoid' },
      ...ellipsoidRows('Inner', '50', '5'),
      innerLabelRow('0'),
      matrixLabelRow,
    ],
  },
  ellipsoid_shell_random: {
    optionText: 'Random Ellipsoid Shell',
    recordKeys: [
      ...randomBounds,
      'thicknessMin',
      'thicknessMax',
      'label',
      'labelInner',
      'matrixLabel',
    ],
    lines: [
      countRow(tips.shellCount),
      centerBoundsRow,
      row('Radius', inputs(boundsPerAxis('radius'), '20', '80'), tips.radiusBounds),
      rotationBoundsRow('20', '80'),
      labelRow(),
      innerLabelRow('1'),
      thicknessBoundsRow,
      matrixLabelRow,
    ],
  },
  ellipsoid_shell_random_scale: {
    optionText: 'Random Scale Ellipsoid Shell',
    recordKeys: [
      ...randomScaleBounds,
      'thicknessMin',
      'thicknessMax',
      'scaleMin',
      'scaleMax',
      'label',
      'labelInner',
      'matrixLabel',
    ],
    lines: [
      countRow(tips.count),
      centerBoundsRow,
      oneRadiusRow,
      rotationBoundsRow('0', '0'),
      scaleRow,
      labelRow(),
      innerLabelRow('1'),
      thicknessBoundsRow,
      matrixLabelRow,
    ],
  },
};

/** Whether a text names one of the seven kinds. */
export function isGeometryKind(text: unknown): text is GeometryKind {
  return typeof text === 'string' && (geometryKinds as readonly string[]).includes(text);
}

/** The tooltip of a row as the tab at `index` shows it. */
export function tooltipAt(tooltip: string, index: number): string {
  return tooltip.replaceAll('<index>', String(index));
}

/** The share of the field column that each input of a row of `count` inputs takes. */
export function inputWidth(count: number): string {
  return count === 6 ? '16.5%' : '33%';
}

const ruleMessages: Readonly<Record<string, string>> = {
  centerX: 'geometry center x coordinate is required',
  centerY: 'geometry center y coordinate is required',
  centerZ: 'geometry center z coordinate is required',
  normalX: 'geometry normal x component is required',
  normalY: 'geometry normal y component is required',
  normalZ: 'geometry normal z component is required',
  thickness: 'geometry thickness is required',
  radiusX: 'geometry radius x component is required',
  radiusY: 'geometry radius y component is required',
  radiusZ: 'geometry radius z component is required',
  rotationX: 'geometry rotation along x is required',
  rotationY: 'geometry rotation along y is required',
  rotationZ: 'geometry rotation along z is required',
  count: 'The number of ellipsoid is required',
  centerXMin: 'lower bound for center x coordinate is required',
  centerXMax: 'upper bound for center x coordinate is required',
  centerYMin: 'lower bound for center y coordinate is required',
  centerYMax: 'upper bound for center y coordinate is required',
  centerZMin: 'lower bound for center z coordinate is required',
  centerZMax: 'upper bound for center z coordinate is required',
  radiusXMin: 'lower bound for radius x component is required',
  radiusXMax: 'upper bound for radius x component is required',
  radiusYMin: 'lower bound for radius y component is required',
  radiusYMax: 'upper bound for radius y component is required',
  radiusZMin: 'lower bound for radius z component is required',
  radiusZMax: 'upper bound for radius z component is required',
  rotationXMin: 'lower bound for rotation along x is required',
  rotationXMax: 'upper bound for rotation along x is required',
  rotationYMin: 'lower bound for rotation along y is required',
  rotationYMax: 'upper bound for rotation along y is required',
  rotationZMin: 'lower bound for rotation along z is required',
  rotationZMax: 'upper bound for rotation along z is required',
  thicknessMin: 'lower bound for thickness is required',
  thicknessMax: 'upper bound for thickness is required',
  scaleMin: 'lower bound for scaling factor is required',
  scaleMax: 'upper bound for scaling factor is required',
  label: 'The phase label is required',
  matrixLabel: 'The matrix label is required',
};

// The random kinds without a scale word two centre bounds without "for"; the kinds with
// one radius per axis drop "geometry" from its messages. Users know these texts: keep them.
const unscaledRandom = {
  centerYMax: 'upper bound center y coordinate is required',
  centerZMin: 'lower bound center z coordinate is required',
};
const oneRadius = {
  radiusX: 'radius x component is required',
  radiusY: 'radius y component is required',
  radiusZ: 'radius z component is required',
};
const ruleMessagesOfKind: { readonly [K in GeometryKind]?: Readonly<Record<string, string>> } = {
  ellipsoid_random: unscaledRandom,
  ellipsoid_shell_random: unscaledRandom,
  ellipsoid_random_scale: oneRadius,
  ellipsoid_shell_random_scale: oneRadius,
};

/** The required rule's message of one key of one kind; the shell's inner and outer keys share theirs. */
export function ruleMessage(kind: GeometryKind, key: string): string {
  const own = ruleMessagesOfKind[kind]?.[key];
  if (own !== undefined) return own;
  const message = ruleMessages[key.replace(/(Outer|Inner)$/, '')];
  if (message === undefined) throw new Error(`no rule message for ${kind}.${key}`);
  return message;
}
