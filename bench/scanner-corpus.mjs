// Camera frames of package labels for the scanner benchmark, made from a seed: the same seed gives
// the same samples, pixel for pixel. Each sample is a short burst of frames of one code, as a
// hand-held camera delivers them: the code moves a little and the sensor noise is new each frame.
import bwipjs from 'bwip-js';

export const frameWidth = 1280;
export const frameHeight = 720;

/** Quiet zone on each side of the bars, in modules. */
const quietZone = 10;
/** Coverage table steps per module. */
const tableSteps = 32;

/** mulberry32: small, fast, and the same sequence on every platform. */
export function seededRandom(seed) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const between = (low, high) => low + (high - low) * next();
  const pick = (items) => items[Math.floor(next() * items.length)];
  const integer = (low, high) => Math.floor(between(low, high + 1));
  return { next, between, pick, integer };
}

const digits = '0123456789';
const upperAlnum = 'ABCDEFGHJKLMNPRSTUVWXYZ0123456789';

function randomText(random, alphabet, length) {
  let text = '';
  for (let index = 0; index < length; index++) text += random.pick([...alphabet]);
  return text;
}

/**
 * The code content of one sample: what bwip-js encodes, and the text a reader should deliver
 * with FNC1 as character 29 and the leading FNC1 of GS1-128 left out.
 * "Begins with 14 or 24" means, for Code 128, its first two characters; for GS1-128, the digits
 * of its first application identifier, as the reader delivers them without brackets. No GS1 AI
 * begins with 14, so the GS1-128 samples begin with AI 240 or 241 (additional product id,
 * customer part number): both variable-length, so a second AI needs an FNC1 separator.
 */
function codeContent(random, symbology) {
  const prefix = random.pick(['14', '24']);
  const body = () =>
    random.next() < 0.7
      ? randomText(random, digits, random.integer(8, 16))
      : randomText(random, upperAlnum, random.integer(6, 12));
  switch (symbology) {
    case 'code128': {
      const text = prefix + body();
      return { bcid: 'code128', encoded: text, options: {}, expected: text };
    }
    case 'code128-fnc1': {
      const head = prefix + randomText(random, digits, random.integer(4, 10));
      const tail = body();
      return {
        bcid: 'code128',
        encoded: `${head}^FNC1${tail}`,
        options: { parsefnc: true },
        expected: `${head}\x1d${tail}`,
      };
    }
    case 'gs1-128': {
      const ai = random.pick(['240', '241']);
      const value = randomText(random, upperAlnum, random.integer(6, 14));
      if (random.next() < 0.3) {
        return { bcid: 'gs1-128', encoded: `(${ai})${value}`, options: {}, expected: ai + value };
      }
      const [nextAi, nextValue] =
        random.next() < 0.5
          ? ['10', randomText(random, upperAlnum, random.integer(4, 10))]
          : ['21', randomText(random, digits, random.integer(4, 10))];
      return {
        bcid: 'gs1-128',
        encoded: `(${ai})${value}(${nextAi})${nextValue}`,
        // The corpus tests reading, not GS1 rules on which AIs must come together.
        options: { dontlint: true },
        expected: `${ai}${value}\x1d${nextAi}${nextValue}`,
      };
    }
    default:
      throw new Error(`unknown symbology ${symbology}`);
  }
}

/** The EAN-13 check digit of twelve digits. */
function withEanCheck(twelve) {
  let sum = 0;
  for (let index = 0; index < 12; index++) sum += Number(twelve[index]) * (index % 2 ? 3 : 1);
  return twelve + String((10 - (sum % 10)) % 10);
}

/**
 * A code of another symbology than the label's: what bwip-js draws, and the text a reader of
 * every symbology would give. `begins` is its first two characters, or undefined for any.
 */
function otherContent(random, symbology, begins) {
  const head = begins ?? random.pick(['40', '59', '86', '30', '76', '87', '50', '62']);
  switch (symbology) {
    case 'ean13': {
      const text = withEanCheck(head + randomText(random, digits, 10));
      return { bcid: 'ean13', encoded: text, options: {}, expected: text };
    }
    case 'code39': {
      const text = head + randomText(random, upperAlnum, random.integer(5, 9));
      return { bcid: 'code39', encoded: text, options: {}, expected: text };
    }
    case 'itf': {
      const text = head + randomText(random, digits, 2 * random.integer(3, 6));
      return { bcid: 'interleaved2of5', encoded: text, options: {}, expected: text };
    }
    case 'qr': {
      const text = `${head}${randomText(random, upperAlnum, random.integer(8, 20))}`;
      return { bcid: 'qrcode', encoded: text, options: {}, expected: text, matrix: true };
    }
    default:
      throw new Error(`unknown symbology ${symbology}`);
  }
}

