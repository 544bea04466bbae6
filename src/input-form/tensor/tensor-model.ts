/**
 * What every tensor editor does, as plain functions over its state: zeroing and tying the
 * components of a symmetry, taking a typed component, importing a tensor record and building
 * one from the form's fields. Each step gives the new state and the fields to set in the form;
 * the view sets them, so a step can be tested without one.
 */
import type { FormValues, ImportedValue, Leaf } from '../../typings/input-document';
import type { ComponentRecord, SymmetryConstraint, TensorRecord } from '../../typings/tensor';
import { componentField, componentKeyOf, symmetryField } from '../model/field-names';
import { isRecord } from '../model/imported';
import type { TensorEditorSpec } from './editor-tables';
import { evaluate, numberText } from './expression';

/** The editor's state besides the form's fields. */
export interface TensorState {
  /** The selected symmetry key, `custom` until one is chosen or imported. */
  readonly symmetry: string;
  /** Whether each input that binds a disabled state is disabled. */
  readonly disabled: ReadonlyMap<string, boolean>;
  /** The current text of every component: typed, zeroed, computed, or the initial text. */
  readonly tensor: ReadonlyMap<string, string>;
  /** Tied keys whose expression gave no number, with the reason their input shows. */
  readonly notComputed: ReadonlyMap<string, string>;
}

/** One editor: its data and the prefix of its fields. */
export interface TensorEditor {
  readonly spec: TensorEditorSpec;
  readonly prefix: string;
}

/** Field name to value; an absent value empties the field as if never filled. */
export type FieldChanges = Record<string, string | number | undefined>;

/** The outcome of a step: the state to store and the fields to set together. */
export interface TensorStep {
  state: TensorState;
  fields: FieldChanges;
}

/** The first state of an editor: `custom`, every input enabled, the initial texts. */
export function initialState(spec: TensorEditorSpec): TensorState {
  return {
    symmetry: 'custom',
    disabled: new Map(spec.disabledKeys.map((key) => [key, false])),
    tensor: new Map(spec.keys.map((key) => [key, spec.initialTexts[key] ?? key])),
    notComputed: new Map(),
  };
}

const wholeNumber = /^\d+$/;

/** Whole-number keys ascending by value, then the others in the editor's order (unknown ones last). */
export function sortKeys(keys: Iterable<string>, spec: TensorEditorSpec): string[] {
  const rankOf = (key: string) => {
    const place = spec.keys.indexOf(key);
    return place < 0 ? spec.keys.length : place;
  };
  return [...keys].sort((a, b) => {
    const aWhole = wholeNumber.test(a);
    const bWhole = wholeNumber.test(b);
    if (aWhole && bWhole) return Number(a) - Number(b) || (a < b ? -1 : a > b ? 1 : 0);
    if (aWhole !== bWhole) return aWhole ? -1 : 1;
    return rankOf(a) - rankOf(b);
  });
}

/** A fresh constraint for a symmetry key; a key the table does not list has none. */
export function getSymmetryConstraint(
  spec: TensorEditorSpec,
  symmetry: string,
): SymmetryConstraint {
  // Own keys only: an imported point group such as "constructor" is no row of the table.
  if (!Object.hasOwn(spec.table, symmetry)) return { zeroed: [], ties: {} };
  const row = spec.table[symmetry]!;
  return { zeroed: [...row.zeroed], ties: { ...row.ties } };
}

/** Whether the key is neither zeroed nor tied under the constraint. */
function isFree(constraint: SymmetryConstraint, key: string): boolean {
  return !constraint.zeroed.includes(key) && !Object.hasOwn(constraint.ties, key);
}

/** The components written under the constraint, in key order. */
export function freeKeys(
  spec: TensorEditorSpec,
  constraint: SymmetryConstraint,
  tensor: ReadonlyMap<string, string>,
): string[] {
  return sortKeys(tensor.keys(), spec).filter((key) => isFree(constraint, key));
}

