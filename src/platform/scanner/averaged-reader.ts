// A second way to read a small, blurred, noisy Code 128: find the bars by the direction of the
// image's edges, average the pixels along the bars into one profile across them, and read its
// edges to a fraction of a pixel. Averaging many rows calms noise the engine's single scan lines
// cannot. A text is given only when the two halves of the bars, disjoint pixels with noise of
// their own, each read it alone: one read is never trusted.
import { readCode128 } from './code128';
import { readByPatterns } from './pattern-reader';

/** A camera frame as the canvas gives it: RGBA, four bytes a pixel. */
export interface RgbaImage {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/**
 * The frame's luminance, as the engine computes it, worked out a row at a time when first asked
 * for: only the rows round a code are ever needed.
 */
class Luminance {
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
  private readonly pixels: Uint32Array;
  private readonly ready: Uint8Array;

  constructor(image: RgbaImage) {
    this.width = image.width;
    this.height = image.height;
    this.data = new Uint8Array(image.width * image.height);
    // R is the low byte of each pixel on a little-endian machine, which every browser runs on.
    this.pixels = new Uint32Array(image.data.buffer, image.data.byteOffset, this.data.length);
    this.ready = new Uint8Array(image.height);
  }

  /** The green of a pixel: near enough to its luminance to find edges by. */
  green(index: number): number {
    return ((this.pixels[index] ?? 0) >>> 8) & 0xff;
  }

