// Reads a Code 128 from an averaged profile whose edges blur has run together: at 2 px a module
// a box blur leaves a one-module bar about two thirds of its contrast, plenty against the noise
// of an averaged profile, but its edges no longer stand out of the noise. So each symbol is read
// whole: every pattern is drawn as the label would show it, blurred by the blur the start and
// stop show, and the pattern that fits the profile best is taken, if it fits clearly better than
// the next best. The code's ends, which border on quiet zones, keep sharp enough to be found.
import { code128FromValues, code128Patterns } from './code128';

/** Per module of each symbol value, 1 for ink; 106 is the stop with its last bar. */
const moduleInks = code128Patterns.map((widths, value) => {
  const inks: number[] = [];
  widths.forEach((width, index) => {
    for (let i = 0; i < width; i++) inks.push(index % 2 === 0 ? 1 : 0);
  });
  if (value === 106) inks.push(1, 1);
  return inks;
});
const darkModules = moduleInks.map((inks) =>
  inks.flatMap((ink, index) => (ink === 1 ? [index] : [])),
);

const stop = 106;
const startValues: readonly number[] = [103, 104, 105];
/** What a data place may hold, and what the start is told apart from. */
const dataValues = moduleInks.map((_, value) => value).filter((value) => value < 103);
const symbolValues = moduleInks.map((_, value) => value).filter((value) => value < stop);

/** The shortest code read: start, one data symbol, checksum and stop. */
const fewestSymbols = 4;
/** Module sizes this step reads, in pixels; larger codes keep sharp edges. */
const smallestModule = 1.2;
const largestModule = 4.5;
/** Shifts of a symbol against where the last one ended, in modules: slant and print gain. */
const shifts = [-0.3, -0.15, 0, 0.15, 0.3];
/** Fewer for the code's ends, which lie by edges found beside the quiet zones. */
const endShifts = [-0.15, 0, 0.15];
/** A pattern must lie at most this share of the way from the profile towards the runner-up. */
const clearShare = 0.4;
/** And the runner-up must fit worse by this many times the noise it could be mistaken through. */
const clearNoise = 2;
/**
 * Misfit per sample allowed, as ink squared, beyond the noise: the blur is never drawn exactly.
 * A symbol that fits worse is not what the profile shows, however it compares with the others.
 */
const modelMisfit = 0.02;
const misfitRoom = 1.5;
/** Light in the quiet zones, in modules, and the most ink a module of it may seem to hold. */
const quietModules = 6;
const quietInk = 0.35;
/** Strips over the bars follow their mean at least this closely, and within this of the best. */
const minLikeness = 0.8;
const likenessSpread = 0.05;

/**
 * Step responses of the blurs a label may show, in pixels: Gaussians, and a 3-pixel box (a
 * camera's or a scaler's) softened by the pixels themselves and the profile's sampling.
 */
const tableStep = 1 / 16;
const reach = 10;

function erf(x: number): number {
  // Abramowitz and Stegun 7.1.26, good to 1.5e-7.
  const t = 1 / (1 + 0.3275911 * Math.abs(x));
  const y =
    1 -
    ((((1.061405429 * t - 1.453152027) * t + 1.421413741) * t - 0.284496736) * t + 0.254829592) *
      t *
      Math.exp(-x * x);
  return x < 0 ? -y : y;
}

function stepTable(taps: readonly number[], sigma: number): Float64Array {
  const table = new Float64Array(Math.round((2 * reach) / tableStep) + 1);
  for (let i = 0; i < table.length; i++) {
    const d = -reach + i * tableStep;
    let sum = 0;
    for (const tap of taps) sum += 0.5 * (1 + erf((d - tap) / (sigma * Math.SQRT2)));
    table[i] = sum / taps.length;
  }
  return table;
}

let blurs: Float64Array[] | undefined;
function blurTables(): Float64Array[] {
  blurs ??= [
    ...[0.55, 0.75, 0.95, 1.2, 1.5, 1.9, 2.4, 3].map((sigma) => stepTable([0], sigma)),
    ...[0.4, 0.6, 0.8].map((sigma) => stepTable([-1, 0, 1], sigma)),
  ];
  return blurs;
}
const spreads = new WeakMap<Float64Array, number>();
/** How far from an edge, in pixels, its blur still reaches. */
function spreadOf(table: Float64Array): number {
  let spread = spreads.get(table);
  if (spread === undefined) {
    let low = 0;
    while (low < table.length && (table[low] ?? 0) < 1e-4) low++;
    spread = reach - low * tableStep + tableStep;
    spreads.set(table, spread);
  }
  return spread;
}

