// The package scanner against @zxing/library on one generated corpus of label frames, with the
// scanner as it was before it read by pattern (its averaging reader reading edges alone) and the
// engine of the scanner alone (zxing-wasm) beside them. Each frame goes to every reader in turn,
// as the same RGBA pixels, and each reader's time includes its own RGBA-to-grey conversion. A
// text that differs from the encoded one is a misread, never a miss; so is any text read in the
// frames that hold no code (paper, noise, small print).
// A sample is a burst of 3 frames, 0.3 s of the camera; the scanner's answer for it is what the
// camera's two-frame rule confirms. Target: the scanner reads at least 99.5% of the samples and
// 95% of the hard and of the box-blurred class, every class at least as many as before, misreads
// none, in one frame or confirmed; its median time per frame is at most half that of
// @zxing/library, and on the frames zxing-wasm reads nothing in at most 1.5 times the time before.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import zxingLibrary from '@zxing/library';
import { tsImport } from 'tsx/esm/api';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import {
  conditions,
  describeCorpus,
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
const sampleCount = 280;
const boxBlurredCount = 40;
const notCodeCount = 30;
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

/** The camera's own reader settings and two-frame rule, so the figures are those users get. */
async function loadScannerParts() {
  const [options, confirmation, reader, averaged] = await Promise.all([
    tsImport('../src/platform/scanner/reader-options.ts', import.meta.url),
    tsImport('../src/platform/scanner/frame-confirmation.ts', import.meta.url),
    tsImport('../src/platform/scanner/frame-reader.ts', import.meta.url),
    tsImport('../src/platform/scanner/averaged-reader.ts', import.meta.url),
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

/** Our reader as the camera's decode worker runs it: the engine, then our averaging reader. */
function scannerEngine(createFrameReader) {
  return createFrameReader(readBarcodes);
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
 * What the camera gives for a burst: the first text its two-frame rule confirms, or undefined.
 * No test of the text's start is applied, so any wrong text confirmed counts as a misread.
 */
function confirmedText(FrameConfirmation, frames) {
  const confirmation = new FrameConfirmation();
  for (const texts of frames) {
    const text = confirmation.observe(texts);
    if (text !== undefined) return text;
  }
  return undefined;
}

function judge(text, expected) {
  if (text === undefined) return 'missed';
  return text === expected ? 'correct' : 'misread';
}

function tally(outcomes) {
  const counts = { correct: 0, misread: 0, missed: 0 };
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

export async function run({ count = sampleCount, seed } = {}) {
  const startedAt = performance.now();
  const [{ options, FrameConfirmation, createFrameReader, readAveragedCode128 }] =
    await Promise.all([loadScannerParts(), prepareWasm()]);
  const engines = [
    { name: 'scanner', decode: scannerEngine(createFrameReader) },
    { name: 'scanner before', decode: scannerBefore(createFrameReader, readAveragedCode128) },
    { name: 'zxing-wasm alone', decode: engineAlone(options) },
    { name: '@zxing/library', decode: libraryEngine() },
  ];

  // Every reader sees a few frames first, so that neither start-up nor JIT lands in the figures.
  for (const sample of describeCorpus({
    seed: 1,
    count: warmUpSamples,
    boxBlurredCount: 2,
    framesPerSample: 1,
  })) {
    const frame = renderFrame(sample, 0);
    for (const engine of engines) await engine.decode(frame);
  }

  const samples = [
    ...describeCorpus({ seed, count, boxBlurredCount, framesPerSample }),
    ...describeNotCodes({ count: notCodeCount, framesPerSample }),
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
  const figures = engines.map((engine, engineIndex) => {
    const frames = tally(
      codes.flatMap(({ sample, reads }) =>
        reads[engineIndex].map((texts) => judge(texts[0], sample.expected)),
      ),
    );
    const outcomes = records.map(({ sample, reads }) =>
      judge(confirmedText(FrameConfirmation, reads[engineIndex]), sample.expected),
    );
    const confirmed = outcomes.filter((_, index) => records[index].sample.expected !== undefined);
    const byCondition = Object.fromEntries(
      [...conditions, ...notCodes].map((condition) => [
        condition,
        tally(outcomes.filter((_, index) => records[index].sample.condition === condition)),
      ]),
    );
    const notCodeFrames = records
      .filter(({ sample }) => sample.expected === undefined)
      .flatMap(({ reads }) => reads[engineIndex]);
    const misreads = records.flatMap(({ sample, reads }) =>
      reads[engineIndex]
        .flat()
        .filter((text) => text !== sample.expected)
        .map((text) => ({ id: sample.id, expected: sample.expected, read: text })),
    );
    return {
      name: engine.name,
      frames,
      confirmed: tally(confirmed),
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

  const percent = (share) => `${(share * 100).toFixed(1)}%`;
  const counts = (figures) =>
    `${percent(figures.share)} correct (${figures.correct}/${figures.total}), ` +
    `${figures.misread} misread, ${figures.missed} missed`;
  const ms = (value) => (Number.isNaN(value) ? 'no' : `${value.toFixed(2)} ms`);
  console.log(
    `Scanner: ${count + boxBlurredCount} generated labels (Code 128, with FNC1, GS1-128), bursts of ` +
      `${framesPerSample} frames at ${frameWidth}x${frameHeight}, rotated up to 10 degrees, ` +
      `and ${notCodeCount} labels with no code`,
  );
  for (const engine of figures) {
    console.log(`  ${engine.name.padEnd(16)} single frames: ${counts(engine.frames)}`);
  }
  for (const engine of figures) {
    console.log(`  ${engine.name.padEnd(16)} two frames agree: ${counts(engine.confirmed)}`);
  }
  for (const condition of conditions) {
    const line = figures
      .map((engine) => {
        const { correct, total, misread } = engine.byCondition[condition];
        return `${engine.name} ${correct}/${total}${misread > 0 ? ` (${misread} misread)` : ''}`;
      })
      .join(', ');
    console.log(`    ${`${condition}:`.padEnd(14)} ${line}`);
  }
  for (const condition of notCodes) {
    const line = figures
      .map((engine) => `${engine.name} ${engine.byCondition[condition].misread}`)
      .join(', ');
    console.log(`    ${`${condition}:`.padEnd(14)} confirmed texts: ${line}`);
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
        `${ms(engine.medianMsEngineMissed)} on the frames zxing-wasm alone read nothing in`,
    );
  }
  console.log(
    `  on the frames zxing-wasm alone reads nothing in, the scanner takes ` +
      `${fallbackRatio.toFixed(2)}x the time of the scanner before (target: at most ` +
      `${targetFallbackRatio}x)`,
  );
  console.log(
    `  the scanner is ${speedRatio.toFixed(1)}x as fast per frame as @zxing/library ` +
      `(target: at least ${targetSpeedRatio}x); ` +
      `${((performance.now() - startedAt) / 1000).toFixed(0)} s in all`,
  );

  const failures = [];
  if (scanner.confirmed.share < targetShare) {
    failures.push(
      `the scanner reads ${percent(scanner.confirmed.share)}, below ${percent(targetShare)}`,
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
  const misread = scanner.confirmed.misread + scanner.frames.misread + scanner.notCodeReads;
  if (misread > 0) {
    failures.push(
      `the scanner misreads ${scanner.confirmed.misread} samples, ${scanner.frames.misread} ` +
        `frames, and reads a text in ${scanner.notCodeReads} frames with no code`,
    );
  }
  if (fallbackRatio > targetFallbackRatio) {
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
  return { options, scanner, before, library, speedRatio, fallbackRatio };
}
