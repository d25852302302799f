// The back office's reference check under two files of one size, run in turns in one process:
// a plain plates file (distinct plates), and one whose header row holds 16,000 columns.
// BENCH_CSV_BYTES sets the size (270 KiB by default). Meanwhile /health/live is
// asked every 20 ms over its own connection; its slowest answer is the figure of a stall.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';

const { createService } = await import('../service/src/service.ts');
const { readSettings } = await import('../service/src/settings.ts');

const size = Number(process.env.BENCH_CSV_BYTES ?? 270 * 1024);
const rounds = 5;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-csv-'));
const settings = readSettings({ DATA_DIR: dataDir, PORT: '0', DEMO_USERNAME: 'none' });
const service = await createService(settings, {
  logLevel: 'silent',
  clientDir: path.join(dataDir, 'no-client'),
  passwordCost: { memoryCost: 256, timeCost: 1, parallelism: 1 },
});
const base = await service.app.listen({ port: 0, host: '127.0.0.1' });
await service.store.addUser({
  username: 'bench-admin',
  password_hash: await service.passwords.hash('bench-password'),
  name: null,
  given_name: null,
  family_name: null,
  email: null,
  role: null,
  business_items: '[]',
  is_admin: 1,
});
const signIn = await fetch(`${base}/api/admin/session`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ username: 'bench-admin', password: 'bench-password' }),
});
const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0];
const { csrfToken } = (await signIn.json()).data;

/** Distinct plates, one a line, cut at the last whole line within `size`. */
function plainFile() {
  const lines = ['plate'];
  let length = 6;
  for (let n = 0; length < size; n += 1) {
    const plate = `34 K${String(n).padStart(7, '0')}`;
    lines.push(plate);
    length += plate.length + 1;
  }
  return `${lines.join('\n')}\n`.slice(0, size).replace(/[^\n]*$/, '');
}
const plain = plainFile();
const header = Array.from({ length: 16_000 }, (_, n) => `c${n}`).join(',');
const wide = `${header}\n${'x,'.repeat(Math.ceil((size - header.length) / 2))}`.slice(0, size);

async function check(text) {
  const started = performance.now();
  const reply = await fetch(`${base}/api/admin/reference/plates/check`, {
    method: 'POST',
    headers: { cookie, 'x-csrf-token': csrfToken, 'content-type': 'text/csv' },
    body: text,
  });
  await reply.text();
  return performance.now() - started;
}

let worstLiveMs = 0;
let polling = true;
const poll = (async () => {
  while (polling) {
    const started = performance.now();
    await (await fetch(`${base}/health/live`)).text();
    worstLiveMs = Math.max(worstLiveMs, performance.now() - started);
    await sleep(20);
  }
})();

const times = { plain: [], wide: [] };
await check(plain);
for (let round = 0; round < rounds; round += 1) {
  times.plain.push(await check(plain));
  times.wide.push(await check(wide));
}
polling = false;
await poll;
await service.close();
fs.rmSync(dataDir, { recursive: true, force: true });
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
console.log(
  JSON.stringify({
    plainMs: median(times.plain),
    wideMs: median(times.wide),
    ratio: median(times.wide) / median(times.plain),
    worstLiveMs,
  }),
);
