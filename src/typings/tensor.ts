/**
 * The tensors of a material phase: what picks a tensor's editor, and what a symmetry does
 * to its components. The records a tensor travels in are those of the input document.
 */
export type { ComponentRecord, TensorRecord } from './input-document.js';

/** One tensor of a phase: its display name, its document id (also its field prefix), its rank. */
export interface TensorDescriptor {
  name: string;
  id: string;
  rank: number;
}

/**
 * What one symmetry does to a tensor's components: `zeroed` keys are 0, each key of `ties`
 * is computed from its expression, whose references ("@" and a component key) name free keys.
 */
export interface SymmetryConstraint {
  zeroed: string[];
  ties: Record<string, string>;
}
