/*
 * Shows the please-wait page while the state machine is Loading, and the result of gate() in any
 * other state. One start() call supplies both values the machine is built with, and AppLaunched is
 * added in an effect after the first render.
 */
import { useEffect, type ReactNode } from 'react';
import { PleaseWaitPage } from '../../shared/pages/please-wait-page';
import { useController, useControllerState } from '../../shared/controller/use-controller';
import { AppStateMachine } from './app-state-machine';
import type { GateStart } from './early-start';

/** The first page: the please-wait page through start-up, then the sign-in gate. */
export function AppGate({ start, gate }: { start: () => GateStart; gate: () => ReactNode }) {
  const machine = useController(() => {
    const { pictures, settled } = start();
    return new AppStateMachine(
      () => pictures,
      () => settled,
    );
  });
  const state = useControllerState(machine);
  useEffect(() => machine.add({ kind: 'AppLaunched' }), [machine]);
  // gate is a function, so its content is not created during loading.
  return state.kind === 'Loading' ? <PleaseWaitPage /> : gate();
}