const reference = /@([0-9A-Za-z]+)/g;

type TieResult = { ok: true; value: number } | { ok: false; reason: string };

/**
 * One tie over the free texts. Each reference is replaced by its key's text as it stands, so
 * "-@11" over "-5" reads "--5". References are read whole, so "@11" never takes the text of a
 * key "1" that an import added.
 */
function computeTie(expression: string, free: ReadonlyMap<string, string>): TieResult {
  const named: string[] = [];
  let unknown: string | undefined;
  const text = expression.replace(reference, (whole, key: string) => {
    named.push(key);
    const value = free.get(key);
    if (value === undefined) unknown ??= key;
    return value ?? whole;
  });
  if (unknown !== undefined) return { ok: false, reason: `${unknown} is not a free component` };
  const result = evaluate(text);
  if (result.ok) return result;
  const culprit = named.find((key) => !evaluate(free.get(key)!).ok);
  return {
    ok: false,
    reason: culprit === undefined ? `${expression} has no value` : `${culprit} is not a number`,
  };
}

/** The texts with every tie of the symmetry computed, and the tied fields to set. */
export function applySymmetry(
  editor: TensorEditor,
  symmetry: string,
  texts: ReadonlyMap<string, string>,
): { tensor: Map<string, string>; fields: FieldChanges; notComputed: Map<string, string> } {
  const constraint = getSymmetryConstraint(editor.spec, symmetry);
  const free = new Map([...texts].filter(([key]) => isFree(constraint, key)));
  const tensor = new Map(texts);
  const fields: FieldChanges = {};
  const notComputed = new Map<string, string>();
  for (const key of sortKeys(Object.keys(constraint.ties), editor.spec)) {
    const result = computeTie(constraint.ties[key]!, free);
    const field = componentField(editor.prefix, key);
    if (result.ok) {
      // The field holds the number itself: freed later, it is written as computed.
      tensor.set(key, numberText(result.value));
      fields[field] = result.value;
    } else {
      // Shown empty and marked, never as a value left over from earlier texts.
      tensor.set(key, '');
      fields[field] = undefined;
      notComputed.set(key, result.reason);
    }
  }
  return { tensor, fields, notComputed };
}

/** The disabled table of the symmetry and the texts with its zeroed components set to "0". */
export function setZeroDisableComponent(
  editor: TensorEditor,
  symmetry: string,
  disabled: ReadonlyMap<string, boolean>,
  texts: ReadonlyMap<string, string>,
): { disabled: Map<string, boolean>; tensor: Map<string, string>; fields: FieldChanges } {
  const constraint = getSymmetryConstraint(editor.spec, symmetry);
  const table = new Map([...disabled.keys()].map((key) => [key, false]));
  for (const key of [...constraint.zeroed, ...Object.keys(constraint.ties)]) table.set(key, true);
  const tensor = new Map(texts);
  const fields: FieldChanges = {};
  for (const key of constraint.zeroed) {
    tensor.set(key, '0');
    fields[componentField(editor.prefix, key)] = '0';
  }
  return { disabled: table, tensor, fields };
}

/** A symmetry picked in the select: zero, then tie, then store. */
export function onSelectTensorSymmetry(
  editor: TensorEditor,
  state: TensorState,
  symmetry: string,
): TensorStep {
  const zeroed = setZeroDisableComponent(editor, symmetry, state.disabled, state.tensor);
  return tieAndStore(editor, symmetry, zeroed.disabled, zeroed.tensor, zeroed.fields);
}

/** The last steps of a symmetry change and of an import: compute the ties, keep the rest. */
function tieAndStore(
  editor: TensorEditor,
  symmetry: string,
  disabled: ReadonlyMap<string, boolean>,
  texts: ReadonlyMap<string, string>,
  fields: FieldChanges,
): TensorStep {
  const tied = applySymmetry(editor, symmetry, texts);
  return {
    state: { symmetry, disabled, tensor: tied.tensor, notComputed: tied.notComputed },
    fields: { ...fields, ...tied.fields },
  };
}

