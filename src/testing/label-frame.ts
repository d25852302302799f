// A grey camera frame of one linear code, drawn from its bar and space widths: turned, blurred,
// noised and pale as a label far off in bad light looks. Deterministic for a given seed.

export interface LabelLook {
  /** Bar and space widths in modules, starting with a bar. */
  readonly widths: readonly number[];
  /** Other widths for the lower half of the bars, as a torn or overprinted label shows. */
  readonly lowerWidths?: readonly number[];
  readonly modulePx: number;
  readonly degrees: number;
  /** Gaussian blur sigma, pixels. */
  readonly blurPx: number;
  /** Then a box blur of this radius, pixels: a square of 2r + 1 pixels a side, averaged. */
  readonly boxRadius?: number;
  /** Sensor noise sigma, grey levels. */
  readonly noise: number;
  readonly paper: number;
  readonly ink: number;
  readonly barHeightPx?: number;
}

/** Ink at `u` modules from the start of the bars. */
function inkAt(widths: readonly number[], u: number): number {
  if (u < 0) return 0;
  let position = 0;
  for (const [index, width] of widths.entries()) {
    if (u < position + width) return index % 2 === 0 ? 1 : 0;
    position += width;
  }
  return 0;
}

/** Normal deviates from a small seeded generator. */
function gaussian(seed: number) {
  let state = seed >>> 0;
  const uniform = () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return (state + 0.5) / 4_294_967_296;
  };
  return () => Math.sqrt(-2 * Math.log(uniform())) * Math.cos(2 * Math.PI * uniform());
}

function boxBlur(image: Float64Array, width: number, height: number, radius: number) {
  const pass = (step: number, count: number, lines: number, lineStep: number) => {
    const source = image.slice();
    for (let line = 0; line < lines; line++) {
      for (let i = 0; i < count; i++) {
        let value = 0;
        for (let k = -radius; k <= radius; k++) {
          const j = Math.min(count - 1, Math.max(0, i + k));
          value += source[line * lineStep + j * step] ?? 0;
        }
        image[line * lineStep + i * step] = value / (2 * radius + 1);
      }
    }
  };
  pass(1, width, height, width);
  pass(width, height, width, 1);
}

function blur(image: Float64Array, width: number, height: number, sigma: number) {
  if (sigma <= 0) return;
  const radius = Math.ceil(3 * sigma);
  const kernel = Array.from({ length: 2 * radius + 1 }, (_, i) =>
    Math.exp(-((i - radius) ** 2) / (2 * sigma * sigma)),
  );
  const total = kernel.reduce((sum, weight) => sum + weight, 0);
  const pass = (step: number, count: number, lines: number, lineStep: number) => {
    const source = image.slice();
    for (let line = 0; line < lines; line++) {
      for (let i = 0; i < count; i++) {
        let value = 0;
        kernel.forEach((weight, k) => {
          const j = Math.min(count - 1, Math.max(0, i + k - radius));
          value += weight * (source[line * lineStep + j * step] ?? 0);
        });
        image[line * lineStep + i * step] = value / total;
      }
    }
  };
  pass(1, width, height, width);
  pass(width, height, width, 1);
}

/** The frame before sensor noise, in grey levels: the code centred, sampled 2x2 per pixel. */
export function cleanLabel(look: LabelLook, width: number, height: number): Float64Array {
  const angle = (look.degrees * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const modules = look.widths.reduce((sum, w) => sum + w, 0);
  const halfBars = (look.barHeightPx ?? 90) / 2;
  const image = new Float64Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let ink = 0;
      for (let sy = 0; sy < 2; sy++) {
        for (let sx = 0; sx < 2; sx++) {
          const dx = x + (sx + 0.5) / 2 - width / 2;
          const dy = y + (sy + 0.5) / 2 - height / 2;
          const along = (dx * cos + dy * sin) / look.modulePx + modules / 2;
          const across = -dx * sin + dy * cos;
          if (Math.abs(across) > halfBars) continue;
          const widths = across > 0 && look.lowerWidths ? look.lowerWidths : look.widths;
          ink += inkAt(widths, along);
        }
      }
      image[y * width + x] = look.paper - ((look.paper - look.ink) * ink) / 4;
    }
  }
  blur(image, width, height, look.blurPx);
  if (look.boxRadius) boxBlur(image, width, height, look.boxRadius);
  return image;
}

/** One byte a pixel, with new sensor noise of `sigma` grey levels for each seed. */
export function withNoise(image: Float64Array, sigma: number, seed: number): Uint8Array {
  const noise = gaussian(seed);
  return Uint8Array.from(image, (value) => {
    const grey = Math.round(value + sigma * noise());
    return Math.min(255, Math.max(0, grey));
  });
}

/** The same frame as the RGBA of a camera canvas. */
export function labelFrame(look: LabelLook, width = 640, height = 360, seed = 1) {
  const luma = withNoise(cleanLabel(look, width, height), look.noise, seed);
  const data = new Uint8ClampedArray(width * height * 4);
  luma.forEach((grey, index) => {
    data.fill(grey, index * 4, index * 4 + 3);
    data[index * 4 + 3] = 255;
  });
  return { data, width, height };
}
