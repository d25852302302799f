/*
 * Checks the order in which the back key undoes things on a page frame: an open drawer or menu
 * sheet first, then the page. A popstate event on the window plays the key press, and both layers
 * run through the same cases. The setup renders the stack, connects the back handler and only then
 * pushes a second page, so there is always a page left to go back to.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetCurrentUserForTests } from '../../auth/current-user';
import { connectBrowserBack } from '../../shared/navigation/browser-back';
import { openLayerCount } from '../../shared/navigation/layer-stack';
import { pushRoute } from '../../shared/navigation/page-stack';
import { renderPageStack, routeNames, settle } from '../../testing/render-page-stack';
import { MainPageFrame } from './page-frames';

/**
 * Set in beforeEach and called in afterEach, so that no listener stays on the window for the next
 * case.
 */
let disconnect: () => void;

/**
 * content names a button that can be found by role only while the layer is open. The drawer's
 * label is in capitals because the drawer upper-cases its titles.
 */
const layers = [
  { layer: 'drawer', opener: 'Open drawer', content: 'LOG OUT' },
  { layer: 'menu sheet', opener: 'Menu List', content: 'Shipment' },
];

const pressBack = () => {
  act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
  settle();
};

beforeEach(async () => {
  resetCurrentUserForTests();
  await renderPageStack({
    home: () => <MainPageFrame title="home page">{null}</MainPageFrame>,
    routes: { '/work': () => <MainPageFrame title="work page">{null}</MainPageFrame> },
  });
  disconnect = connectBrowserBack(window);
  act(() => pushRoute('/work'));
  settle();
});

afterEach(() => {
  disconnect();
  vi.useRealTimers();
});

describe('the back key on a page frame', () => {
  it.each(layers)('closes the open $layer first, then the page', ({ opener, content }) => {
    fireEvent.click(screen.getByRole('button', { name: opener }));
    settle();
    expect(screen.getByRole('button', { name: content })).toBeInTheDocument();

    pressBack();
    expect(screen.queryByRole('button', { name: content })).toBeNull();
    expect(openLayerCount()).toBe(0);
    expect(routeNames()).toEqual(['/', '/work']);

    pressBack();
    expect(routeNames()).toEqual(['/']);
    expect(screen.getByRole('heading', { name: 'home page' })).toBeInTheDocument();
  });

  it.each(layers)(
    'after the $layer was closed by a tap outside, closes the page',
    ({ opener, content }) => {
      fireEvent.click(screen.getByRole('button', { name: opener }));
      settle();
      // A closed modal can stay in the DOM marked aria-hidden, so the selector takes the backdrop
      // of the one that is showing.
      const backdrop = document.querySelector<HTMLElement>(
        '.MuiModal-root:not([aria-hidden]) .MuiBackdrop-root',
      )!;
      fireEvent.click(backdrop);
      settle();
      expect(screen.queryByRole('button', { name: content })).toBeNull();

      // Had the tap left its layer registered, this press would be spent on it and "/work" would
      // remain.
      pressBack();
      expect(routeNames()).toEqual(['/']);
    },
  );
});
