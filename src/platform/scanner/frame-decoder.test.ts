/*
 * Drives the shared worker decoder against a fake `Worker` that records requests and answers on
 * command, so each test sets the order of answers and failures itself. A test loads a fresh copy
 * of the module, asks it for a decoder, then answers or crashes the worker found in
 * `FakeWorker.made`. The length of that list shows whether a worker was kept or replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DecodeAnswer, DecodeRequest, FrameDecoder } from './frame-decoder';

/** A worker that answers only when the test tells it to. */
class FakeWorker {
  static made: FakeWorker[] = [];
  readonly requests: DecodeRequest[] = [];
  terminated = false;
  private readonly listeners = new Map<string, ((event: unknown) => void)[]>();

  constructor() {
    FakeWorker.made.push(this);
  }

  addEventListener(type: string, listener: (event: unknown) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  postMessage(request: DecodeRequest) {
    this.requests.push(request);
  }

  terminate() {
    this.terminated = true;
  }

  answer(answer: DecodeAnswer) {
    this.emit('message', { data: answer });
  }

  crash(message: string) {
    // The decoder's error listener calls `preventDefault`, so the fake event has to carry one.
    this.emit('error', { message, preventDefault: () => undefined });
  }

  private emit(type: string, event: unknown) {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
}

/**
 * `decode` itself touches only `data.buffer`, so the size can be left out.
 */
const frame = () => ({ data: new Uint8ClampedArray(4) }) as unknown as ImageData;

async function freshDecoderModule() {
  // The shared worker is a module variable; without the reset a test would get the decoder an
  // earlier one left behind.
  vi.resetModules();
  return import('./frame-decoder');
}

async function readOnce(decoder: FrameDecoder, worker: FakeWorker, texts: string[]) {
  const decoding = decoder.decode(frame());
  // `decode` posts its request before it returns, so the newest request is already recorded here.
  worker.answer({ id: worker.requests.at(-1)!.id, texts });
  return decoding;
}

beforeEach(() => {
  FakeWorker.made = [];
  vi.stubGlobal('Worker', FakeWorker);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the frame decoder worker', () => {
  it('serves every scan of the session from one worker while it works', async () => {
    const { workerFrameDecoder } = await freshDecoderModule();

    await expect(readOnce(workerFrameDecoder(), FakeWorker.made[0]!, ['1400'])).resolves.toEqual([
      '1400',
    ]);
    await expect(readOnce(workerFrameDecoder(), FakeWorker.made[0]!, [])).resolves.toEqual([]);
    expect(FakeWorker.made).toHaveLength(1);
  });

  it.each([
    {
      case: 'answers a frame with an error',
      fail: (worker: FakeWorker) =>
        worker.answer({ id: worker.requests[0]!.id, error: 'engine failed to start' }),
      message: 'engine failed to start',
    },
    {
      case: 'stops with an error event',
      fail: (worker: FakeWorker) => worker.crash('out of memory'),
      message: 'out of memory',
    },
  ])('drops a worker that $case, and the next scan reads with a fresh one', async (fault) => {
    const { workerFrameDecoder } = await freshDecoderModule();
    const first = workerFrameDecoder().decode(frame());
    const worker = FakeWorker.made[0]!;
    // An error answer rejects its own request, already taken out of the pending map, while a crash
    // rejects whatever is still pending; both must end in the same drop.
    fault.fail(worker);

    await expect(first).rejects.toThrow(fault.message);
    expect(worker.terminated).toBe(true);

    const next = workerFrameDecoder();
    expect(FakeWorker.made).toHaveLength(2);
    await expect(readOnce(next, FakeWorker.made[1]!, ['2400'])).resolves.toEqual(['2400']);
  });
});
