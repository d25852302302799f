import bwipjs from 'bwip-js/node';
import { describe, expect, it } from 'vitest';
import { labelFrame, type LabelLook } from '../../testing/label-frame';
import { readAveragedCode128 } from './averaged-reader';
import { code128Patterns } from './code128';

function widthsOf(text: string): number[] {
  const [symbol] = bwipjs.raw({ bcid: 'code128', text, parsefnc: true });
  if (!symbol || !('sbs' in symbol)) throw new Error(`no linear symbol for ${text}`);
  return symbol.sbs;
}

const frameOf = (look: LabelLook) => labelFrame(look);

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

describe('readAveragedCode128', () => {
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
});