/**
 * A component typed: the form already holds the text; its key is read back from the input's
 * identifier (the field name, maybe after the form's name), and every tie is recomputed.
 */
export function handleComponentChange(
  editor: TensorEditor,
  state: TensorState,
  inputId: string,
  text: string,
): TensorStep {
  const texts = new Map(state.tensor).set(componentKeyOf(inputId), text);
  const tied = applySymmetry(editor, state.symmetry, texts);
  return {
    state: { ...state, tensor: tied.tensor, notComputed: tied.notComputed },
    fields: tied.fields,
  };
}

/** The keys an imported component stands for; a single text is a list of one. */
function importedKeys(index: ImportedValue): string[] {
  const listed = Array.isArray(index) ? index : typeof index === 'string' ? [index] : [];
  return (
    listed
      .filter((key): key is string => typeof key === 'string')
      .map((key) => key.trim())
      // A key "symmetry" would name the select's field, and an empty one no component.
      .filter((key) => key !== '' && key !== 'symmetry')
  );
}

/**
 * An imported tensor record. The point group is trimmed, component values are taken as they
 * stand; a component without a value empties its field and shows its initial text again.
 * A record without a text point group counts as `custom`, a `component` that is no list as
 * none; a value that is no record changes nothing. `failures` names every tie that could not
 * be computed.
 */
export function importTensor(
  editor: TensorEditor,
  state: TensorState,
  record: ImportedValue,
): TensorStep & { failures: string[] } {
  // A phase with fewer tensors than descriptors leaves the later editors as they are.
  if (!isRecord(record)) return { state, fields: {}, failures: [] };
  const tensorRecord = record;
  const pointGroup = tensorRecord.pointGroup;
  const symmetry = typeof pointGroup === 'string' ? pointGroup.trim() : 'custom';
  const zeroed = setZeroDisableComponent(editor, symmetry, state.disabled, state.tensor);
  const fields: FieldChanges = { [symmetryField(editor.prefix)]: symmetry, ...zeroed.fields };
  const texts = zeroed.tensor;
  const components = Array.isArray(tensorRecord.component) ? tensorRecord.component : [];
  for (const entry of components) {
    if (!isRecord(entry)) continue;
    // A record collected here may carry a computed number; a file gives texts only.
    const value =
      typeof entry.value === 'string' || typeof entry.value === 'number' ? entry.value : undefined;
    for (const key of importedKeys(entry.index)) {
      fields[componentField(editor.prefix, key)] = value;
      const text = typeof value === 'number' ? numberText(value) : value;
      texts.set(key, text ?? editor.spec.initialTexts[key] ?? key);
    }
  }
  const step = tieAndStore(editor, symmetry, zeroed.disabled, texts, fields);
  return {
    ...step,
    failures: [...step.state.notComputed].map(
      ([key, reason]) => `${editor.prefix}: ${key} not computed, ${reason}`,
    ),
  };
}

/** A field's value as a document leaf: absent when never filled, a computed number kept. */
function leafOf(value: unknown): Leaf | number {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'number' ? value : String(value);
}

/**
 * The tensor record from the form's values: the free components of the current symmetry in
 * key order, each valued from its field (never from the texts), so a never-filled component
 * is written without a value.
 */
export function finishTensor(
  editor: TensorEditor,
  state: TensorState,
  values: FormValues,
  id: string,
): TensorRecord {
  const constraint = getSymmetryConstraint(editor.spec, state.symmetry);
  const component: ComponentRecord[] = freeKeys(editor.spec, constraint, state.tensor).map(
    (key) => ({ value: leafOf(values[componentField(editor.prefix, key)]), index: [key] }),
  );
  return { name: id, rank: editor.spec.rank, pointGroup: state.symmetry, component };
}
