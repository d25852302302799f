// Each bound of the pattern reader, one case just inside it and one just outside, on the step
// that owns it. Whole labels through the reader are read in averaged-reader.test.ts.
import { describe, expect, it } from 'vitest';
import { code128Patterns } from './code128';
import { bestLayout, clear, quietZonesHold, stripsOver } from './pattern-reader';

describe('clear', () => {
  // With no noise and 100 samples, a fit may misfit by 100 * 0.02 * 1.5 = 3 at most.
  const fit = { value: 1, shift: 0, misfit: 0, samples: 100, lead: Infinity, apart: Infinity };
  it.each([
    ['a misfit just within the room the model is given', { misfit: 2.97 }, 0, true],
    ['a misfit just beyond it', { misfit: 3.03 }, 0, false],
    // Lying a share s of the way to the runner-up leaves a lead of (1 - 2s) times their distance.
    ['a match 39% of the way to the runner-up', { lead: 0.22, apart: 1 }, 0, true],
    ['a match 41% of the way', { lead: 0.18, apart: 1 }, 0, false],
  ])('takes %s', (_, change, noise, taken) => {
    expect(clear({ ...fit, ...change }, noise)).toBe(taken);
  });
});

describe('quietZonesHold', () => {
  // Four samples a pixel and two pixels a module: a code from 100 px to 200 px.
  const samplesPerPixel = 4;
  const module = 2;
  const span = { from: 100, to: 200 };
  /** Ink `depth` over the module that starts `at` modules past the code's end `side`. */
  const smudged = (side: 'before' | 'after', at: number, depth: number) => {
    const ink = new Float64Array(300 * samplesPerPixel);
    const start = side === 'after' ? span.to + at * module : span.from - (at + 1) * module;
    for (let i = start * samplesPerPixel; i < (start + module) * samplesPerPixel; i++)
      ink[i] = depth;
    return ink;
  };
  it.each([
    ['a bar in the last module of the zone after the code', 'after', 5, 1, false],
    ['a bar in the last module of the zone before it', 'before', 5, 1, false],
    ['a bar just beyond the zone', 'after', 6, 1, true],
    ['a grey module with as much ink as blur may leave', 'after', 3, 0.34, true],
    ['a grey module with more', 'after', 3, 0.36, false],
  ] as const)('%s', (_, side, at, depth, holds) => {
    expect(quietZonesHold(smudged(side, at, depth), samplesPerPixel, span, module)).toBe(holds);
  });
});

describe('stripsOver', () => {
  // Strips of r + k e and r - k e, with r and e alike in size and e unlike r, have r as their
  // mean and follow it with the likeness 1 / sqrt(1 + k^2).
  const length = 64;
  const wave = (cycles: number) =>
    Float64Array.from({ length }, (_, i) => Math.sin((2 * Math.PI * cycles * i) / length));
  const r = wave(3);
  const e = wave(7);
  const pair = (likeness: number) => {
    const k = Math.sqrt(1 / likeness ** 2 - 1);
    return [1, -1].map((sign) => r.map((value, i) => value + sign * k * (e[i] ?? 0)));
  };
  const span = { from: 0, to: length };
  it.each([
    ['strips just alike enough to the mean', [0.81], 2],
    ['no strips just too unlike it', [0.79], 0],
    ['strips just within the spread of the likest', [0.99, 0.95], 4],
    ['only the likest where others lie just beyond it', [0.99, 0.93], 2],
  ])('keeps %s', (_, likenesses, kept) => {
    const strips = likenesses.flatMap(pair);
    expect(stripsOver(strips, 1, span)?.length ?? 0).toBe(kept);
  });
});

describe('bestLayout', () => {
  const samplesPerPixel = 2;
  const modulePx = 2;
  const quiet = 12;
  /** A clean label of `values` and the stop, blurred, as a profile of paper 200 and ink 100. */
  const profileOf = (values: readonly number[]) => {
    const widths = [...values, 106].flatMap((value) => [...(code128Patterns[value] ?? [])]);
    widths.push(2);
    const modules = widths.reduce((sum, width) => sum + width, 0);
    const bars: [number, number][] = [];
    let at = quiet * modulePx;
    widths.forEach((width, index) => {
      if (index % 2 === 0) bars.push([at, at + width * modulePx]);
      at += width * modulePx;
    });
    const sigma = 1.2;
    const phi = (x: number) => 1 / (1 + Math.exp(-1.702 * (x / sigma)));
    const size = (modules + 2 * quiet) * modulePx * samplesPerPixel;
    const profile = Float64Array.from({ length: size }, (_, i) => {
      const x = i / samplesPerPixel;
      const ink = bars.reduce((sum, [from, to]) => sum + phi(x - from) - phi(x - to), 0);
      return 200 - 100 * ink;
    });
    return { profile, span: { from: quiet * modulePx, to: at } };
  };

  it.each([
    ['start, one data symbol, checksum and stop as four symbols', [104, 17, (104 + 17) % 103], 4],
    ['start, checksum and stop never as three', [104, 104 % 103], undefined],
  ])('lays out %s', (_, values, symbols) => {
    const { profile, span } = profileOf(values);
    const layout = bestLayout(profile, samplesPerPixel, span);
    if (symbols === undefined) expect(layout?.symbols ?? 4).toBeGreaterThanOrEqual(4);
    else expect(layout?.symbols).toBe(symbols);
  });
});
