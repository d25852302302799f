// Code 128 from the edges of one clean profile across the bars. Symbols are matched on the
// distances between like edges (bar start to bar start, space start to space start), which print
// gain and blur shift alike, so a bar drawn too thick does not change the symbol read. A read
// counts only with a quiet zone at each end, every symbol matched clearly and the checksum right.

/** Bar and space widths in modules of each symbol value; 106 is the stop, less its last bar. */
const patterns = `
212222 222122 222221 121223 121322 131222 122213 122312 132212 221213 221312 231212
112232 122132 122231 113222 123122 123221 223211 221132 221231 213212 223112 312131
311222 321122 321221 312212 322112 322211 212123 212321 232121 111323 131123 131321
112313 132113 132311 211313 231113 231311 112133 112331 132131 113123 113321 133121
313121 211331 231131 213113 213311 213131 311123 311321 331121 312113 312311 332111
314111 221411 431111 111224 111422 121124 121421 141122 141221 112214 112412 122114
122411 142112 142211 241211 221114 413111 241112 134111 111242 121142 121241 114212
124112 124211 411212 421112 421211 212141 214121 412121 111143 111341 131141 114113
114311 411113 411311 113141 114131 311141 411131 211412 211214 211232 233111
`
  .trim()
  .split(/\s+/)
  .map((text) => Array.from(text, Number));

/** Widths in modules of each pattern's first five bar-and-space pairs. */
const pairSums = patterns.map((widths) =>
  widths.slice(0, 5).map((width, i) => width + (widths[i + 1] ?? 0)),
);

export const code128Patterns: readonly (readonly number[])[] = patterns;

const startA = 103;
const startC = 105;
const stop = 106;
const fnc1 = 102;
const checksumModulus = 103;
const groupSeparator = '\x1d';

/** A symbol's pairs may be off by this much, in modules, and still be read. */
const pairTolerance = 0.6;
/** The runner-up pattern must fit this much worse (sum of squared misfits) than the match. */
const clearMargin = 0.15;
/**
 * And the pairs must lie at most this share of the way from the match towards the runner-up:
 * a symbol drawn nearly halfway between two patterns is unclear, whichever is nearer.
 */
const clearShare = 0.4;
/**
 * A symbol's width may stray this much from the last one's, or from the width the trend of the
 * last two leads to: a label seen at a slant or wrapped round a tube widens or narrows its
 * symbols steadily, not by jumps.
 */
const widthDrift = 0.25;
/**
 * And the first after the start this much from the start's, before any trend is known: at the
 * ends of a label on a tube the symbols narrow by half again from one to the next.
 */
const firstWidthDrift = 0.6;
/** Light on each side of the code, in modules. The standard asks 10; blur eats into it. */
const quietModules = 6;

function squaredDistance(a: readonly number[], b: readonly number[]): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += ((a[i] ?? 0) - (b[i] ?? 0)) ** 2;
  return sum;
}

function matchSymbol(widths: readonly number[], candidates: readonly number[]): number | undefined {
  const total = widths.reduce((sum, width) => sum + width, 0);
  const measured = widths
    .slice(0, 5)
    .map((width, i) => ((width + (widths[i + 1] ?? 0)) * 11) / total);
  let best = -1;
  let second = -1;
  let bestMisfit = Infinity;
  let bestWorst = Infinity;
  let secondMisfit = Infinity;
  for (const value of candidates) {
    const expected = pairSums[value] ?? [];
    let misfit = 0;
    let worst = 0;
    for (let i = 0; i < 5; i++) {
      const off = Math.abs((measured[i] ?? 0) - (expected[i] ?? 0));
      misfit += off * off;
      worst = Math.max(worst, off);
    }
    if (misfit < bestMisfit) {
      secondMisfit = bestMisfit;
      second = best;
      best = value;
      bestMisfit = misfit;
      bestWorst = worst;
    } else if (misfit < secondMisfit) {
      secondMisfit = misfit;
      second = value;
    }
  }
  if (bestWorst >= pairTolerance || secondMisfit - bestMisfit < clearMargin) return undefined;
  // Between two points a share s of the way from one to the other, the squared distances to
  // them differ by (1 - 2s) times the squared distance between the two.
  const apart = squaredDistance(pairSums[best] ?? [], pairSums[second] ?? []);
  if (secondMisfit - bestMisfit < (1 - 2 * clearShare) * apart) return undefined;
  return best;
}

const everyValue = patterns.map((_, value) => value);
const startValues = [103, 104, 105];
const dataOrStop = everyValue.filter((value) => value < startA || value === stop);

