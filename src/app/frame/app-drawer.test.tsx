/*
 * Tests the app drawer inside a rendered page stack: it is opened by its button or by an edge
 * swipe, then checked for its content and for what its entries do to routes, open layers and the
 * sign-in state. The current user and the help desk mock are shared by the whole module, so the
 * hooks set them up again around each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { succeeded } from '../../api/api-result';
import {
  AuthStateMachine,
  designateMachine,
  type AuthOperations,
} from '../../auth/auth-state-machine';
import { resetCurrentUserForTests } from '../../auth/current-user';
import type { UserInfo } from '../../auth/session';
import { ServiceRegistry } from '../../shared/registry/service-registry';
import { openLayerCount } from '../../shared/navigation/layer-stack';
import { pushRoute } from '../../shared/navigation/page-stack';
import { openHelpDesk } from '../../shared/help-desk/open-help-desk';
import { actAndSettle, renderPageStack, routeNames, settle } from '../../testing/render-page-stack';
import { MainPageFrame, SubPageFrame } from './page-frames';

// Vitest hoists this call above the imports, so the drawer gets the mock too. The module's other
// exports stay real.
vi.mock(import('../../shared/help-desk/open-help-desk'), async (importOriginal) => ({
  ...(await importOriginal()),
  openHelpDesk: vi.fn(() => Promise.resolve()),
}));

/**
 * Starts from a user with nothing filled in; the spread comes last so that the given fields win.
 */
function user(fields: Partial<UserInfo>): UserInfo {
  return {
    name: undefined,
    familyName: undefined,
    email: undefined,
    role: undefined,
    businessItems: [],
    sourceJson: {},
    ...fields,
  };
}

async function renderApp(language: 'en' | 'tr' = 'en') {
  await renderPageStack(
    {
      home: () => <MainPageFrame title="home page">{null}</MainPageFrame>,
      routes: {
        '/profile': () => <SubPageFrame title="profile page">{null}</SubPageFrame>,
        '/settings': () => <SubPageFrame title="settings page">{null}</SubPageFrame>,
      },
    },
    { language },
  );
}

/** The drawer the user can reach: a closed one stays mounted (for swiping), hidden. */
const drawer = () => {
  // Looks at ancestors as well, since the aria-hidden mark may sit on an element around the
  // drawer.
  const shown = screen
    .queryAllByTestId('app-drawer')
    .filter((element) => !element.closest('[aria-hidden="true"]'));
  // Several pages can be mounted at once, but at most one drawer may be within reach; two would
  // make shown[0] an arbitrary pick.
  expect(shown.length).toBeLessThan(2);
  return shown[0] ?? null;
};
const openDrawerByButton = () => {
  // Matches the button's label in both languages that renderApp accepts.
  fireEvent.click(screen.getByRole('button', { name: /^(Open drawer|Yan menüyü aç)$/ }));
  settle();
  return drawer()!;
};
const entryNames = (shown: HTMLElement) =>
  within(shown)
    .getAllByRole('button')
    .map((button) => button.textContent);

/** Drags from the left edge of the page on top, as a thumb does. */
function swipeOpenDrawer(route: string) {
  // Picks MUI's swipe strip by the route of its page, so that the strip of a page lower in the
  // stack is not the one dragged.
  const area = document.querySelector(`[data-route="${route}"] .PrivateSwipeArea-root`)!;
  // jsdom lays nothing out; the drawer needs a width to measure the drag against.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(300);
  // clientY stays at 400 throughout, so the movement is purely horizontal and counts as a swipe,
  // not a scroll.
  const at = (pageX: number) => ({
    touches: [{ pageX, clientY: 400 }],
    changedTouches: [{ pageX, clientY: 400 }],
  });
  // The touch starts 2 px from the edge, inside the strip. The move to 12 is enough to be
  // recognised as a swipe, and the one to 250 pulls out most of the 300 px drawer, so letting go
  // opens it instead of snapping it back.
  fireEvent.touchStart(area, at(2));
  fireEvent.touchMove(document.body, at(12));
  fireEvent.touchMove(document.body, at(250));
  fireEvent.touchEnd(document.body, at(250));
  settle();
  return drawer()!;
}

beforeEach(() => {
  resetCurrentUserForTests(user({ name: 'Ayşe Demir', role: 'Forklift operator' }));
  // Forgets earlier calls but keeps the mocked behaviour, so toHaveBeenCalledOnce counts the calls
  // of one test.
  vi.mocked(openHelpDesk).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  resetCurrentUserForTests();
});