/** The blur the code's length is first judged with, before its own blur is known. */
const middleBlur = 2;

function stepAt(table: Float64Array, d: number): number {
  const position = (d + reach) / tableStep;
  if (position <= 0) return 0;
  if (position >= table.length - 1) return 1;
  const at = position | 0;
  const low = table[at] ?? 0;
  return low + ((table[at + 1] ?? 0) - low) * (position - at);
}

/** The profile as ink, 0 on paper and 1 in a bar, and the noise that ink carries. */
interface Inked {
  readonly ink: Float64Array;
  readonly noise: number;
}

interface SymbolFit {
  value: number;
  shift: number;
  misfit: number;
  samples: number;
  /** How much worse the runner-up fits, and how far its drawing lies from the match's. */
  lead: number;
  apart: number;
}

/**
 * The best of `candidates` for the symbol whose first module starts at `origin` pixels, `width`
 * modules wide, between modules of known ink on either side.
 */
function fitSymbol(
  ink: Float64Array,
  samplesPerPixel: number,
  table: Float64Array,
  origin: number,
  module: number,
  width: number,
  before: readonly number[],
  after: readonly number[],
  candidates: readonly number[],
  tried: readonly number[] = shifts,
): SymbolFit | undefined {
  const from = Math.max(0, Math.ceil(origin * samplesPerPixel));
  const to = Math.min(ink.length, Math.floor((origin + width * module) * samplesPerPixel));
  const samples = to - from;
  if (samples < width) return undefined;
  const first = -before.length;
  const count = before.length + width + after.length;
  const spread = spreadOf(table);
  const basis = Array.from({ length: count }, () => new Float64Array(samples));
  /** Per module, the samples its blurred ink reaches: [low, high). */
  const lows = new Int32Array(count);
  const highs = new Int32Array(count);
  const rest = new Float64Array(samples);
  const misfits = new Float64Array(moduleInks.length).fill(Infinity);
  const bestShift = new Float64Array(moduleInks.length);
  const grams: Float64Array[] = [];
  for (const [shiftIndex, shift] of tried.entries()) {
    const start = origin + shift * module;
    for (let j = 0; j < count; j++) {
      const low = start + (first + j) * module;
      const row = basis[j] ?? rest;
      const reachLow = Math.max(0, Math.ceil((low - spread) * samplesPerPixel) - from);
      const reachHigh = Math.min(
        samples,
        Math.floor((low + module + spread) * samplesPerPixel) - from + 1,
      );
      lows[j] = reachLow;
      highs[j] = Math.max(reachLow, reachHigh);
      row.fill(0);
      for (let i = reachLow; i < reachHigh; i++) {
        const x = (from + i) / samplesPerPixel;
        row[i] = stepAt(table, x - low) - stepAt(table, x - low - module);
      }
    }
    // The profile less what the known modules round the symbol give.
    for (let i = 0; i < samples; i++) rest[i] = ink[from + i] ?? 0;
    for (let j = 0; j < count; j++) {
      const known =
        j < before.length
          ? (before[j] ?? 0)
          : j >= before.length + width
            ? (after[j - before.length - width] ?? 0)
            : 0;
      if (known === 0) continue;
      const row = basis[j] ?? rest;
      for (let i = lows[j] ?? 0; i < (highs[j] ?? 0); i++)
        rest[i] = (rest[i] ?? 0) - known * (row[i] ?? 0);
    }
    let restSquared = 0;
    for (let i = 0; i < samples; i++) restSquared += (rest[i] ?? 0) ** 2;
    const toward = new Float64Array(width);
    const gram = new Float64Array(width * width);
    for (let j = 0; j < width; j++) {
      const jj = before.length + j;
      const a = basis[jj] ?? rest;
      const aLow = lows[jj] ?? 0;
      const aHigh = highs[jj] ?? 0;
      let sum = 0;
      for (let i = aLow; i < aHigh; i++) sum += (a[i] ?? 0) * (rest[i] ?? 0);
      toward[j] = sum;
      for (let k = j; k < width; k++) {
        const kk = before.length + k;
        const low = Math.max(aLow, lows[kk] ?? 0);
        const high = Math.min(aHigh, highs[kk] ?? 0);
        if (high <= low) break;
        const b = basis[kk] ?? rest;
        let product = 0;
        for (let i = low; i < high; i++) product += (a[i] ?? 0) * (b[i] ?? 0);
        gram[j * width + k] = product;
        gram[k * width + j] = product;
      }
    }
    grams.push(gram);
    for (const value of candidates) {
      const dark = darkModules[value] ?? [];
      if ((moduleInks[value]?.length ?? 0) !== width) continue;
      let misfit = restSquared;
      for (const [n, j] of dark.entries()) {
        misfit += (gram[j * width + j] ?? 0) - 2 * (toward[j] ?? 0);
        for (let m = n + 1; m < dark.length; m++)
          misfit += 2 * (gram[j * width + (dark[m] ?? 0)] ?? 0);
      }
      if (misfit < (misfits[value] ?? Infinity)) {
        misfits[value] = misfit;
        bestShift[value] = shiftIndex;
      }
    }
  }
  let best = -1;
  let second = -1;
  for (const value of candidates) {
    const misfit = misfits[value] ?? Infinity;
    if (best < 0 || misfit < (misfits[best] ?? Infinity)) {
      second = best;
      best = value;
    } else if (second < 0 || misfit < (misfits[second] ?? Infinity)) {
      second = value;
    }
  }
  if (best < 0) return undefined;
  const shiftIndex = bestShift[best] ?? 0;
  let apart = Infinity;
  if (second >= 0) {
    const gram = grams[shiftIndex] ?? new Float64Array(0);
    const a = moduleInks[best] ?? [];
    const b = moduleInks[second] ?? [];
    apart = 0;
    for (let j = 0; j < width; j++) {
      const dj = (a[j] ?? 0) - (b[j] ?? 0);
      if (dj === 0) continue;
      for (let k = 0; k < width; k++)
        apart += dj * ((a[k] ?? 0) - (b[k] ?? 0)) * (gram[j * width + k] ?? 0);
    }
  }
  return {
    value: best,
    shift: tried[shiftIndex] ?? 0,
    misfit: misfits[best] ?? Infinity,
    samples,
    lead: second >= 0 ? (misfits[second] ?? Infinity) - (misfits[best] ?? Infinity) : Infinity,
    apart,
  };
}