/** A QR code's modules, row by row, 1 for ink. */
function matrixModules(content) {
  const [symbol] = bwipjs.raw({ bcid: content.bcid, text: content.encoded, ...content.options });
  if (!symbol?.pixs) throw new Error(`bwip-js gave no matrix symbol for ${content.encoded}`);
  return { pixs: symbol.pixs, side: symbol.pixx };
}

/** Bar and space widths in modules, starting with a bar. */
function moduleWidths(content) {
  const [symbol] = bwipjs.raw({ bcid: content.bcid, text: content.encoded, ...content.options });
  if (!symbol?.sbs) throw new Error(`bwip-js gave no linear symbol for ${content.encoded}`);
  return symbol.sbs;
}

/**
 * The hard conditions, one per sample beside the rotation every sample has. Each takes one figure
 * out of the camera's usual range; "combined" takes two of them, a little less far. "hard" is the
 * label held at arm's length in a dark trailer with the focus off: every figure bad at once.
 * "box-blurred" is a small label through a 3x3 box blur (a camera's or a scaler's), which is
 * harsher on 2-pixel bars than a Gaussian of the same spread.
 */
export const conditions = [
  'usual',
  'blur',
  'noise',
  'low contrast',
  'small scale',
  'combined',
  'hard',
  'box-blurred',
  ...fieldConditions(),
];

/**
 * What boxes in the field show beside a clean label. "second code": a product's EAN-13, a
 * Code 39 or a QR code on the box beside the label, half of them beginning with 14 or 24.
 * "glare": a specular band across the code, at a slant to its bars. "cylinder": a label wrapped
 * round a tube, 3.4 px a module in its middle and 1.5 px at its ends.
 */
function fieldConditions() {
  return ['second code', 'glare', 'cylinder'];
}

const ranges = {
  // Gaussian blur sigma in modules: focus and optics, up to a clear defocus.
  blur: { usual: [0.05, 0.25], hard: [0.3, 0.45], combined: [0.28, 0.36] },
  // Sensor noise sigma in grey levels: daylight, then a dim warehouse corner.
  noise: { usual: [1.5, 4], hard: [6, 10], combined: [5, 7] },
  // Paper minus ink in grey levels: good print, then a faded thermal label.
  'low contrast': { usual: [140, 200], hard: [60, 90], combined: [80, 100] },
  // Pixels per module: 2-5.5 for a label at arm's length at 1280x720, then further off.
  'small scale': { usual: [2, 5.5], hard: [1.6, 2], combined: [1.8, 2.3] },
};

/** About 2 px a module, a 1 px blur, sigma 5-11 noise, paper to ink down to half the paper. */
function hardImaging(random) {
  const paper = random.between(195, 240);
  const modulePx = random.between(1.9, 2.2);
  return {
    modulePx,
    blurModules: random.between(0.6, 0.9) / modulePx,
    noise: random.between(5, 11),
    paper,
    ink: paper - paper * random.between(0.5, 0.62),
  };
}

/** About 2 px a module through a box blur of radius 1, sigma 3-6 noise, paper to ink 50-85%. */
function boxBlurredImaging(random) {
  const paper = random.between(195, 240);
  return {
    modulePx: random.between(1.9, 2.2),
    blurModules: 0,
    boxRadius: 1,
    noise: random.between(3, 6),
    paper,
    ink: paper - paper * random.between(0.5, 0.85),
  };
}

function imaging(random, condition) {
  if (condition === 'box-blurred') {
    const look = boxBlurredImaging(random);
    return { ...look, ...usualSurroundings(random, look.paper) };
  }
  if (condition === 'hard') {
    const look = hardImaging(random);
    return { ...look, ...usualSurroundings(random, look.paper) };
  }
  const hard = new Set(
    condition === 'combined'
      ? [random.pick(['blur', 'noise']), random.pick(['low contrast', 'small scale'])]
      : [condition],
  );
  const figure = (name) => {
    const range = ranges[name];
    if (!hard.has(name)) return random.between(...range.usual);
    return random.between(...(condition === 'combined' ? range.combined : range.hard));
  };
  const paper = random.between(195, 240);
  const contrast = figure('low contrast');
  return {
    modulePx: figure('small scale'),
    blurModules: figure('blur'),
    noise: figure('noise'),
    paper,
    ink: Math.max(5, paper - contrast),
    ...usualSurroundings(random, paper),
  };
}

function usualSurroundings(random, paper = 240) {
  return {
    // Print gain or loss: bars a little wider or narrower than nominal, in modules.
    inkSpread: random.between(-0.12, 0.12),
    // Light falls off across the frame.
    lightSlopeX: random.between(-0.15, 0.15),
    lightSlopeY: random.between(-0.1, 0.1),
    // The surface round the label: dark plastic, cardboard or a white box, never whiter than
    // the label's paper.
    background: random.between(50, paper - 15),
    // Label paper round the quiet zones: a narrow edge, or a label wider than the view.
    labelMargin: random.next() < 0.5 ? random.between(2, 8) : random.between(8, 60),
    labelMarginY: random.between(0.15, 1.2),
  };
}

