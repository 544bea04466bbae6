/**
 * The one shared state of the output area, through which the controls ask the viewer to
 * load or save and the viewer publishes what it has read.
 */
import { sampleImageDocument } from './sample-image-document';

/** What the viewer shows and what the controls have asked of it. */
export interface VTKViewState {
  fileContent: string;
  fileName: string;
  fileLoc: string;
  fileChanged: boolean;
  componentChanged: boolean;
  loadData: boolean;
  componentNames: string[];
  selectedComponent: string;
  exportScene: boolean;
}

/** Action type numbers. */
export const VTKViewActionType = { Update: 0, ResetChange: 2 } as const;

/** A change asked of the state; any other type number leaves the state as it is. */
export type VTKViewAction =
  | { type: typeof VTKViewActionType.Update; payload: Partial<VTKViewState> }
  | { type: typeof VTKViewActionType.ResetChange }
  | { type: number; payload?: Partial<VTKViewState> };

/** The state before any action. */
export const initialVTKViewState: VTKViewState = Object.freeze({
  fileContent: sampleImageDocument,
  fileName: '',
  fileLoc: '',
  fileChanged: false,
  componentChanged: false,
  loadData: false,
  componentNames: [],
  selectedComponent: '',
  exportScene: false,
});

/** Gives the new state; the old record is never modified. */
export function reduceVTKViewState(state: VTKViewState, action: VTKViewAction): VTKViewState {
  switch (action.type) {
    case VTKViewActionType.Update:
      return { ...state, ...(action as { payload?: Partial<VTKViewState> }).payload };
    case VTKViewActionType.ResetChange:
      return { ...state, fileChanged: false, componentChanged: false, loadData: false };
    default:
      return state;
  }
}

/** `Update` with the given fields. */
export const update = (payload: Partial<VTKViewState>): VTKViewAction => ({
  type: VTKViewActionType.Update,
  payload,
});

/** `ResetChange`. */
export const resetChange: VTKViewAction = { type: VTKViewActionType.ResetChange };
