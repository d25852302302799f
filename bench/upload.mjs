// The seal photo upload's read-and-encode step in headless Chromium: the app's readFileAsBase64,
// bundled from its source with Vite and minified like the app's build, against the browser's own FileReader.readAsDataURL
// on the same 12 MB file in the same run. Target: within 1.5x of the native time, and a peak of
// extra memory under 3x the file's size.
// Memory is the renderer process's peak resident set (VmHWM, reset through /proc/<pid>/clear_refs
// just before the step) less its resident set before it: exact for that process, so it counts the
// read buffer, the text and the heap alike, but not the browser process, which holds the File's
// own bytes in both cases. Linux only.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../scripts/find-chromium.mjs';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const fileBytes = 12 * 1024 * 1024;
const warmUpRuns = 2;
const timedRuns = 11;
const memorySamples = 3;
const targetTimeRatio = 1.5;
const targetMemoryFactor = 3;
// Requests to this address never leave Playwright, which answers them with the page below.
const pageUrl = 'https://upload-bench.invalid/';

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mib = (bytes) => `${(bytes / (1024 * 1024)).toFixed(1)} MiB`;

/** src/customs/base64.ts bundled and minified like the app's build, as one classic script. */
async function bundleBase64() {
  const output = await build({
    configFile: false,
    root: repoRoot,
    logLevel: 'silent',
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      lib: {
        entry: 'src/customs/base64.ts',
        formats: ['iife'],
        name: 'korvaneBase64',
        fileName: 'base64',
      },
    },
  });
  const chunk = [output].flat()[0].output.find((item) => item.type === 'chunk');
  if (!chunk) throw new Error('the base64 bundle has no chunk');
  return chunk.code;
}

// Cross-origin isolation gives performance.now() its fine resolution.
const isolatedPage = `<!doctype html><meta charset="utf-8"><title>upload bench</title>`;
const isolationHeaders = {
  'content-type': 'text/html',
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
};

async function openBenchPage(context, script) {
  const page = await context.newPage();
  await page.route(pageUrl, (route) =>
    route.fulfill({ status: 200, headers: isolationHeaders, body: isolatedPage }),
  );
  await page.goto(pageUrl);
  await page.addScriptTag({ content: script });
  await page.evaluate((size) => {
    // Random bytes, so that no layer below can shortcut a run of equal bytes.
    const bytes = new Uint8Array(size);
    for (let start = 0; start < size; start += 65_536) {
      crypto.getRandomValues(bytes.subarray(start, start + 65_536));
    }
    window.benchFile = new File([bytes], 'SEAL.JPG', { type: 'image/jpeg' });
    window.readAsDataUrl = (blob) =>
      new Promise((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(reader.result);
        reader.onerror = () => reject(reader.error);
        reader.readAsDataURL(blob);
      });
    // Older WebViews have no Uint8Array.prototype.toBase64; this runs the module's own encoder.
    const nativeToBase64 = Uint8Array.prototype.toBase64;
    window.withoutNativeToBase64 = async (action) => {
      delete Uint8Array.prototype.toBase64;
      try {
        return await action();
      } finally {
        if (nativeToBase64) Uint8Array.prototype.toBase64 = nativeToBase64;
      }
    };
    window.encoders = {
      built: () => window.korvaneBase64.readFileAsBase64(window.benchFile),
      fallback: () =>
        window.withoutNativeToBase64(() => window.korvaneBase64.readFileAsBase64(window.benchFile)),
      native: async () => {
        const url = await window.readAsDataUrl(window.benchFile);
        return url.slice(url.indexOf(',') + 1);
      },
    };
  }, fileBytes);
  return page;
}

/** All three give the same text, and it decodes to the file's bytes. */
async function checkAgreement(page) {
  const agreement = await page.evaluate(async () => {
    // One after another: the fallback takes toBase64 away while it runs.
    const built = await window.encoders.built();
    const fallback = await window.encoders.fallback();
    const native = await window.encoders.native();
    const decoded = Uint8Array.from(atob(built), (char) => char.charCodeAt(0));
    const original = new Uint8Array(await window.benchFile.arrayBuffer());
    const sameBytes =
      decoded.length === original.length &&
      decoded.every((byte, index) => byte === original[index]);
    return { builtIsNative: built === native, fallbackIsNative: fallback === native, sameBytes };
  });
  if (!agreement.builtIsNative || !agreement.fallbackIsNative || !agreement.sameBytes) {
    throw new Error(`the encoders disagree: ${JSON.stringify(agreement)}`);
  }
}

async function measureTimes(page) {
  return page.evaluate(
    async ({ warmUpRuns, timedRuns }) => {
      const names = ['built', 'fallback', 'native'];
      const times = { built: [], fallback: [], native: [] };
      for (let run = 0; run < warmUpRuns + timedRuns; run++) {
        // Each run takes the encoders in another order, so none always goes first or last.
        const order = names.map((_, index) => names[(index + run) % names.length]);
        if (run % 2 === 1) order.reverse();
        for (const name of order) {
          window.gc();
          const started = performance.now();
          const text = await window.encoders[name]();
          const took = performance.now() - started;
          if (text.length === 0) throw new Error(`${name} gave no text`);
          if (run >= warmUpRuns) times[name].push(took);
        }
      }
      return { times, isolated: crossOriginIsolated };
    },
    { warmUpRuns, timedRuns },
  );
}

function statusOf(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (field) => Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1]) * 1024;
  return { rss: kib('VmRSS'), peak: kib('VmHWM') };
}

