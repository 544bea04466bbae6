import { useImperativeHandle, useRef, type Ref } from 'react';
import { Divider, Typography } from 'antd';
import type { ExternalFieldRecord, SectionForm } from '../typings/input-document';
import { formItemMargin } from './model/constants';
import { defaultExternalField, defaultFieldAndMaterial } from './model/fallbacks';
import type { MaterialPart } from './model/system-section';
import { ExternalFieldInput } from './external-field-input';

interface SystemProps {
  name: string;
  refTensorList: readonly unknown[];
  tensorList: readonly unknown[];
  ref?: Ref<MaterialPart>;
}

/** The material part of the system section: the applied field and the phases. */
export function System({ name, ref }: SystemProps) {
  const externalRef = useRef<SectionForm<ExternalFieldRecord>>(null);
  useImperativeHandle(
    ref,
    () => ({
      onFinish: () => ({
        external: externalRef.current?.onFinish() ?? defaultExternalField,
        material: defaultFieldAndMaterial.material,
      }),
      onImport: (tail) => externalRef.current?.onImport(tail.external),
    }),
    [],
  );
  return (
    <div style={{ width: '100%' }}>
      <Divider style={{ margin: `${formItemMargin} 0` }} />
      <Typography.Title level={4}>{name}</Typography.Title>
      <ExternalFieldInput ref={externalRef} />
    </div>
  );
}