/**
 * The samples, described but not drawn: drawing waits for `renderFrame`, so a whole corpus never
 * sits in memory at once.
 */
export function describeCorpus({
  seed = 20_240_614,
  count = 280,
  boxBlurredCount = 40,
  fieldCount = 48,
  framesPerSample = 3,
} = {}) {
  const symbologies = ['code128', 'code128', 'code128-fnc1', 'gs1-128'];
  // The box-blurred labels come after the others, from a stream of their own, so that the
  // other classes stay the labels they were before that class was added.
  const earlier = conditions.filter(
    (condition) => condition !== 'box-blurred' && !fieldConditions().includes(condition),
  );
  const random = seededRandom(seed);
  const boxRandom = seededRandom(seed + 1);
  const samples = [];
  for (let index = 0; index < count + boxBlurredCount; index++) {
    const symbology = symbologies[index % symbologies.length];
    const condition =
      index < count
        ? earlier[Math.floor(index / symbologies.length) % earlier.length]
        : 'box-blurred';
    samples.push(
      describeSample(
        index < count ? random : boxRandom,
        index,
        symbology,
        condition,
        framesPerSample,
      ),
    );
  }
  // Each field class from a stream of its own, after all the others, for the same reason.
  for (const [offset, condition] of fieldConditions().entries()) {
    const fieldRandom = seededRandom(seed + 2 + offset);
    for (let index = 0; index < fieldCount; index++) {
      const id = samples.length;
      samples.push(
        describeSample(
          fieldRandom,
          id,
          symbologies[index % symbologies.length],
          condition,
          framesPerSample,
          Math.floor(index / symbologies.length),
        ),
      );
    }
  }
  return samples;
}

const secondSymbologies = ['ean13', 'code39', 'qr'];

/** The field looks: a label in daylight, at a usual size, with what the class adds. */
function fieldImaging(random, condition, round) {
  const look = imaging(random, 'usual');
  switch (condition) {
    case 'second code': {
      const symbology = secondSymbologies[round % secondSymbologies.length];
      const begins = random.next() < 0.5 ? random.pick(['14', '24']) : undefined;
      const content = otherContent(random, symbology, begins);
      look.labelMarginY = random.between(0.15, 0.4);
      look.other = {
        content,
        ...(content.matrix ? matrixModules(content) : { widths: moduleWidths(content) }),
        modulePx: content.matrix ? random.between(4, 7) : random.between(2.2, 3.6),
        // Above the label or below it; which one the engine's scan lines meet first varies.
        side: random.pick([-1, 1]),
        gapPx: random.between(12, 40),
      };
      return look;
    }
    case 'glare':
      look.glare = {
        strength: random.between(0.5, 0.96),
        // Across the bars at a slant, as a lamp's reflection in a glossy label.
        slant: (random.pick([-1, 1]) * random.between(20, 70) * Math.PI) / 180,
        // Its spread, and where it crosses the code, as shares of the code's length.
        width: random.between(0.03, 0.1),
        offset: random.between(-0.3, 0.3),
      };
      return look;
    case 'cylinder':
      look.modulePx = random.between(3.2, 3.6);
      // The module shrinks as the cosine of the turn round the tube: 1.5 px at the code's ends.
      look.cylinderEdge = Math.acos(random.between(1.4, 1.6) / look.modulePx);
      look.labelMargin = random.between(2, 8);
      return look;
    default:
      throw new Error(`unknown field condition ${condition}`);
  }
}