/** The text of the symbol values between start and checksum; undefined for what we do not read. */
export function code128Text(values: readonly number[]): string | undefined {
  const [start, ...data] = values;
  if (start === undefined || start < startA || start > startC) return undefined;
  let set: 'A' | 'B' | 'C' = start === startA ? 'A' : start === startC ? 'C' : 'B';
  let text = '';
  let shifted = false;
  for (const [index, value] of data.entries()) {
    const current = shifted ? (set === 'A' ? 'B' : 'A') : set;
    shifted = false;
    if (value === fnc1) {
      // A leading FNC1 marks GS1-128 and is no content; a later one separates fields.
      if (index > 0) text += groupSeparator;
      continue;
    }
    if (current === 'C') {
      if (value < 100) text += String(value).padStart(2, '0');
      else if (value === 100) set = 'B';
      else if (value === 101) set = 'A';
      else return undefined;
      continue;
    }
    if (value < 96) {
      const code = current === 'B' ? value + 32 : value < 64 ? value + 32 : value - 64;
      text += String.fromCharCode(code);
      continue;
    }
    if (value === 98) shifted = true;
    else if (value === 99) set = 'C';
    else if (value === 100 && current === 'A') set = 'B';
    else if (value === 101 && current === 'B') set = 'A';
    // FNC2, FNC3 and FNC4 (extended characters) are not found on package labels.
    else return undefined;
  }
  return shifted ? undefined : text;
}

function checksumHolds(values: readonly number[]): boolean {
  const checksum = values[values.length - 1] ?? 0;
  let sum = values[0] ?? 0;
  for (let i = 1; i < values.length - 1; i++) sum += i * (values[i] ?? 0);
  return sum % checksumModulus === checksum;
}

/**
 * The text of a whole symbol sequence, start to checksum (the stop left off): undefined unless
 * it holds at least one data symbol and its checksum is right. No data reads as an empty code,
 * which a damaged label gives as readily as a real one.
 */
export function code128FromValues(values: readonly number[]): string | undefined {
  if (values.length < 3 || !checksumHolds(values)) return undefined;
  return code128Text(values.slice(0, -1));
}

/**
 * Reads from the bar whose leading edge is `edges[first]`. `edges` are the positions, in order,
 * where the profile turns dark or light; `edges[first]` turns dark. The code's ends must be at
 * least a quiet zone from the next edge or from `from` and `to`, the ends of the profile.
 */
function readFrom(edges: readonly number[], first: number, from: number, to: number) {
  const widthsAt = (at: number, count: number) => {
    const widths: number[] = [];
    for (let i = at; i < at + count; i++) widths.push((edges[i + 1] ?? 0) - (edges[i] ?? 0));
    return widths;
  };
  if (first + 6 >= edges.length) return undefined;
  let symbolWidth = (edges[first + 6] ?? 0) - (edges[first] ?? 0);
  const before =
    first > 0 ? (edges[first] ?? 0) - (edges[first - 1] ?? 0) : (edges[first] ?? 0) - from;
  if (before < (quietModules * symbolWidth) / 11) return undefined;
  const start = matchSymbol(widthsAt(first, 6), startValues);
  if (start === undefined) return undefined;
  const values = [start];
  let trend = 0;
  for (let at = first + 6; at + 6 < edges.length; at += 6) {
    const width = (edges[at + 6] ?? 0) - (edges[at] ?? 0);
    const room = (at === first + 6 ? firstWidthDrift : widthDrift) * symbolWidth;
    const off = Math.min(Math.abs(width - symbolWidth), Math.abs(width - symbolWidth - trend));
    if (off > room) return undefined;
    trend = width - symbolWidth;
    symbolWidth = width;
    const value = matchSymbol(widthsAt(at, 6), dataOrStop);
    if (value === undefined) return undefined;
    if (value !== stop) {
      values.push(value);
      continue;
    }
    // The stop's last bar, two modules, and the quiet zone after it.
    if (at + 7 >= edges.length) return undefined;
    const module = width / 11;
    const lastBar = (edges[at + 7] ?? 0) - (edges[at + 6] ?? 0);
    if (Math.abs(lastBar - 2 * module) > 1.2 * module) return undefined;
    const after =
      at + 8 < edges.length
        ? (edges[at + 8] ?? 0) - (edges[at + 7] ?? 0)
        : to - (edges[at + 7] ?? 0);
    if (after < quietModules * module) return undefined;
    return code128FromValues(values);
  }
  return undefined;
}

/**
 * The text of the first Code 128 found along a profile, read left to right. `edges` alternate,
 * and `darkFirst` says whether the first of them turns the profile dark.
 */
export function readCode128(
  edges: readonly number[],
  darkFirst: boolean,
  from: number,
  to: number,
): string | undefined {
  for (let first = darkFirst ? 0 : 1; first < edges.length; first += 2) {
    const text = readFrom(edges, first, from, to);
    if (text !== undefined) return text;
  }
  return undefined;
}
