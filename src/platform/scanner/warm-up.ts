// Starts the reader before the first scan: the scanner's code, the decoding worker and its engine
// (download and compile), so that a tap on scan opens the camera without waiting for them. One
// small blank frame makes the engine load. A failed load goes the way of any decoder failure: the
// worker is dropped, and the first scan starts a fresh one, just as without the warm-up.
import { workerFrameDecoder } from './frame-decoder';

const blankSide = 8;

export async function warmUpReader(): Promise<void> {
  await import('./web');
  await workerFrameDecoder().decode(new ImageData(blankSide, blankSide));
}