/** One sample: its code, its look and its burst of frames. */
function describeSample(random, index, symbology, condition, framesPerSample, round = 0) {
  const content = codeContent(random, symbology);
  const widths = moduleWidths(content);
  const look = fieldConditions().includes(condition)
    ? fieldImaging(random, condition, round)
    : imaging(random, condition);
  const symbolModules = widths.reduce((sum, width) => sum + width, 0) + 2 * quietZone;
  // Keep the code with its quiet zones inside the frame at any rotation.
  look.modulePx = Math.min(look.modulePx, (frameWidth * 0.88) / symbolModules);
  const lengthPx = symbolModules * look.modulePx;
  const barHeightPx =
    condition === 'second code'
      ? Math.min(110, Math.max(36, lengthPx * random.between(0.12, 0.25)))
      : Math.max(36, lengthPx * random.between(0.2, 0.4));
  const degrees =
    condition === 'hard'
      ? random.pick([-1, 1]) * random.between(5, 8)
      : condition === 'box-blurred'
        ? random.pick([-1, 1]) * random.between(4, 6)
        : condition === 'second code'
          ? random.between(-5, 5)
          : random.between(-10, 10);
  const angle = (degrees * Math.PI) / 180;
  let centreX;
  let centreY;
  if (look.other) {
    // The two codes together about the frame's middle; the other one's centre lies `across`
    // pixels from the label's, square to its bars' length.
    const other = look.other;
    other.barHeightPx = random.between(50, 100);
    const otherHalf = other.content.matrix
      ? ((other.side + 8) * other.modulePx) / 2
      : other.barHeightPx / 2 + 6;
    const labelTop = barHeightPx / 2 + look.labelMarginY * barHeightPx;
    const labelBottom = barHeightPx / 2 + (0.3 + look.labelMarginY) * barHeightPx;
    other.across =
      other.side * ((other.side < 0 ? labelTop : labelBottom) + other.gapPx + otherHalf);
    other.along = random.between(-0.2, 0.2) * lengthPx;
    centreX = frameWidth / 2 + random.between(-20, 20) + (other.across * Math.sin(angle)) / 2;
    centreY = frameHeight / 2 + random.between(-10, 10) - (other.across * Math.cos(angle)) / 2;
  } else {
    const reach = (lengthPx / 2) * Math.abs(Math.cos(angle)) + barHeightPx * 0.8;
    centreX = frameWidth / 2 + random.between(-1, 1) * Math.max(0, frameWidth / 2 - reach);
    const verticalReach = (lengthPx / 2) * Math.abs(Math.sin(angle)) + barHeightPx;
    centreY =
      frameHeight / 2 + random.between(-1, 1) * Math.max(0, frameHeight / 2 - verticalReach - 10);
  }
  const frames = burst(random, centreX, centreY, angle, framesPerSample);
  return {
    id: index,
    symbology,
    condition,
    encoded: content.encoded,
    expected: content.expected,
    others: look.other ? [look.other.content.expected] : [],
    widths,
    barHeightPx,
    ...look,
    frames,
  };
}

/**
 * Frames with no package code in them, where any text read is a misread. "decoy": a code of
 * another symbology (EAN-13, Code 39, ITF) that begins with 14 or 24, alone in the frame.
 */
export const notCodes = ['blank', 'noisy', 'text only', 'decoy'];
const plainNotCodes = notCodes.filter((condition) => condition !== 'decoy');

const decoySymbologies = ['ean13', 'code39', 'itf'];

/** A label `lengthPx` long near the frame's middle, at most 10 degrees off: its frames. */
function nearTheMiddle(random, lengthPx, framesPerSample) {
  const barHeightPx = Math.max(36, lengthPx * random.between(0.2, 0.4));
  const angle = (random.between(-10, 10) * Math.PI) / 180;
  const centreX = frameWidth / 2 + random.between(-60, 60);
  const centreY = frameHeight / 2 + random.between(-40, 40);
  return { barHeightPx, frames: burst(random, centreX, centreY, angle, framesPerSample) };
}

/** A sample's frames: hand tremor between them, and new sensor noise in each. */
function burst(random, centreX, centreY, angle, framesPerSample) {
  const frames = [];
  for (let frame = 0; frame < framesPerSample; frame++) {
    frames.push({
      centreX: centreX + random.between(-2.5, 2.5),
      centreY: centreY + random.between(-2.5, 2.5),
      angle: angle + (random.between(-0.3, 0.3) * Math.PI) / 180,
      blurScale: random.between(0.9, 1.1),
      noiseSeed: random.integer(1, 2 ** 31),
    });
  }
  return frames;
}

/** Decoys in daylight at a usual size, from a stream of their own. */
export function describeDecoys({ seed = 20_240_616, count = 24, framesPerSample = 3 } = {}) {
  const random = seededRandom(seed);
  const samples = [];
  for (let index = 0; index < count; index++) {
    const content = otherContent(
      random,
      decoySymbologies[index % decoySymbologies.length],
      random.pick(['14', '24']),
    );
    const widths = moduleWidths(content);
    const look = imaging(random, 'usual');
    const symbolModules = widths.reduce((sum, width) => sum + width, 0) + 2 * quietZone;
    look.modulePx = Math.min(look.modulePx, (frameWidth * 0.88) / symbolModules);
    const lengthPx = symbolModules * look.modulePx;
    const { barHeightPx, frames } = nearTheMiddle(random, lengthPx, framesPerSample);
    samples.push({
      id: `decoy-${index}`,
      symbology: content.bcid,
      condition: 'decoy',
      expected: undefined,
      others: [content.expected],
      printed: content.expected,
      widths,
      barHeightPx,
      ...look,
      frames,
    });
  }
  return samples;
}

/**
 * Labels without a code: plain paper, paper in heavy sensor noise, and paper printed with lines
 * of small text where the bars would stand. Drawn by `renderFrame` like the codes.
 */