describe('AppDrawer content', () => {
  // A missing name or role shows as "-", and with no user at all both do, giving "--". The texts
  // run together because textContent puts nothing between elements.
  it.each([
    { signedIn: user({ name: 'Ayşe Demir', role: 'Driver' }), card: 'Ayşe DemirDriver' },
    { signedIn: user({ role: 'Driver' }), card: '-Driver' },
    { signedIn: user({ name: 'Ayşe Demir' }), card: 'Ayşe Demir-' },
    { signedIn: undefined, card: '--' },
  ])('shows the logo, then the user card "$card", then the entries', async ({ signedIn, card }) => {
    // Replaces the user from beforeEach, and does so before rendering so that the first render
    // already shows it.
    resetCurrentUserForTests(signedIn);
    await renderApp();
    const shown = openDrawerByButton();

    expect(shown.firstElementChild).toHaveAttribute(
      'src',
      expect.stringMatching(/assets\/logo\.png$/),
    );
    expect(shown.textContent).toBe(`${card}PROFILESETTINGSHELP DESKLOG OUT`);
  });

  it.each([
    { language: 'en' as const, entries: ['PROFILE', 'SETTINGS', 'HELP DESK', 'LOG OUT'] },
    // Turkish upper case keeps the dot on i: "Profil" is "PROFİL", not "PROFIL".
    { language: 'tr' as const, entries: ['PROFİL', 'AYARLAR', 'YARDIM MASASI', 'ÇIKIŞ YAP'] },
  ])('titles the entries in upper case of $language, in order', async ({ language, entries }) => {
    await renderApp(language);
    expect(entryNames(openDrawerByButton())).toEqual(entries);
  });
});

describe('AppDrawer actions', () => {
  /** Only sign-out is expected here; `logout` records its calls. */
  function fakeRepository() {
    // Rejects instead of returning a failed result, so an unexpected call cannot pass for an
    // ordinary refusal.
    const unused = () => Promise.reject(new Error('not expected in this test'));
    const logout = vi.fn(() => Promise.resolve(succeeded(undefined)));
    const operations: AuthOperations = {
      login: unused,
      refreshSession: unused,
      readSession: unused,
      readCredentials: unused,
      logout,
    };
    return { operations, logout };
  }

  it('signs out through the machine in use now, and leaves the drawer open', async () => {
    // Two machines with separate logout mocks show which one the drawer asks: the one designated
    // last must get the call, and the replaced one none.
    const replacedRepository = fakeRepository();
    const inUseRepository = fakeRepository();
    const replaced = new AuthStateMachine(replacedRepository.operations, new ServiceRegistry());
    const inUse = new AuthStateMachine(inUseRepository.operations, new ServiceRegistry());
    designateMachine(replaced);
    const release = designateMachine(inUse);
    await renderApp();
    const shown = openDrawerByButton();

    await actAndSettle(() =>
      fireEvent.click(within(shown).getByRole('button', { name: 'LOG OUT' })),
    );
    // Runs the promise callbacks and zero-delay timers still pending, so the machine has reached
    // its final state before it is read.
    await act(() => vi.advanceTimersByTimeAsync(0));

    expect(inUseRepository.logout).toHaveBeenCalledOnce();
    expect(inUse.state).toEqual({ kind: 'Unauthenticated' });
    expect(replacedRepository.logout).not.toHaveBeenCalled();
    expect(drawer()).toBeInTheDocument();
    // The open drawer itself is the one layer counted here.
    expect(openLayerCount()).toBe(1);
    release();
  });

  it('opens the help desk and stays open', async () => {
    await renderApp();
    const shown = openDrawerByButton();

    await actAndSettle(() =>
      fireEvent.click(within(shown).getByRole('button', { name: 'HELP DESK' })),
    );

    expect(openHelpDesk).toHaveBeenCalledOnce();
    expect(drawer()).toBeInTheDocument();
    // The stack still holds the home page alone: this entry opens no page.
    expect(routeNames()).toEqual(['/']);
  });

  it.each([
    { entry: 'PROFILE', stack: ['/', '/profile'] },
    { entry: 'SETTINGS', stack: ['/', '/settings'] },
  ])('$entry from the home page closes the drawer and opens its page', async ({ entry, stack }) => {
    await renderApp();
    const shown = openDrawerByButton();

    await actAndSettle(() => fireEvent.click(within(shown).getByRole('button', { name: entry })));

    // Checks three things apart: the page was pushed, the drawer is out of reach, and its layer is
    // gone from the layer stack.
    expect(routeNames()).toEqual(stack);
    expect(drawer()).toBeNull();
    expect(openLayerCount()).toBe(0);
  });

  // Pushing the route again would give '/', '/profile', '/profile'; the entry has to notice that
  // its page is already on top.
  it('PROFILE on the profile page, opened by a swipe, only closes the drawer', async () => {
    await renderApp();
    // Pushed directly and not through the drawer, so no drawer has been opened before the swipe.
    act(() => pushRoute('/profile'));
    settle();
    const shown = swipeOpenDrawer('/profile');

    await actAndSettle(() =>
      fireEvent.click(within(shown).getByRole('button', { name: 'PROFILE' })),
    );

    expect(routeNames()).toEqual(['/', '/profile']);
    expect(drawer()).toBeNull();
    expect(openLayerCount()).toBe(0);
  });
});
