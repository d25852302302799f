// The root's sign-in gate shows the page of its machine's state. Each time a signed-in state is
// shown it schedules the token refresh, publishes the user and hands the token to the service
// access, in that order, before the home page renders. Any other state cancels a pending refresh.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useControllerState } from '../shared/controller/use-controller';
import type { AuthSettings } from './auth-settings';
import { AuthRepository, deploymentScope } from './auth-repository';
import {
  addAuthEvent,
  AuthStateMachine,
  designateMachine,
  type AuthOperations,
  type AuthState,
} from './auth-state-machine';
import { setCurrentUser } from './current-user';
import { RefreshTimer, type TimerClock } from './refresh-timer';
import type { UserInfo } from './session';

export interface AuthGateConfig {
  readonly homePage: () => ReactNode;
  readonly authSettings: AuthSettings;
  readonly loginPage: () => ReactNode;
  readonly loadingPage: () => ReactNode;
  /** The app's error page; it lives above this layer, so the root supplies it. */
  readonly errorPage: (message: string) => ReactNode;
  readonly registerApiHelper: (token: string, user: UserInfo) => void;
}

export interface AuthGateProps {
  readonly config: AuthGateConfig;
  readonly createRepository?: (settings: AuthSettings) => AuthOperations;
  readonly clock?: TimerClock;
}

export function AuthGate({
  config,
  createRepository = (settings) =>
    new AuthRepository(settings, { scope: deploymentScope(settings) }),
  clock,
}: AuthGateProps) {
  const [machine] = useState(() => new AuthStateMachine(createRepository(config.authSettings)));
  const latestConfig = useRef(config);
  useEffect(() => {
    latestConfig.current = config;
  });

  useEffect(() => {
    const timer = new RefreshTimer(() => addAuthEvent({ kind: 'TokenRefreshRequested' }), clock);
    let previous: AuthState = machine.state;
    const stopListening = machine.listen((state) => {
      // A signed-in state right after a signed-in one comes from a refresh: sign-in and
      // start-up always pass through the loading state first.
      const followsRefresh = previous.kind === 'Authenticated';
      previous = state;
      if (state.kind !== 'Authenticated') {
        timer.cancel();
        return;
      }
      timer.schedule(state.expiresAt, followsRefresh);
      setCurrentUser(state.user);
      latestConfig.current.registerApiHelper(state.accessToken, state.user);
    });
    const release = designateMachine(machine);
    machine.add({ kind: 'AppStarted' });
    return () => {
      stopListening();
      timer.cancel();
      release();
      machine.close();
    };
  }, [machine, clock]);

  const state = useControllerState(machine);
  switch (state.kind) {
    case 'AuthInitial':
    case 'AuthLoading':
      return config.loadingPage();
    case 'Unauthenticated':
      return config.loginPage();
    case 'AuthFailure':
      return config.errorPage(state.message);
    case 'Authenticated':
      return config.homePage();
  }
}
