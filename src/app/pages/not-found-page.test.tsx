/*
 * Checks that the button of the not-found page leaves one home page and nothing under it, even
 * with other pages on the stack.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pushRoute } from '../../shared/navigation/page-stack';
import { actAndSettle, renderPageStack, routeNames, settle } from '../../testing/render-page-stack';
import { NotFoundPage } from './not-found-page';

// Runs after a failing test too, so a faked clock can't leak out.
afterEach(() => vi.useRealTimers());

describe('NotFoundPage', () => {
  it('goes back to a single fresh home from deep in the stack', async () => {
    await renderPageStack({
      home: () => <p>home</p>,
      routes: { '/profile': () => <p>profile</p>, '/missing': () => <NotFoundPage /> },
    });
    act(() => pushRoute('/profile'));
    settle();
    act(() => pushRoute('/missing'));
    settle();
    await actAndSettle(() =>
      fireEvent.click(screen.getByRole('button', { name: 'Go to Home Page' })),
    );
    // A plain step back would leave '/' and '/profile' here.
    expect(routeNames()).toEqual(['/']);
    expect(screen.getByText('home')).toBeInTheDocument();
  });
});
