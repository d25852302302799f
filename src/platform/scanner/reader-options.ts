// One set of reader settings for the camera and for the benchmark, so the figures the benchmark
// reports are those of the scanner users hold. Linear codes only: a package label is never a QR
// code, and leaving matrix readers out makes each frame cheaper. Plain text keeps FNC1 as
// character 29, which the barcode field removes.
import type { ReaderOptions } from 'zxing-wasm/reader';

export const packageReaderOptions = {
  formats: ['AllLinear'],
  textMode: 'Plain',
  tryHarder: true,
  tryRotate: true,
  tryInvert: false,
  tryDownscale: true,
  // Halving rather than the default thirding keeps the narrow bars of a small code; the averaging
  // still calms sensor noise. It reads more frames of a noisy, distant or blurred label.
  downscaleFactor: 2,
  maxNumberOfSymbols: 1,
} as const satisfies ReaderOptions;
