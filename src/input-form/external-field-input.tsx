/*
 * Renders one row with two inputs in an antd form whose store holds the state, and hands the
 * parent a ref to drive it. Importing pushes a record through importedExternalField into the
 * store; finishing passes the store's values through collectExternalField. The row's label comes
 * from a descriptor rather than fixed text.
 */
import { useImperativeHandle, useState, type Ref } from 'react';
import { Form, Input, Space, Tooltip } from 'antd';
import type { ExternalFieldRecord, SectionForm } from '../typings/input-document';
import { externalFieldDescriptor, formItemMargin, sectionFormLayout } from './model/constants';
import { electricFieldFields } from './model/field-names';
import { collectExternalField, importedExternalField } from './model/system-section';

/**
 * With an initial value of 0 and a slope of 1e6, this formula gives an Ez of 1e7 at kt = 10.
 */
const tooltip =
  'First, The initial electric field along Z, second, the slope for Ez with respect to time step. The Ez at each time step is initial value + slope * kt';

/** Edits the applied electric field along z: its initial value and its slope per time step. */
export function ExternalFieldInput({ ref }: { ref?: Ref<SectionForm<ExternalFieldRecord>> }) {
  const [formRef] = Form.useForm();
  // No setter is taken, so a mounted form keeps the descriptor it began with.
  const [tensor] = useState(externalFieldDescriptor);
  useImperativeHandle(
    ref,
    () => ({
      // Passing true returns the whole store, including values set by an import that have no input
      // here.
      onFinish: () => collectExternalField(formRef.getFieldsValue(true)),
      onImport: (external) => formRef.setFieldsValue(importedExternalField(external)),
    }),
    [formRef],
  );
  // The title comes in three parts so that the middle one can be drawn raised.
  const { text, superscript, after } = tensor.title;
  return (
    <Form form={formRef} name="external-field-input" labelWrap {...sectionFormLayout}>
      <Form.Item
        label={
          <span>
            {text}
            <sup>{superscript}</sup>
            {after}
          </span>
        }
        style={{ marginBottom: formItemMargin }}
      >
        <Tooltip title={tooltip} placement="bottomLeft">
          <Space.Compact block>
            <Form.Item name={electricFieldFields.zInitial} noStyle rules={[{ required: true }]}>
              <Input style={{ width: '33.3%' }} placeholder="0" />
            </Form.Item>
            <Form.Item name={electricFieldFields.zSlope} noStyle rules={[{ required: true }]}>
              <Input style={{ width: '33.3%' }} placeholder="1e6" />
            </Form.Item>
          </Space.Compact>
        </Tooltip>
      </Form.Item>
    </Form>
  );
}
