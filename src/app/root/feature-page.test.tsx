/*
 * Renders the feature screen with loaders the tests control and follows it from spinner to screen,
 * or to the fault message and back through a retry. The caching wrapper is tested with it and
 * alone, by counting calls to the loader beneath.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../testing/deferred';
import { cachedPageLoader, FeaturePage } from './feature-page';

const Loaded = () => <p>the screen</p>;

describe('a feature screen fetched on first open', () => {
  it('shows a spinner until its chunk arrives, then the screen', async () => {
    const chunk = deferred<typeof Loaded>();
    render(<FeaturePage load={() => chunk.promise} />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // Returning the promise makes act wait for the chunk, so the state change it causes is
    // rendered before the next check.
    await act(() => {
      chunk.resolve(Loaded);
      return chunk.promise;
    });
    expect(screen.getByText('the screen')).toBeInTheDocument();
  });

  it('offers to try again when the chunk cannot be fetched, and a retry fetches anew', async () => {
    const load = vi
      .fn<() => Promise<typeof Loaded>>()
      .mockRejectedValueOnce(new Error('network'))
      .mockResolvedValueOnce(Loaded);
    const cached = cachedPageLoader(load);
    render(<FeaturePage load={cached} />);
    expect(await screen.findByTestId('page-load-fault')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('the screen')).toBeInTheDocument();
    // Two calls: the rejected fetch was forgotten, not handed out again.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('fetches a chunk once for every later opening', async () => {
    const load = vi.fn(() => Promise.resolve(Loaded));
    const cached = cachedPageLoader(load);
    // Both calls are made before the fetch settles and share it; the third finds it already
    // settled.
    await Promise.all([cached(), cached()]);
    await cached();
    expect(load).toHaveBeenCalledOnce();
  });
});
