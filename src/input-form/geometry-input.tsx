import { memo } from 'react';
import { Form, Select, Tooltip } from 'antd';
import { formItemMargin } from './model/constants';
import { geometryPath, shownKind, tabGroup } from './model/geometry';
import { geometryKinds, shapeForms } from './model/shape-forms';
import { ShapeForm } from './shape-form';

const kindOptions = geometryKinds.map((kind) => ({
  value: kind,
  label: shapeForms[kind].optionText,
}));

// The carriage return is part of the text users have always seen here.
const kindTooltip =
  'Check to use a microstructure.xml for phase distribution, \r uncheck to define the structure directly inside the input.xml';

/**
 * One geometry tab: the kind select and the shape form of the chosen kind. Its kind is the
 * value of its kind field, so a closed tab's successors move up with their kinds and values.
 */
export const GeometryInput = memo(function GeometryInput({ index }: { index: number }) {
  const typeField = geometryPath(index, 'type');
  const group = tabGroup(index);
  return (
    <div>
      <Form.Item label="Geometry type" colon={false} style={{ marginBottom: formItemMargin }}>
        <Tooltip title={kindTooltip} placement="bottomLeft">
          <div>
            <Form.Item name={typeField} noStyle>
              <Select
                placeholder="Choose geometry"
                options={kindOptions}
                onChange={(kind: string) => console.debug(`geometry ${index}: kind ${kind}`)}
              />
            </Form.Item>
          </div>
        </Tooltip>
      </Form.Item>
      <Form.Item
        noStyle
        shouldUpdate={(before, after) => before[group]?.type !== after[group]?.type}
      >
        {({ getFieldValue }) => {
          const kind = shownKind(getFieldValue(typeField));
          return kind ? <ShapeForm kind={kind} index={index} /> : null;
        }}
      </Form.Item>
    </div>
  );
});
