import { Fragment, memo, useImperativeHandle, useMemo, useRef, type Ref } from 'react';
import { Divider, Form, Input } from 'antd';
import type {
  ImportedValue,
  PhaseRecord,
  SectionForm,
  TensorRecord,
} from '../typings/input-document';
import type { TensorDescriptor } from '../typings/tensor';
import { formItemMargin, sectionFormLayout } from './model/constants';
import { defaultTensor } from './model/fallbacks';
import { phaseLabelField } from './model/field-names';
import { breakdownIndex, collectPhase, importedPhase, movedTensor } from './model/system-section';
import { TensorInput } from './tensor/tensor-input';

/** A phase as its tab drives it: import and collection, and taking over a phase that moved up. */
export interface PhaseHandle extends SectionForm<PhaseRecord> {
  /** Fills this newly built phase with a phase collected at its former place, label as typed. */
  takeOver(phase: PhaseRecord): void;
}

interface PhaseInputProps {
  /** "breakdown", or the phase's position in the tab order written in decimal. */
  phaseIndex: string;
  /** The phase's descriptors; keep the same list for the phase's life. */
  tensorList: readonly TensorDescriptor[];
  ref?: Ref<PhaseHandle>;
}

const dividerStyle = { margin: `${formItemMargin} 0` };

/** One phase: its label (ordinary phases only) and one tensor input per descriptor. */
export const PhaseInput = memo(function PhaseInput({
  phaseIndex,
  tensorList,
  ref,
}: PhaseInputProps) {
  const [formRef] = Form.useForm();
  const tensorRefList = useRef<(SectionForm<TensorRecord> | null)[]>([]);
  const labelField = phaseLabelField(phaseIndex);
  // One lasting ref per tensor, so that a redraw of the phase leaves its tensor inputs alone.
  const tensorRefs = useMemo(
    () =>
      tensorList.map((_, i) => (handle: SectionForm<TensorRecord> | null) => {
        tensorRefList.current[i] = handle;
      }),
    [tensorList],
  );
  useImperativeHandle(ref, () => {
    const tensors = () =>
      tensorList.map((_, i) => tensorRefList.current[i]?.onFinish() ?? defaultTensor);
    return {
      onFinish: () => collectPhase(phaseIndex, formRef.getFieldsValue(true), tensors()),
      onImport: (phase) => {
        const { fields, tensors: records } = importedPhase(phaseIndex, phase, tensorList.length);
        formRef.setFieldsValue(fields);
        records.forEach((record, i) => tensorRefList.current[i]?.onImport(record));
      },
      takeOver: (phase) => {
        if (phaseIndex !== breakdownIndex && phase.label !== undefined) {
          formRef.setFieldValue(labelField, phase.label);
        }
        phase.tensor.forEach((tensor, i) => {
          const moved = movedTensor(tensor);
          // A tensor never touched is what the new editor already is; importing it would only
          // put "custom" into a symmetry select that shows its placeholder.
          if (moved.pointGroup === 'custom' && moved.component.length === 0) return;
          // A collected record, not a file's: the editor also takes its computed numbers.
          tensorRefList.current[i]?.onImport(moved as unknown as ImportedValue);
        });
      },
    };
  }, [formRef, phaseIndex, tensorList, labelField]);
  return (
    <>
      <Form form={formRef} {...sectionFormLayout}>
        {phaseIndex !== breakdownIndex && (
          <Form.Item label="Label" name={labelField} style={{ marginBottom: formItemMargin }}>
            <Input style={{ width: '33.3%' }} placeholder="0" />
          </Form.Item>
        )}
      </Form>
      {tensorList.map((tensor, i) => (
        <Fragment key={`${i}-${tensor.id}`}>
          <TensorInput ref={tensorRefs[i]} tensor={tensor} phaseIndex={phaseIndex} />
          <Divider style={dividerStyle} />
        </Fragment>
      ))}
    </>
  );
});
