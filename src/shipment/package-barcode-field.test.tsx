import { useState } from 'react';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectBrowserBack } from '../shared/navigation/browser-back';
import { openLayerCount, resetLayersForTests } from '../shared/navigation/layer-stack';
import { resetPagesForTests } from '../shared/navigation/page-stack';
import { LoadingOverlayHost, resetLoadingOverlayForTests } from '../feedback/loading-overlay';
import {
  ScannerUnavailableError,
  setBarcodeScannerForTests,
  type BarcodeScanner,
  type ScannerFailureReason,
  type ScanRequest,
} from '../platform/scanner';
import { setScanSignalsForTests } from '../platform/signals';
import { deferred, flushPromises, type Deferred } from '../testing/deferred';
import { renderInApp } from '../testing/render-in-app';
import { AppConfig } from '../shared/config/app-config';
import { resetServiceRegistryForTests, serviceRegistry } from '../shared/registry/service-registry';
import { PackageBarcodeField } from './package-barcode-field';

/** A scanner held open until the test answers; like the camera, an abort answers "-1". */
function heldScanner() {
  // One entry per `scan` call, so the length tells how often the scanner was opened, reopenings
  // included.
  const openings: { request: ScanRequest; answer: Deferred<string> }[] = [];
  const scanner: BarcodeScanner = {
    scan(request) {
      const answer = deferred<string>();
      // Aborting only signals; without this answer the field's pending scan would not end, and its
      // layer would stay open.
      request.signal?.addEventListener('abort', () => answer.resolve('-1'));
      openings.push({ request, answer });
      return answer.promise;
    },
  };
  // Looked up at each call, because a refused code makes the field open a new scan. Valid only
  // once a scan has been opened.
  const current = () => openings.at(-1)!;
  return { scanner, openings, current };
}

/**
 * Kept as one array for the whole file, since the mocks below close over it.
 */
const events: string[] = [];
const afterScan = vi.fn((text: string) => events.push(`afterScan:${text}`));
const signals = { accepted: vi.fn(() => events.push('beep')), failed: vi.fn() };

/** The field as a shipment page holds it: the page owns the text and hears every change. */
function PageLike({ initial = '' }: { initial?: string }) {
  // The field is controlled: without this state the typed text would not come back as its value.
  const [text, setText] = useState(initial);
  return (
    <LoadingOverlayHost>
      <form onSubmit={() => events.push('form-submit')}>
        <PackageBarcodeField
          value={text}
          onChange={(next) => {
            events.push(`change:${next}`);
            setText(next);
          }}
          afterScan={afterScan}
        />
      </form>
    </LoadingOverlayHost>
  );
}

/** Answers the open scanner, and lets the field act on the answer. */
async function answerScan(answer: string | Error) {
  // The answer passes through several promises before the field acts. Flushing inside `act` lets
  // those steps and their renders finish, including the reopening after a refused code, so a
  // second call finds the new opening.
  await act(async () => {
    const opening = fake.current();
    if (answer instanceof Error) opening.answer.reject(answer);
    else opening.answer.resolve(answer);
    await flushPromises();
  });
}

/**
 * This name is a constant in the field and is not translated, while the scan button's name follows
 * the app's language.
 */
const field = () => screen.getByRole('textbox', { name: 'LC Barcode' });
const scanButton = () => screen.getByRole('button', { name: 'Scan barcode' });

async function renderField(initial?: string) {
  const user = userEvent.setup();
  const harness = await renderInApp(<PageLike initial={initial} />);
  return { user, ...harness };
}

/**
 * Replaced before each test; `answerScan` reads it when called, so it reaches the current test's
 * scanner.
 */
let fake: ReturnType<typeof heldScanner>;

beforeEach(() => {
  // Emptied in place: a new array would not be the one the mocks push to.
  events.length = 0;
  // Clears the recorded calls but keeps the implementations, so the mocks go on writing to
  // `events`.
  vi.clearAllMocks();
  fake = heldScanner();
  setBarcodeScannerForTests(fake.scanner);
  setScanSignalsForTests(signals);
});

afterEach(() => {
  setBarcodeScannerForTests(undefined);
  setScanSignalsForTests(undefined);
  resetLayersForTests();
  act(() => resetLoadingOverlayForTests());
});

describe('typing', () => {
  it('shows the typed text and never scans or saves, not even on Enter', async () => {
    const { user } = await renderField();

    // Enter in a form's only text field would submit the form, so this passes only because the
    // field prevents the key's default action.
    await user.type(field(), '99123{Enter}');

    expect(field()).toHaveValue('99123');
    expect(field()).toHaveAttribute('placeholder', 'LC Barcode');
    expect(afterScan).not.toHaveBeenCalled();
    // The list is not empty here, as each typed character adds a change; only the submit must be
    // missing.
    expect(events).not.toContain('form-submit');
    expect(fake.openings).toHaveLength(0);
  });
});