  prepareRows(from: number, to: number): void {
    const { data, pixels, ready, width } = this;
    for (let y = Math.max(0, from); y <= Math.min(this.height - 1, to); y++) {
      if (ready[y]) continue;
      ready[y] = 1;
      for (let index = y * width; index < (y + 1) * width; index++) {
        const pixel = pixels[index] ?? 0;
        data[index] =
          (306 * (pixel & 0xff) +
            601 * ((pixel >>> 8) & 0xff) +
            117 * ((pixel >>> 16) & 0xff) +
            512) >>
          10;
      }
    }
  }
}

const block = 16;
/** Blocks whose edges point this much one way (0 to 1) may hold bars. */
const minCoherence = 0.55;
/** Bars meet in one region only if their directions differ less than this, in radians. */
const maxTurn = (12 * Math.PI) / 180;
const minBlocks = 4;
const regionsTried = 3;
/** Profile samples per pixel across the bars. */
const samplesPerPixel = 2;
const strips = 8;
/** A strip whose profile follows the others this little is not over the bars (text, edge). */
const minStripLikeness = 0.6;
/** Corrections of the bars' direction: the edge directions leave it up to a degree or so off. */
const leanPasses = 1;

interface Region {
  /** Direction across the bars, radians. */
  angle: number;
  centreX: number;
  centreY: number;
  /** Half extents along and across the bars' direction, in pixels. */
  halfLength: number;
  halfHeight: number;
}

/**
 * Per block: the gradient's structure tensor, from every other pixel of every other row. That is
 * plenty to tell bars from paper and to find their direction, at a quarter of the cost.
 */
function blockTensors(image: Luminance) {
  const { width, height } = image;
  const columns = Math.floor(width / block);
  const rows = Math.floor(height / block);
  const xx = new Float64Array(columns * rows);
  const yy = new Float64Array(columns * rows);
  const xy = new Float64Array(columns * rows);
  for (let y = 1; y < rows * block - 1; y += 2) {
    const blockRow = ((y / block) | 0) * columns;
    const line = y * width;
    for (let x = 1; x < columns * block - 1; x += 2) {
      const at = line + x;
      const gx = image.green(at + 1) - image.green(at - 1);
      const gy = image.green(at + width) - image.green(at - width);
      const index = blockRow + ((x / block) | 0);
      xx[index] = (xx[index] ?? 0) + gx * gx;
      yy[index] = (yy[index] ?? 0) + gy * gy;
      xy[index] = (xy[index] ?? 0) + gx * gy;
    }
  }
  return { columns, rows, xx, yy, xy };
}

/** The regions most likely to hold bars, the largest first. */
function findRegions(image: Luminance): Region[] {
  const { columns, rows, xx, yy, xy } = blockTensors(image);
  const count = columns * rows;
  const energy = new Float64Array(count);
  for (let i = 0; i < count; i++) energy[i] = (xx[i] ?? 0) + (yy[i] ?? 0);
  const sorted = Float64Array.from(energy).sort();
  // Bars have far more edge than the paper, the sensor noise or a smooth background.
  const floor = Math.max(4 * (sorted[Math.floor(count / 2)] ?? 0), 10 * block * block);
  const angle = new Float64Array(count);
  const candidate = new Uint8Array(count);
  for (let i = 0; i < count; i++) {
    if ((energy[i] ?? 0) < floor) continue;
    const spread = Math.hypot((xx[i] ?? 0) - (yy[i] ?? 0), 2 * (xy[i] ?? 0));
    if (spread < minCoherence * (energy[i] ?? 0)) continue;
    candidate[i] = 1;
    angle[i] = 0.5 * Math.atan2(2 * (xy[i] ?? 0), (xx[i] ?? 0) - (yy[i] ?? 0));
  }
  const turn = (a: number, b: number) => {
    const difference = Math.abs(a - b) % Math.PI;
    return Math.min(difference, Math.PI - difference);
  };
  const seen = new Uint8Array(count);
  const groups: number[][] = [];
  for (let seed = 0; seed < count; seed++) {
    if (!candidate[seed] || seen[seed]) continue;
    const group = [seed];
    seen[seed] = 1;
    for (let next = 0; next < group.length; next++) {
      const at = group[next] ?? 0;
      const cx = at % columns;
      const cy = (at / columns) | 0;
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const x = cx + dx;
          const y = cy + dy;
          if (x < 0 || y < 0 || x >= columns || y >= rows) continue;
          const other = y * columns + x;
          if (!candidate[other] || seen[other]) continue;
          if (turn(angle[other] ?? 0, angle[at] ?? 0) > maxTurn) continue;
          seen[other] = 1;
          group.push(other);
        }
      }
    }
    if (group.length >= minBlocks) groups.push(group);
  }
  groups.sort((a, b) => b.length - a.length);
  return groups.slice(0, regionsTried).map((group) => {
    let sxx = 0;
    let syy = 0;
    let sxy = 0;
    for (const at of group) {
      sxx += xx[at] ?? 0;
      syy += yy[at] ?? 0;
      sxy += xy[at] ?? 0;
    }
    const direction = 0.5 * Math.atan2(2 * sxy, sxx - syy);
    const cos = Math.cos(direction);
    const sin = Math.sin(direction);
    let alongLow = Infinity;
    let alongHigh = -Infinity;
    let acrossLow = Infinity;
    let acrossHigh = -Infinity;
    for (const at of group) {
      const x = ((at % columns) + 0.5) * block;
      const y = (((at / columns) | 0) + 0.5) * block;
      const along = x * cos + y * sin;
      const across = -x * sin + y * cos;
      alongLow = Math.min(alongLow, along);
      alongHigh = Math.max(alongHigh, along);
      acrossLow = Math.min(acrossLow, across);
      acrossHigh = Math.max(acrossHigh, across);
    }
    const along = (alongLow + alongHigh) / 2;
    const across = (acrossLow + acrossHigh) / 2;
    const length = alongHigh - alongLow + block;
    return {
      angle: direction,
      centreX: along * cos - across * sin,
      centreY: along * sin + across * cos,
      // Room for the quiet zones, which hold no edges and so no blocks.
      halfLength: length / 2 + Math.max(2 * block, 0.12 * length),
      halfHeight: (acrossHigh - acrossLow + block) / 2,
    };
  });
}

