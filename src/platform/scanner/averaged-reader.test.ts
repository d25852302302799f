import bwipjs from 'bwip-js/node';
import { describe, expect, it } from 'vitest';
import { cleanLabel, labelFrame, withNoise, type LabelLook } from '../../testing/label-frame';
import { readAveragedCode128 } from './averaged-reader';
import { code128Patterns } from './code128';

function widthsOf(text: string): number[] {
  const [symbol] = bwipjs.raw({ bcid: 'code128', text, parsefnc: true });
  if (!symbol || !('sbs' in symbol)) throw new Error(`no linear symbol for ${text}`);
  return symbol.sbs;
}

const frameOf = (look: LabelLook) => labelFrame(look);

/** The module widths of a symbol value. */
const symbol = (value: number) => [...(code128Patterns[value] ?? [])];

/** `widths` with the symbol at widths[at] swapped for the next value's. */
function swapped(widths: readonly number[], at: number) {
  const value = code128Patterns.findIndex(
    (pattern) => pattern.join() === widths.slice(at, at + 6).join(),
  );
  if (value < 0) throw new Error('no symbol starts there');
  const other = symbol((value + 1) % 100);
  return [...widths.slice(0, at), ...other, ...widths.slice(at + 6)];
}

const text = '1412345678<GS>901'.replace('<GS>', '^FNC1');
const expected = '1412345678\x1d901';
/** The labels the engine misses most: small, blurred, turned, noisy and pale. */
const hard: LabelLook = {
  widths: widthsOf(text),
  modulePx: 2,
  degrees: 6.5,
  blurPx: 0.9,
  noise: 9,
  paper: 220,
  ink: 110,
};

/** A small label through a 3x3 box blur: the edges reader finds no clear edges in it. */
const boxed: LabelLook = {
  widths: widthsOf(text),
  modulePx: 2,
  degrees: 5,
  blurPx: 0,
  boxRadius: 1,
  noise: 5,
  paper: 215,
  ink: 90,
};

/** `widths` with the symbol at `index` drawn `share` of the way to the pattern of `value`. */
function leaning(widths: readonly number[], index: number, value: number, share: number) {
  const to = code128Patterns[value] ?? [];
  const between = widths
    .slice(6 * index, 6 * index + 6)
    .map((width, i) => width + share * ((to[i] ?? 0) - width));
  return [...widths.slice(0, 6 * index), ...between, ...widths.slice(6 * index + 6)];
}

/** Two labels in one frame, one above the other, as RGBA. */
function twoLabels(top: LabelLook, bottom: LabelLook) {
  const [width, half] = [640, 180];
  const clean = new Float64Array(width * 2 * half);
  clean.set(cleanLabel(top, width, half));
  clean.set(cleanLabel(bottom, width, half), width * half);
  const luma = withNoise(clean, top.noise, 1);
  const data = new Uint8ClampedArray(luma.length * 4);
  luma.forEach((grey, index) => data.set([grey, grey, grey, 255], index * 4));
  return { data, width, height: 2 * half };
}

/**
 * A label under a lamp's reflection: a band `strength` of the way to white, `sigma` pixels wide,
 * across the frame's middle at `degrees` from the bars' length.
 */
function glared(look: LabelLook, strength: number, degrees: number, sigma = 30) {
  const [width, height] = [640, 360];
  const clean = cleanLabel(look, width, height);
  const angle = (degrees * Math.PI) / 180;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const d = (x - width / 2) * Math.cos(angle) + (y - height / 2) * Math.sin(angle);
      const at = y * width + x;
      const value = clean[at] ?? 0;
      clean[at] = value + (255 - value) * strength * Math.exp(-(d * d) / (2 * sigma * sigma));
    }
  }
  const luma = withNoise(clean, look.noise, 1);
  const data = new Uint8ClampedArray(luma.length * 4);
  luma.forEach((grey, index) => data.set([grey, grey, grey, 255], index * 4));
  return { data, width, height };
}

const glossy: LabelLook = {
  widths: widthsOf(text),
  modulePx: 2.6,
  degrees: 3,
  blurPx: 0.7,
  noise: 3,
  paper: 215,
  ink: 60,
  barHeightPx: 120,
};

