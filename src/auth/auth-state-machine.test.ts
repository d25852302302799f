/*
 * Drives the sign-in state machine with faked operations and compares the states it emits with
 * exact lists, so an extra, missing or reordered state fails. Most cases queue events on a fresh
 * machine, let pending promises settle and read what a listener collected. The last group goes
 * through the module-level machine slot instead, which outlives a single test; each of its tests
 * therefore releases what it designated.
 */
import { describe, expect, it } from 'vitest';
import { failed, succeeded } from '../api/api-result';
import { PreferenceStore } from '../shared/preferences/preference-store';
import { ServiceRegistry } from '../shared/registry/service-registry';
import { flushPromises } from '../testing/deferred';
import { fakeAuthOperations, testSession } from '../testing/fake-auth-operations';
import { MemoryStorage } from '../testing/memory-storage';
import {
  addAuthEvent,
  AuthStateMachine,
  designateMachine,
  type AuthEvent,
  type AuthState,
} from './auth-state-machine';

/**
 * The machine copies the expiry into its state without comparing it with the clock, so the outcome
 * does not depend on when the tests run.
 */
const session = testSession(1_900_000_000_000);
/**
 * The refresh token is left out on purpose: the state carries the access token, expiry and user,
 * and toEqual would reject an extra defined field.
 */
const authenticated: AuthState = {
  kind: 'Authenticated',
  accessToken: session.accessToken,
  expiresAt: session.expiresAt,
  user: session.user,
};
const credentials = { username: 'demo', password: 'secret' };

/**
 * The store is opened before registration because the factory hands it over synchronously. With it
 * registered, the machine's start-up step returns early and opens no store of its own.
 */
async function registryWithPreferences(): Promise<ServiceRegistry> {
  const registry = new ServiceRegistry();
  const store = await PreferenceStore.open(new MemoryStorage());
  registry.registerLazySingleton(PreferenceStore, () => store);
  return registry;
}

/**
 * The listener is attached before the first event, otherwise the opening AuthLoading could be
 * missed. All events are added without waiting in between, which is what puts them in the queue
 * together. The returned array is the one the listener fills, so states emitted after the return
 * still appear in it.
 */
async function run(
  operations: ReturnType<typeof fakeAuthOperations>,
  events: AuthEvent[],
): Promise<AuthState[]> {
  const machine = new AuthStateMachine(operations, await registryWithPreferences());
  const heard: AuthState[] = [];
  machine.listen((state) => heard.push(state));
  for (const event of events) machine.add(event);
  await flushPromises();
  return heard;
}

