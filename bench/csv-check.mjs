// A reference CSV of 270 KiB whose header holds 16,000 columns, against a plain one of the same
// size, through the back office's check. Target: the wide file within 2x the plain one's time,
// and /health/live answering within 1 s throughout.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

export function run() {
  const out = execFileSync(process.execPath, ['--import', 'tsx', 'bench/csv-check-child.mjs'], {
    cwd: repoRoot,
    encoding: 'utf8',
  });
  const figures = JSON.parse(out.trim().split('\n').at(-1));
  const met = figures.ratio <= 2 && figures.worstLiveMs <= 1000;
  console.log(
    `reference CSV check, 270 KiB: plain ${figures.plainMs.toFixed(1)} ms, 16,000 columns ` +
      `${figures.wideMs.toFixed(1)} ms (${figures.ratio.toFixed(2)}x, target 2x); /health/live ` +
      `at worst ${figures.worstLiveMs.toFixed(1)} ms (target 1000 ms): ${met ? 'met' : 'NOT met'}`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) run();
