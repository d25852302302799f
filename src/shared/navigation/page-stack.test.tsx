/*
 * Drives the module-level page stack through its exported functions, with a rendered PageStackView
 * beside it, and checks both the entries and the DOM. Time is faked: a push or pop changes the
 * stack at once, and settle then runs the timer that ends the slide. The stack outlives a test, so
 * beforeEach clears pages and layers before it registers routes. The navigateTo and replacePage
 * groups pass the id of the page on top, as a caller on that page would.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openLayer, openLayerCount, resetLayersForTests } from './layer-stack';
import { navigateTo, replacePage } from './navigate';
import { usePageContext } from './page-context';
import {
  pageEntries,
  pop,
  pushRoute,
  registerRoutes,
  resetPagesForTests,
  resetToHome,
  transitionMs,
} from './page-stack';
import { PageStackView } from './page-stack-view';

/** A page with state of its own, to show whether it stayed mounted. */
function CounterPage({ name }: { name: string }) {
  // Held in the component, so an unmount loses it: a count of 2 shows the page stayed, a count of
  // 0 a new mount.
  const [count, setCount] = useState(0);
  const context = usePageContext();
  return (
    <button
      data-testid={`page-${name}`}
      data-route={context.routeName}
      onClick={() => setCount(count + 1)}
    >
      {name}:{count}
    </button>
  );
}

const routeNames = () => pageEntries().map((entry) => entry.routeName);
/**
 * A timer set for 250 ms fires when the clock advances by exactly 250, and act lets React render
 * the change before the next assertion.
 */
const settle = () => act(() => vi.advanceTimersByTime(transitionMs));

