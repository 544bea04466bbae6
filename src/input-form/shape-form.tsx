import { memo } from 'react';
import { Form, Input, Space, Tooltip, Typography } from 'antd';
import { formItemMargin } from './model/constants';
import { geometryPath } from './model/geometry';
import {
  inputWidth,
  ruleMessage,
  shapeForms,
  tooltipAt,
  type GeometryKind,
  type ShapeRow,
} from './model/shape-forms';

interface ShapeFormProps {
  kind: GeometryKind;
  /** The tab's position: it names the fields and shows in the tooltips. */
  index: number;
}

function ShapeRowView({ kind, index, row }: ShapeFormProps & { row: ShapeRow }) {
  const width = inputWidth(row.inputs.length);
  return (
    <Form.Item label={row.label} style={{ marginBottom: formItemMargin }}>
      <Tooltip title={tooltipAt(row.tooltip, index)} placement="bottomLeft">
        <Space.Compact block>
          {row.inputs.map(({ key, placeholder }) => (
            <Form.Item
              key={key}
              name={geometryPath(index, key)}
              noStyle
              rules={[{ required: true, message: ruleMessage(kind, key) }]}
            >
              <Input style={{ width }} placeholder={placeholder} />
            </Form.Item>
          ))}
        </Space.Compact>
      </Tooltip>
    </Form.Item>
  );
}

/**
 * The fields of one kind of geometry in the structure form, drawn from the kind's table.
 * It holds no values: they belong to the tab, so a key shared with the kind shown before
 * shows what was typed there. Drawn again only for another kind or place: the tab's kind
 * row is redrawn at every import, and fifty tabs of rows would follow it.
 */
export const ShapeForm = memo(function ShapeForm({ kind, index }: ShapeFormProps) {
  if (kind === 'ellipsoid_random_scale') console.debug(`geometry ${index}: drawing ${kind}`);
  return shapeForms[kind].lines.map((line) =>
    'heading' in line ? (
      <Typography.Title key={line.heading} level={4}>
        {line.heading}
      </Typography.Title>
    ) : (
      <ShapeRowView key={line.label + line.inputs[0]!.key} kind={kind} index={index} row={line} />
    ),
  );
});