describe('readAveragedCode128', () => {
  it.each([
    ['at a slant', 0.9, 40],
    ['at the other slant', 0.9, -40],
    ['nearly along them', 0.85, 20],
  ])('reads a label under a glare band across its bars %s', (_, strength, degrees) => {
    expect(readAveragedCode128(glared(glossy, strength, degrees))).toBe(expected);
  });

  it('reads nothing where the glare leaves the bars no contrast at all', () => {
    expect(readAveragedCode128(glared(glossy, 1, 40))).toBeUndefined();
  });

  it('passes over a code that is not wanted to the one beside it that is', () => {
    const other = { ...hard, widths: widthsOf('3412345678^FNC1901'), barHeightPx: 70 };
    const label = { ...hard, barHeightPx: 70 };
    for (const frame of [twoLabels(other, label), twoLabels(label, other)]) {
      expect(readAveragedCode128(frame, { wanted: (read) => read.startsWith('14') })).toBe(
        expected,
      );
      expect(readAveragedCode128(frame, { wanted: (read) => read.startsWith('34') })).toBe(
        '3412345678\x1d901',
      );
      expect(readAveragedCode128(frame, { wanted: (read) => read.startsWith('24') })).toBe(
        undefined,
      );
    }
  });

  it.each([
    ['a small, blurred, noisy, pale label turned 6.5 degrees', hard],
    ['the same label turned the other way and upside down', { ...hard, degrees: 180 - 7 }],
    ['a label seen on its side', { ...hard, degrees: 92 }],
    ['a large clean label', { ...hard, modulePx: 3.5, blurPx: 0.5, noise: 2, ink: 20 }],
  ])('reads %s', (_, label) => {
    expect(readAveragedCode128(frameOf(label))).toBe(expected);
  });

  it('reads nothing when the two halves of the bars hold different codes', () => {
    // Each half alone is a sound code with its checksum; only their disagreement stops the read.
    const lowerWidths = widthsOf('1412345678^FNC1902');
    expect(lowerWidths).toHaveLength(hard.widths.length);
    const label = { ...hard, lowerWidths, noise: 2 };
    expect(readAveragedCode128(frameOf({ ...label, lowerWidths: label.widths }))).toBe(expected);
    expect(readAveragedCode128(frameOf(label))).toBeUndefined();
  });

  it('reads nothing from a label whose checksum fails', () => {
    // The last data symbol, before the checksum symbol and the stop, swapped for another.
    const at = hard.widths.length - 7 - 6 - 6;
    const value = code128Patterns.findIndex(
      (pattern) => pattern.join() === hard.widths.slice(at, at + 6).join(),
    );
    expect(value).toBeGreaterThanOrEqual(0);
    const other = code128Patterns[(value + 1) % 100] ?? [];
    const widths = [...hard.widths.slice(0, at), ...other, ...hard.widths.slice(at + 6)];
    expect(readAveragedCode128(frameOf({ ...hard, widths, noise: 2 }))).toBeUndefined();
  });

  it('reads nothing from a frame of paper and noise', () => {
    const blank = { ...hard, widths: [], noise: 11 };
    expect(readAveragedCode128(frameOf(blank))).toBeUndefined();
  });

  describe('by pattern, where blur leaves no edges to read', () => {
    it.each([
      ['a label through a box blur, turned 5 degrees', boxed],
      ['the same turned the other way and upside down', { ...boxed, degrees: 180 - 5 }],
      ['a paler, noisier one at 1.9 px a module', { ...boxed, modulePx: 1.9, noise: 6, ink: 110 }],
    ])('reads %s, which edges alone do not', (_, label) => {
      const frame = frameOf(label);
      expect(readAveragedCode128(frame, { matchPatterns: false })).toBeUndefined();
      expect(readAveragedCode128(frame)).toBe(expected);
    });

    // Start B (104) alone gives the checksum 104 % 103; the stop ends with its 2-module bar. At
    // 1.5 px a module their span holds four symbols, the fewest laid out, at no module size read;
    // at 2 px four fit it, and are then refused as unclear.
    const noData = [...symbol(104), ...symbol(1), ...symbol(106), 2];
    const checksumAt = boxed.widths.length - 7 - 6;
    // Symbol 3 is 34 (131123). Halfway to 35 lies 5 (131222), a swap that the checksum refuses;
    // nothing lies on the way to 13 (122132), so read as 34 it checks, and only its share refuses.
    const towards13 = (share: number) => leaning(boxed.widths, 3, 13, share);
    it.each([
      ['the two halves hold different codes', { lowerWidths: widthsOf('1412345678^FNC1902') }],
      ['one symbol is swapped for another', { widths: swapped(boxed.widths, checksumAt - 6) }],
      // Two modules, less than the stop's own space of three, can never end the span the code is
      // read in: the bar is taken in. The quiet zone past a span's ends is held in
      // pattern-reader.test.ts.
      [
        'a bar two modules after the stop stretches the span, and no start then fits clearly',
        { widths: [...boxed.widths, 2, 1] },
      ],
      [
        'start, checksum and stop hold no data, too few symbols for any layout',
        { widths: noData, modulePx: 1.5 },
      ],
      ['a symbol lies 45% of the way to another', { widths: towards13(0.45) }],
      ['the frame is paper and noise', { widths: [], noise: 11 }],
    ])('reads nothing when %s', (_, change) => {
      expect(readAveragedCode128(frameOf({ ...boxed, ...change }))).toBeUndefined();
    });

    it('reads the codes those refusals are made from', () => {
      const lowerWidths = widthsOf('1412345678^FNC1902');
      expect(readAveragedCode128(frameOf({ ...boxed, widths: lowerWidths }))).toBe(
        '1412345678\x1d902',
      );
      expect(readAveragedCode128(frameOf({ ...boxed, widths: [...boxed.widths, 12, 1] }))).toBe(
        expected,
      );
      expect(readAveragedCode128(frameOf({ ...boxed, widths: towards13(0.15) }))).toBe(expected);
      const oneDatum = [...symbol(104), ...symbol(17), ...symbol(18), ...symbol(106), 2];
      expect(readAveragedCode128(frameOf({ ...boxed, widths: oneDatum, modulePx: 1.5 }))).toBe('1');
    });
  });
});
