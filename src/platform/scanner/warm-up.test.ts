/*
 * Checks that starting the reader in the background decodes one blank frame, remembers a success
 * and forgets a failure. What is remembered between calls lives in the scanner's modules, so each
 * test imports them afresh. The mocked `decode` replaces the worker, and its call count shows how
 * often the engine would have been started.
 */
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
  // Clears the module cache but keeps the mocks registered, so the import below evaluates the
  // scanner anew and still gets the mocked decoder.
  vi.resetModules();
  return import('./index');
}

beforeEach(() => {
  vi.stubGlobal('ImageData', BlankImage);
  // `decode` is shared by the tests; without the reset, its calls and queued answers would carry
  // over.
  decode.mockReset();
});

afterEach(() => vi.unstubAllGlobals());

describe('the background start of the reader', () => {
  it('makes the engine load with one small blank frame, once per run', async () => {
    decode.mockResolvedValue([]);
    const { warmUpScanner } = await freshScanner();
    // A second call while the first is under way, and one after it.
    await Promise.all([warmUpScanner(), warmUpScanner()]);
    await warmUpScanner();
    expect(decode).toHaveBeenCalledOnce();
    expect(decode.mock.calls[0]![0]).toMatchObject({ width: 8, height: 8 });
  });

  it('tries again at the next page after it failed, and the failure reaches no one', async () => {
    // Only the first call rejects. The count is therefore 1 after the failure, 2 after the retry,
    // and still 2 after the third call.
    decode.mockRejectedValueOnce(new Error('the engine could not be fetched'));
    decode.mockResolvedValue([]);
    const { warmUpScanner } = await freshScanner();
    await expect(warmUpScanner()).resolves.toBeUndefined();
    expect(decode).toHaveBeenCalledOnce();
    await warmUpScanner();
    await warmUpScanner();
    expect(decode).toHaveBeenCalledTimes(2);
  });

  it('leaves a scanner put in by a test alone', async () => {
    decode.mockResolvedValue([]);
    const { setBarcodeScannerForTests, warmUpScanner } = await freshScanner();
    setBarcodeScannerForTests({ scan: () => Promise.resolve('-1') });
    await warmUpScanner();
    expect(decode).not.toHaveBeenCalled();
    // Once it is taken out again, the same wait does see the engine load.
    setBarcodeScannerForTests(undefined);
    await warmUpScanner();
    expect(decode).toHaveBeenCalledOnce();
  });
});
