/*
 * Draws the section that says where the microstructure comes from, and moves it to and from a
 * StructureRecord. Typed texts live in the antd form, while a StructureState decides which parts
 * show and how many geometry tabs there are. That state is held twice: as React state for drawing,
 * and in a ref that the handlers read. A parent fills the section through onImport and reads it
 * through onFinish; picks, added tabs and closed tabs pass through the same state. Geometry fields
 * are named after their tab's position, so closing a tab has to move values as well as change the
 * count.
 */
import { memo, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { Button, Col, Form, Input, Row, Select, Tabs, Tooltip, Typography } from 'antd';
import type { SectionForm, StructureRecord } from '../typings/input-document';
import { request } from '../typings/page-channel';
import { formItemMargin, sectionFormLayout } from './model/constants';
import { structureFields } from './model/field-names';
import {
  flatValues,
  groupedFields,
  groupsAfterRemoval,
  groupsFrom,
  importedGeometryFields,
} from './model/geometry';
import {
  collectStructure,
  dataTypeOptions,
  initialStructureState,
  pickedSourceType,
  readStructureImport,
  showsDataFile,
  showsDataType,
  showsGeometries,
  showsKeyList,
  sourceTypeOptions,
  type StructureState,
} from './model/structure';
import { GeometryInput } from './geometry-input';
import { KeypointsInput, type KeypointsHandle } from './keypoints-input';

interface StructureInputProps {
  /** A heading over the section; the panel gives none. */
  title?: string;
  ref?: Ref<SectionForm<StructureRecord>>;
}

const row = { marginBottom: formItemMargin } as const;

/** The tab in front after the tab at `removed` is closed. */
function frontAfterRemoval(front: number, removed: number): number {
  // With tab 3 in front, closing tab 1 gives 2, the same geometry at its new place. Closing the
  // front tab 2 gives 1, its left neighbour, and closing tab 0 while it is in front stays at 0
  // instead of -1.
  return front > removed ? front - 1 : Math.max(0, Math.min(front, removed - 1));
}

/**
 * Where the microstructure comes from: geometries generated from the document, or a data
 * file with its data type and, for continuous data, its keys.
 */
export const StructureInput = memo(function StructureInput({ title, ref }: StructureInputProps) {
  const [formRef] = Form.useForm();
  const [state, setState] = useState<StructureState>(initialStructureState);
  // Handlers called back to back (an import, then a collection) must see the newest state.
  const current = useRef(state);
  // Only the placeholder of the default label input, not its value; an import that brings
  // geometries is what changes it.
  const [matrixLabel, setMatrixLabel] = useState('0');
  // A new list (new id) starts with these keys; every way out of continuous data empties it.
  const [keyList, setKeyList] = useState({ id: 0, tags: [] as string[] });
  const [front, setFront] = useState(0);
  // Null while the key list is not drawn, since the list is mounted only when showsKeyList holds.
  const tagRef = useRef<KeypointsHandle>(null);

  // Every change of the state goes through here, so the ref and the drawn state cannot drift
  // apart. The ref is set at once, whereas setState shows only at the next redraw.
  const apply = (next: StructureState) => {
    current.current = next;
    setState(next);
  };
  // The id is the React key of the list, so raising it builds a new KeypointsInput; changed tags
  // alone would keep the mounted one with whatever was typed in it.
  const newKeyList = (tags: string[] = []) => setKeyList((list) => ({ id: list.id + 1, tags }));

  useImperativeHandle(ref, () => ({
    onFinish() {
      const now = current.current;
      const keys = showsKeyList(now) ? tagRef.current?.onFinish() : undefined;
      // Passing true reads the form's whole store, including values whose inputs are not drawn at
      // the moment.
      const values = flatValues(formRef.getFieldsValue(true));
      const { record, tabs } = collectStructure(now, values, keys);
      tabs.forEach((geometry, index) => {
        if (geometry) console.debug(`geometry ${index} collected`, geometry);
        else console.warn(`Geometry-${index} has no geometry type and is left out of the file`);
      });
      return record;
    },
    onImport(structure) {
      // The plan is made before anything is changed, so an error thrown while reading leaves the
      // section as it was.
      const plan = readStructureImport(structure, current.current);
      const fields: Record<string, unknown> = { ...plan.fields };
      if (plan.geometries) {
        const count = plan.geometries.length;
        // Tabs past the imported count go with their values.
        const dropped = groupsFrom(formRef.getFieldsValue(true), count);
        plan.geometries.forEach((geometry, index) => {
          console.debug(`geometry ${index} imported`, geometry);
          Object.assign(fields, importedGeometryFields(index, geometry));
        });
        formRef.resetFields(dropped);
        setMatrixLabel(plan.matrixLabel ?? '0');
        // With tab 4 in front, importing two geometries brings tab 1 forward; importing none gives
        // 0.
        setFront((tab) => Math.min(tab, Math.max(0, count - 1)));
      }
      apply(plan.state);
      newKeyList(plan.keys);
      formRef.setFieldsValue(groupedFields(fields));
      // Thrown last, so that the part of the import the plan could read is already on screen when
      // the caller learns of the failure.
      if (plan.failure) throw plan.failure;
    },
  }));

  // Setting a field from code does not fire its select's onChange, so the state and the form field
  // each need their own change here.
  const onSelectSourceType = (sourceType: string) => {
    apply(pickedSourceType(current.current, sourceType));
    // The "Data Type" select shows its placeholder again.
    formRef.setFieldValue(structureFields.dataType, undefined);
    newKeyList();
  };
  const onDataTypeChange = (dataType: string) => {
    apply({ ...current.current, dataType });
    newKeyList();
  };
  const onSelectStructureFile = () => {
    request('chooseDataFile').then(
      (path) => {
        // An empty answer keeps the location that is already in the field.
        if (path) formRef.setFieldValue(structureFields.file, path);
      },
      (error: unknown) => console.error('data file location request failed', error),
    );
  };
  // Positions start at 0, so the old count is the new tab's position: with tabs 0 to 2 the new one
  // is 3, and it comes to the front.
  const add = () => {
    const count = current.current.geometryCount;
    apply({ ...current.current, geometryCount: count + 1 });
    setFront(count);
  };
  const remove = (key: string) => {
    const removed = Number(key);
    const count = current.current.geometryCount;
    if (!Number.isInteger(removed) || removed < 0 || removed >= count) return;
    // Taken from the values before any change. Closing tab 1 of four means that what tabs 2 and 3
    // held must end up under 1 and 2, with nothing left under 3.
    const { moved, emptied } = groupsAfterRemoval(formRef.getFieldsValue(true), removed, count);
    formRef.setFieldsValue(moved);
    // setFieldsValue merges into the store and cannot take a group out, so the vacated fields need
    // a reset; otherwise a tab added later at that position would show the old texts.
    formRef.resetFields(emptied);
    apply({ ...current.current, geometryCount: count - 1 });
    setFront((tab) => frontAfterRemoval(tab, removed));
  };
  // For "add", antd passes the click event in place of a key, so the key is read only for a
  // removal.
  const onEdit = (key: unknown, action: 'add' | 'remove') => {
    if (action === 'add') add();
    else remove(String(key));
  };

  // Keys are positions, so closing a middle tab makes React drop the last one, and the moved form
  // values do the rest. forceRender mounts a tab's fields even if it was never opened.
  const tabs = Array.from({ length: state.geometryCount }, (_, index) => ({
    key: String(index),
    label: `Geometry-${index}`,
    forceRender: true,
    children: <GeometryInput index={index} />,
  }));

  // The geometry block is hidden by style and stays mounted, so its tabs survive a switch of
  // source. The file and data type inputs are unmounted, but the form keeps their values; the key
  // list holds its tags itself and loses them.
  return (
    <Form form={formRef} name="structure-input" {...sectionFormLayout}>
      {title && <Typography.Title level={4}>{title}</Typography.Title>}
      <Form.Item label="Source type" name={structureFields.sourceType} style={row}>
        <Select
          placeholder="Select a file"
          options={[...sourceTypeOptions]}
          onChange={onSelectSourceType}
        />
      </Form.Item>
      {showsDataFile(state) && (
        <Form.Item wrapperCol={{ span: 24 }} style={row}>
          <Row>
            <Col span={8} style={{ display: 'flex', justifyContent: 'flex-end' }}>
              <Button type="primary" onClick={onSelectStructureFile}>
                Select File
              </Button>
            </Col>
            <Col span={16}>
              <Form.Item name={structureFields.file} noStyle>
                <Input placeholder="Location" />
              </Form.Item>
            </Col>
          </Row>
        </Form.Item>
      )}
      {showsDataType(state) && (
        <Form.Item label="Data Type" name={structureFields.dataType} style={row}>
          <Select
            placeholder="Select the tensor symmetry"
            options={[...dataTypeOptions]}
            onChange={onDataTypeChange}
          />
        </Form.Item>
      )}
      {showsKeyList(state) && (
        <Form.Item label="Keys" style={row}>
          <KeypointsInput key={keyList.id} ref={tagRef} initialTags={keyList.tags} />
        </Form.Item>
      )}
      <div
        className="geometry-block"
        style={showsGeometries(state) ? undefined : { display: 'none' }}
      >
        <Form.Item label=" " colon={false} style={row}>
          <Button block onClick={add}>
            Add Geometry
          </Button>
        </Form.Item>
        <Tooltip
          title="The label for matrix, which is the area outside of the define geometry"
          placement="bottomLeft"
        >
          <div>
            <Form.Item
              label="Default label"
              name={structureFields.matrixLabel}
              rules={[{ required: true, message: 'The matrix phase label is required' }]}
              style={row}
            >
              <Input placeholder={matrixLabel} style={{ width: '33%' }} />
            </Form.Item>
          </div>
        </Tooltip>
        {tabs.length > 0 && (
          <Tabs
            type="editable-card"
            size="small"
            hideAdd
            activeKey={String(Math.min(front, tabs.length - 1))}
            onChange={(key) => setFront(Number(key))}
            onEdit={onEdit}
            items={tabs}
          />
        )}
      </div>
    </Form>
  );
});
