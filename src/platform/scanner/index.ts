// The camera scanner of the platform the app runs on; a native build swaps the adapter here.
// The web adapter, its decoder and the engine are loaded on the first scan, not with the app.
import { ScannerUnavailableError, type BarcodeScanner } from './barcode-scanner';
export {
  defaultPackageSymbologies,
  isPackageSymbology,
  linearSymbologies,
  type PackageSymbology,
} from './symbologies';

export {
  cancelledScan,
  ScannerUnavailableError,
  type BarcodeScanner,
  type ScanRequest,
  type ScannerFailureReason,
} from './barcode-scanner';

const lazyWebScanner: BarcodeScanner = {
  async scan(request) {
    // Offline before the first scan, the scanner's code cannot be fetched.
    const { webBarcodeScanner } = await import('./web').catch((error: unknown) => {
      throw new ScannerUnavailableError('unsupported', { cause: error });
    });
    return webBarcodeScanner.scan(request);
  },
};

let replacement: BarcodeScanner | undefined;

export function barcodeScanner(): BarcodeScanner {
  return replacement ?? lazyWebScanner;
}

let warming: Promise<void> | undefined;

/**
 * Starts the platform's reader in the background, once per run; a shipment page calls it when it
 * opens. A failure is silent: the scan then loads the reader itself, and the next call tries
 * again. Resolves when the start is over, either way.
 */
export function warmUpScanner(): Promise<void> {
  if (replacement) return Promise.resolve();
  warming ??= import('./warm-up')
    .then(({ warmUpReader }) => warmUpReader())
    .catch(() => {
      warming = undefined;
    });
  return warming;
}

/** Tests only: `undefined` puts the platform's scanner back. */
export function setBarcodeScannerForTests(scanner: BarcodeScanner | undefined): void {
  replacement = scanner;
}
