import { useEffect, type ReactNode } from 'react';
import { PleaseWaitPage } from '../shell/pages/please-wait-page';
import { useController, useControllerState } from '../shell/controller/use-controller';
import { AppStateMachine } from './app-state-machine';

/** The first page: the please-wait page through start-up, then the sign-in gate. */
export function AppGate({
  preload,
  gate,
}: {
  preload: () => Promise<void>;
  gate: () => ReactNode;
}) {
  const machine = useController(() => new AppStateMachine(preload));
  const state = useControllerState(machine);
  useEffect(() => machine.add({ kind: 'AppLaunched' }), [machine]);
  return state.kind === 'Loading' ? <PleaseWaitPage /> : gate();
}
