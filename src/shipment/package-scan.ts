// A package scan reopens the scanner until it reads a code that begins with "14" or "24", or the
// user cancels. The code is judged as read, before its group separators are removed. A scanner
// that cannot be used ends the scan with its reason and leaves the field as it was.
import {
  cancelledScan,
  ScannerUnavailableError,
  type BarcodeScanner,
  type PackageSymbology,
  type ScannerFailureReason,
  type ScanRequest,
} from '../platform/scanner';

export type ScanOutcome =
  | { readonly kind: 'read'; readonly text: string }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'unavailable'; readonly reason: ScannerFailureReason }
  /** The scanner failed in some other way; nothing is to change. */
  | { readonly kind: 'failed' };

/** The GS1 group separator (FNC1), which the label's code carries but the service must not. */
const groupSeparator = String.fromCharCode(29);
const packageCodePrefixes = ['14', '24'];

/** Whether a code read by the camera is a package's LC barcode. */
export function isAcceptedPackageCode(text: string): boolean {
  return packageCodePrefixes.some((prefix) => text.startsWith(prefix));
}

export async function scanPackageBarcode(
  scanner: BarcodeScanner,
  signal?: AbortSignal,
  labels: Pick<ScanRequest, 'viewLabel' | 'flashLabel' | 'aimHint'> = {},
  symbologies?: readonly PackageSymbology[],
): Promise<ScanOutcome> {
  const request: ScanRequest = {
    lineColor: '#ff6666',
    cancelText: 'Cancel',
    showFlash: true,
    ...labels,
    accept: isAcceptedPackageCode,
    prefixes: packageCodePrefixes,
    symbologies,
    signal,
  };
  for (;;) {
    if (signal?.aborted) return { kind: 'cancelled' };
    let answer: unknown;
    try {
      answer = await scanner.scan(request);
    } catch (error) {
      if (error instanceof ScannerUnavailableError) {
        return { kind: 'unavailable', reason: error.reason };
      }
      return { kind: 'failed' };
    }
    // A scanner that answers nothing has read an empty text.
    const text = typeof answer === 'string' ? answer : '';
    if (text === cancelledScan || signal?.aborted) return { kind: 'cancelled' };
    if (isAcceptedPackageCode(text)) {
      return { kind: 'read', text: text.replaceAll(groupSeparator, '') };
    }
  }
}
