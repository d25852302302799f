/*
 * Drives the login page as a user would and checks the credentials that come out at the far end.
 * Each test designates a fresh AuthStateMachine over fake operations, so a click or Enter travels
 * through addAuthEvent and the machine's queue to `operations.login`, whose argument is compared.
 * The tests also cover texts carried over from the start-up shell, and the help desk box, whose
 * opener is mocked. Promises are flushed before the assertions because the machine handles its
 * events asynchronously.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tryOpenHelpDesk } from '../shared/help-desk/open-help-desk';
import { ServiceRegistry } from '../shared/registry/service-registry';
import { offerShellTexts } from '../shared/startup/shell-texts';
import { flushPromises } from '../testing/deferred';
import { fakeAuthOperations } from '../testing/fake-auth-operations';
import { renderInApp } from '../testing/render-in-app';
import { AuthStateMachine, designateMachine } from './auth-state-machine';
import { LoginPage } from './login-page';
import type { Credentials } from './session';

// Vitest lifts this call above the imports, so the page receives the mock too and no test opens a
// real address.
vi.mock('../shared/help-desk/open-help-desk', () => ({ tryOpenHelpDesk: vi.fn() }));

let operations: ReturnType<typeof fakeAuthOperations>;
let release: () => void;

beforeEach(() => {
  operations = fakeAuthOperations();
  // Without a designated machine addAuthEvent drops the event, and `login` would never be called.
  // No AppStarted is added, so the stored credentials play no part here.
  release = designateMachine(new AuthStateMachine(operations, new ServiceRegistry()));
  // The mock is shared by the whole module; the reset drops the calls and results of the previous
  // test, which the call count below depends on.
  vi.mocked(tryOpenHelpDesk).mockReset();
});

afterEach(() => {
  // Machine and shell texts outlive a rendered page, so both are withdrawn before the next test.
  release();
  offerShellTexts(undefined);
});

const usernameField = () => screen.getByLabelText('Username');
const passwordField = () => screen.getByLabelText('Password');
const logInButton = () => screen.getByRole('button', { name: 'Log In' });

describe('LoginPage', () => {
  it('offers a user name field and an obscured password field to the password manager', async () => {
    await renderInApp(<LoginPage />);
    expect(usernameField()).toHaveAttribute('autocomplete', 'username');
    expect(passwordField()).toHaveAttribute('type', 'password');
    expect(passwordField()).toHaveAttribute('autocomplete', 'current-password');
  });

  it.each<[string, () => Promise<void>, Credentials]>([
    ['null for fields never touched', async () => {}, { username: null, password: null }],
    [
      'an empty text for a field typed in and emptied again',
      async () => {
        await userEvent.type(usernameField(), 'demo');
        // Clearing reports '' through onChange, which replaces the initial null; the password was
        // never reported and stays null.
        await userEvent.clear(usernameField());
      },
      { username: '', password: null },
    ],
    [
      'both texts exactly as typed, spaces included',
      async () => {
        await userEvent.type(usernameField(), ' demo ');
        await userEvent.type(passwordField(), '  s3 cret ');
      },
      { username: ' demo ', password: '  s3 cret ' },
    ],
  ])('sends %s', async (_case, fillIn, sent) => {
    await renderInApp(<LoginPage />);
    await fillIn();
    await userEvent.click(logInButton());
    await flushPromises();
    expect(operations.login).toHaveBeenCalledExactlyOnceWith(sent);
  });

  // The start-up shell's fields by their autocomplete names; a field not listed was never typed in.
  it.each<[string, Record<string, string>, string, Credentials]>([
    [
      'a typed field keeps its text and an untouched one stays null',
      { username: 'field user' },
      '',
      { username: 'field user', password: null },
    ],
    [
      'a field typed in and emptied is an empty text',
      { username: '' },
      '',
      { username: '', password: null },
    ],
    [
      'typing on continues the shell’s text',
      { username: 'demo', 'current-password': 'secr' },
      'et',
      { username: 'demo', password: 'secret' },
    ],
  ])('starts with the start-up shell’s texts: %s', async (_case, typed, more, sent) => {
    // The texts must be offered before rendering, because the page reads them once, when it
    // mounts. A name missing from `typed` gives undefined, which the page sends as null.
    offerShellTexts((name) => typed[name]);
    await renderInApp(<LoginPage />);
    expect(usernameField()).toHaveValue(typed['username'] ?? '');
    // Typing goes on at the end of the text already there: "secr" plus "et" must be sent as
    // "secret", not as "et".
    if (more) await userEvent.type(passwordField(), more);
    await userEvent.click(logInButton());
    await flushPromises();
    expect(operations.login).toHaveBeenCalledExactlyOnceWith(sent);
  });

  it('signs in on Enter in the password field', async () => {
    await renderInApp(<LoginPage />);
    await userEvent.type(usernameField(), 'demo');
    // `{Enter}` is user-event's notation for the key press. The button is not clicked, so the
    // single login call comes from the key.
    await userEvent.type(passwordField(), 'secret{Enter}');
    await flushPromises();
    expect(operations.login).toHaveBeenCalledExactlyOnceWith({
      username: 'demo',
      password: 'secret',
    });
  });

  it.each([
    ['cannot', false],
    ['can', true],
  ])(
    'shows nothing after a tap on the help desk box when the address %s be opened',
    async (_case, opened) => {
      vi.mocked(tryOpenHelpDesk).mockResolvedValue(opened);
      const { result } = await renderInApp(<LoginPage />);
      const textBefore = result.container.textContent;

      // A pattern, since the button's accessible name joins both of its translated texts.
      await userEvent.click(screen.getByRole('button', { name: /Contact the help desk/ }));
      await flushPromises();

      expect(tryOpenHelpDesk).toHaveBeenCalledOnce();
      expect(result.container.textContent).toBe(textBefore);
      // Alerts and dialogs are looked up in the whole document, because one rendered in a portal
      // would lie outside the container compared above.
      expect(screen.queryByRole('alert')).not.toBeInTheDocument();
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
      expect(operations.login).not.toHaveBeenCalled();
    },
  );
});