/**
 * Whether a fit may be taken. Between two drawings a share s of the way from one to the other,
 * the misfits differ by (1 - 2s) times their distance squared; and noise alone moves that
 * difference by about twice the noise times their distance.
 */
export function clear(fit: SymbolFit, noise: number): boolean {
  if (fit.misfit > fit.samples * (noise * noise + modelMisfit) * misfitRoom) return false;
  if (!Number.isFinite(fit.apart)) return true;
  return (
    fit.lead >= (1 - 2 * clearShare) * fit.apart &&
    fit.lead >= 2 * clearNoise * noise * Math.sqrt(fit.apart)
  );
}

/** Where a code may lie: from its first bar's leading edge to its last bar's trailing edge. */
interface Span {
  readonly from: number;
  readonly to: number;
}

/**
 * Runs of edges bounded by long stretches of paper: the quiet zones. A long stretch between
 * edges inside a code, where blur has run narrow bars and spaces together, is not paper all
 * along: its lightest stays well below the paper, or its darkest does.
 */
function spans(
  profile: Float64Array,
  samplesPerPixel: number,
  edges: readonly number[],
  darkFirst: boolean,
): Span[] {
  const gaps: number[] = [];
  for (let i = 1; i < edges.length; i++) gaps.push((edges[i] ?? 0) - (edges[i - 1] ?? 0));
  if (gaps.length < 8) return [];
  const sorted = [...gaps].sort((a, b) => a - b);
  const typical = sorted[Math.floor(sorted.length / 2)] ?? 0;
  const levels = Float64Array.from(profile).sort();
  const light = levels[Math.floor(0.95 * levels.length)] ?? 0;
  const dark = levels[Math.floor(0.05 * levels.length)] ?? 0;
  const paperFloor = light - 0.2 * (light - dark);
  /** Whether the stretch from edge i to edge i + 1 is paper all along its middle. */
  const paper = (i: number) => {
    const from = edges[i] ?? 0;
    const to = edges[i + 1] ?? 0;
    const low = Math.ceil((from + 0.15 * (to - from)) * samplesPerPixel);
    const high = Math.floor((to - 0.15 * (to - from)) * samplesPerPixel);
    for (let at = low; at <= high; at++) if ((profile[at] ?? 0) < paperFloor) return false;
    return true;
  };
  const found: Span[] = [];
  let runStart = 0;
  for (let i = 0; i <= gaps.length; i++) {
    if (i < gaps.length && !((gaps[i] ?? 0) > 4.5 * typical && paper(i))) continue;
    // Edges runStart..i; the run must begin turning dark and end turning light.
    let low = runStart;
    let high = i;
    if ((low % 2 === 0) !== darkFirst) low++;
    if ((high % 2 === 0) === darkFirst) high--;
    if (high - low >= 12) found.push({ from: edges[low] ?? 0, to: edges[high] ?? 0 });
    runStart = i + 1;
  }
  return found;
}

