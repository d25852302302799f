/*
 * Drives DialogHelper from the outside, as a caller and a user would: a test opens a dialog
 * through the helper, the mounted DialogHost draws it, and a click, a key, closeTopLayer or the
 * clock closes it. Dialogs, layers and the overlay live in module-level state that outlives a
 * test, so the hooks mount fresh hosts on a fake clock and reset those stores afterwards. Closing
 * has two steps the tests rely on: the layer goes at once, the element only after its exit
 * transition.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TranslationFacility } from '../shared/i18n/translation';
import { TranslationScope } from '../shared/i18n/use-translate';
import {
  closeTopLayer,
  openLayer,
  openLayerCount,
  resetLayersForTests,
} from '../shared/navigation/layer-stack';
import { PreferenceStore } from '../shared/preferences/preference-store';
import { FakeAssetBundle } from '../testing/fake-asset-bundle';
import { MemoryStorage } from '../testing/memory-storage';
import { DialogHelper, DialogHost, resetDialogsForTests } from './dialog-helper';
import {
  LoadingOverlay,
  LoadingOverlayHost,
  overlayFadeMs,
  resetLoadingOverlayForTests,
} from './loading-overlay';

const translations = {
  en: {
    'dialog.confirm_title': 'Are you sure?',
    'dialog.success_title': 'Done',
    'dialog.error_title': 'Something went wrong',
    'dialog.ok': 'OK',
    'dialog.cancel': 'Cancel',
  },
  tr: {
    'dialog.confirm_title': 'Emin misiniz?',
    'dialog.success_title': 'Tamamlandı',
    'dialog.error_title': 'Bir hata oluştu',
    'dialog.ok': 'Tamam',
    'dialog.cancel': 'Vazgeç',
  },
};

const assets = new FakeAssetBundle({
  'assets/translations/en.json': JSON.stringify(translations.en),
  'assets/translations/tr.json': JSON.stringify(translations.tr),
});

// Longer than any dialog's exit transition.
const exitMs = 400;

/**
 * Built once and shared by the tests, so a language switched in one test has to be switched back
 * in afterEach.
 */
let facility: TranslationFacility;

beforeAll(async () => {
  const preferences = await PreferenceStore.open(new MemoryStorage());
  facility = await TranslationFacility.create({ assets, preferences, deviceLanguages: ['en'] });
});

beforeEach(() => {
  vi.useFakeTimers();
  // Testing Library drains each user-event call with a zero timeout, which fake timers hold
  // back unless it sees a Jest clock to advance; hand it Vitest's.
  vi.stubGlobal('jest', { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) });
  render(
    <TranslationScope facility={facility}>
      <LoadingOverlayHost>
        <DialogHost />
      </LoadingOverlayHost>
    </TranslationScope>,
  );
});

afterEach(async () => {
  act(() => {
    resetDialogsForTests();
    resetLoadingOverlayForTests();
  });
  // resetDialogsForTests drops its handles without calling forgetLayer, so the layer of a dialog
  // left open would otherwise still be counted in the next test.
  resetLayersForTests();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  if (facility.language !== 'en') await facility.setLocale('en');
});

/**
 * user-event waits on a timer between its steps; without advanceTimers that wait would hang on the
 * fake clock.
 */
const user = () => userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });

function call(action: () => void) {
  act(action);
}

function advance(ms: number) {
  act(() => vi.advanceTimersByTime(ms));
}

/** Every dialog in the page, lowest first; those beneath the top one are hidden from a11y. */
const dialogs = () => screen.queryAllByRole('dialog', { hidden: true });
/**
 * Leaves out hidden elements, so it finds the top dialog and throws for one lying beneath another.
 */
const dialogTitled = (title: string) => screen.getByRole('dialog', { name: title });

/**
 * MUI takes a click as outside when it lands on the container round the paper, so the click goes
 * there; one on the dialog element itself would not close it.
 */
async function tapOutside() {
  const top = dialogs().at(-1);
  const container = top?.closest<HTMLElement>('.MuiDialog-container');
  if (!container) throw new Error('no dialog open');
  await user().click(container);
}

/**
 * Functions rather than opened dialogs, because the test tables are built before a host is
 * mounted.
 */
