import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const decode = vi.fn<(image: ImageData) => Promise<string[]>>();
vi.mock('./frame-decoder', () => ({ workerFrameDecoder: () => ({ decode }) }));

// jsdom has no ImageData; the warm-up only hands it on.
class BlankImage {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
}

async function freshScanner() {
  vi.resetModules();
  return import('./index');
}

// The first load of the scanner's modules takes more than waitFor's one second on a busy machine.
const loaded = { timeout: 10_000 };

async function settled() {
  await vi.waitFor(() => expect(decode).toHaveBeenCalled(), loaded);
  await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(() => {
  vi.stubGlobal('ImageData', BlankImage);
  decode.mockReset();
});

afterEach(() => vi.unstubAllGlobals());

describe('the background start of the reader', () => {
  it('makes the engine load with one small blank frame, once per run', async () => {
    decode.mockResolvedValue([]);
    const { warmUpScanner } = await freshScanner();
    warmUpScanner();
    await settled();
    warmUpScanner();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(decode).toHaveBeenCalledOnce();
    expect(decode.mock.calls[0]![0]).toMatchObject({ width: 8, height: 8 });
  });

  it('tries again at the next page after it failed, and the failure reaches no one', async () => {
    decode.mockRejectedValueOnce(new Error('the engine could not be fetched'));
    decode.mockResolvedValue([]);
    const { warmUpScanner } = await freshScanner();
    warmUpScanner();
    await settled();
    warmUpScanner();
    await vi.waitFor(() => expect(decode).toHaveBeenCalledTimes(2), loaded);
  });

  it('leaves a scanner put in by a test alone', async () => {
    const { setBarcodeScannerForTests, warmUpScanner } = await freshScanner();
    setBarcodeScannerForTests({ scan: () => Promise.resolve('-1') });
    warmUpScanner();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(decode).not.toHaveBeenCalled();
  });
});