/** Per strip across the bars' direction, the mean grey along them at each sample across. */
function stripProfiles(image: Luminance, region: Region, maxRows: number): Float64Array[] {
  const { data, width, height } = image;
  const reachY = Math.abs(region.halfLength * Math.sin(region.angle)) + region.halfHeight;
  image.prepareRows(
    Math.floor(region.centreY - reachY) - 1,
    Math.ceil(region.centreY + reachY) + 1,
  );
  const cos = Math.cos(region.angle);
  const sin = Math.sin(region.angle);
  const samples = Math.floor(2 * region.halfLength * samplesPerPixel);
  const rowsPerStrip = Math.max(2, Math.floor((2 * region.halfHeight) / strips));
  // Past a few dozen rows the noise is low enough; more would only cost time.
  const rowStep = Math.max(1, Math.floor((strips * rowsPerStrip) / maxRows));
  const profiles: Float64Array[] = [];
  for (let strip = 0; strip < strips; strip++) {
    const profile = new Float64Array(samples);
    let rowsTaken = 0;
    for (let row = 0; row < rowsPerStrip; row += rowStep) {
      const across = -region.halfHeight + (strip * rowsPerStrip + row + 0.5);
      if (across > region.halfHeight) break;
      rowsTaken++;
      const baseX = region.centreX - region.halfLength * cos - across * sin;
      const baseY = region.centreY - region.halfLength * sin + across * cos;
      for (let i = 0; i < samples; i++) {
        const step = i / samplesPerPixel;
        const x = baseX + step * cos;
        const y = baseY + step * sin;
        const x0 = Math.floor(x);
        const y0 = Math.floor(y);
        // Outside the frame the nearest edge pixel stands in.
        const cx = Math.min(width - 2, Math.max(0, x0));
        const cy = Math.min(height - 2, Math.max(0, y0));
        const fx = Math.min(1, Math.max(0, x - cx));
        const fy = Math.min(1, Math.max(0, y - cy));
        const at = cy * width + cx;
        const top = (data[at] ?? 0) + ((data[at + 1] ?? 0) - (data[at] ?? 0)) * fx;
        const bottom =
          (data[at + width] ?? 0) + ((data[at + width + 1] ?? 0) - (data[at + width] ?? 0)) * fx;
        profile[i] = (profile[i] ?? 0) + top + (bottom - top) * fy;
      }
    }
    if (rowsTaken === 0) break;
    for (let i = 0; i < samples; i++) profile[i] = (profile[i] ?? 0) / rowsTaken;
    profiles.push(profile);
  }
  return profiles;
}

function mean(profiles: readonly Float64Array[]): Float64Array {
  const sum = new Float64Array(profiles[0]?.length ?? 0);
  for (const profile of profiles)
    for (let i = 0; i < sum.length; i++) sum[i] = (sum[i] ?? 0) + (profile[i] ?? 0);
  for (let i = 0; i < sum.length; i++) sum[i] = (sum[i] ?? 0) / profiles.length;
  return sum;
}

function likeness(a: Float64Array, b: Float64Array): number {
  let ma = 0;
  let mb = 0;
  for (let i = 0; i < a.length; i++) {
    ma += a[i] ?? 0;
    mb += b[i] ?? 0;
  }
  ma /= a.length;
  mb /= b.length;
  let ab = 0;
  let aa = 0;
  let bb = 0;
  for (let i = 0; i < a.length; i++) {
    ab += ((a[i] ?? 0) - ma) * ((b[i] ?? 0) - mb);
    aa += ((a[i] ?? 0) - ma) ** 2;
    bb += ((b[i] ?? 0) - mb) ** 2;
  }
  return aa > 0 && bb > 0 ? ab / Math.sqrt(aa * bb) : 0;
}

