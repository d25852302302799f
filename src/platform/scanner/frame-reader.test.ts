/*
 * Checks how `createFrameReader` chooses between the engine's reads and the fallback's, with both
 * replaced by stubs. Each case fixes what the two would give, then looks at the texts returned and
 * at whether the fallback was called at all.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ReadResult } from 'zxing-wasm/reader';
import { createFrameReader } from './frame-reader';

const frame = { data: new Uint8ClampedArray(4), width: 1, height: 1 } as ImageData;

function results(reads: readonly (readonly [text: string, isValid: boolean])[]) {
  return Promise.resolve(reads.map(([text, isValid]) => ({ text, isValid }) as ReadResult));
}

describe('createFrameReader', () => {
  it.each([
    ['the engine’s valid reads, without asking the fallback', [['1412', true]], '2499', ['1412']],
    [
      'the fallback’s read when the engine reads only an invalid code',
      [['1412', false]],
      '2499',
      ['2499'],
    ],
    ['the fallback’s read when the engine reads nothing', [], '2499', ['2499']],
    ['nothing when neither reads', [], undefined, []],
  ] as const)('gives %s', async (_, engineReads, fallbackRead, expected) => {
    const fallback = vi.fn(() => fallbackRead);
    const read = createFrameReader(() => results(engineReads), fallback);
    await expect(read(frame)).resolves.toEqual(expected);
    // An invalid read counts as none: `['1412', false]` still costs one fallback call, `['1412',
    // true]` costs none.
    expect(fallback).toHaveBeenCalledTimes(engineReads.some(([, valid]) => valid) ? 0 : 1);
  });

  it('passes the frame to the fallback as it came', async () => {
    const fallback = vi.fn(() => undefined);
    await createFrameReader(() => results([]), fallback)(frame);
    expect(fallback).toHaveBeenCalledWith(frame);
  });

  it('reads on past a fault of the fallback, but not past one of the engine', async () => {
    const broken = () => {
      throw new Error('fallback fault');
    };
    await expect(createFrameReader(() => results([]), broken)(frame)).resolves.toEqual([]);
    // The engine is awaited outside the reader's `try`, so its rejection reaches the caller before
    // the broken fallback is tried; the message tells the two faults apart.
    const failing = createFrameReader(() => Promise.reject(new Error('no wasm')), broken);
    await expect(failing(frame)).rejects.toThrow('no wasm');
  });
});
