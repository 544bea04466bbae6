/*
 * Lets the user pick a result file and a component, and turns each action into a flag in the state
 * shared through `VTKViewContext`. Nothing is loaded or drawn here: `VTKView` watches the same
 * state and acts on `loadData`, `componentChanged` and `exportScene`. File names come from the
 * shell's `outputList` notice, while component names come back through the shared state.
 */
import { useContext, useEffect, useRef, useState } from 'react';
import { Button, Select, Typography } from 'antd';
import { listen } from '../typings/page-channel';
import { flattenFileNames, labelMatches } from './output-list';
import { update } from './view-state';
import { VTKViewContext } from './view-context';

/** The controls beside the viewer: file list, load, component, save. */
export function VTKViewControl() {
  const [state, dispatch] = useContext(VTKViewContext);
  const [fileList, setFileList] = useState<string[]>([]);
  const [fileLoc, setFileLoc] = useState('');
  const [fileSelected, setFileSelected] = useState('');
  // The picked component belongs to the names it was picked from; new names start again.
  const [componentSelected, setComponentSelected] = useState({ name: '', from: [] as string[] });
  // Outlives a repeated run of the mount effect, as in React's Strict Mode during development, so
  // the notice gets one listener.
  const listening = useRef(false);

  useEffect(() => {
    if (listening.current) return;
    listening.current = true;
    listen('outputList', (outputFolder, fileNames) => {
      setFileList(flattenFileNames(fileNames ?? []));
      setFileLoc(String(outputFolder ?? ''));
    });
  }, []);

  // Only this press moves the local pick into the shared state; choosing a file alone loads
  // nothing.
  const onVisualize = () => dispatch(update({ fileName: fileSelected, fileLoc, loadData: true }));
  const onFileChange = (name: string) => {
    setFileSelected(name);
    dispatch(update({ fileChanged: true }));
  };
  const onComponentChange = (name: string) => {
    // Keeps the array itself, not a copy, because the check below compares by identity.
    setComponentSelected({ name, from: state.componentNames });
    dispatch(update({ componentChanged: true, selectedComponent: name }));
  };
  const onSaveCurrent = () => dispatch(update({ exportScene: true }));

  // Picking another file hides the component list, since its names belong to the file loaded
  // before.
  const showComponents = !state.fileChanged && state.fileName !== '';
  // With 'b' picked from ['a', 'b'], a new array shows its first name, even if it holds the same
  // texts; an empty one gives undefined, so the placeholder appears.
  const componentValue =
    componentSelected.from === state.componentNames
      ? componentSelected.name
      : state.componentNames[0];

  return (
    <div>
      <Typography.Title level={5}>3D visualization</Typography.Title>
      <div className="visualization-control-row">
        <Select
          className="file-select"
          classNames={{ popup: { root: 'file-select-popup' } }}
          showSearch={{ filterOption: labelMatches }}
          style={{ width: 200, marginRight: 10 }}
          placeholder="Select a file"
          value={fileSelected || undefined}
          options={fileList.map((name) => ({ value: name, label: name }))}
          onChange={onFileChange}
        />
        <Button type="primary" style={{ width: 170 }} onClick={onVisualize}>
          Load data
        </Button>
      </div>
      {showComponents && (
        <div className="visualization-control-row">
          <Select
            className="component-select"
            classNames={{ popup: { root: 'component-select-popup' } }}
            showSearch={{ filterOption: labelMatches }}
            style={{ width: 200, marginRight: 10 }}
            placeholder="Select a component"
            value={componentValue}
            options={state.componentNames.map((name) => ({ value: name, label: name }))}
            onChange={onComponentChange}
          />
        </div>
      )}
      <div className="visualization-control-row">
        <Button type="primary" style={{ width: 200, marginRight: 10 }} onClick={onSaveCurrent}>
          Save current scene
        </Button>
      </div>
    </div>
  );
}