describe('a camera scan', () => {
  it('writes the code, then calls afterScan with it and beeps', async () => {
    const { user } = await renderField('99123');

    await user.click(scanButton());
    await answerScan('24123456789');

    expect(field()).toHaveValue('24123456789');
    // `afterScan` comes after the change and carries the text itself, so the page needs no
    // re-render to know the code.
    expect(events).toEqual(['beep', 'change:24123456789', 'afterScan:24123456789']);
    expect(openLayerCount()).toBe(0);
  });

  it('asks for the symbologies the configuration lists, and for codes beginning 14 or 24', async () => {
    serviceRegistry().registerLazySingleton(AppConfig, () =>
      AppConfig.fromValues({ packageSymbologies: ['Code128', 'Code39'] }),
    );
    // The shared clean-up does not reset the registry, so without `finally` a failing check would
    // leave these symbologies to later tests.
    try {
      const { user } = await renderField();
      await user.click(scanButton());
      expect(fake.current().request).toMatchObject({
        symbologies: ['Code128', 'Code39'],
        prefixes: ['14', '24'],
      });
    } finally {
      resetServiceRegistryForTests();
    }
  });

  it('keeps the scanner open over codes that are not package codes', async () => {
    const { user } = await renderField();

    await user.click(scanButton());
    // 34000111 begins with neither 14 nor 24, so the scan goes on with a second opening, which the
    // next answer reaches.
    await answerScan('34000111');
    await answerScan('14000222');

    expect(fake.openings).toHaveLength(2);
    expect(field()).toHaveValue('14000222');
    expect(afterScan).toHaveBeenCalledExactlyOnceWith('14000222');
  });

  it('on cancel empties the field, even of a typed code, and calls afterScan with ""', async () => {
    const { user } = await renderField();
    await user.type(field(), '99123');

    await user.click(scanButton());
    // "-1" is the scanner's cancel answer. A cancel counts as a finished scan with empty text, so
    // the typed 99123 is replaced too.
    await answerScan('-1');

    expect(field()).toHaveValue('');
    expect(afterScan).toHaveBeenCalledExactlyOnceWith('');
    expect(signals.accepted).not.toHaveBeenCalled();
  });

  it('is cancelled by the back key while the scanner is open', async () => {
    const disconnect = connectBrowserBack(window);
    resetPagesForTests();
    try {
      const { user } = await renderField('99123');
      await user.click(scanButton());
      // The open scan holds one layer, and that layer is what the back key closes.
      expect(openLayerCount()).toBe(1);

      await act(async () => {
        // The event closes the layer, which aborts the scan; the held scanner then answers "-1",
        // and the field takes the same path as for a cancel.
        window.dispatchEvent(new PopStateEvent('popstate'));
        await flushPromises();
      });

      expect(fake.current().request.signal?.aborted).toBe(true);
      expect(field()).toHaveValue('');
      expect(afterScan).toHaveBeenCalledExactlyOnceWith('');
      expect(openLayerCount()).toBe(0);
    } finally {
      disconnect();
    }
  });

  it('opens one scanner however often the button is tapped', async () => {
    const { user } = await renderField();

    await user.click(scanButton());
    // The first scan is still unanswered, so the field sees one running and returns before opening
    // another.
    await user.click(scanButton());

    expect(fake.openings).toHaveLength(1);
  });

  it('ends with the page: the scanner is aborted and the page hears nothing', async () => {
    const { user, result } = await renderField();
    await user.click(scanButton());
    // Taken before the unmount, to check afterwards the signal this scan was given.
    const { request } = fake.current();

    result.unmount();
    // The abort still produces a "-1" answer. Without the flush the checks below could run before
    // it arrived and would prove nothing about it being ignored.
    await act(() => flushPromises());

    expect(request.signal?.aborted).toBe(true);
    expect(afterScan).not.toHaveBeenCalled();
    expect(events).toEqual([]);
    // The layer is released even though the field returns early, because that happens in its
    // `finally`.
    expect(openLayerCount()).toBe(0);
  });
});

describe('when the scanner cannot be used', () => {
  // Each text is only a part of the English message, as `toHaveTextContent` accepts a substring.
  it.each<[ScannerFailureReason, string]>([
    ['permission-denied', 'Camera permission was refused'],
    ['no-camera', 'No camera was found'],
    ['insecure-context', 'secure (https) connection'],
    ['unsupported', 'cannot start in this browser'],
    ['camera-busy', 'in use by another app'],
  ])('%s: keeps the field, says why in a toast and starts no save', async (reason, toast) => {
    const { user } = await renderField('99123');

    await user.click(scanButton());
    await answerScan(new ScannerUnavailableError(reason));

    expect(field()).toHaveValue('99123');
    expect(await screen.findByRole('status')).toHaveTextContent(toast);
    expect(afterScan).not.toHaveBeenCalled();
    // Empty means no beep, no change and no `afterScan`: unlike a cancel, an unusable scanner does
    // not clear 99123.
    expect(events).toEqual([]);
  });

  it('says it in the app’s language', async () => {
    const user = userEvent.setup();
    // Rendered directly, because `renderField` has no way to pass a language.
    await renderInApp(<PageLike />, { language: 'tr' });

    await user.click(screen.getByRole('button', { name: 'Barkod tara' }));
    await answerScan(new ScannerUnavailableError('permission-denied'));

    expect(await screen.findByRole('status')).toHaveTextContent('Kamera izni verilmedi');
    // A problem to fix is read out at once.
    expect(screen.getByTestId('urgent-toast-announcer')).toHaveTextContent('Kamera izni verilmedi');
  });

  it('leaves everything as it was after any other failure, without a toast', async () => {
    const { user } = await renderField('99123');

    await user.click(scanButton());
    // A plain `Error` carries no reason to show, so it ends the scan quietly instead of choosing a
    // message.
    await answerScan(new Error('scanner crashed'));

    expect(field()).toHaveValue('99123');
    expect(screen.queryByRole('status')).toBeNull();
    expect(afterScan).not.toHaveBeenCalled();
  });
});