const openers = {
  confirm: () => DialogHelper.showConfirm('Save 3 packages?', vi.fn(), vi.fn()),
  success: () => DialogHelper.showSuccess('Operation Completed Successfully!'),
  error: () => DialogHelper.showError('Plate number not found'),
};

describe('what a dialog shows', () => {
  it.each([
    {
      kind: 'confirm',
      open: openers.confirm,
      title: 'Are you sure?',
      text: 'Save 3 packages?',
      buttons: ['Cancel', 'OK'],
    },
    {
      kind: 'success with an action',
      open: () => DialogHelper.showSuccess('uploaded', vi.fn()),
      title: 'Done',
      text: 'uploaded',
      buttons: ['OK'],
    },
    {
      kind: 'success without an action',
      open: openers.success,
      title: 'Done',
      text: 'Operation Completed Successfully!',
      buttons: ['OK'],
    },
    {
      kind: 'error',
      open: openers.error,
      title: 'Something went wrong',
      text: 'Plate number not found',
      buttons: [],
    },
  ])(
    '$kind: translated title, the text, and buttons $buttons',
    ({ open, title, text, buttons }) => {
      call(open);

      const dialog = dialogTitled(title);
      expect(dialog).toHaveAccessibleDescription(text);
      // queryAll, since the error dialog has no buttons and getAll would throw. Order counts too:
      // Cancel stands before OK.
      const captions = within(dialog)
        .queryAllByRole('button')
        .map((button) => button.textContent);
      expect(captions).toEqual(buttons);
    },
  );

  it('translates its captions in the current language, also while it is open', async () => {
    call(openers.confirm);
    // An entry keeps its title's key, not the translated text, so an open dialog can change
    // language when it renders again.
    await act(() => facility.setLocale('tr'));

    const dialog = dialogTitled('Emin misiniz?');
    expect(within(dialog).getByRole('button', { name: 'Tamam' })).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Vazgeç' })).toBeInTheDocument();
  });

  it.each(Object.entries(openers))('%s dismisses a busy overlay before it opens', (_, open) => {
    call(LoadingOverlay.showBusy);
    call(open);

    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    advance(overlayFadeMs);
    // Looked up by test id once the fade is over: a role query skips what the open modal hides
    // from accessibility, so this is the check that the overlay has left the page.
    expect(screen.queryByTestId('loading-overlay')).not.toBeInTheDocument();
    expect(dialogs()).toHaveLength(1);
  });
});

describe('buttons', () => {
  it.each([
    { press: 'OK', runs: 'confirm' },
    { press: 'Cancel', runs: 'cancel' },
  ] as const)('$press closes the confirm dialog, then runs $runs only', async ({ press, runs }) => {
    // Layers counted from inside the action. The open dialog accounts for 1; closeDialog forgets
    // that layer before press runs the action, so the action must see 0.
    const layersWhenRun: Record<string, number> = {};
    const onCancel = vi.fn(() => (layersWhenRun.cancel = openLayerCount()));
    const onConfirm = vi.fn(() => (layersWhenRun.confirm = openLayerCount()));
    call(() => DialogHelper.showConfirm('Save 3 packages?', onCancel, onConfirm));

    await user().click(screen.getByRole('button', { name: press }));

    expect(onConfirm).toHaveBeenCalledTimes(runs === 'confirm' ? 1 : 0);
    expect(onCancel).toHaveBeenCalledTimes(runs === 'cancel' ? 1 : 0);
    // Already closed when the action ran: an action that goes back pops the page.
    expect(layersWhenRun[runs]).toBe(0);
    // The click only marks the entry as closed; it is dropped when the transition reports its end.
    advance(exitMs);
    expect(dialogs()).toHaveLength(0);
  });

  it("success OK closes the dialog, then runs the caller's action", async () => {
    const onOk = vi.fn(() => openLayerCount());
    call(() => DialogHelper.showSuccess('uploaded', onOk));

    await user().click(screen.getByRole('button', { name: 'OK' }));

    expect(onOk).toHaveReturnedWith(0);
    advance(exitMs);
    expect(dialogs()).toHaveLength(0);
  });

  it('success OK without an action only closes the dialog', async () => {
    call(openers.success);
    await user().click(screen.getByRole('button', { name: 'OK' }));
    advance(exitMs);
    expect(dialogs()).toHaveLength(0);
    expect(openLayerCount()).toBe(0);
  });

  it('a double tap runs the action once', async () => {
    const onConfirm = vi.fn();
    call(() => DialogHelper.showConfirm('Save 3 packages?', vi.fn(), onConfirm));
    // The button stays in the page during the exit transition, so the second click still reaches
    // press, where closeDialog finds no handle and returns false.
    await user().dblClick(screen.getByRole('button', { name: 'OK' }));
    expect(onConfirm).toHaveBeenCalledOnce();
  });

  it('are at least 48 px high, for gloved thumbs', () => {
    call(openers.confirm);
    for (const button of screen.getAllByRole('button')) {
      expect(button).toHaveStyle({ minHeight: '48px' });
    }
  });
});

