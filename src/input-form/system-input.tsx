/*
 * Joins a form of plain simulation settings with the System component, which holds the applied
 * field and the phases, and offers both to the parent as one section. To collect, it reads the
 * form, asks System for its record and hands both to collectSystem. An import goes the other way:
 * importedSystem splits the record into form fields and a tail, and the tail is passed on to
 * System.
 */
import { useImperativeHandle, useRef, type Ref } from 'react';
import { Form, Input, Select, Space, Tooltip } from 'antd';
import type { SectionForm, SystemRecord } from '../typings/input-document';
import { formItemMargin, sectionFormLayout } from './model/constants';
import { defaultFieldAndMaterial } from './model/fallbacks';
import { originFields } from './model/field-names';
import {
  collectSystem,
  importedSystem,
  refTensorList,
  systemName,
  tensorList,
  type MaterialPart,
} from './model/system-section';
import { System } from './system';

/**
 * The values are strings, and antd matches them strictly: a number 1 set on the field would show
 * as a bare 1 instead of its label.
 */
const neighbourOptions = [
  { value: '1', label: '1st nearest' },
  { value: '2', label: '1st and 2nd nearest' },
];

const compareOptions = [
  { value: '0', label: 'Do not compare' },
  { value: '1', label: 'Compare' },
];

/**
 * Three of these fill the compact row of the initial point.
 */
const third = { width: '33.3%' };

/** Edits how the simulation steps, how breakdown candidates are chosen and judged, where breakdown starts, and the material. */
export function SystemInput({ ref }: { ref?: Ref<SectionForm<SystemRecord>> }) {
  const [formRef] = Form.useForm();
  const systemRef = useRef<MaterialPart>(null);
  // The form instance lasts as long as the component, so the handle does too; systemRef is read at
  // each call and therefore cannot go stale.
  useImperativeHandle(
    ref,
    () => ({
      // Collects without validating: the required rules show messages but do not stop this.
      // Placeholders are not values, so a field never filled reaches collectSystem as undefined.
      onFinish: () =>
        collectSystem(
          formRef.getFieldsValue(true),
          systemRef.current?.onFinish() ?? defaultFieldAndMaterial,
        ),
      onImport: (system) => {
        const { fields, tail } = importedSystem(system);
        // Merges into the form, so a field that importedSystem leaves out keeps its present text.
        formRef.setFieldsValue(fields);
        // System redraws its tabs with flushSync before filling them, so three imported phases
        // have three tabs by the time their values arrive. React cannot flush during a render or
        // an effect, so call onImport from an event handler or asynchronous code.
        systemRef.current?.onImport(tail);
      },
    }),
    [formRef],
  );
  // System stands beside the form because each phase draws a Form of its own, and HTML does not
  // allow one form element inside another.
  return (
    <>
      <Form form={formRef} name="system-input" {...sectionFormLayout}>
        <Form.Item label="Iteration Step" name="iterStep" style={{ marginBottom: formItemMargin }}>
          <Input style={third} placeholder="0.1" />
        </Form.Item>
        <Form.Item label="Neighbour" name="neighbour" style={{ marginBottom: formItemMargin }}>
          <Select placeholder="Select the breakdown candidate" options={neighbourOptions} />
        </Form.Item>
        <Form.Item label="Compare Eb" name="compareEb" style={{ marginBottom: formItemMargin }}>
          <Select
            placeholder="If compare with Eb for breakdown judgement"
            options={compareOptions}
          />
        </Form.Item>
        {/* The tooltips cover whole rows; a plain element carries them, as form rows take no ref. */}
        <Tooltip title="The total number of simulation steps" placement="bottom">
          <div>
            <Form.Item
              label="Total steps"
              name="totalSteps"
              rules={[{ required: true, message: 'Total number of simulation step is requried' }]}
              style={{ marginBottom: formItemMargin }}
            >
              <Input placeholder="1000" />
            </Form.Item>
          </div>
        </Tooltip>
        <Tooltip title="The first breakdown point" placement="bottomLeft">
          <div>
            <Form.Item label="Initial point" style={{ marginBottom: formItemMargin }}>
              <Space.Compact block>
                <Form.Item
                  name={originFields.x}
                  noStyle
                  rules={[{ required: true, message: 'x coordinate is required' }]}
                >
                  <Input style={third} placeholder="0" />
                </Form.Item>
                <Form.Item
                  name={originFields.y}
                  noStyle
                  rules={[{ required: true, message: 'y coordinate is required' }]}
                >
                  <Input style={third} placeholder="0" />
                </Form.Item>
                <Form.Item name={originFields.z} noStyle>
                  <Input style={third} placeholder="0" />
                </Form.Item>
              </Space.Compact>
            </Form.Item>
          </div>
        </Tooltip>
      </Form>
      <System
        ref={systemRef}
        name={systemName}
        refTensorList={refTensorList}
        tensorList={tensorList}
      />
    </>
  );
}
