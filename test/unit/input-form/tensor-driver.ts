/**
 * Drives the pure tensor steps the way the tensor input's form does: the form holds the
 * typed texts, each step's fields are set into it, and what an input shows is its field's
 * text or, when empty, its placeholder.
 */
import type { FormValues, ImportedValue } from '../../../src/typings/input-document';
import type { TensorRecord } from '../../../src/typings/tensor';
import type { TensorEditorSpec } from '../../../src/input-form/tensor/editor-tables';
import { piezoelectricSpec, piezomagneticSpec } from '../../../src/input-form/tensor/piezo-tables';
import { rank0Spec, rank1Spec, rank2Spec } from '../../../src/input-form/tensor/rank-tables';
import { stiffnessSpec } from '../../../src/input-form/tensor/stiffness-tables';
import {
  finishTensor,
  handleComponentChange,
  importTensor,
  initialState,
  onSelectTensorSymmetry,
  type TensorEditor,
  type TensorState,
  type TensorStep,
} from '../../../src/input-form/tensor/tensor-model';

export class Driver {
  readonly editor: TensorEditor;
  state: TensorState;
  readonly values: FormValues = {};
  failures: string[] = [];

  constructor(
    spec: TensorEditorSpec,
    readonly id = 'tensor',
    phaseIndex = '0',
  ) {
    this.editor = { spec, prefix: `phase${phaseIndex}_${id}` };
    this.state = initialState(spec);
  }

  private apply(step: TensorStep) {
    Object.assign(this.values, step.fields);
    this.state = step.state;
    return this;
  }

  pick(symmetry: string) {
    this.values[`${this.editor.prefix}_symmetry`] = symmetry;
    return this.apply(onSelectTensorSymmetry(this.editor, this.state, symmetry));
  }

  /** Types into a component's input; the input's id is its field name. */
  type(key: string, text: string) {
    const id = `${this.editor.prefix}_${key}`;
    this.values[id] = text;
    return this.apply(handleComponentChange(this.editor, this.state, id, text));
  }

  import(record: ImportedValue) {
    const step = importTensor(this.editor, this.state, record);
    this.failures = step.failures;
    return this.apply(step);
  }

  finish(): TensorRecord {
    return finishTensor(this.editor, this.state, this.values, this.id);
  }

  field(key: string): unknown {
    return this.values[`${this.editor.prefix}_${key}`];
  }

  /** What the input of `key` shows; a mirror (below the diagonal) shows its partner's text. */
  shows(key: string, mirror = false): string | undefined {
    const value = this.field(key);
    if (value !== undefined && value !== '') return String(value);
    return this.state.tensor.get(mirror ? `${key[1]}${key[0]}` : key);
  }

  /** The keys whose inputs are disabled now, sorted. */
  disabledKeys(): string[] {
    return [...this.state.disabled]
      .filter(([, disabled]) => disabled)
      .map(([key]) => key)
      .sort();
  }
}

/** The six editors by name. */
export const editorSpecs: [string, TensorEditorSpec][] = [
  ['rank 0', rank0Spec],
  ['rank 1', rank1Spec],
  ['rank 2', rank2Spec],
  ['piezoelectric', piezoelectricSpec],
  ['piezomagnetic', piezomagneticSpec],
  ['stiffness', stiffnessSpec],
];
