// The camera barcode scanner as the screens see it: one call per scan, answered with the code
// that was read or "-1" on cancel. A scanner that cannot be used at all fails with
// ScannerUnavailableError, which names why; any other failure is a fault of the scanner itself.
import type { PackageSymbology } from './symbologies';

export interface ScanRequest {
  readonly lineColor: string;
  readonly cancelText: string;
  readonly showFlash: boolean;
  /** Accessible names, in the user's language, of the camera view and of its flash toggle. */
  readonly viewLabel?: string;
  readonly flashLabel?: string;
  /** A short line, in the user's language, that tells where to hold the label. */
  readonly aimHint?: string;
  /** The web view stays open until a code passes this (or cancel); a native adapter may ignore it. */
  readonly accept?: (text: string) => boolean;
  /**
   * The beginnings of the texts `accept` takes, for the reader: until a frame reads one, it
   * reads the frame further. None: any text.
   */
  readonly prefixes?: readonly string[];
  /** Only codes of these symbologies are read; Code 128 alone when not given. */
  readonly symbologies?: readonly PackageSymbology[];
  readonly signal?: AbortSignal;
}

export interface BarcodeScanner {
  /** The code that was read, or "-1" on cancel or abort. */
  scan(request: ScanRequest): Promise<string>;
}

/** The answer of a scan that was cancelled, aborted or ended because the page was hidden. */
export const cancelledScan = '-1';

export type ScannerFailureReason =
  'no-camera' | 'permission-denied' | 'insecure-context' | 'unsupported' | 'camera-busy';

const failureMessages: Record<ScannerFailureReason, string> = {
  'no-camera': 'No camera was found',
  'permission-denied': 'Camera permission was refused',
  'insecure-context': 'The camera needs a secure (https) page',
  unsupported: 'The barcode scanner cannot run in this browser',
  'camera-busy': 'The camera is in use by another application',
};

export class ScannerUnavailableError extends Error {
  override readonly name = 'ScannerUnavailableError';
  readonly reason: ScannerFailureReason;

  constructor(reason: ScannerFailureReason, options?: { cause?: unknown }) {
    super(failureMessages[reason], options);
    this.reason = reason;
  }
}