describe('closing without an action', () => {
  it.each([
    { by: 'a tap outside', close: tapOutside },
    {
      by: 'the back key',
      // closeTopLayer runs the callback the dialog gave to openLayer, which calls closeDialog and
      // not press, so no action runs. The promise only matches the shape of the other two.
      close: () => {
        call(() => closeTopLayer());
        return Promise.resolve();
      },
    },
    { by: 'Escape', close: () => user().keyboard('{Escape}') },
  ])('by $by runs neither confirm nor cancel', async ({ close }) => {
    const onCancel = vi.fn();
    const onConfirm = vi.fn();
    call(() => DialogHelper.showConfirm('Save 3 packages?', onCancel, onConfirm));

    await close();
    advance(exitMs);

    expect(dialogs()).toHaveLength(0);
    expect(openLayerCount()).toBe(0);
    expect(onCancel).not.toHaveBeenCalled();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('the back key closes only the topmost of several dialogs', () => {
    call(openers.confirm);
    call(() => DialogHelper.showError('Plate number not found'));
    // Later dialogs mount later, so page order is opening order, with the top one last.
    expect(dialogs().map((dialog) => dialog.textContent)).toEqual([
      expect.stringContaining('Are you sure?'),
      expect.stringContaining('Something went wrong'),
    ]);

    call(() => closeTopLayer());
    advance(exitMs);
    expect(dialogs()).toHaveLength(1);
    expect(dialogTitled('Are you sure?')).toBeVisible();
  });
});

describe('error auto-close', () => {
  it.each([
    { given: undefined, closesAfterMs: 6000 },
    { given: 10_000, closesAfterMs: 10_000 },
  ])('given $given ms, closes itself after $closesAfterMs ms', ({ given, closesAfterMs }) => {
    call(() => DialogHelper.showError('Plate number not found', given));

    // With the default, still open at 5999 ms and closing at 6000. The exit needs an advance of
    // its own, because the transition starts its timer only after act has rendered the closed
    // state.
    advance(closesAfterMs - 1);
    expect(dialogTitled('Something went wrong')).toBeInTheDocument();
    advance(1);
    advance(exitMs);
    expect(dialogs()).toHaveLength(0);
    expect(openLayerCount()).toBe(0);
  });

  it('of a dialog closed early does nothing: neither a later dialog nor the page closes', async () => {
    const closePage = vi.fn();
    // Stands for the page below the dialogs. A leftover timer that closed whatever is on top,
    // instead of one dialog by id, could end up closing it.
    openLayer(closePage);
    call(() => DialogHelper.showError('first'));
    await tapOutside();
    advance(exitMs);
    call(() => DialogHelper.showError('second', 10_000));

    // Passes the 6000 ms at which the first dialog would have closed, but not the second's 10,000.
    advance(7000);

    expect(dialogTitled('Something went wrong')).toHaveAccessibleDescription('second');
    expect(closePage).not.toHaveBeenCalled();
    expect(openLayerCount()).toBe(2);
  });

  it('of a dialog beneath another closes that one, not the top', () => {
    call(() => DialogHelper.showError('beneath'));
    advance(1000);
    call(() => DialogHelper.showConfirm('Save 3 packages?', vi.fn(), vi.fn()));

    // 1000 + 5000 reaches the 6000 ms of the dialog beneath. Its timer closes by id, so the
    // confirm dialog above it stays.
    advance(5000);
    advance(exitMs);

    expect(dialogs()).toHaveLength(1);
    expect(dialogTitled('Are you sure?')).toBeInTheDocument();
    // The confirm dialog is the only layer left, so the back key reaches it.
    expect(openLayerCount()).toBe(1);
  });
});
