/*
 * Calls LoadingOverlay as app code would and checks what the mounted LoadingOverlayHost then
 * draws, announces and blocks, with a Save button beneath it as the screen to protect. The
 * overlay's state is a single module-level snapshot plus one self-hide timer, so each test starts
 * from a reset store and a fresh host on a fake clock. Most checks read the overlay's data-state
 * as it goes from busy or toast to hidden and, once the fade has ended, out of the page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LoadingOverlay,
  LoadingOverlayHost,
  applyLoadingOverlayStyle,
  overlayFadeMs,
  resetLoadingOverlayForTests,
  useDismissBusyOnLeave,
} from './loading-overlay';

/**
 * Shared by the whole module, so its calls are cleared before each test.
 */
const tappedBeneath = vi.fn();

function renderHost() {
  render(
    <LoadingOverlayHost>
      <button type="button" onClick={tappedBeneath}>
        Save
      </button>
    </LoadingOverlayHost>,
  );
}

function advance(ms: number) {
  act(() => vi.advanceTimersByTime(ms));
}

function call(action: () => void) {
  act(action);
}

const overlay = () => screen.queryByTestId('loading-overlay');
/**
 * 'hidden' is the fade-out, with the element still mounted; 'gone' means that Fade has unmounted
 * it.
 */
const overlayState = () => overlay()?.getAttribute('data-state') ?? 'gone';

beforeEach(() => {
  vi.useFakeTimers();
  // Testing Library drains each user-event call with a zero timeout, which fake timers hold
  // back unless it sees a Jest clock to advance; hand it Vitest's.
  vi.stubGlobal('jest', { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) });
  tappedBeneath.mockReset();
  // Comes before renderHost, so the host's first render already reads the hidden initial snapshot.
  resetLoadingOverlayForTests();
  renderHost();
});

