import { useCallback, useImperativeHandle, useMemo, useRef, useState, type Ref } from 'react';
import { flushSync } from 'react-dom';
import { Divider, Tabs, Typography } from 'antd';
import type { ExternalFieldRecord, SectionForm } from '../typings/input-document';
import type { TensorDescriptor } from '../typings/tensor';
import { formItemMargin } from './model/constants';
import { defaultExternalField, defaultPhase } from './model/fallbacks';
import { readRecord } from './model/imported';
import {
  breakdownIndex,
  phasesAfterClose,
  resizedPhases,
  tabPosition,
  type MaterialPart,
} from './model/system-section';
import { ExternalFieldInput } from './external-field-input';
import { PhaseInput, type PhaseHandle } from './phase-input';

interface SystemProps {
  /** The heading above the applied field. */
  name: string;
  /** The breakdown phase's descriptors. */
  refTensorList: readonly TensorDescriptor[];
  /** Every ordinary phase's descriptors. */
  tensorList: readonly TensorDescriptor[];
  ref?: Ref<MaterialPart>;
}

const dividerStyle = { margin: `${formItemMargin} 0` };

/**
 * The material part of the system section: the applied field, then the breakdown phase and
 * the ordinary phases in one bar of tabs. Every tab's content is built at once and stays
 * built, so collecting and importing reach every phase. An ordinary phase is known by an id
 * of its own while its tab is named by its position; a phase that moves up is built again at
 * its new place, since its fields are named after its position.
 */
export function System({ name, refTensorList, tensorList, ref }: SystemProps) {
  const externalRef = useRef<SectionForm<ExternalFieldRecord>>(null);
  const phaseRefHomo = useRef<PhaseHandle>(null);
  // Mutable registries that no redraw reads; kept in state so they last as long as the view.
  const [phases] = useState(() => new Map<number, PhaseHandle>());
  const nextId = useRef(1);
  const [phaseIds, setPhaseIds] = useState<readonly number[]>([0]);
  // The handlers change the tabs and then reach the phases at once, before the next redraw.
  const currentIds = useRef(phaseIds);

  const fresh = useCallback(() => nextId.current++, []);
  // One lasting ref per phase id, so that a change of the tabs leaves the other phases alone.
  const [refOfId] = useState(() => new Map<number, (handle: PhaseHandle | null) => void>());
  const showPhases = useCallback(
    (ids: readonly number[]) => {
      currentIds.current = ids;
      flushSync(() => setPhaseIds(ids));
      for (const id of refOfId.keys()) if (!ids.includes(id)) refOfId.delete(id);
    },
    [refOfId],
  );
  const phaseRefList = useCallback(
    () => currentIds.current.map((id) => phases.get(id) ?? null),
    [phases],
  );

  const phaseRef = useCallback(
    (id: number) => {
      let attach = refOfId.get(id);
      if (!attach) {
        attach = (handle) => {
          if (handle) phases.set(id, handle);
          else phases.delete(id);
        };
        refOfId.set(id, attach);
      }
      return attach;
    },
    [phases, refOfId],
  );

  const add = useCallback(() => showPhases([...currentIds.current, fresh()]), [showPhases, fresh]);

  const remove = useCallback(
    (key: string) => {
      const ids = currentIds.current;
      if (ids.length === 1) {
        console.info('the only ordinary phase stays: a material needs at least one');
        return;
      }
      const position = tabPosition(key);
      const next = phasesAfterClose(ids, position, fresh);
      if (!next) return;
      const moving = ids.slice(position + 1).map((id) => phases.get(id)?.onFinish());
      showPhases(next);
      moving.forEach((phase, i) => {
        if (phase) phases.get(next[position + i]!)?.takeOver(phase);
      });
    },
    [showPhases, fresh, phases],
  );

  const onEdit = useCallback(
    (key: unknown, action: 'add' | 'remove') => {
      if (action === 'add') add();
      else remove(String(key));
    },
    [add, remove],
  );

  useImperativeHandle(
    ref,
    () => ({
      onFinish: () => {
        const breakdown = phaseRefHomo.current?.onFinish() ?? defaultPhase;
        const phase = phaseRefList().map((handle) => handle?.onFinish() ?? defaultPhase);
        const external = externalRef.current?.onFinish() ?? defaultExternalField;
        return { external, material: { breakdown, phase } };
      },
      onImport: ({ external, material }) => {
        externalRef.current?.onImport(external);
        const record = readRecord(material, 'system.material');
        phaseRefHomo.current?.onImport(record.breakdown);
        const list = Array.isArray(record.phase) ? record.phase : [record.phase];
        showPhases(resizedPhases(currentIds.current, Math.max(1, list.length), fresh));
        phaseRefList().forEach((handle, i) => {
          if (i < list.length) handle?.onImport(list[i]);
        });
      },
    }),
    [phaseRefList, showPhases, fresh],
  );

  const items = useMemo(
    () => [
      {
        key: breakdownIndex,
        label: 'Phase-breakdown',
        forceRender: true,
        children: (
          <PhaseInput ref={phaseRefHomo} phaseIndex={breakdownIndex} tensorList={refTensorList} />
        ),
      },
      ...phaseIds.map((id, position) => ({
        key: String(position),
        label: `Phase-${position}`,
        forceRender: true,
        children: (
          <PhaseInput
            key={id}
            ref={phaseRef(id)}
            phaseIndex={String(position)}
            tensorList={tensorList}
          />
        ),
      })),
    ],
    [phaseIds, phaseRef, refTensorList, tensorList],
  );

  return (
    <div style={{ width: '100%' }}>
      <Divider style={dividerStyle} />
      <Typography.Title level={4}>{name}</Typography.Title>
      <ExternalFieldInput ref={externalRef} />
      <Tabs
        className="phase-tabs"
        type="editable-card"
        size="small"
        style={{ maxWidth: 430 }}
        defaultActiveKey={breakdownIndex}
        onEdit={onEdit}
        items={items}
      />
    </div>
  );
}
