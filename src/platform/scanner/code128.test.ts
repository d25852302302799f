import bwipjs from 'bwip-js/node';
import { describe, expect, it } from 'vitest';
import { code128FromValues, code128Patterns, readCode128 } from './code128';

const quiet = 10;

/** Bar and space widths in modules, as an independent encoder draws the code. */
function drawn(text: string, bcid = 'code128', options: Record<string, unknown> = {}): number[] {
  const [symbol] = bwipjs.raw({ bcid, text, parsefnc: true, ...options });
  if (!symbol || !('sbs' in symbol)) throw new Error(`no linear symbol for ${text}`);
  return symbol.sbs;
}

/**
 * The edges of a profile across `widths` with a quiet zone each side; `gain` makes every bar
 * that much wider (and every space narrower), in modules, as ink spreading on paper does.
 */
function edgesOf(widths: readonly number[], gain = 0, modulePx = 1) {
  const edges: number[] = [];
  let position = quiet;
  widths.forEach((width, index) => {
    edges.push((position + (index % 2 === 0 ? -gain / 2 : gain / 2)) * modulePx);
    position += width;
  });
  edges.push((position + gain / 2) * modulePx);
  return { edges, end: (position + quiet) * modulePx };
}

function read(widths: readonly number[], gain = 0) {
  const { edges, end } = edgesOf(widths, gain, 2.1);
  return readCode128(edges, true, 0, end);
}

/** The module widths of a symbol value. */
const symbol = (value: number) => [...(code128Patterns[value] ?? [])];

/** `values` from the start on, with their check symbol after them. */
const checked = (...values: number[]) => [
  ...values,
  values.reduce((sum, value, i) => sum + Math.max(i, 1) * value, 0) % 103,
];

