import type { TensorState } from './tensor-model';

/** One editor's state, which its inputs subscribe to one component each. */
export class TensorStore {
  private readonly listeners = new Set<() => void>();

  constructor(private state: TensorState) {}

  get = (): TensorState => this.state;

  set(state: TensorState) {
    this.state = state;
    for (const listener of this.listeners) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}
