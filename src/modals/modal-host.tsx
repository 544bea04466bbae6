import { useEffect, useRef, useState } from 'react';
import { listen } from '../typings/page-channel';
import { PreferencesModal } from './preferences-modal';

/** Hosts the page's dialogs; Help > Preferences opens the preference dialog. */
export function ModalHost() {
  const [showPreferences, setShowPreferences] = useState(false);
  const listening = useRef(false);

  useEffect(() => {
    if (listening.current) return;
    listening.current = true;
    // The host is drawn first but starts after the other views have started theirs.
    queueMicrotask(() => {
      console.log('Load the modal');
      listen('preferencesDialog', (record) => {
        console.log('preferences open', record);
        setShowPreferences(true);
      });
    });
  }, []);

  return <PreferencesModal show={showPreferences} onClose={() => setShowPreferences(false)} />;
}