describe('AuthStateMachine', () => {
  it('starts with a stored session straight into the signed-in state, with no sign-in', async () => {
    const operations = fakeAuthOperations();
    operations.readSession.mockResolvedValue(succeeded(session));
    expect(await run(operations, [{ kind: 'AppStarted' }])).toEqual([
      { kind: 'AuthLoading' },
      authenticated,
    ]);
    expect(operations.login).not.toHaveBeenCalled();
    expect(operations.readCredentials).not.toHaveBeenCalled();
  });

  it.each([
    ['succeeds', succeeded(session), authenticated],
    [
      'fails',
      failed('The user name or password is wrong.'),
      {
        kind: 'AuthFailure',
        message: 'The user name or password is wrong.',
      },
    ],
  ] as const)(
    'signs in again with the stored credentials when the session is gone, and that %s',
    async (_case, loginResult, outcome) => {
      const operations = fakeAuthOperations();
      operations.readSession.mockResolvedValue(failed('Token Expired'));
      operations.readCredentials.mockResolvedValue(succeeded(credentials));
      operations.login.mockResolvedValue(loginResult);
      // The loading state is not repeated between start-up and its queued sign-in.
      expect(await run(operations, [{ kind: 'AppStarted' }])).toEqual([
        { kind: 'AuthLoading' },
        outcome,
      ]);
      // Exactly once also covers the failing case: a refused start-up sign-in ends in AuthFailure
      // and is not tried again.
      expect(operations.login).toHaveBeenCalledExactlyOnceWith(credentials);
    },
  );

  // Both failed reads carry a message, yet neither reaches the state: Unauthenticated has no field
  // for one, unlike AuthFailure.
  it('shows the login page when nothing is stored, without telling why', async () => {
    expect(await run(fakeAuthOperations(), [{ kind: 'AppStarted' }])).toEqual([
      { kind: 'AuthLoading' },
      { kind: 'Unauthenticated' },
    ]);
  });

  it('registers a preference store at start-up when none is registered yet', async () => {
    const registry = new ServiceRegistry();
    // Built directly because the run helper would register a store beforehand and so skip the step
    // under test.
    const machine = new AuthStateMachine(fakeAuthOperations(), registry);
    machine.add({ kind: 'AppStarted' });
    await flushPromises();
    expect(registry.isRegistered(PreferenceStore)).toBe(true);
    expect(machine.state).toEqual({ kind: 'Unauthenticated' });
  });

  // Each row gives a title, a set-up for the fakes, one event and the full list of states
  // expected. A missing failure message becomes an empty string, and a rejected operation arrives
  // through onError as an AuthFailure rather than escaping the machine.
  it.each<
    [string, (operations: ReturnType<typeof fakeAuthOperations>) => void, AuthEvent, AuthState[]]
  >([
    [
      'a sign-in that succeeds',
      (operations) => operations.login.mockResolvedValue(succeeded(session)),
      { kind: 'LogInRequested', credentials },
      [{ kind: 'AuthLoading' }, authenticated],
    ],
    [
      'a sign-in refused',
      (operations) => operations.login.mockResolvedValue(failed('Nope')),
      { kind: 'LogInRequested', credentials },
      [{ kind: 'AuthLoading' }, { kind: 'AuthFailure', message: 'Nope' }],
    ],
    [
      'a refused sign-in without a message',
      (operations) => operations.login.mockResolvedValue(failed(undefined)),
      { kind: 'LogInRequested', credentials },
      [{ kind: 'AuthLoading' }, { kind: 'AuthFailure', message: '' }],
    ],
    [
      'a refresh that succeeds, with no loading state',
      (operations) => operations.refreshSession.mockResolvedValue(succeeded(session)),
      { kind: 'TokenRefreshRequested' },
      [authenticated],
    ],
    [
      'a refresh that fails',
      (operations) => operations.refreshSession.mockResolvedValue(failed('Token Expired')),
      { kind: 'TokenRefreshRequested' },
      [{ kind: 'AuthFailure', message: 'Token Expired' }],
    ],
    [
      'a sign-out',
      () => undefined,
      { kind: 'LogOutRequested' },
      [{ kind: 'AuthLoading' }, { kind: 'Unauthenticated' }],
    ],
    [
      'a sign-out that fails',
      (operations) => operations.logout.mockResolvedValue(failed('disk full')),
      { kind: 'LogOutRequested' },
      [{ kind: 'AuthLoading' }, { kind: 'AuthFailure', message: 'disk full' }],
    ],
    [
      'an operation that throws',
      (operations) => operations.login.mockRejectedValue(new Error('boom')),
      { kind: 'LogInRequested', credentials },
      [{ kind: 'AuthLoading' }, { kind: 'AuthFailure', message: 'boom' }],
    ],
  ])('handles %s', async (_case, arrange, event, expected) => {
    const operations = fakeAuthOperations();
    arrange(operations);
    expect(await run(operations, [event])).toEqual(expected);
  });

  it('runs one event to its end before the next, so a refresh never overlaps a sign-out', async () => {
    const operations = fakeAuthOperations();
    const order: string[] = [];
    // The refresh stays pending across a flush, giving the queued sign-out every chance to start
    // early. Handlers that overlapped would put "logout" between "refresh started" and "refresh
    // ended".
    operations.refreshSession.mockImplementation(async () => {
      order.push('refresh started');
      await flushPromises();
      order.push('refresh ended');
      return succeeded(session);
    });
    operations.logout.mockImplementation(() => {
      order.push('logout');
      return Promise.resolve(succeeded(undefined));
    });
    const heard = await run(operations, [
      { kind: 'TokenRefreshRequested' },
      { kind: 'LogOutRequested' },
    ]);
    // The flush inside the helper may finish while the refresh is still waiting on its own, so a
    // second one lets the sign-out complete before the checks.
    await flushPromises();
    expect(order).toEqual(['refresh started', 'refresh ended', 'logout']);
    expect(heard.at(-1)).toEqual({ kind: 'Unauthenticated' });
  });
});

describe('the machine in use', () => {
  it('receives the events of the pages; a released older machine does not take it back', async () => {
    const first = fakeAuthOperations();
    const second = fakeAuthOperations();
    const older = new AuthStateMachine(first, await registryWithPreferences());
    const newer = new AuthStateMachine(second, await registryWithPreferences());
    const releaseOlder = designateMachine(older);
    const releaseNewer = designateMachine(newer);
    // The slot already holds the newer machine, so this release finds a different one there and
    // changes nothing.
    releaseOlder();

    addAuthEvent({ kind: 'LogOutRequested' });
    await flushPromises();
    expect(second.logout).toHaveBeenCalledOnce();
    expect(first.logout).not.toHaveBeenCalled();

    releaseNewer();
    addAuthEvent({ kind: 'LogOutRequested' });
    await flushPromises();
    // Still one call in total: after the newer release the slot is empty, and the second event is
    // dropped instead of falling back to the older machine.
    expect(second.logout).toHaveBeenCalledOnce();
  });

  it('ignores events once its gate has closed it', async () => {
    const operations = fakeAuthOperations();
    const machine = new AuthStateMachine(operations, await registryWithPreferences());
    const release = designateMachine(machine);
    // Closed but not yet released, the machine still occupies the slot, so the event does reach
    // its add method and must be ignored there.
    machine.close();
    addAuthEvent({ kind: 'LogOutRequested' });
    await flushPromises();
    expect(operations.logout).not.toHaveBeenCalled();
    release();
  });
});
