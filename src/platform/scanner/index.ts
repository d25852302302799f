// The camera scanner of the platform the app runs on; a native build swaps the adapter here.
// The web adapter, its decoder and the engine are loaded on the first scan, not with the app.
import { ScannerUnavailableError, type BarcodeScanner } from './barcode-scanner';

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

let warmed = false;

/**
 * Starts the platform's reader in the background, once per run; a shipment page calls it when it
 * opens. A failure is silent: the scan then loads the reader itself.
 */
export function warmUpScanner(): void {
  if (replacement || warmed) return;
  warmed = true;
  void import('./warm-up')
    .then(({ warmUpReader }) => warmUpReader())
    .catch(() => {
      warmed = false;
    });
}

/** Tests only: `undefined` puts the platform's scanner back. */
export function setBarcodeScannerForTests(scanner: BarcodeScanner | undefined): void {
  replacement = scanner;
}
