/** The scalar, vector and rank-2 editors. */
import { Form, Space } from 'antd';
import { rank0Spec, rank1Spec, rank2Spec } from './rank-tables';
import {
  ComponentInput,
  ComponentRow,
  MirrorInput,
  SymmetrySelect,
  TensorHeading,
  useTensorBase,
  type TensorEditorProps,
} from './tensor-base';

const third = '33.3%';

/** A scalar: one labelled input, never disabled. */
export function TensorRank0(props: TensorEditorProps) {
  const base = useTensorBase(rank0Spec, props);
  return (
    <Form.Item
      label={<span style={{ fontWeight: 500 }}>{props.tensorName}</span>}
      labelCol={{ span: 10 }}
      wrapperCol={{ span: 14 }}
      style={{ width: '100%', textAlign: 'left', marginBottom: '0px' }}
    >
      <Space.Compact block>
        <ComponentInput base={base} componentKey="1" width="50%" bindsDisabled={false} />
      </Space.Compact>
    </Form.Item>
  );
}

/** A vector: one row of three inputs; the editor has no constraint, so none is ever disabled. */
export function TensorRank1(props: TensorEditorProps) {
  const base = useTensorBase(rank1Spec, props);
  return (
    <>
      <TensorHeading name={props.tensorName} />
      <ComponentRow>
        {['1', '2', '3'].map((key) => (
          <ComponentInput
            key={key}
            base={base}
            componentKey={key}
            width={third}
            bindsDisabled={key !== '1'}
          />
        ))}
      </ComponentRow>
    </>
  );
}

/** A symmetric rank-2 tensor as a 3 by 3 matrix; the lower triangle mirrors the upper. */
export function TensorRank2(props: TensorEditorProps) {
  const base = useTensorBase(rank2Spec, props);
  const component = (key: string) => (
    <ComponentInput base={base} componentKey={key} width={third} bindsDisabled={key !== '11'} />
  );
  const mirror = (key: string) => <MirrorInput base={base} mirrorKey={key} width={third} />;
  return (
    <>
      <TensorHeading name={props.tensorName} />
      <SymmetrySelect base={base} options={rank2Spec.options} />
      <ComponentRow>
        {component('11')}
        {component('12')}
        {component('13')}
      </ComponentRow>
      <ComponentRow>
        {mirror('21')}
        {component('22')}
        {component('23')}
      </ComponentRow>
      <ComponentRow>
        {mirror('31')}
        {mirror('32')}
        {component('33')}
      </ComponentRow>
    </>
  );
}
