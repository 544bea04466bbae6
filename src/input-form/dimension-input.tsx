/*
 * Renders two rows of three text inputs inside one antd form and gives the parent two calls
 * through a ref instead of props. The form's store holds the state: typing fills it, onImport
 * overwrites it from a record, and onFinish turns it back into one. The conversions both ways sit
 * in collectDimension and importedDimension.
 */
import { useImperativeHandle, type Ref } from 'react';
import { Form, Input, Space, Tooltip } from 'antd';
import type { DimensionRecord, SectionForm } from '../typings/input-document';
import { collectDimension, importedDimension } from './model/basic-sections';
import { formItemMargin, sectionFormLayout } from './model/constants';

interface JoinedRowProps {
  label: string;
  /**
   * Each key is at once the React key, the field name in the form's store and the start of the
   * error text, as in "nx is required". Both rows share one store, so a key must not occur twice
   * across them.
   */
  keys: readonly [string, string, string];
  placeholder: string;
  tooltip: string;
}

/** One labelled row of three joined inputs, each required with a message naming its field. */
function JoinedRow({ label, keys, placeholder, tooltip }: JoinedRowProps) {
  return (
    <Form.Item label={label} style={{ marginBottom: formItemMargin }}>
      <Tooltip title={tooltip} placement="bottomLeft">
        <Space.Compact block>
          {keys.map((key) => (
            <Form.Item
              key={key}
              name={key}
              noStyle
              rules={[{ required: true, message: `${key} is required` }]}
            >
              <Input style={{ width: '33.3%' }} placeholder={placeholder} />
            </Form.Item>
          ))}
        </Space.Compact>
      </Tooltip>
    </Form.Item>
  );
}

/** Edits the grid size in points and the size of one grid point. */
export function DimensionInput({ ref }: { ref?: Ref<SectionForm<DimensionRecord>> }) {
  const [formRef] = Form.useForm();
  useImperativeHandle(
    ref,
    () => ({
      // Reading the store does not run the required rules, so inputs left empty reach
      // collectDimension as they are, and typed numbers arrive as strings.
      onFinish: () => collectDimension(formRef.getFieldsValue(true)),
      onImport: (dimension) => formRef.setFieldsValue(importedDimension(dimension)),
    }),
    [formRef],
  );
  return (
    <Form form={formRef} name="dimension-input" {...sectionFormLayout}>
      <JoinedRow
        label="System Dimension"
        keys={['nx', 'ny', 'nz']}
        placeholder="100"
        tooltip="The system size in the unit of simulation grid points along x, y, and z axis, respectively. Must be integer."
      />
      <JoinedRow
        label="Dimension Unit (m)"
        keys={['dx', 'dy', 'dz']}
        placeholder="1.5e-7"
        tooltip="The dimension, in the unit of meter, of each simulation grid point represent along x, y, and z axis, respectively."
      />
    </Form>
  );
}
