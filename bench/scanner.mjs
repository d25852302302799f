// The package scanner against @zxing/library on one generated corpus of label frames, with the
// scanner as it was before it read by pattern (its averaging reader reading edges alone) and the
// engine of the scanner alone (zxing-wasm) beside them. Each frame goes to every reader in turn,
// as the same RGBA pixels, and each reader's time includes its own RGBA-to-grey conversion. A
// text that differs from the encoded one is a misread, never a miss; so is any text read in the
// frames that hold no code (paper, noise, small print).
// A sample is a burst of 3 frames, 0.3 s of the camera; the scanner's answer for it is what the
// camera's two-frame rule confirms among the texts that begin with 14 or 24, as the camera takes
// them. The field classes put a second code of another symbology beside the label, a glare band
// across it or wrap it round a tube, and the decoys show a code of another symbology alone that
// begins with 14 or 24: the text of such a code confirmed is a code saved that is none, and a
// misread. `KORVANE_BENCH_BEFORE_SCANNER_DIR` (a checkout with its node_modules) makes "scanner
// before" that checkout's scanner instead of this one without reading by pattern.
// Target: the scanner reads at least 99.5% of the samples of the first classes and 95% of the
// hard and of the box-blurred class, every class at least as many as before, misreads none, in
// one frame or confirmed; its median time per frame is at most half that of @zxing/library, and
// on the frames zxing-wasm reads nothing in at most 1.5 times the time before (1.3 times that of
// a checkout before).
import { readFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import zxingLibrary from '@zxing/library';
import { tsImport } from 'tsx/esm/api';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import {
  conditions,
  describeCorpus,
  describeDecoys,
  describeNotCodes,
  notCodes,
  frameHeight,
  frameWidth,
  renderFrame,
} from './scanner-corpus.mjs';

const targetShare = 0.995;
const targetHardShare = 0.95;
const targetSpeedRatio = 2;
const targetFallbackRatio = 1.5;
const targetCheckoutFallbackRatio = 1.3;
const beforeDir = process.env.KORVANE_BENCH_BEFORE_SCANNER_DIR;
/** The classes the target share counts: those the corpus had before the field classes. */
const firstClasses = conditions.filter(
  (condition) => !['second code', 'glare', 'cylinder'].includes(condition),
);
const packagePrefixes = ['14', '24'];
const isPackageCode = (text) => packagePrefixes.some((prefix) => text.startsWith(prefix));
const sampleCount = 280;
const boxBlurredCount = 40;
const notCodeCount = 30;
const decoyCount = 24;
const fieldCount = 48;
const framesPerSample = 3;
const warmUpSamples = 4;

const {
  BarcodeFormat,
  BinaryBitmap,
  ChecksumException,
  DecodeHintType,
  FormatException,
  HybridBinarizer,
  MultiFormatReader,
  NotFoundException,
  RGBLuminanceSource,
} = zxingLibrary;

/**
 * The camera's own reader settings and two-frame rule, so the figures are those users get; from
 * this checkout, or from the one at `root`.
 */
async function loadScannerParts(root = new URL('../', import.meta.url)) {
  const at = (file) => new URL(`src/platform/scanner/${file}`, root).href;
  const [options, confirmation, reader, averaged] = await Promise.all([
    tsImport(at('reader-options.ts'), import.meta.url),
    tsImport(at('frame-confirmation.ts'), import.meta.url),
    tsImport(at('frame-reader.ts'), import.meta.url),
    tsImport(at('averaged-reader.ts'), import.meta.url),
  ]);
  return {
    options: options.packageReaderOptions,
    FrameConfirmation: confirmation.FrameConfirmation,
    createFrameReader: reader.createFrameReader,
    readAveragedCode128: averaged.readAveragedCode128,
  };
}

async function prepareWasm() {
  const path = fileURLToPath(
    new URL('../node_modules/zxing-wasm/dist/reader/zxing_reader.wasm', import.meta.url),
  );
  const bytes = readFileSync(path);
  // Loaded from disk: the package's default would fetch it from a CDN.
  await prepareZXingModule({
    overrides: {
      wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length),
    },
    fireImmediately: true,
  });
}