/** How far, in samples, `b` lies to the right of `a`, to a fraction of a sample. */
function shiftBetween(a: Float64Array, b: Float64Array, reach: number): number {
  const scores: number[] = [];
  for (let lag = -reach; lag <= reach; lag++) {
    let score = 0;
    for (let i = reach; i < a.length - reach; i++) score += (a[i] ?? 0) * (b[i + lag] ?? 0);
    scores.push(score);
  }
  let best = 1;
  for (let i = 1; i < scores.length - 1; i++) if ((scores[i] ?? 0) > (scores[best] ?? 0)) best = i;
  const [left, middle, right] = [scores[best - 1] ?? 0, scores[best] ?? 0, scores[best + 1] ?? 0];
  const bend = left - 2 * middle + right;
  return best - reach + (bend < 0 ? (0.5 * (left - right)) / bend : 0);
}

function withoutMean(profile: Float64Array): Float64Array {
  let sum = 0;
  for (const value of profile) sum += value;
  const average = sum / profile.length;
  return profile.map((value) => value - average);
}

/** The strips over the bars, with the bars' direction corrected by how the strips lean. */
function barStrips(image: Luminance, found: Region): Float64Array[] | undefined {
  let region = found;
  for (let pass = 0; pass <= leanPasses; pass++) {
    const last = pass === leanPasses;
    // A pass that only measures the lean needs fewer rows.
    const profiles = stripProfiles(image, region, last ? 64 : 32);
    if (profiles.length < 4) return undefined;
    const reference = mean(profiles);
    const kept = profiles.filter((profile) => likeness(profile, reference) >= minStripLikeness);
    if (kept.length < 2) return undefined;
    if (last) return kept;
    // The bars lean against the sampling when the direction is a little off: the upper and lower
    // strips are then shifted against each other, by the spread of the strips times the error.
    const half = Math.floor(profiles.length / 2);
    const upper = withoutMean(mean(profiles.slice(0, half)));
    const lower = withoutMean(mean(profiles.slice(half)));
    const shift = shiftBetween(upper, lower, 6) / samplesPerPixel;
    // The centres of the two halves lie half the bars' height apart.
    region = { ...region, angle: region.angle - Math.atan2(shift, region.halfHeight) };
  }
  return undefined;
}

/** Positions, in pixels, where the profile turns dark or light, and whether the first turns dark. */
function profileEdges(profile: Float64Array): { edges: number[]; darkFirst: boolean } {
  const slope = new Float64Array(profile.length);
  for (let i = 1; i < profile.length - 1; i++)
    slope[i] = (profile[i + 1] ?? 0) - (profile[i - 1] ?? 0);
  let steepest = 0;
  for (const value of slope) steepest = Math.max(steepest, Math.abs(value));
  const least = 0.2 * steepest;
  const peaks: { at: number; strength: number }[] = [];
  for (let i = 2; i < slope.length - 2; i++) {
    const value = slope[i] ?? 0;
    const size = Math.abs(value);
    if (size < least || size < Math.abs(slope[i - 1] ?? 0) || size <= Math.abs(slope[i + 1] ?? 0))
      continue;
    const [left, right] = [slope[i - 1] ?? 0, slope[i + 1] ?? 0];
    const bend = left - 2 * value + right;
    const offset = bend !== 0 ? (0.5 * (left - right)) / bend : 0;
    const peak = {
      at: (i + Math.max(-0.5, Math.min(0.5, offset))) / samplesPerPixel,
      strength: value,
    };
    const last = peaks[peaks.length - 1];
    // Two turns the same way in a row: the weaker is noise on one flank.
    if (last && Math.sign(last.strength) === Math.sign(value)) {
      if (size > Math.abs(last.strength)) peaks[peaks.length - 1] = peak;
    } else {
      peaks.push(peak);
    }
  }
  return { edges: peaks.map((peak) => peak.at), darkFirst: (peaks[0]?.strength ?? 0) < 0 };
}

/** Half the span, in pixels, over which the bars' local contrast is measured. */
const contrastReach = 16;
/** Local contrast is raised at most to the profile's from this share of it. */
const leastContrast = 0.1;

