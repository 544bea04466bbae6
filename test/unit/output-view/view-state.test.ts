/*
 * Feeds single actions to the output view's reducer and compares the whole record that comes back.
 * The tests start from the initial state or from `busy`, which differs from it in every field but
 * `fileContent`, so a field wrongly reset or dropped shows in the comparison.
 */
import { describe, expect, it } from 'vitest';
import {
  initialVTKViewState,
  reduceVTKViewState,
  resetChange,
  update,
  type VTKViewState,
} from '../../../src/output-view/view-state';
import { sampleImageDocument } from '../../../src/output-view/sample-image-document';

const busy: VTKViewState = {
  ...initialVTKViewState,
  fileName: 'a.vti',
  fileLoc: '/out',
  fileChanged: true,
  componentChanged: true,
  loadData: true,
  componentNames: ['p', 'q'],
  selectedComponent: 'q',
  exportScene: true,
};

describe('reduceVTKViewState', () => {
  it('starts from the sample and empty fields', () => {
    expect(initialVTKViewState).toEqual({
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
  });

  it('Update replaces only the fields of its payload, in a new record', () => {
    // The deep copy is taken first because a reducer that wrote into its argument would change
    // `initialVTKViewState` itself, and comparing that record with itself would still pass.
    const before = structuredClone(initialVTKViewState);
    const after = reduceVTKViewState(initialVTKViewState, update({ exportScene: true }));
    expect(after).toEqual({ ...initialVTKViewState, exportScene: true });
    expect(after).not.toBe(initialVTKViewState);
    expect(initialVTKViewState).toEqual(before);
  });

  it('ResetChange clears the three change flags and keeps the rest', () => {
    expect(reduceVTKViewState(busy, resetChange)).toEqual({
      ...busy,
      fileChanged: false,
      componentChanged: false,
      loadData: false,
    });
  });

  // The payload carries a file name so that a reducer merging it for one of these types would
  // answer 'x' instead of 'a.vti'.
  it.each([1, 3, -1, 99])('type %i leaves the state as it is', (type) => {
    expect(reduceVTKViewState(busy, { type, payload: { fileName: 'x' } })).toEqual(busy);
  });
});