beforeEach(() => {
  vi.useFakeTimers();
  resetPagesForTests();
  resetLayersForTests();
  // registerRoutes throws while a table is set, so it must follow resetPagesForTests. It makes the
  // home page active from the start, with no slide to wait for.
  registerRoutes({
    home: () => <CounterPage name="home" />,
    routes: {
      '/profile': () => <CounterPage name="profile" />,
      '/settings': () => <CounterPage name="settings" />,
    },
    notFound: () => <CounterPage name="not-found" />,
  });
  render(<PageStackView />);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('page stack', () => {
  it('keeps the pages beneath mounted, with their state, and pops back to them', () => {
    fireEvent.click(screen.getByTestId('page-home'));
    fireEvent.click(screen.getByTestId('page-home'));
    act(() => pushRoute('/profile'));
    settle();
    expect(screen.getByTestId('page-home')).toHaveTextContent('home:2');
    act(() => void pop());
    settle();
    expect(routeNames()).toEqual(['/']);
    expect(screen.getByTestId('page-home')).toHaveTextContent('home:2');
    expect(screen.queryByTestId('page-profile')).toBeNull();
  });

  it('slides a page in and out over the transition time', () => {
    act(() => pushRoute('/profile'));
    expect(pageEntries().at(-1)?.phase).toBe('entering');
    // At 249 ms the timer has not run yet; the settle below takes the clock to 499, past the 250
    // it waits for.
    act(() => vi.advanceTimersByTime(transitionMs - 1));
    expect(pageEntries().at(-1)?.phase).toBe('entering');
    settle();
    expect(pageEntries().at(-1)?.phase).toBe('active');
    act(() => void pop());
    expect(pageEntries().at(-1)?.phase).toBe('leaving');
    expect(screen.getByTestId('page-profile')).toBeInTheDocument();
    settle();
    expect(screen.queryByTestId('page-profile')).toBeNull();
  });

  it('pushes the not-found page for an unknown path', () => {
    // The lookup finds no builder and falls back to notFound, while the entry still takes the
    // pushed path as its route name.
    act(() => pushRoute('/nowhere'));
    expect(routeNames()).toEqual(['/', '/nowhere']);
    expect(screen.getByTestId('page-not-found')).toHaveAttribute('data-route', '/nowhere');
  });

  it('never pops the last page, so back on the root leaves no blank app', () => {
    // With no layer open and one live page, pop returns false without setting a timer; settling
    // shows that nothing goes later.
    expect(pop()).toBe(false);
    settle();
    expect(routeNames()).toEqual(['/']);
    expect(screen.getByTestId('page-home')).toBeInTheDocument();
  });

  it('closes the topmost layer before it pops a page', () => {
    act(() => pushRoute('/profile'));
    settle();
    const closeSheet = vi.fn();
    const closeDialog = vi.fn();
    openLayer(closeSheet);
    openLayer(closeDialog);

    // The mocks unregister nothing themselves, so the second pop reaches the sheet only if the
    // first took the dialog off the layers.
    act(() => void pop());
    expect(closeDialog).toHaveBeenCalledOnce();
    expect(closeSheet).not.toHaveBeenCalled();
    act(() => void pop());
    expect(closeSheet).toHaveBeenCalledOnce();
    settle();
    expect(routeNames()).toEqual(['/', '/profile']);

    act(() => void pop());
    settle();
    expect(routeNames()).toEqual(['/']);
  });

  it('makes a fresh home when the stack is reset to it', () => {
    fireEvent.click(screen.getByTestId('page-home'));
    act(() => pushRoute('/profile'));
    settle();
    act(() => resetToHome());
    // Until the timer runs, the stack holds home, profile and the new home. The new one is kept by
    // id, because both homes share a route name.
    settle();
    expect(routeNames()).toEqual(['/']);
    expect(screen.getByTestId('page-home')).toHaveTextContent('home:0');
  });
});

describe('navigateTo', () => {
  const drawer = () => {
    const close = vi.fn();
    // forget is assigned by the time a close can call it, and takes the drawer off the layers.
    const forget = openLayer(() => {
      forget();
      close();
    });
    return close;
  };

  async function from(routeName: string, path: string, closeDrawer?: boolean) {
    const top = pageEntries().at(-1)!;
    await act(() => navigateTo({ routeName, pageId: top.id }, path, closeDrawer));
    settle();
  }

  it('to the current page with closeDrawer only closes the drawer', async () => {
    act(() => pushRoute('/profile'));
    settle();
    const closed = drawer();
    await from('/profile', '/profile', true);
    expect(closed).toHaveBeenCalledOnce();
    expect(routeNames()).toEqual(['/', '/profile']);
  });

  it('to the current page without closeDrawer does nothing', async () => {
    const closed = drawer();
    await from('/', '/');
    expect(closed).not.toHaveBeenCalled();
    expect(openLayerCount()).toBe(1);
    expect(routeNames()).toEqual(['/']);
  });

  it('to another page closes the drawer, then pushes on top', async () => {
    act(() => pushRoute('/profile'));
    settle();
    const closed = drawer();
    await from('/profile', '/settings', true);
    expect(closed).toHaveBeenCalledOnce();
    expect(routeNames()).toEqual(['/', '/profile', '/settings']);
    // Had the drawer stayed registered, this pop would be spent on it and /settings would remain.
    act(() => void pop());
    settle();
    expect(routeNames()).toEqual(['/', '/profile']);
  });

  it('to "/" replaces the whole stack with a new home, without a pop first', async () => {
    act(() => pushRoute('/profile'));
    settle();
    act(() => pushRoute('/settings'));
    settle();
    await from('/settings', '/', true);
    expect(routeNames()).toEqual(['/']);
  });
});

describe('replacePage', () => {
  const context = () => {
    const top = pageEntries().at(-1);
    if (!top) throw new Error('no page');
    return { routeName: top.routeName, pageId: top.id };
  };

  it('puts a fresh page of the same route in place of the top one, leaving layers alone', async () => {
    act(() => pushRoute('/profile'));
    settle();
    // Takes the count to 1. The route names are the same before and after the replacement, so the
    // count tells the new page from the old.
    fireEvent.click(screen.getByTestId('page-profile'));
    const closed = vi.fn();
    openLayer(closed);
    await act(() => replacePage(context(), '/profile'));
    settle();
    expect(routeNames()).toEqual(['/', '/profile']);
    expect(screen.getByTestId('page-profile')).toHaveTextContent('profile:0');
    expect(closed).not.toHaveBeenCalled();
  });

  it('does nothing for a page that is no longer on top', async () => {
    act(() => pushRoute('/profile'));
    settle();
    // Taken while /profile is on top; after the next push its id is no longer that of the top
    // page.
    const profile = context();
    act(() => pushRoute('/settings'));
    settle();
    await act(() => replacePage(profile, '/profile'));
    settle();
    expect(routeNames()).toEqual(['/', '/profile', '/settings']);
  });
});