/**
 * @zxing/library as its documentation shows it, trying hard. It looks for Code 128 alone, the
 * corpus's one symbology, while our reader looks for every linear format: that makes it faster
 * and keeps it from misreading a code as another format, so the comparison errs in its favour.
 * ASSUME_GS1 makes it give FNC1 as character 29 (without it every FNC1 is dropped); it then puts
 * the symbology identifier "]C1" before a GS1-128 text, which is not content, so it comes off.
 */
function libraryEngine() {
  const reader = new MultiFormatReader();
  reader.setHints(
    new Map([
      [DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.CODE_128]],
      [DecodeHintType.TRY_HARDER, true],
      [DecodeHintType.ASSUME_GS1, true],
    ]),
  );
  /** The texts read in the frame, as the camera's decoder gives them: none or one. */
  return (frame) => {
    // The same RGBA-to-luminance formula zxing-wasm applies inside readBarcodes.
    const { data, width, height } = frame;
    const luminance = new Uint8ClampedArray(width * height);
    for (let index = 0, offset = 0; index < luminance.length; index++, offset += 4) {
      luminance[index] =
        (306 * data[offset] + 601 * data[offset + 1] + 117 * data[offset + 2] + 512) >> 10;
    }
    const bitmap = new BinaryBitmap(
      new HybridBinarizer(new RGBLuminanceSource(luminance, width, height)),
    );
    try {
      const text = reader.decodeWithState(bitmap).getText();
      return [text.startsWith(']C1') ? text.slice(3) : text];
    } catch (error) {
      // Its ways of saying "no code here".
      const nothingRead = [NotFoundException, ChecksumException, FormatException];
      if (nothingRead.some((kind) => error instanceof kind)) return [];
      throw error;
    } finally {
      reader.reset();
    }
  };
}

/**
 * Our reader as the camera's decode worker runs it: the engine, then our averaging reader,
 * looking for the package codes in the default symbologies. A checkout from before these were
 * given reads as it always did.
 */
function scannerEngine(createFrameReader) {
  const read = createFrameReader(readBarcodes);
  const wants = { symbologies: ['Code128'], prefixes: packagePrefixes };
  return (frame) => read(frame, wants);
}

/** The same, with the averaging reader reading edges alone, as it did before reading by pattern. */
function scannerBefore(createFrameReader, readAveragedCode128) {
  return createFrameReader(readBarcodes, (frame) =>
    readAveragedCode128(frame, { matchPatterns: false }),
  );
}

/** The engine alone, with the scanner's settings: the reader before the averaging one came. */
function engineAlone(options) {
  return async (frame) => {
    const results = await readBarcodes(frame, options);
    return results.filter((result) => result.isValid).map((result) => result.text);
  };
}

async function timed(decode, frame) {
  const startedAt = performance.now();
  const texts = await decode(frame);
  return { texts, ms: performance.now() - startedAt };
}

/**
 * What the camera gives for a burst: the first text that begins with 14 or 24 that its
 * two-frame rule confirms, or undefined. Wrong texts of other beginnings still count as
 * misreads in the single frames.
 */
function confirmedText(FrameConfirmation, frames) {
  const confirmation = new FrameConfirmation(isPackageCode);
  for (const texts of frames) {
    const text = confirmation.observe(texts);
    if (text !== undefined) return text;
  }
  return undefined;
}

/** A text that is neither the label's nor that of a code of another symbology in the frame. */
function judge(text, expected, others = []) {
  if (text === undefined) return 'missed';
  if (text === expected) return 'correct';
  return others.includes(text) ? 'other saved' : 'misread';
}

