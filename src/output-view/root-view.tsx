import { ParameterInput } from '../input-form/parameter-input';

/** The workbench: the dialog host, the input panel at the left and the output area beside it. */
export function RootView() {
  return (
    <div className="App-header">
      {/* dialog host */}
      <ParameterInput />
      {/* output area */}
    </div>
  );
}
