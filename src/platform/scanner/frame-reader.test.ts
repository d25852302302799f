/*
 * Pins down the order in which a frame reader asks its two readers and how it joins their answers.
 * Both readers are stubs handed to `createFrameReader`, so the pixels never matter: each case
 * scripts what the engine and the fallback return, then checks the texts given and the calls made.
 * The calls count as much as the texts, since a needless second look or fallback read costs time
 * on every camera frame.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ReaderOptions, ReadResult } from 'zxing-wasm/reader';
import { createFrameReader, type FallbackRead } from './frame-reader';
import type { FrameWants } from './symbologies';

/**
 * One RGBA pixel, four bytes. The cast lets a plain object with just these fields pass as a frame.
 */
const frame = { data: new Uint8ClampedArray(4), width: 1, height: 1 } as ImageData;

type EngineRead = readonly [text: string, format: string, symbology: string, isValid?: boolean];

/**
 * Fills in only the fields that the frame reader looks at; a read counts as valid unless its
 * fourth entry says false.
 */
function results(reads: readonly EngineRead[]) {
  return Promise.resolve(
    reads.map(
      ([text, format, symbology, isValid = true]) =>
        ({ text, format, symbology, isValid }) as ReadResult,
    ),
  );
}

/**
 * With these prefixes "1412" ends the search at once, while "3412" is a valid read that still
 * sends the reader on to look further.
 */
const packages: FrameWants = { symbologies: ['Code128'], prefixes: ['14', '24'] };
const withCode39: FrameWants = { symbologies: ['Code128', 'Code39'], prefixes: ['14', '24'] };
const code39Only: FrameWants = { symbologies: ['Code39'], prefixes: ['14', '24'] };

describe('createFrameReader', () => {
  // Each row holds the name, the wants, the engine's reads, the fallback's read, the texts
  // expected and whether the fallback is asked.
  it.each<[string, FrameWants, EngineRead[], string | undefined, string[], boolean]>([
    [
      'the engine’s wanted read, without asking the fallback',
      packages,
      [['1412', 'Code128', 'Code128']],
      '2499',
      ['1412'],
      false,
    ],
    [
      'the engine’s other code and the fallback’s read, when no code read is wanted',
      packages,
      [['3412', 'Code128', 'Code128']],
      '2499',
      ['3412', '2499'],
      true,
    ],
    [
      'the fallback’s read when the engine reads only an invalid code',
      packages,
      [['1412', 'Code128', 'Code128', false]],
      '2499',
      ['2499'],
      true,
    ],
    [
      'no code of another symbology, even one that begins with 24',
      packages,
      [
        ['2400000000007', 'EAN13', 'EANUPC'],
        ['143WMQA6', 'Code39Std', 'Code39'],
      ],
      '1412',
      ['1412'],
      true,
    ],
    [
      'a listed symbology by its family, whatever variant the engine names',
      withCode39,
      [['143WMQA6', 'Code39Std', 'Code39']],
      '2499',
      ['143WMQA6'],
      false,
    ],
    [
      'nothing of our own Code 128 reader when Code 128 is not listed',
      code39Only,
      [['1412', 'Code128', 'Code128']],
      '2499',
      [],
      false,
    ],
    ['nothing when neither reads', packages, [], undefined, [], true],
    [
      'one text when both read the same',
      packages,
      [['3412', 'Code128', 'Code128']],
      '3412',
      ['3412'],
      true,
    ],
  ])('gives %s', async (_, wants, engineReads, fallbackRead, expected, fallbackAsked) => {
    const fallback = vi.fn<FallbackRead>(() => fallbackRead);
    // The engine stub answers both looks alike, so "3412" expected once also shows that the second
    // look's texts replace the first's.
    const read = createFrameReader(() => results(engineReads), fallback);
    await expect(read(frame, wants)).resolves.toEqual(expected);
    expect(fallback).toHaveBeenCalledTimes(fallbackAsked ? 1 : 0);
  });

  // The last column lists the symbol limit of each look in order: 1, then 4 if the first look
  // found only unwanted codes.
  it.each<[string, EngineRead[][], string[], number[]]>([
    [
      'looks once when the first symbol is the package’s',
      [[['1412', 'Code128', 'Code128']]],
      ['1412'],
      [1],
    ],
    ['looks once when the frame holds no symbol', [[]], [], [1]],
    [
      'looks again for every symbol when the first is another label’s',
      [
        [['3412', 'Code128', 'Code128']],
        [
          ['3412', 'Code128', 'Code128'],
          ['1412', 'Code128', 'Code128'],
        ],
      ],
      ['3412', '1412'],
      [1, 4],
    ],
  ])('%s', async (_, reads, expected, symbols) => {
    // Copied because `shift` below uses up the answers, one for each look.
    const script = [...reads];
    const read = vi.fn<(image: ImageData, options: ReaderOptions) => Promise<ReadResult[]>>(() =>
      results(script.shift() ?? []),
    );
    const fallback = vi.fn<FallbackRead>(() => undefined);
    await expect(createFrameReader(read, fallback)(frame, withCode39)).resolves.toEqual(expected);
    expect(read.mock.calls.map(([, options]) => options.maxNumberOfSymbols)).toEqual(symbols);
    for (const [, options] of read.mock.calls)
      expect(options.formats).toEqual(['Code128', 'Code39']);
    // Testing for "14" alone is enough while no row expects a wanted text beginning with "24";
    // such a row would need that prefix here too.
    expect(fallback).toHaveBeenCalledTimes(expected.some((text) => text.startsWith('14')) ? 0 : 1);
  });

  it('passes the frame to the fallback as it came, with the wanted beginnings', async () => {
    const fallback = vi.fn<FallbackRead>(() => undefined);
    await createFrameReader(() => results([]), fallback)(frame, packages);
    expect(fallback).toHaveBeenCalledWith(frame, expect.any(Function));
    const wanted = fallback.mock.calls[0]![1];
    // The empty text begins with neither prefix, so it is refused; an empty prefix list would take
    // it.
    expect(['1412', '2499', '3412', ''].map(wanted)).toEqual([true, true, false, false]);
  });

  it('takes any Code 128 when nothing is said of what is wanted', async () => {
    const fallback = vi.fn<FallbackRead>(() => undefined);
    const read = createFrameReader(() => results([['3412', 'Code128', 'Code128']]), fallback);
    await expect(read(frame)).resolves.toEqual(['3412']);
    expect(fallback).not.toHaveBeenCalled();
  });

  it('reads on past a fault of the fallback, but not past one of the engine', async () => {
    // Throws at once rather than rejecting, because the fallback is called without `await` inside
    // the `try`.
    const broken = () => {
      throw new Error('fallback fault');
    };
    await expect(createFrameReader(() => results([]), broken)(frame)).resolves.toEqual([]);
    // The fallback is broken here as well, so seeing "no wasm" shows that the engine's own error
    // is the one passed on.
    const failing = createFrameReader(() => Promise.reject(new Error('no wasm')), broken);
    await expect(failing(frame)).rejects.toThrow('no wasm');
  });
});
