// One set of reader settings for the camera and for the benchmark, so the figures the benchmark
// reports are those of the scanner users hold. Only the package symbologies are looked for:
// another code on the box is then never read, and each frame is cheaper. Plain text keeps FNC1
// as character 29, which the barcode field removes.
import type { ReaderOptions } from 'zxing-wasm/reader';
import { defaultPackageSymbologies, type PackageSymbology } from './symbologies';

/**
 * How many symbols a second look at a frame reads, when the first read only a code that is not
 * the package's: another label's code must not hide the package's beside it. The first look
 * stops at one symbol, since looking on for more costs time on every frame that holds a code.
 */
export const symbolsPerFrame = 4;

export function readerOptionsFor(symbologies: readonly PackageSymbology[], symbols = 1) {
  return {
    formats: [...symbologies],
    textMode: 'Plain',
    tryHarder: true,
    tryRotate: true,
    tryInvert: false,
    tryDownscale: true,
    // Halving rather than the default thirding keeps the narrow bars of a small code; the
    // averaging still calms sensor noise. It reads more frames of a noisy, distant or blurred
    // label.
    downscaleFactor: 2,
    maxNumberOfSymbols: symbols,
  } as const satisfies ReaderOptions;
}

export const packageReaderOptions = readerOptionsFor(defaultPackageSymbologies);