const markerBytes = 256 * 1024 * 1024;

async function settleHeap(page) {
  await page.evaluate(() => {
    window.gc();
    window.gc();
  });
  // Sweeping and giving pages back to the system go on for a moment after the collection.
  await page.waitForTimeout(300);
}

/** The renderer of `page`: the one whose resident set grows by a block that the page touches. */
async function rendererOf(page, browserCdp) {
  const renderers = async () =>
    (await browserCdp.send('SystemInfo.getProcessInfo')).processInfo
      .filter((info) => info.type === 'renderer')
      .map((info) => info.id);
  await settleHeap(page);
  const before = new Map((await renderers()).map((pid) => [pid, statusOf(pid).rss]));
  await page.evaluate((size) => {
    window.marker = new Uint8Array(size).fill(1);
  }, markerBytes);
  const grown = (await renderers()).filter(
    (pid) => statusOf(pid).rss - (before.get(pid) ?? 0) > markerBytes / 2,
  );
  if (grown.length !== 1) throw new Error(`cannot tell the page's renderer (${grown.join(', ')})`);
  const [pid] = grown;
  await page.evaluate(() => delete window.marker);
  await settleHeap(page);
  // Were the block still resident, an encoding could reuse its pages and look smaller than it is.
  if (statusOf(pid).rss - before.get(pid) > markerBytes / 8) {
    throw new Error('the renderer kept the marker block resident');
  }
  return pid;
}

function launchBrowser() {
  return chromium.launch({ executablePath: findChromium(), args: ['--js-flags=--expose-gc'] });
}

/**
 * Peak extra resident memory of one encoding. Each sample has a browser of its own: a renderer
 * that ran earlier encodings keeps freed memory resident and would hide part of the peak.
 */
async function measurePeak(script, name) {
  const browser = await launchBrowser();
  try {
    const page = await openBenchPage(await browser.newContext(), script);
    const pid = await rendererOf(page, await browser.newBrowserCDPSession());
    const before = statusOf(pid).rss;
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    const length = await page.evaluate(async (encoder) => {
      // Kept alive until the peak is read, as the upload keeps it until the body is sent.
      window.kept = await window.encoders[encoder]();
      return window.kept.length;
    }, name);
    if (length === 0) throw new Error(`${name} gave no text`);
    return statusOf(pid).peak - before;
  } finally {
    await browser.close();
  }
}

/** The timed runs, all in one page over one file. */
async function timeEncoders(script) {
  const browser = await launchBrowser();
  try {
    const page = await openBenchPage(await browser.newContext(), script);
    const nativeToBase64 = await page.evaluate(
      () => typeof Uint8Array.prototype.toBase64 === 'function',
    );
    await checkAgreement(page);
    return { nativeToBase64, ...(await measureTimes(page)) };
  } finally {
    await browser.close();
  }
}

export async function run() {
  const script = await bundleBase64();
  const { nativeToBase64, times, isolated } = await timeEncoders(script);
  const peaks = { built: [], fallback: [], native: [] };
  for (let sample = 0; sample < memorySamples; sample++) {
    for (const name of Object.keys(peaks)) peaks[name].push(await measurePeak(script, name));
  }

  const figures = Object.fromEntries(
    Object.keys(peaks).map((name) => [
      name,
      {
        medianMs: median(times[name]),
        timesMs: times[name],
        peakExtraBytes: Math.max(...peaks[name]),
        peakSamplesBytes: peaks[name],
      },
    ]),
  );
  const timeRatio = figures.built.medianMs / figures.native.medianMs;
  const memoryFactor = figures.built.peakExtraBytes / fileBytes;
  const labels = {
    built: `readFileAsBase64 (${nativeToBase64 ? 'Uint8Array.toBase64 inside' : 'own encoder'})`,
    fallback: 'readFileAsBase64, own encoder (no toBase64)',
    native: 'FileReader.readAsDataURL (native limit)',
  };
  console.log(
    `Seal photo read and Base64 encoding, headless Chromium, ${mib(fileBytes)} random file, ` +
      `median of ${timedRuns} runs after ${warmUpRuns} to warm up` +
      (isolated ? '' : ' (coarse timer: the page is not cross-origin isolated)'),
  );
  console.log(`  ${'encoder'.padEnd(46)} ${'median'.padStart(9)}  ${'peak extra memory'}`);
  for (const name of ['built', 'fallback', 'native']) {
    const { medianMs, peakExtraBytes } = figures[name];
    console.log(
      `  ${labels[name].padEnd(46)} ${`${medianMs.toFixed(1)} ms`.padStart(9)}  ` +
        `${mib(peakExtraBytes)} (${(peakExtraBytes / fileBytes).toFixed(2)}x the file)`,
    );
  }
  console.log(
    `  readFileAsBase64 takes ${timeRatio.toFixed(2)}x the native time ` +
      `(target: at most ${targetTimeRatio}x); its peak is ${memoryFactor.toFixed(2)}x the file ` +
      `(target: under ${targetMemoryFactor}x; largest of ${memorySamples} fresh renderers)`,
  );
  if (timeRatio > targetTimeRatio) {
    console.log('  FAIL: readFileAsBase64 is slower than the target allows');
    process.exitCode = 1;
  }
  if (memoryFactor >= targetMemoryFactor) {
    console.log('  FAIL: readFileAsBase64 needs more memory than the target allows');
    process.exitCode = 1;
  }
  return { fileBytes, nativeToBase64, timeRatio, memoryFactor, ...figures };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await run();
