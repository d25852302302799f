// `node bench/gate.mjs <before-checkout>`: the wall time of `npm test` in this checkout against
// another one (an earlier commit with its own `npm ci`), in alternating rounds on one machine,
// with the tests each run passed and the time of each stage. Not part of `npm run bench`: a
// round is two whole gates.
//
// KORVANE_BENCH_GATE_ROUNDS (default 2) rounds; each checkout's browser tests get ports of their
// own (KORVANE_E2E_PORT, this one's from the environment or 4440, the other's 40 above it).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { stripVTControlCharacters } from 'node:util';

const here = path.resolve(import.meta.dirname, '..');
const before = process.argv[2] ?? process.env.KORVANE_BENCH_GATE_BEFORE_DIR;
if (!before) {
  console.error('usage: node bench/gate.mjs <before-checkout>');
  process.exit(2);
}
const rounds = Number(process.env.KORVANE_BENCH_GATE_ROUNDS ?? 2);
const port = Number(process.env.KORVANE_E2E_PORT ?? 4440);
const logs = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-gate-'));

const trees = [
  { name: 'before', dir: path.resolve(before), port: port + 40 },
  { name: 'this', dir: here, port },
];

/** The stage each line of the log starts, by the npm script header or the gate's own report. */
function stageOf(line) {
  const script = /^> korvane@\S+ (\S+)/.exec(line);
  if (script) return script[1] === 'test' ? undefined : script[1];
  if (/^gate: browser tests/.test(line)) return 'e2e';
  return undefined;
}

function gate(tree, round) {
  const log = path.join(logs, `${tree.name}-${round}.log`);
  const out = fs.createWriteStream(log);
  const started = performance.now();
  const marks = [];
  return new Promise((resolve) => {
    const child = spawn('npm', ['test'], {
      cwd: tree.dir,
      env: { ...process.env, KORVANE_E2E_PORT: String(tree.port), NO_COLOR: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let text = '';
    let pending = '';
    const take = (chunk) => {
      out.write(chunk);
      text += chunk;
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const stage = stageOf(line);
        if (stage) marks.push({ stage, at: (performance.now() - started) / 1000 });
      }
    };
    child.stdout.setEncoding('utf8').on('data', take);
    child.stderr.setEncoding('utf8').on('data', take);
    child.on('close', (code) => {
      out.end();
      const seconds = (performance.now() - started) / 1000;
      resolve({
        tree: tree.name,
        round,
        code,
        seconds,
        log,
        ...counts(text),
        stages: stages(text, marks, seconds),
      });
    });
  });
}

/** Tests passed: Vitest's "Tests  N passed" and Playwright's "N passed". */
function counts(output) {
  const text = stripVTControlCharacters(output);
  const unit = /^\s*Tests\s+(?:\d+ failed \| )?(\d+) passed/m.exec(text);
  const e2e = [...text.matchAll(/^\s+(\d+) passed \(/gm)].at(-1);
  return { unit: Number(unit?.[1] ?? 0), e2e: Number(e2e?.[1] ?? 0) };
}

/** Stage times: the gate's own summary, or, for a gate run one stage after another, the marks. */
function stages(text, marks, seconds) {
  const summary = /^gate: (.+); [\d.]+ s in all$/m.exec(text);
  if (summary) {
    return Object.fromEntries(
      summary[1].split(', ').map((part) => {
        const match = /^(.+) ([\d.]+) s$/.exec(part);
        return [match[1], Number(match[2])];
      }),
    );
  }
  const result = {};
  marks.forEach((mark, index) => {
    const end = marks[index + 1]?.at ?? seconds;
    // test:e2e is the build, then the browser tests; its build is not told apart here.
    result[mark.stage] = (result[mark.stage] ?? 0) + end - mark.at;
  });
  return result;
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

console.log(`gate bench: ${rounds} rounds, logs in ${logs}`);
const results = [];
for (let round = 1; round <= rounds; round++) {
  // Alternating which goes first, so that neither always follows the other.
  const order = round % 2 ? trees : [...trees].reverse();
  for (const tree of order) {
    const load = os.loadavg()[0].toFixed(1);
    const result = await gate(tree, round);
    result.load = `${load}→${os.loadavg()[0].toFixed(1)}`;
    results.push(result);
    const stageText = Object.entries(result.stages)
      .map(([stage, s]) => `${stage} ${s.toFixed(0)} s`)
      .join(', ');
    console.log(
      `round ${round} ${tree.name}: ${result.code === 0 ? 'green' : `FAILED (${result.code})`}, ` +
        `${result.seconds.toFixed(0)} s, unit ${result.unit} passed, e2e ${result.e2e} passed, ` +
        `load ${result.load}; ${stageText}`,
    );
  }
}
const wall = (name) => results.filter((r) => r.tree === name).map((r) => r.seconds);
const ratio = median(wall('this')) / median(wall('before'));
console.log(
  `median wall: before ${median(wall('before')).toFixed(0)} s, this ${median(wall('this')).toFixed(0)} s; ` +
    `ratio ${ratio.toFixed(2)}`,
);
