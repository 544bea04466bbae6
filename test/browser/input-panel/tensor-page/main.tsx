/**
 * A page of tensor inputs alone, in a panel as wide as the workbench's input panel. The
 * query `?phases=N` mounts N phases of permittivity and stiffness (for timing); without it,
 * one input of each editor. Their handles are on `window.tensorInputs` by field prefix, and
 * `window.tensorRedraws` counts the redraws of each.
 */
import { Profiler, createRef, type RefObject } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../../src/output-view/styles.css';
import type { SectionForm } from '../../../../src/typings/input-document';
import type { TensorDescriptor, TensorRecord } from '../../../../src/typings/tensor';
import { TensorInput } from '../../../../src/input-form/tensor/tensor-input';

type Handle = SectionForm<TensorRecord>;
declare global {
  interface Window {
    tensorInputs: Record<string, RefObject<Handle | null>>;
    /** How often each tensor input has been drawn again since the page started. */
    tensorRedraws: Record<string, number>;
  }
}

const each: TensorDescriptor[] = [
  { name: 'Scalar', id: 'scalar', rank: 0 },
  { name: 'Vector', id: 'vector', rank: 1 },
  { name: 'Permittivity', id: 'permittivity', rank: 2 },
  { name: 'Piezoelectric', id: 'piezoelectric', rank: 3 },
  { name: 'Piezomagnetic', id: 'piezomagnetic', rank: 3 },
  { name: 'Stiffness', id: 'stiffness', rank: 4 },
  { name: 'Unknown', id: 'unknown', rank: 5 },
];
const permittivity: TensorDescriptor = { name: 'Permittivity', id: 'permittivity', rank: 2 };
const stiffness: TensorDescriptor = { name: 'Stiffness', id: 'stiffness', rank: 4 };

const phases = Number(new URLSearchParams(location.search).get('phases') ?? '0');
const inputs: [string, TensorDescriptor][] =
  phases > 0
    ? [
        ['breakdown', permittivity],
        ...Array.from({ length: phases }, (_, n) => [
          [String(n), permittivity] as [string, TensorDescriptor],
          [String(n), stiffness] as [string, TensorDescriptor],
        ]).flat(),
      ]
    : each.map((tensor) => ['0', tensor]);

window.tensorInputs = {};
window.tensorRedraws = {};
const counted = (id: string, phase: string) => {
  if (phase !== 'mount') window.tensorRedraws[id] = (window.tensorRedraws[id] ?? 0) + 1;
};
const rows = inputs.map(([phaseIndex, tensor]) => {
  const prefix = `phase${phaseIndex}_${tensor.id}`;
  const ref = createRef<Handle>();
  window.tensorInputs[prefix] = ref;
  return (
    <div key={prefix} data-tensor={prefix}>
      <Profiler id={prefix} onRender={counted}>
        <TensorInput ref={ref} tensor={tensor} phaseIndex={phaseIndex} />
      </Profiler>
    </div>
  );
});

createRoot(document.getElementById('root')!).render(<div className="input-panel">{rows}</div>);
