import { ParameterInput } from '../input-form/parameter-input';
import { ModalHost } from '../modals/modal-host';
import { OutputView } from './output-view';

/** The workbench: the dialog host, the input panel at the left and the output area beside it. */
export function RootView() {
  return (
    <div className="App-header">
      <ModalHost />
      <ParameterInput />
      <OutputView />
    </div>
  );
}