export function describeNotCodes({ seed = 20_240_615, count = 30, framesPerSample = 3 } = {}) {
  const random = seededRandom(seed);
  const samples = [];
  for (let index = 0; index < count; index++) {
    const condition = plainNotCodes[index % plainNotCodes.length];
    const look = imaging(random, 'usual');
    if (condition === 'noisy') look.noise = random.between(12, 20);
    look.inkSpread = 0;
    const modules = random.integer(60, 220);
    look.modulePx = Math.min(look.modulePx, (frameWidth * 0.88) / (modules + 2 * quietZone));
    const lengthPx = (modules + 2 * quietZone) * look.modulePx;
    const { barHeightPx, frames } = nearTheMiddle(random, lengthPx, framesPerSample);
    samples.push({
      id: `not-${index}`,
      condition,
      expected: undefined,
      printed: randomText(random, upperAlnum, random.integer(8, 20)),
      textOnly: condition === 'text only',
      textSeed: index,
      // A bar of no width and a space the length of a code: the label's size, and no ink.
      widths: [0, modules],
      barHeightPx,
      ...look,
      frames,
    });
  }
  return samples;
}

/** Ink coverage from the left end of the quiet zone to each table step, in modules. */
function coverageTable(widths, inkSpread) {
  const total = widths.reduce((sum, width) => sum + width, 0) + 2 * quietZone;
  const bars = [];
  let position = quietZone;
  widths.forEach((width, index) => {
    if (index % 2 === 0) bars.push([position - inkSpread / 2, position + width + inkSpread / 2]);
    position += width;
  });
  const steps = Math.ceil(total * tableSteps) + 1;
  const table = new Float32Array(steps + 1);
  let bar = 0;
  for (let step = 1; step <= steps; step++) {
    const from = (step - 1) / tableSteps;
    const to = step / tableSteps;
    let ink = 0;
    while (bar < bars.length && bars[bar][1] <= from) bar++;
    for (let other = bar; other < bars.length && bars[other][0] < to; other++) {
      ink += Math.max(0, Math.min(to, bars[other][1]) - Math.max(from, bars[other][0]));
    }
    table[step] = table[step - 1] + ink;
  }
  return { table, total };
}

/** Along the rows of a region: a box of width 2 * radius + 1, with the edge pixels repeated. */
function boxRows(image, width, scratch, radius, region) {
  const { x0, x1, y0, y1 } = region;
  const span = x1 - x0;
  const boxWidth = 2 * radius + 1;
  for (let y = y0; y < y1; y++) {
    const first = y * width + x0;
    for (let index = 0; index < span; index++) scratch[index] = image[first + index];
    const last = scratch[span - 1];
    let sum = scratch[0] * (radius + 1);
    for (let index = 1; index <= radius; index++) sum += index < span ? scratch[index] : last;
    for (let index = 0; index < span; index++) {
      image[first + index] = sum / boxWidth;
      const entering = index + radius + 1;
      sum += (entering < span ? scratch[entering] : last) - scratch[Math.max(0, index - radius)];
    }
  }
}

/** Down the columns of a region, a row at a time so that memory is read in order. */
function boxColumns(image, width, sums, radius, region) {
  const { x0, x1, y0, y1 } = region;
  const span = x1 - x0;
  const boxWidth = 2 * radius + 1;
  const rowAt = (y) => Math.min(y1 - 1, Math.max(y0, y)) * width + x0;
  const source = image.slice(y0 * width, y1 * width);
  const sourceRow = (y) => rowAt(y) - y0 * width;
  sums.fill(0, 0, span);
  for (let y = y0 - radius; y <= y0 + radius; y++) {
    const row = sourceRow(y);
    for (let x = 0; x < span; x++) sums[x] += source[row + x];
  }
  for (let y = y0; y < y1; y++) {
    const target = y * width + x0;
    const entering = sourceRow(y + radius + 1);
    const leaving = sourceRow(y - radius);
    for (let x = 0; x < span; x++) {
      image[target + x] = sums[x] / boxWidth;
      sums[x] += source[entering + x] - source[leaving + x];
    }
  }
}

/** An exact Gaussian kernel along the rows, then down the columns, of a region. */
function kernelBlur(image, width, kernel, region) {
  const { x0, x1, y0, y1 } = region;
  const span = x1 - x0;
  const radius = (kernel.length - 1) / 2;
  const line = new Float32Array(span + 2 * radius);
  for (let y = y0; y < y1; y++) {
    const first = y * width + x0;
    for (let index = -radius; index < span + radius; index++) {
      line[index + radius] = image[first + Math.min(span - 1, Math.max(0, index))];
    }
    for (let index = 0; index < span; index++) {
      let value = 0;
      for (let tap = 0; tap < kernel.length; tap++) value += kernel[tap] * line[index + tap];
      image[first + index] = value;
    }
  }
  const source = image.slice(y0 * width, y1 * width);
  for (let y = y0; y < y1; y++) {
    const target = y * width + x0;
    image.fill(0, target, target + span);
    for (let tap = 0; tap < kernel.length; tap++) {
      const from = (Math.min(y1 - 1, Math.max(y0, y + tap - radius)) - y0) * width + x0;
      const weight = kernel[tap];
      for (let x = 0; x < span; x++) image[target + x] += weight * source[from + x];
    }
  }
}

