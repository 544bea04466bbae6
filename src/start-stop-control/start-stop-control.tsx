import { Button, Row } from 'antd';
import { request } from '../typings/page-channel';

interface StartStopControlProps {
  /** The input file written last; the empty text before the first one. */
  fileLocation: string;
}

// Replies and failures reach the developer console only; the solver's own output reaches the console panel.
function onStartRun(fileLocation: string): void {
  request('startSolver', fileLocation).then(
    (pid) => console.log('solver start answered', pid),
    (error: unknown) => console.error('solver start failed', error),
  );
}

function onStopRun(): void {
  request('stopSolver').then(
    () => console.log('solver stop answered'),
    (error: unknown) => console.error('solver stop failed', error),
  );
}

/** Starts the solver on the input file written last and stops it; keeps no state of its own. */
export function StartStopControl({ fileLocation }: StartStopControlProps) {
  return (
    <Row justify="end" style={{ width: '100%', columnGap: 5 }}>
      <Button type="primary" style={{ width: 140 }} onClick={() => onStartRun(fileLocation)}>
        Start simulation
      </Button>
      <Button type="primary" danger style={{ width: 130 }} onClick={onStopRun}>
        Stop simulation
      </Button>
    </Row>
  );
}