afterEach(() => {
  act(() => resetLoadingOverlayForTests());
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('busy', () => {
  it('shows the spinner in the dark box over a half-black mask, without text', () => {
    call(LoadingOverlay.showBusy);

    expect(overlayState()).toBe('busy');
    expect(overlay()).toHaveStyle({ backgroundColor: 'rgba(0, 0, 0, 0.5)' });
    const box = screen.getByRole('progressbar');
    expect(box).toHaveStyle({
      backgroundColor: 'rgba(0, 0, 0, 0.9)',
      padding: '20px',
      borderRadius: '10px',
    });
    expect(box).toHaveTextContent('');
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('stays until dismissed, then fades out and is gone', () => {
    call(LoadingOverlay.showBusy);
    // showBusy sets no timer, so even a minute changes nothing.
    advance(60_000);
    expect(overlayState()).toBe('busy');

    call(LoadingOverlay.dismiss);
    expect(overlayState()).toBe('hidden');
    advance(overlayFadeMs);
    expect(overlayState()).toBe('gone');
  });
});

describe('toast', () => {
  it.each([
    { given: undefined, shownMs: 2000 },
    { given: 6000, shownMs: 6000 },
  ])('given $given ms, shows the text alone for $shownMs ms', ({ given, shownMs }) => {
    // An undefined durationMs is passed on as it is and falls back to 2000 ms through the ?? in
    // showToast.
    call(() => LoadingOverlay.showToast('Operation Completed', { durationMs: given }));

    expect(overlayState()).toBe('toast');
    expect(screen.getByRole('status')).toHaveTextContent('Operation Completed');
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(overlay()).toHaveStyle({ backgroundColor: 'rgba(0, 0, 0, 0)' });

    advance(shownMs - 1);
    expect(overlayState()).toBe('toast');
    advance(1);
    expect(overlayState()).toBe('hidden');
    // Advanced apart from the self-hide: the fade starts its timer only after act has rendered the
    // hidden state.
    advance(overlayFadeMs);
    expect(overlayState()).toBe('gone');
  });

  it.each([
    { position: undefined, alignItems: 'center' },
    { position: 'center', alignItems: 'center' },
    { position: 'top', alignItems: 'flex-start' },
    { position: 'bottom', alignItems: 'flex-end' },
  ] as const)('stands at $alignItems for position $position', ({ position, alignItems }) => {
    call(() => LoadingOverlay.showToast('Check the inputs', { position }));
    expect(overlay()).toHaveStyle({ alignItems });
  });

  it('replaces a busy spinner, and after its time nothing shows', () => {
    call(LoadingOverlay.showBusy);
    call(() => LoadingOverlay.showToast('Check the inputs'));

    expect(overlayState()).toBe('toast');
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    // The spinner does not come back after the toast: there is one content slot, and showToast
    // overwrote it.
    advance(2000);
    advance(overlayFadeMs);
    expect(overlayState()).toBe('gone');
  });

  it("is replaced by a busy spinner whose stay the toast's timer does not cut short", () => {
    call(() => LoadingOverlay.showToast('Check the inputs'));
    // The toast was due to hide at 2000 ms. showBusy cancels that timer at 1000, so at 6000 the
    // spinner is still there.
    advance(1000);
    call(LoadingOverlay.showBusy);
    advance(5000);
    expect(overlayState()).toBe('busy');
  });

  it("keeps a newer toast for its own time, not the older one's", () => {
    call(() => LoadingOverlay.showToast('first'));
    // The second toast appears at 1500 ms and is due at 3500. The check at 2500 is past the first
    // one's end at 2000, and the last advance lands on 3500.
    advance(1500);
    call(() => LoadingOverlay.showToast('second'));
    advance(1000);
    expect(screen.getByRole('status')).toHaveTextContent('second');
    advance(1000);
    expect(overlayState()).toBe('hidden');
  });
});

describe('what a screen reader hears', () => {
  const polite = () => screen.getByTestId('toast-announcer');
  const urgent = () => screen.getByTestId('urgent-toast-announcer');

  it.each([
    { name: 'a toast', urgent: false, heardIn: polite, silent: urgent },
    { name: 'an urgent toast', urgent: true, heardIn: urgent, silent: polite },
  ])('$name is read from its own region, which outlives it', ({ urgent: now, heardIn, silent }) => {
    call(() => LoadingOverlay.showToast('Fill in the plate', { urgent: now }));

    expect(heardIn()).toHaveTextContent('Fill in the plate');
    expect(silent()).toBeEmptyDOMElement();
    // The visible box would say it a second time.
    expect(screen.getByRole('status')).toHaveAttribute('aria-live', 'off');

    advance(2000);
    expect(overlayState()).toBe('hidden');
    // The region empties as soon as the toast hides, while the visible box keeps its text for the
    // fade. The region itself stays, ready for the next toast.
    expect(heardIn()).toBeEmptyDOMElement();
    expect(heardIn()).toHaveAttribute('aria-live', now ? 'assertive' : 'polite');
  });

  it('reads the same text again when it is shown again', () => {
    call(() => LoadingOverlay.showToast('Operation Completed'));
    const first = polite().firstElementChild;
    call(() => LoadingOverlay.showToast('Operation Completed'));

    expect(polite()).toHaveTextContent('Operation Completed');
    // The span is keyed by the toast's serial, so equal text still makes a new element. Without
    // that the region would not change, and a screen reader would have nothing new to read.
    expect(polite().firstElementChild).not.toBe(first);
  });

  it('marks the page busy with a named spinner while busy, and not while a toast shows', () => {
    // The button's parent is the wrapper round the host's children, which carries aria-busy.
    const page = () => screen.getByRole('button', { name: 'Save', hidden: true }).parentElement!;
    call(LoadingOverlay.showBusy);
    expect(page()).toHaveAttribute('aria-busy', 'true');
    expect(screen.getByRole('progressbar')).toHaveAccessibleName();

    call(() => LoadingOverlay.showToast('Saved'));
    expect(page()).not.toHaveAttribute('aria-busy');
    expect(polite()).toHaveTextContent('Saved');
  });
});

describe('dismiss', () => {
  it('cancels the pending self-hide of a toast', () => {
    call(() => LoadingOverlay.showToast('Operation Completed', { durationMs: 6000 }));
    call(LoadingOverlay.dismiss);
    advance(overlayFadeMs);

    expect(overlayState()).toBe('gone');
    // Only 200 ms have passed, so a self-hide set for 6000 would still be pending; a count of 0
    // shows that it was cleared and has not simply fired.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does nothing while nothing shows', () => {
    call(LoadingOverlay.dismiss);
    expect(overlayState()).toBe('gone');

    // The second case: an overlay that was shown and has already faded out, rather than one that
    // was never shown.
    call(LoadingOverlay.showBusy);
    call(LoadingOverlay.dismiss);
    advance(overlayFadeMs);
    call(LoadingOverlay.dismiss);
    expect(overlayState()).toBe('gone');
  });
});

describe('touches beneath', () => {
  const user = () => userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });

  it.each([
    { what: 'busy', show: () => LoadingOverlay.showBusy() },
    {
      what: 'toast',
      show: () => LoadingOverlay.showToast('Check the inputs', { durationMs: 6000 }),
    },
  ])(
    'are blocked while the $what overlay shows, and reach the screen once it hides',
    async ({ show }) => {
      call(show);

      const mask = overlay();
      expect(mask).toHaveStyle({ position: 'fixed', inset: '0', pointerEvents: 'auto' });
      // user-event refuses to click an element whose pointer-events is none, which the button
      // inherits from the wrapper, so the rejection itself proves the block.
      await expect(user().click(screen.getByRole('button', { name: 'Save' }))).rejects.toThrow(
        /pointer-events/,
      );
      // fireEvent skips that pointer-events check and hits the mask directly. The mask does not
      // contain the button, so the click must not reach its handler.
      fireEvent.click(mask!);
      expect(tappedBeneath).not.toHaveBeenCalled();

      call(LoadingOverlay.dismiss);
      // Clicked without waiting for the fade: touches pass again from the moment the overlay is
      // dismissed, even while it is still drawn.
      await user().click(screen.getByRole('button', { name: 'Save' }));
      expect(tappedBeneath).toHaveBeenCalledOnce();
    },
  );

  it('a tap on the mask leaves it showing', () => {
    call(applyLoadingOverlayStyle);
    call(LoadingOverlay.showBusy);
    fireEvent.click(overlay()!);
    expect(overlayState()).toBe('busy');
  });
});

describe('a page that leaves while busy', () => {
  // Its busy flag stands for a call of the page's own; false means that the spinner belongs to
  // someone else.
  function Page({ busy }: { busy: boolean }) {
    useDismissBusyOnLeave(() => busy);
    return null;
  }

  it.each([
    ['takes its own spinner with it', true, 'hidden'],
    ['leaves what another page shows alone', false, 'busy'],
  ])('%s', (_, busy, after) => {
    // A second React root beside the host from beforeEach; the two meet only in the module's
    // store.
    const page = render(<Page busy={busy} />);
    call(() => LoadingOverlay.showBusy());
    // Unmounting runs the hook's cleanup, which asks isBusy and dismisses if it is true. No time
    // passes afterwards, so the dismissed overlay is 'hidden' and not yet 'gone'.
    page.unmount();
    expect(overlayState()).toBe(after);
  });
});