/**
 * A Gaussian blur of a region of a float image, in place. Small sigmas get an exact kernel;
 * larger ones three box blurs, whose cost does not grow with sigma.
 */
function gaussianBlur(image, width, sigma, region) {
  if (sigma < 0.05) return;
  if (sigma <= 1.2) {
    const radius = Math.ceil(sigma * 3);
    const kernel = new Float32Array(2 * radius + 1);
    for (let offset = -radius; offset <= radius; offset++) {
      kernel[offset + radius] = Math.exp(-(offset * offset) / (2 * sigma * sigma));
    }
    const sum = kernel.reduce((total, weight) => total + weight, 0);
    kernelBlur(
      image,
      width,
      kernel.map((weight) => weight / sum),
      region,
    );
    return;
  }
  // Three boxes of widths w or w + 2 whose variances add up to sigma squared.
  const ideal = Math.sqrt(4 * sigma * sigma + 1);
  const lower = Math.floor(ideal) % 2 === 0 ? Math.floor(ideal) - 1 : Math.floor(ideal);
  const narrow = Math.round(
    (12 * sigma * sigma - 3 * lower * lower - 12 * lower - 9) / (-4 * lower - 4),
  );
  const scratch = new Float32Array(region.x1 - region.x0);
  for (let pass = 0; pass < 3; pass++) {
    const radius = ((pass < narrow ? lower : lower + 2) - 1) / 2;
    boxRows(image, width, scratch, radius, region);
    boxColumns(image, width, scratch, radius, region);
  }
}

/** Gaussian noise drawn once; each row of each frame reads it from a start of its own. */
let noiseTable;
function gaussianNoise() {
  if (noiseTable) return noiseTable;
  const random = seededRandom(7);
  noiseTable = new Float32Array(1 << 20);
  for (let index = 0; index < noiseTable.length; index += 2) {
    const radius = Math.sqrt(-2 * Math.log(1 - random.next()));
    const angle = 2 * Math.PI * random.next();
    noiseTable[index] = radius * Math.cos(angle);
    noiseTable[index + 1] = radius * Math.sin(angle);
  }
  return noiseTable;
}

/** Light falls off linearly across the frame: the shade at (x, y) is start(y) + x * stepX. */
function lighting(sample) {
  const stepX = (2 * sample.lightSlopeX) / frameWidth;
  return {
    stepX,
    start: (y) =>
      1 - sample.lightSlopeX + stepX / 2 + sample.lightSlopeY * ((2 * (y + 0.5)) / frameHeight - 1),
  };
}

function fillBackground(image, sample, light) {
  for (let y = 0; y < frameHeight; y++) {
    const row = y * frameWidth;
    let shade = light.start(y);
    for (let x = 0; x < frameWidth; x++, shade += light.stepX) {
      image[row + x] = sample.background * shade;
    }
  }
}

