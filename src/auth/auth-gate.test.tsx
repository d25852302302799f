/*
 * Mounts AuthGate with scripted auth operations and fake time, then checks which page is shown and
 * when the token refresh is asked for. A test scripts the operations first, because startGate
 * mounts the gate and lets its start-up run through; advance then moves the clock to the moment of
 * interest. Expiry times are offsets from `now`, the instant at which the fake clock starts. The
 * service registry and the current user outlive a test, so both are reset before the next one.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failed, succeeded } from '../api/api-result';
import { PreferenceStore } from '../shared/preferences/preference-store';
import { resetServiceRegistryForTests, serviceRegistry } from '../shared/registry/service-registry';
import { fakeAuthOperations, testSession } from '../testing/fake-auth-operations';
import { MemoryStorage } from '../testing/memory-storage';
import { AuthGate, type AuthGateConfig } from './auth-gate';
import { AuthSettings } from './auth-settings';
import { addAuthEvent } from './auth-state-machine';
import { currentUser, resetCurrentUserForTests } from './current-user';

const now = 1_800_000_000_000;
const seconds = (count: number) => count * 1000;

/**
 * Calls currentUser() while rendering, so a home page rendered before the user is published would
 * read "home of nobody".
 */
function HomeProbe() {
  return <p>home of {currentUser()?.name ?? 'nobody'}</p>;
}

function gateConfig(registerApiHelper = vi.fn()): AuthGateConfig {
  return {
    homePage: () => <HomeProbe />,
    authSettings: new AuthSettings('http://service.test/api/'),
    loginPage: () => <p>login</p>,
    loadingPage: () => <p>please wait</p>,
    errorPage: (message) => <p>error: {message}</p>,
    registerApiHelper,
  };
}

/**
 * `operations` must be scripted before this call, since the gate adds AppStarted as soon as it
 * mounts. Advancing by 0 ms inside act lets the pending promises settle and the resulting page
 * render.
 */
async function startGate(operations: ReturnType<typeof fakeAuthOperations>, config = gateConfig()) {
  const view = render(<AuthGate config={config} createRepository={() => operations} />);
  await act(() => vi.advanceTimersByTimeAsync(0));
  return view;
}

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('AuthGate', () => {
  beforeEach(async () => {
    // Date.now() is faked along with the timers, so an expiry of now + 200 s is exactly 200 s
    // away.
    vi.useFakeTimers({ now });
    resetServiceRegistryForTests();
    const store = await PreferenceStore.open(new MemoryStorage());
    serviceRegistry().registerLazySingleton(PreferenceStore, () => store);
    resetCurrentUserForTests();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('publishes the user and hands the token on before the home page shows', async () => {
    const operations = fakeAuthOperations();
    operations.readSession.mockResolvedValue(succeeded(testSession(now + seconds(3600))));
    // The check sits inside the callback to see the user at the moment the token is handed on; a
    // check after startGate could not tell the order.
    const registerApiHelper = vi.fn(() => {
      expect(currentUser()?.name).toBe('Gökhan');
    });
    await startGate(operations, gateConfig(registerApiHelper));
    expect(screen.getByText('home of Gökhan')).toBeInTheDocument();
    expect(registerApiHelper).toHaveBeenCalledExactlyOnceWith(
      'access-1',
      expect.objectContaining({ name: 'Gökhan' }),
    );
  });

  it.each([
    ['a sign-in failure', 'AuthFailure'],
    ['nothing stored', 'Unauthenticated'],
  ])('shows the right page for %s', async (_case, outcome) => {
    const operations = fakeAuthOperations();
    // The failure needs stored credentials, which start-up uses for a sign-in that is then
    // refused. The other case leaves the fake at its defaults.
    if (outcome === 'AuthFailure') {
      operations.readCredentials.mockResolvedValue(succeeded({ username: 'a', password: 'b' }));
      operations.login.mockResolvedValue(failed('The user name or password is wrong.'));
    }
    await startGate(operations);
    expect(
      screen.getByText(
        outcome === 'AuthFailure' ? 'error: The user name or password is wrong.' : 'login',
      ),
    ).toBeInTheDocument();
  });

  it('refreshes at once a token that expires within 300 s, then waits half the new life', async () => {
    const operations = fakeAuthOperations();
    operations.readSession.mockResolvedValue(succeeded(testSession(now + seconds(200))));
    // The expiry is worked out at the call, so a later refresh also yields a token with 200 s
    // left.
    operations.refreshSession.mockImplementation(() =>
      Promise.resolve(succeeded(testSession(Date.now() + seconds(200), 'access-2'))),
    );
    const registerApiHelper = vi.fn();
    await startGate(operations, gateConfig(registerApiHelper));
    await advance(0);
    expect(operations.refreshSession).toHaveBeenCalledOnce();
    expect(registerApiHelper).toHaveBeenLastCalledWith('access-2', expect.anything());

    // The new token's 200 s are under the 300 s margin, so the wait is 200 / 2 = 100 s: no second
    // call at 99,999 ms, one at 100,000 ms.
    await advance(seconds(100) - 1);
    expect(operations.refreshSession).toHaveBeenCalledOnce();
    await advance(1);
    expect(operations.refreshSession).toHaveBeenCalledTimes(2);
    expect(screen.getByText('home of Gökhan')).toBeInTheDocument();
  });

  it('asks for one refresh 300 s before an hour-long token expires', async () => {
    const operations = fakeAuthOperations();
    operations.readSession.mockResolvedValue(succeeded(testSession(now + seconds(3600))));
    operations.refreshSession.mockResolvedValue(succeeded(testSession(now + seconds(7200))));
    await startGate(operations);
    // 3600 s of life less the 300 s margin puts the refresh at 3300 s.
    await advance(seconds(3300) - 1);
    expect(operations.refreshSession).not.toHaveBeenCalled();
    await advance(1);
    expect(operations.refreshSession).toHaveBeenCalledOnce();
  });

  it('cancels the pending refresh on sign-out, so no error page follows later', async () => {
    const operations = fakeAuthOperations();
    operations.readSession.mockResolvedValue(succeeded(testSession(now + seconds(600))));
    await startGate(operations);
    act(() => addAuthEvent({ kind: 'LogOutRequested' }));
    await advance(0);
    expect(screen.getByText('login')).toBeInTheDocument();

    // The refresh was due at 600 - 300 = 300 s, so an hour passes well beyond it.
    await advance(seconds(3600));
    expect(operations.refreshSession).not.toHaveBeenCalled();
    expect(screen.getByText('login')).toBeInTheDocument();
  });

  it('cancels the pending refresh and closes its machine when the gate goes', async () => {
    const operations = fakeAuthOperations();
    operations.readSession.mockResolvedValue(succeeded(testSession(now + seconds(600))));
    const view = await startGate(operations);
    view.unmount();
    await advance(seconds(3600));
    // Unmounting has released and closed the machine, so this event must not lead to a logout
    // call.
    addAuthEvent({ kind: 'LogOutRequested' });
    await advance(0);
    expect(operations.refreshSession).not.toHaveBeenCalled();
    expect(operations.logout).not.toHaveBeenCalled();
  });
});
