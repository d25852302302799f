/*
 * Tests the error page on its own, with no page frame around it. One case checks how the text is
 * drawn; the other checks that the button reaches the auth state machine designated at the time of
 * the tap, using two machines with fake operations.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { red } from '@mui/material/colors';
import { AuthStateMachine, designateMachine, type AuthState } from '../../auth/auth-state-machine';
import { ServiceRegistry } from '../../shared/registry/service-registry';
import { flushPromises } from '../../testing/deferred';
import { fakeAuthOperations } from '../../testing/fake-auth-operations';
import { ErrorPage } from './error-page';

/**
 * Undo functions of the designated machines. splice(0) empties the list while handing over its
 * contents, so none runs twice.
 */
const releases: (() => void)[] = [];
afterEach(() => releases.splice(0).forEach((release) => release()));

/**
 * Makes a new machine, records the states it reports and puts it in use in place of any earlier
 * one.
 */
function machineInUse() {
  const operations = fakeAuthOperations();
  const machine = new AuthStateMachine(operations, new ServiceRegistry());
  const heard: AuthState[] = [];
  machine.listen((state) => heard.push(state));
  releases.push(designateMachine(machine));
  return { operations, heard };
}

describe('ErrorPage', () => {
  it('shows the heading in red and the message with its line breaks', () => {
    render(<ErrorPage message={'Sign-in failed.\nTry again later.'} />);
    expect(screen.getByRole('heading', { name: 'ERROR!' })).toHaveStyle({ color: red[600] });
    const message = screen.getByText(/Sign-in failed\./);
    // The text alone would pass even if the break were drawn as a space, so the style is checked
    // too.
    expect(message.textContent).toBe('Sign-in failed.\nTry again later.');
    expect(message).toHaveStyle({ whiteSpace: 'pre-line' });
  });

  it('signs out through the machine in use at the moment of the tap', async () => {
    const earlier = machineInUse();
    render(<ErrorPage message="Token expired" />);
    // Designated after the render: a page that had kept the machine from its first render would
    // sign out through the earlier one.
    const current = machineInUse();

    await userEvent.click(screen.getByRole('button', { name: 'Go to Login' }));
    await flushPromises();

    expect(current.operations.logout).toHaveBeenCalledOnce();
    expect(current.heard).toEqual([{ kind: 'AuthLoading' }, { kind: 'Unauthenticated' }]);
    expect(earlier.operations.logout).not.toHaveBeenCalled();
  });
});
