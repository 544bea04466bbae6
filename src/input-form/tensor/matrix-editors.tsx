/** The editors of 3 by 6 and 6 by 6 Voigt matrices: piezoelectric, piezomagnetic, stiffness. */
import { Form, Input, Tooltip } from 'antd';
import { formItemMargin } from '../model/constants';
import { componentField } from '../model/field-names';
import type { TensorEditorSpec } from './editor-tables';
import { piezoelectricSpec, piezomagneticSpec } from './piezo-tables';
import { stiffnessSpec } from './stiffness-tables';
import {
  ComponentInput,
  ComponentRow,
  MirrorInput,
  SymmetrySelect,
  TensorHeading,
  useComponentText,
  useTensorBase,
  type TensorBase,
  type TensorEditorProps,
} from './tensor-base';

const sixth = '16.7%';
const columns = [1, 2, 3, 4, 5, 6];

/** A rank-3 tensor: three rows of six inputs, every one following the disabled table. */
function VoigtRank3({ spec, props }: { spec: TensorEditorSpec; props: TensorEditorProps }) {
  const base = useTensorBase(spec, props);
  return (
    <>
      <TensorHeading name={props.tensorName} />
      <SymmetrySelect base={base} options={spec.options} />
      {[1, 2, 3].map((row) => (
        <ComponentRow key={row}>
          {columns.map((column) => (
            <ComponentInput
              key={column}
              base={base}
              componentKey={`${row}${column}`}
              width={sixth}
              bindsDisabled
            />
          ))}
        </ComponentRow>
      ))}
    </>
  );
}

/** The piezoelectric tensor under crystallographic point groups. */
export function TensorPiezoelectric(props: TensorEditorProps) {
  return <VoigtRank3 spec={piezoelectricSpec} props={props} />;
}

/** The piezomagnetic tensor under magnetic point groups. */
export function TensorPiezomagnetic(props: TensorEditorProps) {
  return <VoigtRank3 spec={piezomagneticSpec} props={props} />;
}

/** The 6 by 6 matrix: the upper triangle typed, the lower one mirrored. */
function StiffnessMatrix({ base }: { base: TensorBase }) {
  return columns.map((row) => (
    <ComponentRow key={row}>
      {columns.map((column) =>
        column < row ? (
          <MirrorInput key={column} base={base} mirrorKey={`${row}${column}`} width={sixth} />
        ) : (
          <ComponentInput
            key={column}
            base={base}
            componentKey={`${row}${column}`}
            width={sixth}
            bindsDisabled={row !== 1 || column > 2}
          />
        ),
      )}
    </ComponentRow>
  ));
}

/** One engineering constant in its own labelled row; never disabled. */
function EngineerInput({
  base,
  componentKey,
  label,
  tensorName,
}: {
  base: TensorBase;
  componentKey: 'young' | 'poisson';
  label: string;
  tensorName: string;
}) {
  const placeholder = useComponentText(base.store, componentKey);
  return (
    <Tooltip title={`One component for ${tensorName}`} placement="bottom">
      <Form.Item
        label={label}
        name={componentField(base.prefix, componentKey)}
        style={{ marginBottom: formItemMargin }}
      >
        <Input
          style={{ width: '33%' }}
          placeholder={placeholder}
          onChange={base.onComponentChange}
        />
      </Form.Item>
    </Tooltip>
  );
}

/** The elastic stiffness in Voigt notation, or Young's modulus and Poisson's ratio under `engineer`. */
export function TensorStiffness(props: TensorEditorProps) {
  const base = useTensorBase(stiffnessSpec, props);
  return (
    <>
      <TensorHeading name={props.tensorName} />
      <SymmetrySelect base={base} options={stiffnessSpec.options} />
      {base.symmetry === 'engineer' ? (
        <>
          <EngineerInput
            base={base}
            componentKey="young"
            label="Young's modulus"
            tensorName={props.tensorName}
          />
          <EngineerInput
            base={base}
            componentKey="poisson"
            label="Poisson ratio"
            tensorName={props.tensorName}
          />
        </>
      ) : (
        <StiffnessMatrix base={base} />
      )}
    </>
  );
}
