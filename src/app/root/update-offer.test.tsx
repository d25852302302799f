/*
 * Runs the update offer inside a real page stack over a fake offline platform, checking when it
 * shows and what accepting it does. A shared helper brings the app to a home page with a version
 * waiting; each case but the last starts there, then changes the stack, the busy overlay or
 * nothing and reads the offer's text again. The offline app and the overlay keep their state
 * outside React, so both are reset around each test.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadingOverlay, resetLoadingOverlayForTests } from '../../feedback/loading-overlay';
import { fakeOfflinePlatform } from '../../testing/fake-workbox';
import { actAndSettle, renderPageStack, settle } from '../../testing/render-page-stack';
import { popPage, pushRoute, resetToHome, transitionMs } from '../../shared/navigation/page-stack';
import { resetOfflineAppForTests, startOfflineApp } from './offline-app';
import { UpdateOffer } from './update-offer';

const offerText = 'A new version of Korvane is ready.';

/**
 * The waiting event is fired only after the page is drawn, so the offer has to appear through its
 * subscription rather than from the first read.
 */
async function homeWithWaitingVersion() {
  const offline = fakeOfflinePlatform();
  await startOfflineApp(offline.platform);
  await renderPageStack({
    home: () => (
      <>
        <p>home page</p>
        <UpdateOffer />
      </>
    ),
    routes: { '/form': () => <p>a form</p> },
  });
  act(() => offline.workbox.fire('waiting'));
  settle();
  return offline;
}

beforeEach(() => resetLoadingOverlayForTests());

afterEach(() => {
  resetOfflineAppForTests();
  vi.useRealTimers();
});

describe('the offer of a new version', () => {
  it('shows on the home page, and accepting it lets the new version take over', async () => {
    const { workbox } = await homeWithWaitingVersion();
    expect(screen.getByText(offerText)).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    expect(workbox.messageSkipWaiting).toHaveBeenCalledOnce();
  });

  it('is not shown while a form lies above the home page, and comes back with home', async () => {
    await homeWithWaitingVersion();
    // The form is now the top entry, so home's page id no longer matches it, though the version is
    // still waiting.
    await actAndSettle(() => pushRoute('/form'));
    expect(screen.queryByText(offerText)).not.toBeInTheDocument();
    await actAndSettle(() => popPage());
    expect(screen.getByText(offerText)).toBeVisible();
  });

  it('stays hidden while a new home page slides in, and shows once it is there', async () => {
    await homeWithWaitingVersion();
    await actAndSettle(() => pushRoute('/form'));
    // As after a sign-in: the stack starts again from a new home, which slides in over the form.
    act(() => resetToHome());
    // One millisecond short of the slide's end the new home is already the top entry but its phase
    // is not yet active, which alone keeps the offer back.
    act(() => vi.advanceTimersByTime(transitionMs - 1));
    expect(screen.queryByText(offerText)).not.toBeInTheDocument();
    settle();
    expect(screen.getByText(offerText)).toBeVisible();
  });

  it('is not shown while a save or an upload runs', async () => {
    await homeWithWaitingVersion();
    act(() => LoadingOverlay.showBusy());
    settle();
    expect(screen.queryByText(offerText)).not.toBeInTheDocument();
    // No second waiting event is fired: the version stayed waiting behind the overlay, so
    // dismissing it is enough.
    act(() => LoadingOverlay.dismiss());
    settle();
    expect(screen.getByText(offerText)).toBeVisible();
  });

  it('is not shown while no new version waits', async () => {
    await startOfflineApp(fakeOfflinePlatform().platform);
    await renderPageStack({ home: () => <UpdateOffer /> });
    settle();
    expect(screen.queryByText(offerText)).not.toBeInTheDocument();
  });
});