function tally(outcomes) {
  const counts = { correct: 0, misread: 0, missed: 0, 'other saved': 0 };
  for (const outcome of outcomes) counts[outcome]++;
  return { ...counts, total: outcomes.length, share: counts.correct / outcomes.length };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const visible = (text) =>
  text === undefined ? 'no code' : JSON.stringify(text).replaceAll('\\u001d', '<GS>');

export async function run({
  count = sampleCount,
  seed,
  boxBlurred = boxBlurredCount,
  field = fieldCount,
  notCode = notCodeCount,
  decoys = decoyCount,
} = {}) {
  const startedAt = performance.now();
  const [{ options, FrameConfirmation, createFrameReader, readAveragedCode128 }, checkout] =
    await Promise.all([
      loadScannerParts(),
      beforeDir ? loadScannerParts(pathToFileURL(`${beforeDir}/`)) : undefined,
      prepareWasm(),
    ]);
  const engines = [
    { name: 'scanner', decode: scannerEngine(createFrameReader) },
    {
      name: 'scanner before',
      // The checkout's reader runs on this checkout's engine: the same zxing-wasm, loaded once.
      decode: checkout
        ? checkout.createFrameReader(readBarcodes)
        : scannerBefore(createFrameReader, readAveragedCode128),
    },
    { name: 'zxing-wasm alone', decode: engineAlone(options) },
    { name: '@zxing/library', decode: libraryEngine() },
  ];

  // Every reader sees a few frames first, so that neither start-up nor JIT lands in the figures.
  for (const sample of describeCorpus({
    seed: 1,
    count: warmUpSamples,
    boxBlurredCount: 2,
    fieldCount: 0,
    framesPerSample: 1,
  })) {
    const frame = renderFrame(sample, 0);
    for (const engine of engines) await engine.decode(frame);
  }

  const samples = [
    ...describeCorpus({
      seed,
      count,
      boxBlurredCount: boxBlurred,
      fieldCount: field,
      framesPerSample,
    }),
    ...describeNotCodes({ count: notCode, framesPerSample }),
    ...describeDecoys({ count: decoys, framesPerSample }),
  ];
  /** Per sample, per engine: the texts of each frame and its decode time. */
  const records = samples.map((sample) => ({
    sample,
    reads: engines.map(() => []),
    times: engines.map(() => []),
  }));
  let frameNumber = 0;
  for (const record of records) {
    for (let index = 0; index < framesPerSample; index++) {
      const frame = renderFrame(record.sample, index);
      // Turn about, so that no reader always finds the frame warm in the cache.
      const first = frameNumber++ % engines.length;
      for (let turn = 0; turn < engines.length; turn++) {
        const engineIndex = (first + turn) % engines.length;
        const { texts, ms } = await timed(engines[engineIndex].decode, frame);
        record.reads[engineIndex].push(texts);
        record.times[engineIndex].push(ms);
      }
    }
  }

  // Frames every engine read correctly: the time a read costs when it succeeds.
  // Frames the engine alone read nothing in: where the scanner's own reader has to run.
  const engineMissed = ({ reads }, index) => reads[2][index].length === 0;
  const readByAll = ({ sample, reads }, index) =>
    reads.every((frames) => frames[index][0] === sample.expected);
  const codes = records.filter(({ sample }) => sample.expected !== undefined);
  /** A frame's wrong texts: any but the label's and another code's the camera would not take. */
  const wrongTexts = (texts, { expected, others = [] }) =>
    texts.filter((text) => text !== expected && (!others.includes(text) || isPackageCode(text)));
  const figures = engines.map((engine, engineIndex) => {
    const frames = tally(
      codes.flatMap(({ sample, reads }) =>
        reads[engineIndex].map((texts) =>
          judge(texts.find(isPackageCode), sample.expected, sample.others),
        ),
      ),
    );
    const outcomes = records.map(({ sample, reads }) =>
      judge(confirmedText(FrameConfirmation, reads[engineIndex]), sample.expected, sample.others),
    );
    const confirmed = outcomes.filter((_, index) => records[index].sample.expected !== undefined);
    const firstConfirmed = outcomes.filter((_, index) =>
      firstClasses.includes(records[index].sample.condition),
    );
    const byCondition = Object.fromEntries(
      [...conditions, ...notCodes].map((condition) => [
        condition,
        tally(outcomes.filter((_, index) => records[index].sample.condition === condition)),
      ]),
    );
    const notCodeFrames = records
      .filter(({ sample }) => sample.expected === undefined)
      .flatMap(({ sample, reads }) => reads[engineIndex].map((texts) => wrongTexts(texts, sample)));
    const misreads = records.flatMap(({ sample, reads }) =>
      wrongTexts(reads[engineIndex].flat(), sample).map((text) => ({
        id: sample.id,
        expected: sample.expected,
        read: text,
      })),
    );
    return {
      name: engine.name,
      frames,
      confirmed: tally(confirmed),
      firstConfirmed: tally(firstConfirmed),
      notCodeReads: notCodeFrames.filter((texts) => texts.length > 0).length,
      notCodeFrames: notCodeFrames.length,
      byCondition,
      misreads,
      medianMs: median(records.flatMap((record) => record.times[engineIndex])),
      medianMsReadByAll: median(
        records.flatMap((record) =>
          record.times[engineIndex].filter((_, index) => readByAll(record, index)),
        ),
      ),
      medianMsEngineMissed: median(
        records.flatMap((record) =>
          record.times[engineIndex].filter((_, index) => engineMissed(record, index)),
        ),
      ),
      medianMsEngineMissedFirst: median(
        records
          .filter(({ sample }) =>
            [...firstClasses, 'blank', 'noisy', 'text only'].includes(sample.condition),
          )
          .flatMap((record) =>
            record.times[engineIndex].filter((_, index) => engineMissed(record, index)),
          ),
      ),
      framesReadByAll: records.reduce(
        (total, record) =>
          total + record.times[engineIndex].filter((_, index) => readByAll(record, index)).length,
        0,
      ),
    };
  });
  const [scanner, before, , library] = figures;
  const speedRatio = library.medianMs / scanner.medianMs;
  const fallbackRatio = scanner.medianMsEngineMissed / before.medianMsEngineMissed;
  const firstFallbackRatio = scanner.medianMsEngineMissedFirst / before.medianMsEngineMissedFirst;
  const fallbackTarget = checkout ? targetCheckoutFallbackRatio : targetFallbackRatio;

  const percent = (share) => `${(share * 100).toFixed(1)}%`;
  const counts = (figures) =>
    `${percent(figures.share)} correct (${figures.correct}/${figures.total}), ` +
    `${figures.misread} misread, ${figures['other saved']} of another code, ` +
    `${figures.missed} missed`;
  const ms = (value) => (Number.isNaN(value) ? 'no' : `${value.toFixed(2)} ms`);
  console.log(
    `Scanner: ${codes.length} generated labels (Code 128, with FNC1, GS1-128), bursts of ` +
      `${framesPerSample} frames at ${frameWidth}x${frameHeight}, rotated up to 10 degrees, ` +
      `${notCode} labels with no code and ${decoys} decoys; "scanner before" is ` +
      (checkout ? beforeDir : 'this scanner without reading by pattern'),
  );
  for (const engine of figures) {
    console.log(`  ${engine.name.padEnd(16)} single frames: ${counts(engine.frames)}`);
  }
  for (const engine of figures) {
    console.log(`  ${engine.name.padEnd(16)} two frames agree: ${counts(engine.confirmed)}`);
  }
  // By class, as a table: correct/total, then misread and other codes saved where any.
  const cell = (figures) =>
    `${figures.correct}/${figures.total}` +
    (figures.misread > 0 ? `, ${figures.misread} misread` : '') +
    (figures['other saved'] > 0 ? `, ${figures['other saved']} other saved` : '');
  console.log(`  | class | ${figures.map((engine) => engine.name).join(' | ')} |`);
  console.log(`  | --- | ${figures.map(() => '---').join(' | ')} |`);
  for (const condition of [...conditions, ...notCodes]) {
    const cells = figures.map((engine) => cell(engine.byCondition[condition]));
    console.log(`  | ${condition} | ${cells.join(' | ')} |`);
  }
  for (const engine of figures) {
    console.log(
      `  ${engine.name.padEnd(16)} frames with no code that read a text: ` +
        `${engine.notCodeReads}/${engine.notCodeFrames}`,
    );
  }
  for (const engine of figures) {
    for (const misread of engine.misreads.slice(0, 3)) {
      console.log(
        `  ${engine.name} misread sample ${misread.id} in one frame: ` +
          `${visible(misread.read)} for ${visible(misread.expected)}`,
      );
    }
  }
  for (const engine of figures) {
    console.log(
      `  ${engine.name.padEnd(16)} median per frame ${ms(engine.medianMs)}; ` +
        `${ms(engine.medianMsReadByAll)} on the ${engine.framesReadByAll} frames all read; ` +
        `${ms(engine.medianMsEngineMissed)} on the frames zxing-wasm alone read nothing in ` +
        `(${ms(engine.medianMsEngineMissedFirst)} on those of the first classes)`,
    );
  }
  console.log(
    `  on the frames zxing-wasm alone reads nothing in, the scanner takes ` +
      `${fallbackRatio.toFixed(2)}x the time of the scanner before (target: at most ` +
      `${fallbackTarget}x); ${firstFallbackRatio.toFixed(2)}x on those of the first classes ` +
      `and of the frames with no code`,
  );
  console.log(
    `  the scanner is ${speedRatio.toFixed(1)}x as fast per frame as @zxing/library ` +
      `(target: at least ${targetSpeedRatio}x); ` +
      `${((performance.now() - startedAt) / 1000).toFixed(0)} s in all`,
  );

  const failures = [];
  if (scanner.firstConfirmed.share < targetShare) {
    failures.push(
      `the scanner reads ${percent(scanner.firstConfirmed.share)} of the first classes, below ` +
        percent(targetShare),
    );
  }
  for (const condition of ['hard', 'box-blurred']) {
    const { share } = scanner.byCondition[condition];
    if (share < targetHardShare) {
      failures.push(
        `the scanner reads ${percent(share)} of the ${condition} class, below ` +
          percent(targetHardShare),
      );
    }
  }
  for (const condition of conditions) {
    const [now, then] = [scanner, before].map((engine) => engine.byCondition[condition].correct);
    if (now < then) failures.push(`the scanner reads ${now} of ${condition}, ${then} before`);
  }
  const saved = (figures) => figures.misread + figures['other saved'];
  const misread = saved(scanner.confirmed) + saved(scanner.frames) + scanner.notCodeReads;
  const decoysSaved = notCodes.reduce(
    (total, condition) => total + scanner.byCondition[condition].misread,
    0,
  );
  if (misread + decoysSaved > 0) {
    failures.push(
      `the scanner misreads or takes another code in ${saved(scanner.confirmed)} samples and ` +
        `${saved(scanner.frames)} frames, reads a text in ${scanner.notCodeReads} frames with ` +
        `no package code and confirms one in ${decoysSaved} such samples`,
    );
  }
  if (fallbackRatio > fallbackTarget) {
    failures.push(
      `on the frames zxing-wasm reads nothing in, the scanner takes ` +
        `${fallbackRatio.toFixed(2)}x the time before`,
    );
  }
  if (speedRatio < targetSpeedRatio) {
    failures.push(`the scanner is only ${speedRatio.toFixed(2)}x as fast`);
  }
  for (const failure of failures) console.log(`  FAIL: ${failure}`);
  if (failures.length > 0) process.exitCode = 1;
  return { options, scanner, before, library, speedRatio, fallbackRatio, firstFallbackRatio };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await run();
