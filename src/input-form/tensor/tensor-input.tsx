/**
 * One tensor of a phase in a form of its own, so that typing into it redraws this tensor
 * alone. The phase imports a record into it and collects one from it by position.
 */
import { memo, useImperativeHandle, useRef, type ComponentType, type Ref } from 'react';
import { Form } from 'antd';
import type { FieldGroup, SectionForm } from '../../typings/input-document';
import type { TensorDescriptor, TensorRecord } from '../../typings/tensor';
import { sectionFormLayout } from '../model/constants';
import { defaultTensor } from '../model/fallbacks';
import { TensorPiezoelectric, TensorPiezomagnetic, TensorStiffness } from './matrix-editors';
import { TensorRank0, TensorRank1, TensorRank2 } from './rank-editors';
import type { TensorEditorProps } from './tensor-base';

/** The editor a descriptor picks: the first of six tests it passes, or none. */
export function chooseEditor(tensor: TensorDescriptor): ComponentType<TensorEditorProps> | null {
  if (tensor.rank === 0) return TensorRank0;
  if (tensor.rank === 1) return TensorRank1;
  if (tensor.rank === 2) return TensorRank2;
  if (tensor.id === 'stiffness') return TensorStiffness;
  if (tensor.id === 'piezoelectric') return TensorPiezoelectric;
  if (tensor.id === 'piezomagnetic') return TensorPiezomagnetic;
  return null;
}

export interface TensorInputProps {
  /** Which tensor; keep the same object for the input's life, so a phase's redraw skips it. */
  tensor: TensorDescriptor;
  /** "breakdown", or the ordinary phase's position ("0", "1", ...). */
  phaseIndex: string;
  ref?: Ref<SectionForm<TensorRecord>>;
}

/**
 * The tensor input of one descriptor. `onImport` fills its editor from a tensor record (a
 * value that is no record changes nothing); `onFinish` gives the editor's record from all
 * fields of its form, or `defaultTensor` when the descriptor picks no editor.
 */
export const TensorInput = memo(function TensorInput({
  tensor,
  phaseIndex,
  ref,
}: TensorInputProps) {
  const [formRef] = Form.useForm();
  const tensorRef = useRef<FieldGroup<TensorRecord>>(null);
  const Editor = chooseEditor(tensor);
  useImperativeHandle(
    ref,
    () => ({
      onImport: (record) => tensorRef.current?.onImport(record),
      onFinish: () => tensorRef.current?.onFinish(formRef.getFieldsValue(true)) ?? defaultTensor,
    }),
    [formRef],
  );
  return (
    <Form form={formRef} {...sectionFormLayout}>
      {Editor && (
        <Editor
          ref={tensorRef}
          phaseIndex={phaseIndex}
          id={tensor.id}
          tensorName={tensor.name}
          formRef={formRef}
        />
      )}
    </Form>
  );
});
