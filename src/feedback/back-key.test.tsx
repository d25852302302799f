/*
 * Tests how one back press is shared between open dialogs, the page stack and the browser. Each
 * test mounts the page stack and the dialog host together, connects them to the window, and sends
 * popstate events by hand under a faked clock. Spies on history show whether a press was passed on
 * and whether the guard entry was pushed again.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TranslationFacility } from '../shared/i18n/translation';
import { TranslationScope } from '../shared/i18n/use-translate';
import { connectBrowserBack } from '../shared/navigation/browser-back';
import { resetLayersForTests } from '../shared/navigation/layer-stack';
import {
  pageEntries,
  pushRoute,
  registerRoutes,
  resetPagesForTests,
  transitionMs,
} from '../shared/navigation/page-stack';
import { PageStackView } from '../shared/navigation/page-stack-view';
import { PreferenceStore } from '../shared/preferences/preference-store';
import { FakeAssetBundle } from '../testing/fake-asset-bundle';
import { MemoryStorage } from '../testing/memory-storage';
import { DialogHelper, DialogHost, resetDialogsForTests } from './dialog-helper';

let facility: TranslationFacility;
let disconnect: () => void;

const pressBack = () => act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
/**
 * Runs past the page transition with 400 ms to spare, so closing dialogs and leaving pages are
 * gone before the checks.
 */
const settle = () => act(() => vi.advanceTimersByTime(transitionMs + 400));
const routeNames = () => pageEntries().map((entry) => entry.routeName);

beforeAll(async () => {
  const assets = new FakeAssetBundle({
    'assets/translations/en.json': JSON.stringify({ dialog: { error_title: 'Error' } }),
  });
  const preferences = await PreferenceStore.open(new MemoryStorage());
  facility = await TranslationFacility.create({ assets, preferences, deviceLanguages: ['en'] });
});

// The clock is faked before anything renders, so timers started by the pages and dialogs are the
// ones settle moves.
beforeEach(() => {
  vi.useFakeTimers();
  resetPagesForTests();
  resetLayersForTests();
  registerRoutes({
    home: () => <p>home page</p>,
    routes: {},
    notFound: () => <p>not found page</p>,
  });
  disconnect = connectBrowserBack(window);
  render(
    <TranslationScope facility={facility}>
      <PageStackView />
      <DialogHost />
    </TranslationScope>,
  );
});

afterEach(() => {
  // Without this the listener would stay on the shared window and the next test's press would be
  // handled twice.
  disconnect();
  act(() => resetDialogsForTests());
  vi.useRealTimers();
});

describe('the back key', () => {
  it('closes an open dialog before it pops a page', () => {
    // No routes are registered, so this shows the not-found page, which still counts as an entry
    // to go back from.
    act(() => pushRoute('/missing'));
    settle();
    // 60 seconds is far more than the clock moves here, so it is the press that closes the dialog,
    // not time running out.
    act(() => DialogHelper.showError('Connection lost', 60_000));
    expect(screen.getByRole('dialog')).toHaveTextContent('Connection lost');

    pressBack();
    settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(routeNames()).toEqual(['/', '/missing']);

    pressBack();
    settle();
    expect(routeNames()).toEqual(['/']);
    expect(screen.getByText('home page')).toBeInTheDocument();
  });

  it('closes stacked dialogs one per press, topmost first', () => {
    act(() => DialogHelper.showError('first', 60_000));
    act(() => DialogHelper.showError('second', 60_000));
    pressBack();
    settle();
    // getByRole throws on two matches, so this also proves that the second dialog has gone.
    expect(screen.getByRole('dialog')).toHaveTextContent('first');
  });

  it('on the root page with nothing open, hands the press to the browser and keeps the page', () => {
    // Replaced by an empty function, so the call is counted without any navigation.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    pressBack();
    settle();
    expect(back).toHaveBeenCalledOnce();
    expect(screen.getByText('home page')).toBeInTheDocument();
  });

  it('arms again when a dialog opens after a press that the browser left alone', () => {
    // An installed app started fresh has no earlier entry: history.back() does not leave it.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    const push = vi.spyOn(window.history, 'pushState');
    pressBack();
    settle();
    expect(back).toHaveBeenCalledOnce();

    act(() => DialogHelper.showError('Connection lost', 60_000));
    // Once in total since the spy was set: the press given to the browser pushed no guard, and
    // opening the dialog did.
    expect(push).toHaveBeenCalledExactlyOnceWith({ korvaneGuard: true }, '');

    pressBack();
    settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Still the single call from the first press; the second was used up by the dialog.
    expect(back).toHaveBeenCalledOnce();
  });

  it('re-arms after a handled press, so the next press is caught too', () => {
    const push = vi.spyOn(window.history, 'pushState');
    act(() => pushRoute('/missing'));
    settle();
    pressBack();
    settle();
    // One push covers both steps: opening the page added none, and the press that closed it
    // restored the guard.
    expect(push).toHaveBeenCalledOnce();
    expect(push).toHaveBeenCalledWith({ korvaneGuard: true }, '');
  });
});
