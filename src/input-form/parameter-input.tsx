/*
 * Joins the separate section forms into one document and passes it between the page channel and
 * the sections. Each section keeps its own values and gives a handle through a ref; an imported
 * document is handed out through these handles, and a submit gathers the records back through
 * them. The submit runs in a fixed order: ask for a folder, collect, write, then notify, and a
 * failed request ends it there. The chosen folder also goes to the run control.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Button, Form, Row, message } from 'antd';
import type {
  DimensionRecord,
  Leaf,
  OutputRecord,
  SectionForm,
  StructureRecord,
  SystemRecord,
} from '../typings/input-document';
import { defaultPreferences, type PreferencesRecord } from '../typings/messages';
import { listen, request } from '../typings/page-channel';
import { StartStopControl } from '../start-stop-control/start-stop-control';
import { DimensionInput } from './dimension-input';
import { NameInput } from './name-input';
import { OutputInput } from './output-input';
import { StructureInput } from './structure-input';
import { SystemInput } from './system-input';
import { collectDocument, importDocument, type PanelSections } from './model/document';
import { formItemMargin, sectionFormLayout } from './model/constants';
import { preferencesFromReply } from '../typings/preferences';

const noLocationAlert = 'You must select a folder to store the input files first';

/** The left panel: the input sections, "Create inputs" and the run control. */
export function ParameterInput() {
  const nameRef = useRef<SectionForm<Leaf>>(null);
  const dimensionRef = useRef<SectionForm<DimensionRecord>>(null);
  const outputRef = useRef<SectionForm<OutputRecord>>(null);
  const systemRef = useRef<SectionForm<SystemRecord>>(null);
  const structureRef = useRef<SectionForm<StructureRecord>>(null);
  // Empty until a folder is chosen in this panel; an import does not set it here.
  const [fileLocation, setFileLocation] = useState('');
  // The defaults decide which blocks are hidden until the reply comes, and stay in force if the
  // fetch fails.
  const [preferences, setPreferences] = useState<PreferencesRecord>(defaultPreferences);
  const [notices, noticeHost] = message.useMessage();
  const started = useRef(false);

  // Reads the refs at call time, since they are null until the sections mount. The empty
  // dependency list keeps this function, and so `onImport`, the same across renders; the listener
  // registered once therefore never goes stale.
  const sections = useCallback(
    (): PanelSections => ({
      name: nameRef.current,
      dimension: dimensionRef.current,
      output: outputRef.current,
      system: systemRef.current,
      structure: structureRef.current,
    }),
    [],
  );

  const onImport = useCallback(
    (record: unknown) => {
      try {
        importDocument(record, sections());
      } catch (error) {
        // The error ends here, so a document that cannot be imported is only logged and does not
        // throw into the channel's listener.
        console.error('document import stopped:', error instanceof Error ? error.message : error);
      }
    },
    [sections],
  );

  useEffect(() => {
    // Listeners cannot be removed, so the panel starts its work once for the page's life.
    if (started.current) return;
    // A ref keeps this flag across renders and repeated effect runs without causing a render.
    started.current = true;
    request('fetchPreferences').then(
      (reply) => setPreferences(preferencesFromReply(reply)),
      (error: unknown) => console.error('preferences fetch failed', error),
    );
    listen('documentImport', onImport);
  }, [onImport]);

  const onFinish = async () => {
    let path: string | undefined;
    try {
      path = await request('chooseInputLocation');
    } catch (error) {
      console.error('input location request failed', error);
      return;
    }
    // No path and an empty one both count as no choice: the alert is requested, nothing is
    // written, and a folder chosen earlier stays in `fileLocation`.
    if (!path) {
      request('showAlert', noLocationAlert).catch((error: unknown) =>
        console.error('alert request failed', error),
      );
      return;
    }
    setFileLocation(path);
    // Collected after the folder is known, so the file gets what the sections hold at that moment.
    const input = collectDocument(sections());
    try {
      await request('writeInputFile', { fileLocation: path, input });
    } catch (error) {
      console.error('input file write failed', error);
      return;
    }
    // The notice closes after 5 seconds; it shows only because `noticeHost` is rendered below.
    void notices.info(`input.xml file generated! to ${path}`, 5);
  };

  // Only the class changes, so a hidden section stays mounted, keeps its ref and still takes part
  // in collecting and importing.
  const blockClass = (hidden: boolean) => (hidden ? 'hide' : 'normal');

  return (
    <div className="input-panel">
      {noticeHost}
      <Row justify="space-around">
        <div className={blockClass(preferences.hide_basic)}>
          <NameInput ref={nameRef} />
          <DimensionInput ref={dimensionRef} />
          <OutputInput ref={outputRef} noFrequency />
        </div>
        <div className={blockClass(preferences.hide_material)}>
          <SystemInput ref={systemRef} />
        </div>
        <div className={blockClass(preferences.hide_structure)}>
          <StructureInput ref={structureRef} />
        </div>
        <Form name="create-inputs" {...sectionFormLayout} onFinish={onFinish}>
          <Form.Item label=" " colon={false} style={{ marginBottom: formItemMargin }}>
            <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
              <Button type="primary" htmlType="submit" style={{ width: 130 }}>
                Create inputs
              </Button>
            </div>
          </Form.Item>
        </Form>
      </Row>
      <StartStopControl fileLocation={fileLocation} />
    </div>
  );
}