/** Draws the label and its code; returns the label's bounding box, clipped to the frame. */
function drawLabel(image, sample, frame, light) {
  const { table, total } = coverageTable(sample.widths, sample.inkSpread);
  const lastStep = table.length - 2;
  const modulePx = sample.modulePx;
  const pixelModules = 1 / modulePx;
  const cos = Math.cos(frame.angle);
  const sin = Math.sin(frame.angle);
  const halfLength = total / 2;
  const halfBars = sample.barHeightPx / 2;
  // On a tube of radius `radius` modules the label's arc turns into the frame as its sine.
  const radius = sample.cylinderEdge ? (halfLength - quietZone) / sample.cylinderEdge : undefined;
  const labelHalfLength = radius
    ? modulePx *
      radius *
      Math.sin(Math.min(Math.PI / 2, (halfLength + sample.labelMargin) / radius))
    : (halfLength + sample.labelMargin) * modulePx;
  /** Modules from the left end of the quiet zone to the point `along` pixels off the middle. */
  const arcAt = (along) => {
    const sine = Math.max(-1, Math.min(1, along / (modulePx * radius)));
    return halfLength + radius * Math.asin(sine);
  };
  const labelTop = -halfBars - sample.labelMarginY * sample.barHeightPx;
  // Below the bars there is room for the printed text.
  const labelBottom = halfBars + (0.3 + sample.labelMarginY) * sample.barHeightPx;
  const textTop = halfBars + 0.08 * sample.barHeightPx;
  const textBottom = textTop + Math.min(24, 0.22 * sample.barHeightPx);
  const glyphPitch = Math.max(6, Math.min(16, textBottom - textTop) * 0.75);
  const printed = sample.expected ?? sample.printed;
  const textHalfLength = Math.min(halfLength * modulePx, (printed.length * glyphPitch) / 2);
  // A page of small print where the bars would be: strokes of a glyph's width, as letters give.
  const lineHeight = Math.max(5, Math.min(12, 0.3 * sample.barHeightPx));
  const strokesAt = (line, glyph) => {
    const hash =
      Math.imul(line * 7919 + glyph * 104_729 + (sample.textSeed ?? 0) * 31, 0x9e3779b1) >>> 16;
    return hash | 0x11;
  };
  const inkDepth = sample.paper - sample.ink;
  /** Ink in modules from the left end of the quiet zone to u. */
  const inkTo = (u) => {
    const position = Math.min(Math.max(u * tableSteps, 0), lastStep + 0.999);
    const step = position | 0;
    return table[step] + (table[step + 1] - table[step]) * (position - step);
  };

  let left = frameWidth;
  let right = 0;
  let top = frameHeight;
  let bottom = 0;
  for (const along of [-labelHalfLength, labelHalfLength]) {
    for (const across of [labelTop, labelBottom]) {
      const x = frame.centreX + along * cos - across * sin;
      const y = frame.centreY + along * sin + across * cos;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  const box = {
    x0: Math.max(0, Math.floor(left)),
    x1: Math.min(frameWidth, Math.ceil(right) + 1),
    y0: Math.max(0, Math.floor(top)),
    y1: Math.min(frameHeight, Math.ceil(bottom) + 1),
  };
  for (let y = box.y0; y < box.y1; y++) {
    const row = y * frameWidth;
    const dx = box.x0 + 0.5 - frame.centreX;
    const dy = y + 0.5 - frame.centreY;
    let along = dx * cos + dy * sin;
    let across = -dx * sin + dy * cos;
    let shade = light.start(y) + light.stepX * box.x0;
    for (let x = box.x0; x < box.x1; x++, along += cos, across -= sin, shade += light.stepX) {
      if (along <= -labelHalfLength || along >= labelHalfLength) continue;
      if (across <= labelTop || across >= labelBottom) continue;
      let ink = 0;
      if (sample.textOnly && across > -halfBars && across < halfBars) {
        const inLine = (across + halfBars) / (1.6 * lineHeight);
        if (inLine % 1 < 0.62) {
          const position = (along + halfLength * modulePx) / glyphPitch;
          const cell = Math.floor((position % 1) * 6);
          ink =
            cell < 5 && (strokesAt(Math.floor(inLine), Math.floor(position)) >> cell) & 1
              ? 0.85
              : 0;
        }
      } else if (radius && across > -halfBars && across < halfBars) {
        const [from, to] = [arcAt(along - 0.5), arcAt(along + 0.5)];
        ink = (inkTo(to) - inkTo(from)) / (to - from);
      } else if (across > -halfBars && across < halfBars) {
        // The share of the pixel's width that the bars cover.
        const u = along * pixelModules + halfLength;
        ink = (inkTo(u + pixelModules / 2) - inkTo(u - pixelModules / 2)) * modulePx;
      } else if (across > textTop && across < textBottom && Math.abs(along) < textHalfLength) {
        // Printed digits under the bars: blocks with gaps, enough to tempt a line finder.
        const inGlyph = ((along + textHalfLength) % glyphPitch) / glyphPitch;
        ink = inGlyph > 0.15 && inGlyph < 0.75 ? 0.6 : 0;
      }
      // The tube's side turns away from the light.
      const turned = radius ? 0.75 + 0.25 * Math.sqrt(1 - (along / labelHalfLength) ** 2) : 1;
      image[row + x] = (sample.paper - inkDepth * Math.min(1, ink)) * shade * turned;
    }
  }
  return box;
}

/** Where a point `along` and `across` pixels off the label's middle falls in the frame. */
function framePoint(frame, along, across) {
  const cos = Math.cos(frame.angle);
  const sin = Math.sin(frame.angle);
  return [frame.centreX + along * cos - across * sin, frame.centreY + along * sin + across * cos];
}

/** Draws the other code beside the label, on paper of its own; returns its box in the frame. */
function drawOther(image, sample, frame, light) {
  const other = sample.other;
  const [centreX, centreY] = framePoint(frame, other.along, other.across);
  const cos = Math.cos(frame.angle);
  const sin = Math.sin(frame.angle);
  const m = other.modulePx;
  let halfAlong;
  let halfAcross;
  let inkAt;
  if (other.content.matrix) {
    const quiet = 4;
    halfAlong = ((other.side + 2 * quiet) * m) / 2;
    halfAcross = halfAlong;
    inkAt = (along, across) => {
      const column = Math.floor((along + halfAlong) / m) - quiet;
      const row = Math.floor((across + halfAcross) / m) - quiet;
      if (column < 0 || row < 0 || column >= other.side || row >= other.side) return 0;
      return other.pixs[row * other.side + column];
    };
  } else {
    const { table, total } = coverageTable(other.widths, 0);
    halfAlong = (total * m) / 2;
    halfAcross = other.barHeightPx / 2 + 6;
    inkAt = (along, across) => {
      if (Math.abs(across) > other.barHeightPx / 2) return 0;
      const u = along / m + total / 2;
      const at = (v) => {
        const position = Math.min(Math.max(v * tableSteps, 0), table.length - 1.001);
        const step = position | 0;
        return table[step] + (table[step + 1] - table[step]) * (position - step);
      };
      return (at(u + 0.5 / m) - at(u - 0.5 / m)) * m;
    };
  }
  const reach = Math.hypot(halfAlong, halfAcross);
  const box = {
    x0: Math.max(0, Math.floor(centreX - reach)),
    x1: Math.min(frameWidth, Math.ceil(centreX + reach) + 1),
    y0: Math.max(0, Math.floor(centreY - reach)),
    y1: Math.min(frameHeight, Math.ceil(centreY + reach) + 1),
  };
  const inkDepth = sample.paper - sample.ink;
  for (let y = box.y0; y < box.y1; y++) {
    for (let x = box.x0; x < box.x1; x++) {
      const dx = x + 0.5 - centreX;
      const dy = y + 0.5 - centreY;
      const along = dx * cos + dy * sin;
      const across = -dx * sin + dy * cos;
      if (Math.abs(along) >= halfAlong || Math.abs(across) >= halfAcross) continue;
      const shade = light.start(y) + light.stepX * x;
      const ink = Math.min(1, inkAt(along, across));
      image[y * frameWidth + x] = (sample.paper - inkDepth * ink) * shade;
    }
  }
  return box;
}

/** A lamp's reflection across the code: each pixel goes the band's share of the way to white. */
function addGlare(image, sample, frame, box) {
  const { strength, slant, width, offset } = sample.glare;
  const lengthPx = (sample.widths.reduce((sum, w) => sum + w, 0) + 2 * quietZone) * sample.modulePx;
  const sigma = width * lengthPx;
  const cos = Math.cos(frame.angle);
  const sin = Math.sin(frame.angle);
  for (let y = box.y0; y < box.y1; y++) {
    for (let x = box.x0; x < box.x1; x++) {
      const dx = x + 0.5 - frame.centreX;
      const dy = y + 0.5 - frame.centreY;
      const along = dx * cos + dy * sin - offset * lengthPx;
      const across = -dx * sin + dy * cos;
      const d = along * Math.cos(slant) + across * Math.sin(slant);
      const at = y * frameWidth + x;
      image[at] += (255 - image[at]) * strength * Math.exp(-(d * d) / (2 * sigma * sigma));
    }
  }
}

/** Adds the sensor noise and packs the frame as opaque grey RGBA. */
function toRgba(image, level, noiseSeed) {
  const noise = gaussianNoise();
  const random = seededRandom(noiseSeed);
  const data = new Uint8ClampedArray(image.length * 4);
  // One pixel per store; the alpha byte is the high one on a little-endian machine.
  const pixels = new Int32Array(data.buffer);
  for (let y = 0; y < frameHeight; y++) {
    const row = y * frameWidth;
    const start = Math.floor(random.next() * (noise.length - frameWidth));
    for (let x = 0; x < frameWidth; x++) {
      const value = image[row + x] + noise[start + x] * level;
      const grey = value <= 0 ? 0 : value >= 255 ? 255 : (value + 0.5) | 0;
      pixels[row + x] = 0xff000000 | (grey << 16) | (grey << 8) | grey;
    }
  }
  return data;
}

/**
 * One frame of a sample as RGBA pixels (grey, opaque), shaped like the ImageData a camera canvas
 * gives: `{ data, width, height }`.
 */
export function renderFrame(sample, frameIndex) {
  const frame = sample.frames[frameIndex];
  const image = new Float32Array(frameWidth * frameHeight);
  const light = lighting(sample);
  fillBackground(image, sample, light);
  let box = drawLabel(image, sample, frame, light);
  if (sample.other) {
    const otherBox = drawOther(image, sample, frame, light);
    box = {
      x0: Math.min(box.x0, otherBox.x0),
      x1: Math.max(box.x1, otherBox.x1),
      y0: Math.min(box.y0, otherBox.y0),
      y1: Math.max(box.y1, otherBox.y1),
    };
  }
  if (sample.glare) addGlare(image, sample, frame, box);
  const sigma = sample.blurModules * sample.modulePx * frame.blurScale;
  const boxRadius = sample.boxRadius ?? 0;
  const margin = Math.ceil(sigma * 3) + boxRadius + 1;
  const region = {
    x0: Math.max(0, box.x0 - margin),
    x1: Math.min(frameWidth, box.x1 + margin),
    y0: Math.max(0, box.y0 - margin),
    y1: Math.min(frameHeight, box.y1 + margin),
  };
  gaussianBlur(image, frameWidth, sigma, region);
  if (boxRadius > 0) {
    const scratch = new Float32Array(region.x1 - region.x0);
    boxRows(image, frameWidth, scratch, boxRadius, region);
    boxColumns(image, frameWidth, scratch, boxRadius, region);
  }
  return {
    data: toRgba(image, sample.noise, frame.noiseSeed),
    width: frameWidth,
    height: frameHeight,
  };
}
