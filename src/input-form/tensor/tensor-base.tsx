/**
 * What the six tensor editors share on screen: their state and handlers over the pure steps,
 * the heading, the symmetry select and the rows of component inputs.
 */
import {
  memo,
  useCallback,
  useImperativeHandle,
  useState,
  useSyncExternalStore,
  type ChangeEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { Form, Input, Select, Space, Typography, type FormInstance } from 'antd';
import type { FieldGroup } from '../../typings/input-document';
import type { TensorRecord } from '../../typings/tensor';
import { formItemMargin } from '../model/constants';
import { componentField, symmetryField, tensorPrefix } from '../model/field-names';
import type { LabelPiece, SymmetryOption, TensorEditorSpec } from './editor-tables';
import {
  finishTensor,
  handleComponentChange,
  importTensor,
  initialState,
  onSelectTensorSymmetry,
  type TensorEditor,
  type TensorStep,
} from './tensor-model';
import { TensorStore } from './tensor-store';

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

/**
 * An editor's state and handlers. The state is held in a store that each input reads its own
 * component from, so a keystroke redraws the inputs whose texts changed and nothing else; the
 * editor itself is drawn again only when its symmetry changes.
 */
export interface TensorBase {
  prefix: string;
  store: TensorStore;
  symmetry: string;
  onComponentChange: (event: ChangeEvent<HTMLInputElement>) => void;
  onSelectSymmetry: (symmetry: string) => void;
}

/** Runs the shared steps for one editor and answers its tensor input's import and finish. */
export function useTensorBase(spec: TensorEditorSpec, props: TensorEditorProps): TensorBase {
  const { phaseIndex, id, formRef, ref } = props;
  // The prefix is fixed for the editor's life, like the fields it names.
  const [editor] = useState<TensorEditor>(() => ({ spec, prefix: tensorPrefix(phaseIndex, id) }));
  const [store] = useState(() => new TensorStore(initialState(spec)));
  const symmetry = useSyncExternalStore(store.subscribe, () => store.get().symmetry);

  const commit = useCallback(
    (step: TensorStep) => {
      formRef.setFieldsValue(step.fields);
      store.set(step.state);
    },
    [formRef, store],
  );

  useImperativeHandle(
    ref,
    () => ({
      onImport(record) {
        const step = importTensor(editor, store.get(), record);
        for (const failure of step.failures) console.error(`tensor import: ${failure}`);
        commit(step);
      },
      onFinish: (values) => finishTensor(editor, store.get(), values, id),
    }),
    [editor, store, commit, id],
  );

  const onComponentChange = useCallback(
    (event: ChangeEvent<HTMLInputElement>) =>
      commit(handleComponentChange(editor, store.get(), event.target.id, event.target.value)),
    [editor, store, commit],
  );
  const onSelectSymmetry = useCallback(
    (symmetry: string) => commit(onSelectTensorSymmetry(editor, store.get(), symmetry)),
    [editor, store, commit],
  );
  return { prefix: editor.prefix, store, symmetry, onComponentChange, onSelectSymmetry };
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
        // At most 17 options: all are built at once, not only those scrolled into the list.
        virtual={false}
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

interface FieldInputProps {
  name: string;
  store: TensorStore;
  /** The component whose disabled state and failure the input shows. */
  componentKey: string;
  /** The component whose text is the placeholder: its own, or a mirror's partner. */
  textKey: string;
  width: string;
  /** Whether the input follows the disabled table (a mirror is always disabled). */
  disabledBy: 'table' | 'never' | 'always';
  onChange?: (event: ChangeEvent<HTMLInputElement>) => void;
}

/** The current text of one component, which redraws the caller only when it changes. */
export function useComponentText(store: TensorStore, key: string): string | undefined {
  return useSyncExternalStore(store.subscribe, () => store.get().tensor.get(key));
}

/** One bound input, drawn again only when its own component's text, state or failure changes. */
const FieldInput = memo(function FieldInput(props: FieldInputProps) {
  const { name, store, componentKey, textKey, width, disabledBy, onChange } = props;
  const placeholder = useComponentText(store, textKey);
  const disabledInTable = useSyncExternalStore(
    store.subscribe,
    () => store.get().disabled.get(componentKey) ?? false,
  );
  const notComputed = useSyncExternalStore(store.subscribe, () =>
    disabledBy === 'always' ? undefined : store.get().notComputed.get(componentKey),
  );
  const disabled =
    disabledBy === 'always' ? true : disabledBy === 'table' ? disabledInTable : undefined;
  return (
    <Form.Item name={name} noStyle>
      <Input
        style={{ width }}
        placeholder={placeholder}
        disabled={disabled}
        onChange={onChange}
        status={notComputed === undefined ? undefined : 'error'}
        title={notComputed === undefined ? undefined : `Not computed: ${notComputed}`}
      />
    </Form.Item>
  );
});

/** The input of one component: its field, its text as placeholder, its disabled state. */
export function ComponentInput({ base, componentKey, width, bindsDisabled }: ComponentInputProps) {
  return (
    <FieldInput
      name={componentField(base.prefix, componentKey)}
      store={base.store}
      componentKey={componentKey}
      textKey={componentKey}
      width={width}
      disabledBy={bindsDisabled ? 'table' : 'never'}
      onChange={base.onComponentChange}
    />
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
  return (
    <FieldInput
      name={componentField(base.prefix, mirrorKey)}
      store={base.store}
      componentKey={mirrorKey}
      textKey={`${mirrorKey[1]}${mirrorKey[0]}`}
      width={width}
      disabledBy="always"
    />
  );
}