describe('readCode128', () => {
  it.each([
    ['digits, in code set C', '14123456789012', {}, '14123456789012'],
    ['letters and digits, in code set B', '24ABCD77XY', {}, '24ABCD77XY'],
    ['an odd count of digits, changing set', '241234567', {}, '241234567'],
    ['lower case and punctuation', 'ab!~`{}', {}, 'ab!~`{}'],
    ['an FNC1 inside: a group separator', '141234^FNC1AB12', {}, '141234\x1dAB12'],
  ])('reads %s', (_, text, options, expected) => {
    expect(read(drawn(text, 'code128', options))).toBe(expected);
  });

  it('leaves out the leading FNC1 of GS1-128 and keeps the later ones as separators', () => {
    const widths = drawn('(241)ABC123(21)12345', 'gs1-128', { dontlint: true });
    expect(read(widths)).toBe('241ABC123\x1d2112345');
  });

  describe('on a label wrapped round a tube', () => {
    /** The edges seen of a code whose module is `middle` px in its middle, `end` px at its ends. */
    function onTube(widths: readonly number[], middle: number, end: number) {
      const { edges, end: length } = edgesOf(widths);
      const half = length / 2 - quiet;
      const radius = half / Math.acos(end / middle);
      const seen = (at: number) => middle * radius * Math.sin((at - length / 2) / radius);
      return { edges: edges.map(seen), from: seen(0), to: seen(length) };
    }
    const widths = drawn('14123456789012');

    it('reads a code 3.4 px a module in its middle and 1.5 px at its ends', () => {
      const { edges, from, to } = onTube(widths, 3.4, 1.5);
      expect(readCode128(edges, true, from, to)).toBe('14123456789012');
    });
  });

  it('reads through print gain that thickens every bar by a third of a module', () => {
    expect(read(drawn('24ABCD77XY'), 0.33)).toBe('24ABCD77XY');
    expect(read(drawn('14123456789012'), -0.33)).toBe('14123456789012');
  });

  it('reads nothing when one symbol is swapped for another, so the checksum fails', () => {
    const widths = drawn('KORVANE');
    expect(read(widths)).toBe('KORVANE');
    // The start (6 widths), "K", then "O" (value 47): swap the "O" for a "P".
    expect(widths.slice(12, 18)).toEqual(symbol(47));
    const swapped = [...widths.slice(0, 12), ...symbol(48), ...widths.slice(18)];
    expect(read(swapped)).toBeUndefined();
  });

  /** The widths of `text` with its symbol at `index` drawn `share` of the way to `value`. */
  function leaning(text: string, index: number, value: number, share: number) {
    const widths = drawn(text);
    const from = widths.slice(6 * index, 6 * index + 6);
    const to = symbol(value);
    const between = from.map((width, i) => width + share * ((to[i] ?? 0) - width));
    return [...widths.slice(0, 6 * index), ...between, ...widths.slice(6 * index + 6)];
  }
  // "K" is value 43 (112331); 12 (112232) is among the patterns nearest it.
  const nearK = 12;
  const stopWidths = [...symbol(106), 2];
  const korvane = drawn('KORVANE');
  /** `widths` with the symbol at `index` (the start is 0) drawn `scale` times as wide. */
  const stretched = (widths: readonly number[], index: number, scale: number) =>
    widths.map((width, i) => (Math.floor(i / 6) === index ? width * scale : width));
  /** `widths` with the symbol at `index` swapped for `value`. */
  const swappedFor = (widths: readonly number[], index: number, value: number) => [
    ...widths.slice(0, 6 * index),
    ...symbol(value),
    ...widths.slice(6 * index + 6),
  ];
  // The check symbol stands before the stop's 7 widths: "KORVANE" sums to 71 in code set B.
  const checkIndex = (korvane.length - 7) / 6 - 1;

  it.each([
    ['a bar two modules after the stop', [...drawn('24ABCD77XY'), 2, 1]],
    ['a bar one module after the stop', [...drawn('24ABCD77XY'), 1, 2]],
    // Start B (104) alone gives the checksum 104 % 103.
    ['start, checksum and stop with no data', [...symbol(104), ...symbol(1), ...stopWidths]],
    ['a symbol drawn 44% of the way to another', leaning('KORVANE', 1, nearK, 0.44)],
    ['a symbol drawn 48% of the way to another', leaning('KORVANE', 1, nearK, 0.48)],
    ['a wrong check symbol', swappedFor(korvane, checkIndex, 72)],
    [
      'a data symbol where the start should be, with its check symbol right',
      [...checked(43, 47, 50).flatMap(symbol), ...stopWidths],
    ],
    ['a stop whose last bar is twice too wide', [...korvane.slice(0, -1), 4]],
    ['a stop whose last bar is a hair', [...korvane.slice(0, -1), 0.5]],
    ['a symbol half as wide again as its neighbours', stretched(korvane, 3, 1.5)],
    ['the first after the start twice as wide as the start', stretched(korvane, 1, 2)],
    // FNC2, FNC3 and the FNC4 of extended characters, as an encoder draws them.
    ['an FNC2 (message append)', drawn('24^FNC2AB')],
    ['an FNC3 (reader programming)', drawn('24^FNC3AB')],
    ['an FNC4 before an extended character', drawn('24ABé')],
  ])('refuses %s', (_, widths) => {
    expect(read(widths)).toBeUndefined();
  });

  it('reads a symbol drawn a fifth of the way to another, and the bars with room after them', () => {
    expect(read(leaning('KORVANE', 1, nearK, 0.2))).toBe('KORVANE');
    expect(read([...drawn('24ABCD77XY'), 7, 1])).toBe('24ABCD77XY');
  });

  it('reads the code those refusals are made from, with its stop and widths inside the tolerances', () => {
    expect(read(korvane)).toBe('KORVANE');
    expect(symbol(71)).toEqual(korvane.slice(6 * checkIndex, 6 * checkIndex + 6));
    expect(read([...korvane.slice(0, -1), 3])).toBe('KORVANE');
    expect(read(stretched(korvane, 3, 1.2))).toBe('KORVANE');
  });

  it('reads nothing without a quiet zone before the start', () => {
    const { edges, end } = edgesOf(drawn('24ABCD77XY'));
    // A dark bar two modules before the start, as a label's edge or a neighbour code gives.
    const crowded = [edges[0]! - 4, edges[0]! - 2, ...edges];
    expect(readCode128(crowded, true, 0, end)).toBeUndefined();
  });

  it('reads nothing from a code cut short before its stop', () => {
    const widths = drawn('14123456789012');
    expect(read(widths.slice(0, widths.length - 13))).toBeUndefined();
  });

  it('finds the code after stray edges in the margin', () => {
    const { edges, end } = edgesOf(drawn('24ABCD77XY'));
    const shifted = edges.map((edge) => edge + 40);
    expect(readCode128([3, 5, ...shifted], true, 0, end + 40)).toBe('24ABCD77XY');
  });
});

describe('code128FromValues', () => {
  it.each([
    ['set B, then set A for one symbol by a shift', checked(104, 33, 98, 65, 34), 'A\x01B'],
    ['set C, then set B', checked(105, 14, 12, 100, 33), '1412A'],
    ['set A, then set C', checked(103, 33, 99, 24), 'A24'],
  ])('reads %s', (_, values, expected) => {
    expect(code128FromValues(values)).toBe(expected);
  });

  // What a reader that matched each symbol on its own may still hand over.
  it.each([
    ['a data symbol in place of the start', checked(43, 47, 50)],
    ['a stop in place of the start', checked(106, 47, 50)],
    ['an FNC4 in set B', checked(104, 33, 100, 34)],
    ['an FNC4 in set A', checked(103, 33, 101, 34)],
    ['a shift as the last symbol', checked(104, 33, 98)],
    ['a wrong check symbol', [...checked(104, 33, 34).slice(0, -1), 0]],
  ])('refuses %s', (_, values) => {
    expect(code128FromValues(values)).toBeUndefined();
  });
});