/**
 * The profile with the bars' contrast made the same all along: a glare band across the label
 * pales the bars under it, and their edges then fall below those of the others. Contrast below
 * a tenth of the profile's, as paper's noise has, is raised no more than tenfold, so that the
 * quiet zones stay quiet.
 */
function evened(profile: Float64Array): Float64Array {
  const reach = contrastReach * samplesPerPixel;
  const n = profile.length;
  const high = new Float64Array(n);
  const low = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    let most = -Infinity;
    let least = Infinity;
    for (let j = Math.max(0, i - reach); j <= Math.min(n - 1, i + reach); j++) {
      const value = profile[j] ?? 0;
      if (value > most) most = value;
      if (value < least) least = value;
    }
    high[i] = most;
    low[i] = least;
  }
  const sorted = Float64Array.from(profile).sort();
  const top = sorted[Math.floor(0.98 * n)] ?? 0;
  const bottom = sorted[Math.floor(0.02 * n)] ?? 0;
  const floor = leastContrast * (top - bottom);
  // Smoothed, so that the scale does not jump where a wide bar enters the window.
  const smooth = (values: Float64Array) => {
    const out = new Float64Array(n);
    let sum = 0;
    let count = 0;
    for (let i = 0; i < n + reach; i++) {
      if (i < n) {
        sum += values[i] ?? 0;
        count++;
      }
      if (i - 2 * reach - 1 >= 0) {
        sum -= values[i - 2 * reach - 1] ?? 0;
        count--;
      }
      if (i - reach >= 0) out[i - reach] = sum / count;
    }
    return out;
  };
  const [upper, lower] = [smooth(high), smooth(low)];
  return profile.map((value, i) => {
    const range = Math.max(floor, (upper[i] ?? 0) - (lower[i] ?? 0));
    return bottom + ((value - (lower[i] ?? 0)) * (top - bottom)) / range;
  });
}

function readProfile(profile: Float64Array): string | undefined {
  const length = profile.length / samplesPerPixel;
  for (const oriented of [profile, profile.slice().reverse()]) {
    const { edges, darkFirst } = profileEdges(oriented);
    const text = readCode128(edges, darkFirst, 0, length);
    if (text !== undefined) return text;
  }
  return undefined;
}

export interface AveragedReadOptions {
  /**
   * Whether a profile whose edges read nothing is read again symbol by symbol, against each
   * pattern as the label's blur draws it. On by default; off, the reader reads edges alone.
   */
  readonly matchPatterns?: boolean;
  /**
   * Whether a text is the one looked for. A code it refuses (another label's) is passed over,
   * and the next region is read. Any text by default.
   */
  readonly wanted?: (text: string) => boolean;
}

/** The text of a wanted Code 128 in the frame that both halves of its bars read alike, if any. */
export function readAveragedCode128(
  frame: RgbaImage,
  { matchPatterns = true, wanted = () => true }: AveragedReadOptions = {},
): string | undefined {
  const image = new Luminance(frame);
  const unread: Float64Array[][] = [];
  for (const region of findRegions(image)) {
    const kept = barStrips(image, region);
    if (!kept) continue;
    const half = Math.floor(kept.length / 2);
    const upper = mean(kept.slice(0, half));
    const lower = mean(kept.slice(half));
    let first = readProfile(upper);
    if (first === undefined || readProfile(lower) !== first) {
      first = readProfile(evened(upper));
      if (first !== undefined && readProfile(evened(lower)) !== first) first = undefined;
    }
    if (first !== undefined) {
      if (wanted(first)) return first;
      continue;
    }
    unread.push(kept);
  }
  // Slower, so only once no region's edges have read.
  if (!matchPatterns) return undefined;
  for (const kept of unread) {
    const text = readByPatterns(kept, samplesPerPixel, profileEdges);
    if (text !== undefined && wanted(text)) return text;
  }
  return undefined;
}
