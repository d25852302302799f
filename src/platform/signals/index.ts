// The scan signals of the platform the app runs on; a native build swaps the adapter here.
import type { ScanSignals } from './scan-signals';
import { webScanSignals } from './web';

export type { ScanSignals } from './scan-signals';

let replacement: ScanSignals | undefined;

export function scanSignals(): ScanSignals {
  return replacement ?? webScanSignals;
}

/** Tests only: `undefined` puts the platform's signals back. */
export function setScanSignalsForTests(signals: ScanSignals | undefined): void {
  replacement = signals;
}
