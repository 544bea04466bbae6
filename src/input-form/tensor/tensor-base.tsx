/**
 * What the six tensor editors share on screen: their state and handlers over the pure steps,
 * the heading, the symmetry select and the rows of component inputs.
 */
import {
  useCallback,
  useImperativeHandle,
  useRef,
  useState,
  type ChangeEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { Form, Input, Select, Space, Typography, type FormInstance } from 'antd';
import type { FieldGroup } from '../../typings/input-document';
import type { TensorRecord } from '../../typings/tensor';
import { formItemMargin } from '../model/constants';
import { componentField, symmetryField, tensorPrefix } from '../model/field-names';
import type { LabelPiece, SymmetryOption, TensorEditorSpec } from './editor-spec';
import {
  finishTensor,
  handleComponentChange,
  importTensor,
  initialState,
  onSelectTensorSymmetry,
  type TensorEditor,
  type TensorState,
  type TensorStep,
} from './tensor-model';

/** The props every editor takes from its tensor input. */
export interface TensorEditorProps {
  /** "breakdown", or the ordinary phase's position. */
  phaseIndex: string;
  /** The descriptor's id: the record's `name` and part of the field prefix. */
  id: string;
  /** The descriptor's name, shown as the editor's heading or label. */
  tensorName: string;
  /** The tensor input's form, which holds every field of the editor. */
  formRef: FormInstance;
  ref?: Ref<FieldGroup<TensorRecord>>;
}

/** An editor's state and handlers; the layout reads `state` and binds the handlers. */
export interface TensorBase {
  prefix: string;
  state: TensorState;
  onComponentChange: (event: ChangeEvent<HTMLInputElement>) => void;
  onSelectSymmetry: (symmetry: string) => void;
}

/** Runs the shared steps for one editor and answers its tensor input's import and finish. */
export function useTensorBase(spec: TensorEditorSpec, props: TensorEditorProps): TensorBase {
  const { phaseIndex, id, formRef, ref } = props;
  // The prefix is fixed for the editor's life, like the fields it names.
  const [editor] = useState<TensorEditor>(() => ({ spec, prefix: tensorPrefix(phaseIndex, id) }));
  const [state, setState] = useState(() => initialState(spec));
  // Handlers read the newest state, also between a step and the redraw that follows it.
  const latest = useRef(state);

  const commit = useCallback(
    (step: TensorStep) => {
      formRef.setFieldsValue(step.fields);
      latest.current = step.state;
      setState(step.state);
    },
    [formRef],
  );

  useImperativeHandle(
    ref,
    () => ({
      onImport(record) {
        const step = importTensor(editor, latest.current, record);
        for (const failure of step.failures) console.error(`tensor import: ${failure}`);
        commit(step);
      },
      onFinish: (values) => finishTensor(editor, latest.current, values, id),
    }),
    [editor, commit, id],
  );

  const onComponentChange = useCallback(
    (event: ChangeEvent<HTMLInputElement>) =>
      commit(handleComponentChange(editor, latest.current, event.target.id, event.target.value)),
    [editor, commit],
  );
  const onSelectSymmetry = useCallback(
    (symmetry: string) => commit(onSelectTensorSymmetry(editor, latest.current, symmetry)),
    [editor, commit],
  );
  return { prefix: editor.prefix, state, onComponentChange, onSelectSymmetry };
}

/** The tensor's name above its inputs. */
export function TensorHeading({ name }: { name: string }) {
  return <Typography.Title level={4}>{name}</Typography.Title>;
}

/** An option label with each barred digit overlined on its own. */
export function OptionLabel({ pieces }: { pieces: readonly LabelPiece[] }) {
  return (
    <span>
      {pieces.map((piece, place) =>
        typeof piece === 'string' ? (
          piece
        ) : (
          <span key={place} className="overlined" style={{ textDecoration: 'overline' }}>
            {piece.overline}
          </span>
        ),
      )}
    </span>
  );
}

/** The symmetry select; a value that no option carries (an imported key) shows as itself. */
export function SymmetrySelect({
  base,
  options,
}: {
  base: TensorBase;
  options: readonly SymmetryOption[];
}) {
  return (
    <Form.Item
      label="Symmetry"
      name={symmetryField(base.prefix)}
      style={{ marginBottom: formItemMargin }}
    >
      <Select
        placeholder="Select the tensor symmetry"
        // Every option is in the list at once, so it can be read and picked without scrolling.
        virtual={false}
        listHeight={400}
        options={options.map((option) => ({
          value: option.key,
          label: <OptionLabel pieces={option.label} />,
        }))}
        onChange={base.onSelectSymmetry}
      />
    </Form.Item>
  );
}

/** A row of component inputs across the whole form, aligned right. */
export function ComponentRow({ children }: { children: ReactNode }) {
  return (
    <Form.Item
      labelCol={{ span: 0 }}
      wrapperCol={{ span: 24 }}
      style={{ marginBottom: '0px', textAlign: 'right' }}
    >
      <Space.Compact block>{children}</Space.Compact>
    </Form.Item>
  );
}

interface ComponentInputProps {
  base: TensorBase;
  componentKey: string;
  width: string;
  /** Whether the input follows the disabled table; some inputs bind no disabled state. */
  bindsDisabled: boolean;
}

/** The input of one component: its field, its text as placeholder, its disabled state. */
export function ComponentInput({ base, componentKey, width, bindsDisabled }: ComponentInputProps) {
  const { state, prefix, onComponentChange } = base;
  const reason = state.notComputed.get(componentKey);
  return (
    <Form.Item name={componentField(prefix, componentKey)} noStyle>
      <Input
        style={{ width }}
        placeholder={state.tensor.get(componentKey)}
        disabled={bindsDisabled ? (state.disabled.get(componentKey) ?? false) : undefined}
        onChange={onComponentChange}
        status={reason === undefined ? undefined : 'error'}
        title={reason === undefined ? undefined : `Not computed: ${reason}`}
      />
    </Form.Item>
  );
}

/** A disabled input below the diagonal: its own field, showing its partner's text. */
export function MirrorInput({
  base,
  mirrorKey,
  width,
}: {
  base: TensorBase;
  mirrorKey: string;
  width: string;
}) {
  const partner = `${mirrorKey[1]}${mirrorKey[0]}`;
  return (
    <Form.Item name={componentField(base.prefix, mirrorKey)} noStyle>
      <Input style={{ width }} placeholder={base.state.tensor.get(partner)} disabled />
    </Form.Item>
  );
}