function median(values: number[]): number {
  const sorted = values.sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** The profile as ink between the paper of the two quiet zones, with its noise; or undefined. */
function inked(
  profile: Float64Array,
  samplesPerPixel: number,
  span: Span,
  module: number,
  depthOf: (paperLine: (x: number) => number) => number,
): Inked | undefined {
  const window = (from: number, to: number) => {
    const values: number[] = [];
    const low = Math.max(0, Math.ceil(from * samplesPerPixel));
    const high = Math.min(profile.length, Math.floor(to * samplesPerPixel));
    for (let i = low; i < high; i++) values.push(profile[i] ?? 0);
    return values;
  };
  const left = window(span.from - 8 * module, span.from - 1.5 * module);
  const right = window(span.to + 1.5 * module, span.to + 8 * module);
  if (left.length < 4 * samplesPerPixel || right.length < 4 * samplesPerPixel) return undefined;
  const leftPaper = median([...left]);
  const rightPaper = median([...right]);
  const leftAt = span.from - 4.75 * module;
  const rightAt = span.to + 4.75 * module;
  const paperLine = (x: number) =>
    leftPaper + ((rightPaper - leftPaper) * (x - leftAt)) / (rightAt - leftAt);
  const depth = depthOf(paperLine);
  if (!(depth > 0)) return undefined;
  const ink = new Float64Array(profile.length);
  for (let i = 0; i < profile.length; i++)
    ink[i] = (paperLine(i / samplesPerPixel) - (profile[i] ?? 0)) / depth;
  // The noise, from the paper of the quiet zones about its median.
  const spread = [...left.map((v) => v - leftPaper), ...right.map((v) => v - rightPaper)];
  const noise = Math.sqrt(median(spread.map((v) => v * v)) / 0.455) / depth;
  return { ink, noise };
}

/** Whether no module of the quiet zones seems to hold more ink than the bars' blur leaves. */
export function quietZonesHold(
  ink: Float64Array,
  samplesPerPixel: number,
  span: Span,
  module: number,
): boolean {
  let most = 0;
  for (const [edge, direction] of [
    [span.from, -1],
    [span.to, 1],
  ] as const) {
    for (let at = 1.5; at + 1 <= quietModules; at += 0.5) {
      const a = edge + direction * at * module;
      const b = edge + direction * (at + 1) * module;
      const low = Math.max(0, Math.ceil(Math.min(a, b) * samplesPerPixel));
      const high = Math.min(ink.length, Math.floor(Math.max(a, b) * samplesPerPixel));
      let sum = 0;
      for (let i = low; i < high; i++) sum += ink[i] ?? 0;
      if (high > low) most = Math.max(most, sum / (high - low));
    }
  }
  return most <= quietInk;
}

interface Layout {
  readonly span: Span;
  readonly symbols: number;
  readonly module: number;
  readonly blur: Float64Array;
}

/** The start's and the stop's fit on a profile as ink: how well a layout explains the ends. */
function endsFit(inkData: Inked, samplesPerPixel: number, layout: Layout) {
  const { span, module, symbols, blur } = layout;
  const start = fitSymbol(
    inkData.ink,
    samplesPerPixel,
    blur,
    span.from,
    module,
    11,
    [0, 0, 0],
    [1, 0.5, 0.5],
    startValues,
    endShifts,
  );
  const end = fitSymbol(
    inkData.ink,
    samplesPerPixel,
    blur,
    span.from + 11 * (symbols - 1) * module,
    module,
    13,
    [0.5, 0.5, 0],
    [0, 0, 0],
    [stop],
    endShifts,
  );
  return { start, end };
}

/** Least-squares depth of the ink, from how the start and the stop are drawn. */
function fittedDepth(
  profile: Float64Array,
  samplesPerPixel: number,
  layout: Layout,
  rough: Inked,
  paperLine: (x: number) => number,
): number {
  const { start, end } = endsFit(rough, samplesPerPixel, layout);
  if (!start || !end) return NaN;
  const { span, module, symbols, blur } = layout;
  let tu = 0;
  let tt = 0;
  const add = (value: number, origin: number, width: number, shift: number) => {
    const inks = [0, 0, 0, ...(moduleInks[value] ?? []), ...(width === 11 ? [1] : [0])];
    const from = Math.max(0, Math.ceil(origin * samplesPerPixel));
    const to = Math.min(profile.length, Math.floor((origin + width * module) * samplesPerPixel));
    for (let i = from; i < to; i++) {
      const x = i / samplesPerPixel;
      let t = 0;
      for (const [j, inkValue] of inks.entries()) {
        if (inkValue === 0) continue;
        const low = origin + (shift + j - 3) * module;
        t += stepAt(blur, x - low) - stepAt(blur, x - low - module);
      }
      tu += t * (paperLine(x) - (profile[i] ?? 0));
      tt += t * t;
    }
  };
  add(start.value, span.from, 11, start.shift);
  add(stop, span.from + 11 * (symbols - 1) * module, 13, end.shift);
  return tt > 0 ? tu / tt : NaN;
}

/** Ink depth at a first guess: what the darkest tenth of the code's samples shows. */
function roughDepth(profile: Float64Array, samplesPerPixel: number, span: Span) {
  return (paperLine: (x: number) => number) => {
    const values: number[] = [];
    const low = Math.max(0, Math.ceil(span.from * samplesPerPixel));
    const high = Math.min(profile.length, Math.floor(span.to * samplesPerPixel));
    for (let i = low; i < high; i++)
      values.push(paperLine(i / samplesPerPixel) - (profile[i] ?? 0));
    values.sort((a, b) => b - a);
    return values[Math.floor(values.length / 10)] ?? 0;
  };
}

function calibrated(profile: Float64Array, samplesPerPixel: number, layout: Layout) {
  const rough = inked(
    profile,
    samplesPerPixel,
    layout.span,
    layout.module,
    roughDepth(profile, samplesPerPixel, layout.span),
  );
  if (!rough) return undefined;
  return inked(profile, samplesPerPixel, layout.span, layout.module, (paperLine) =>
    fittedDepth(profile, samplesPerPixel, layout, rough, paperLine),
  );
}

/** The layout of the code that best explains its ends, if the ends look like a start and stop. */
export function bestLayout(profile: Float64Array, samplesPerPixel: number, span: Span) {
  const length = span.to - span.from;
  const tables = blurTables();
  const middle = tables[middleBlur] ?? new Float64Array(0);
  const fewest = Math.max(fewestSymbols, Math.ceil((length / largestModule - 2) / 11));
  const most = Math.floor((length / smallestModule - 2) / 11);
  if (most < fewest) return undefined;
  // One rough inking serves every layout tried: the quiet zones' paper hardly moves with them.
  const guess = length / (11 * Math.round((fewest + most) / 2) + 2);
  const rough = inked(
    profile,
    samplesPerPixel,
    span,
    guess,
    roughDepth(profile, samplesPerPixel, span),
  );
  if (!rough) return undefined;
  /** Misfit per sample of the start and the stop, or Infinity when they are none. */
  const score = (layout: Layout) => {
    const { start, end } = endsFit(rough, samplesPerPixel, layout);
    if (!start || !end || !startValues.includes(start.value)) return Infinity;
    return (start.misfit + end.misfit) / (start.samples + end.samples);
  };
  let found: Layout | undefined;
  let foundScore = Infinity;
  for (let symbols = fewest; symbols <= most; symbols++) {
    const layout = { span, symbols, module: length / (11 * symbols + 2), blur: middle };
    const value = score(layout);
    if (value < foundScore) [found, foundScore] = [layout, value];
  }
  if (!found) return undefined;
  let best: Layout | undefined;
  let bestScore = Infinity;
  for (const blur of tables) {
    const layout = { ...found, blur };
    const value = score(layout);
    if (value < bestScore) [best, bestScore] = [layout, value];
  }
  return best;
}

/** The text read symbol by symbol along one profile, with a given layout; or undefined. */
function readWithLayout(profile: Float64Array, samplesPerPixel: number, layout: Layout) {
  const inkData = calibrated(profile, samplesPerPixel, layout);
  if (!inkData) return undefined;
  const { ink, noise } = inkData;
  const { span, module, symbols, blur } = layout;
  if (!quietZonesHold(ink, samplesPerPixel, span, module)) return undefined;
  const values: number[] = [];
  let drift = 0;
  let before = [0, 0, 0];
  for (let index = 0; index < symbols; index++) {
    const last = index === symbols - 1;
    const origin = span.from + (11 * index + drift) * module;
    const fit = fitSymbol(
      ink,
      samplesPerPixel,
      blur,
      origin,
      module,
      last ? 13 : 11,
      before,
      last ? [0, 0, 0] : [1, 0.5, 0.5],
      last ? [stop] : index === 0 ? symbolValues : dataValues,
    );
    if (!fit || !clear(fit, noise)) return undefined;
    if (index === 0 && !startValues.includes(fit.value)) return undefined;
    if (!last) values.push(fit.value);
    drift += fit.shift;
    before = (moduleInks[fit.value] ?? []).slice(-3);
  }
  return code128FromValues(values);
}

/** The correlation of two profiles over samples [from, to). */
function likenessOver(a: Float64Array, b: Float64Array, from: number, to: number): number {
  let ma = 0;
  let mb = 0;
  for (let i = from; i < to; i++) {
    ma += a[i] ?? 0;
    mb += b[i] ?? 0;
  }
  ma /= to - from;
  mb /= to - from;
  let ab = 0;
  let aa = 0;
  let bb = 0;
  for (let i = from; i < to; i++) {
    const da = (a[i] ?? 0) - ma;
    const db = (b[i] ?? 0) - mb;
    ab += da * db;
    aa += da * da;
    bb += db * db;
  }
  return aa > 0 && bb > 0 ? ab / Math.sqrt(aa * bb) : 0;
}

function mean(profiles: readonly Float64Array[]): Float64Array {
  const sum = new Float64Array(profiles[0]?.length ?? 0);
  for (const profile of profiles)
    for (let i = 0; i < sum.length; i++) sum[i] = (sum[i] ?? 0) + (profile[i] ?? 0);
  for (let i = 0; i < sum.length; i++) sum[i] = (sum[i] ?? 0) / profiles.length;
  return sum;
}

/**
 * The strips over the bars alone, judged over the code's span, not beyond it, where the label's
 * edges would make any strip look alike. Reading by pattern takes the profile's shape as it is,
 * so a strip that also holds the printed text below the bars would pull symbols towards others.
 */
export function stripsOver(strips: readonly Float64Array[], samplesPerPixel: number, span: Span) {
  const reference = mean(strips);
  const from = Math.max(0, Math.floor(span.from * samplesPerPixel));
  const to = Math.min(reference.length, Math.ceil(span.to * samplesPerPixel));
  if (to - from < 8) return undefined;
  const scores = strips.map((strip) => likenessOver(strip, reference, from, to));
  const least = Math.max(minLikeness, Math.max(...scores) - likenessSpread);
  const kept = strips.filter((_, index) => (scores[index] ?? 0) >= least);
  return kept.length >= 2 ? kept : undefined;
}

/** The edges of a profile, in pixels, and whether the first turns it dark. */
export type EdgeFinder = (profile: Float64Array) => { edges: number[]; darkFirst: boolean };

/**
 * The text of a Code 128 that both halves of the bars read alike, by pattern, or undefined.
 * `strips` are the profiles of strips across the bars, from one end of them to the other.
 */
export function readByPatterns(
  strips: readonly Float64Array[],
  samplesPerPixel: number,
  edgesOf: EdgeFinder,
): string | undefined {
  for (const reversed of [false, true]) {
    const oriented = reversed ? strips.map((strip) => strip.slice().reverse()) : strips;
    const whole = mean(oriented);
    const { edges, darkFirst } = edgesOf(whole);
    for (const span of spans(whole, samplesPerPixel, edges, darkFirst)) {
      const over = stripsOver(oriented, samplesPerPixel, span);
      if (!over) continue;
      const layout = bestLayout(mean(over), samplesPerPixel, span);
      if (!layout) continue;
      const half = Math.floor(over.length / 2);
      const first = readWithLayout(mean(over.slice(0, half)), samplesPerPixel, layout);
      if (first === undefined) continue;
      if (readWithLayout(mean(over.slice(half)), samplesPerPixel, layout) === first) return first;
    }
  }
  return undefined;
}
