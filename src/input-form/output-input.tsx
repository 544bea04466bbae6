import { useImperativeHandle, type Ref } from 'react';
import { Form, InputNumber, Select, Tooltip } from 'antd';
import type { OutputRecord, SectionForm } from '../typings/input-document';
import { collectOutput, importedOutput } from './model/basic-sections';
import { formItemMargin, sectionFormLayout } from './model/constants';

const formatOptions = [
  { value: 'vti', label: 'vti' },
  { value: 'dat', label: 'dat' },
];

interface OutputInputProps {
  /** Hides the output frequency; it is then neither collected nor imported. */
  noFrequency?: boolean;
  ref?: Ref<SectionForm<OutputRecord>>;
}

/** Edits the output format of the solver's 3-D data and, where shown, its frequency. */
export function OutputInput({ noFrequency = true, ref }: OutputInputProps) {
  const [formRef] = Form.useForm();
  useImperativeHandle(
    ref,
    () => ({
      onFinish: () => collectOutput(formRef.getFieldsValue(true), noFrequency),
      onImport: (output) => formRef.setFieldsValue(importedOutput(output, noFrequency)),
    }),
    [formRef, noFrequency],
  );
  return (
    <Form form={formRef} name="output-input" {...sectionFormLayout}>
      {/* The tooltips cover whole rows; a plain element carries them, as form rows take no ref. */}
      <Tooltip title="The output format for 3D data" placement="top">
        <div>
          <Form.Item label="Output Format" name="format" style={{ marginBottom: formItemMargin }}>
            <Select placeholder="Select the output file format" options={formatOptions} />
          </Form.Item>
        </div>
      </Tooltip>
      {!noFrequency && (
        <Tooltip title="The frequency that simulation output 3D system snapshot" placement="bottom">
          <div>
            <Form.Item
              label="Output frequency"
              name="frequency"
              style={{ marginBottom: formItemMargin }}
            >
              <InputNumber min={1} placeholder="10" />
            </Form.Item>
          </div>
        </Tooltip>
      )}
    </Form>
  );
}
