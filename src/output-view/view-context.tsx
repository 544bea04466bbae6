import { createContext, useReducer, type Dispatch, type ReactNode } from 'react';
import {
  initialVTKViewState,
  reduceVTKViewState,
  type VTKViewAction,
  type VTKViewState,
} from './view-state';

/** The current viewer state and the dispatch that changes it. */
export type VTKViewContextValue = [VTKViewState, Dispatch<VTKViewAction>];

/** Outside any provider: the initial state and a dispatch that does nothing. */
export const VTKViewContext = createContext<VTKViewContextValue>([initialVTKViewState, () => {}]);

/** Holds the one viewer state of the output area. */
export function VTKViewProvider({ children }: { children?: ReactNode }) {
  const value = useReducer(reduceVTKViewState, initialVTKViewState);
  return <VTKViewContext.Provider value={value}>{children}</VTKViewContext.Provider>;
}
