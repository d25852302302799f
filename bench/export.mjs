// Rate (rows/s) and peak memory (RSS) of `export receipts` at 100,000 and at 1,000,000 receipts,
// on SQLite and on PostgreSQL (a throwaway cluster). The rows are made by a bulk insert straight
// into the database. Each export runs in a child process of its own, to stdout sent nowhere; its
// reference, in turn with it, is the same rows read through the store's cursor and dropped.
// A run over no rows gives the fixed cost of a process (start-up, opening the store), taken off
// both. Target: the peak memory at 1,000,000 within 1.25× that at 100,000 (constant memory).
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { startPostgres } from './wait-for-server.mjs';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const sizes = [100_000, 1_000_000];
const rounds = 2;
const flatTarget = 1.25;
const baseTime = Date.UTC(2026, 0, 1);
const never = String(Date.UTC(2100, 0, 1));

/** The service's own settings, kept out of the children's environment but for the store's. */
function childEnv(store) {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) => !['DATA_DIR', 'DATABASE_URL', 'TIME_ZONE'].includes(name),
    ),
  );
  return { ...env, ...store };
}

async function runChild(store, args) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/export-child.mjs', ...args], {
    cwd: repoRoot,
    env: childEnv(store),
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let err = '';
  child.stderr.on('data', (chunk) => (err += chunk.toString()));
  const [code] = await once(child, 'exit');
  const match = /BENCH (\{.*\})/.exec(err);
  if (code !== 0 || !match) throw new Error(`the export exited with ${code}:\n${err}`);
  return JSON.parse(match[1]);
}

const receiptColumns = `lc_barcode, plate_number, from_location, to_location, received_user,
  username, received_at, request_json`;

async function fillSqlite(dataDir, from, to) {
  const db = new Database(join(dataDir, 'korvane.sqlite'));
  db.prepare(
    `WITH RECURSIVE n(i) AS (SELECT ? UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO shipment_receives (${receiptColumns})
     SELECT 'BENCH' || i, '34 KRV 481', 101, 102, 'Gökhan Yılmaz', 'demo', ? + i * 1000,
       '{"LcBarcode":"BENCH' || i || '","PlateNumber":"34 KRV 481","FromLocation":101,"ToLocation":102,"ReceivedUser":"Gökhan Yılmaz"}'
     FROM n`,
  ).run(from + 1, to, baseTime);
  db.close();
}

async function fillPostgres(url, from, to) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(
    `INSERT INTO shipment_receives (${receiptColumns})
     SELECT 'BENCH' || i, '34 KRV 481', 101, 102, 'Gökhan Yılmaz', 'demo', $3::bigint + i * 1000,
       '{"LcBarcode":"BENCH' || i || '","PlateNumber":"34 KRV 481","FromLocation":101,"ToLocation":102,"ReceivedUser":"Gökhan Yılmaz"}'
     FROM generate_series($1::int, $2::int) AS i`,
    [from + 1, to, baseTime],
  );
  await client.query('ANALYZE shipment_receives');
  await client.end();
}

async function measureEngine(name, store, fill) {
  // The first run makes the schema and the reference data.
  const csvEmpty = await runChild(store, ['csv', 'export', 'receipts', '--from', '2100-01-01']);
  const readEmpty = await runChild(store, ['read', never]);
  let filled = 0;
  const lines = [];
  const peaks = {};
  for (const size of sizes) {
    await fill(filled, size);
    filled = size;
    const csv = [];
    const read = [];
    for (let round = 0; round < rounds; round += 1) {
      read.push(await runChild(store, ['read']));
      csv.push(await runChild(store, ['csv', 'export', 'receipts']));
    }
    const best = (runs, empty) => Math.min(...runs.map((run) => run.ms)) - empty.ms;
    const csvRate = size / (best(csv, csvEmpty) / 1000);
    const readRate = size / (best(read, readEmpty) / 1000);
    const peakMb = Math.max(...csv.map((run) => run.maxRssKb)) / 1024;
    const readPeakMb = Math.max(...read.map((run) => run.maxRssKb)) / 1024;
    peaks[size] = peakMb;
    lines.push(
      `    ${size.toLocaleString('en')} receipts: ${Math.round(csvRate).toLocaleString('en')} rows/s ` +
        `(${(csvRate / readRate).toFixed(2)}× the bare read, ${Math.round(readRate).toLocaleString('en')} rows/s); ` +
        `peak RSS ${peakMb.toFixed(0)} MB (bare read ${readPeakMb.toFixed(0)} MB)`,
    );
  }
  const ratio = peaks[sizes[1]] / peaks[sizes[0]];
  console.log(`  ${name}:`);
  for (const line of lines) console.log(line);
  console.log(
    `    peak RSS at ${sizes[1].toLocaleString('en')} / at ${sizes[0].toLocaleString('en')}: ` +
      `${ratio.toFixed(2)}× (target ≤ ${flatTarget}×: ${ratio <= flatTarget ? 'met' : 'NOT met'})`,
  );
}

export async function run() {
  console.log('\nExport of receipts (npm run admin -- export receipts), CSV to stdout:');
  const folders = [];
  const folder = () => {
    const made = mkdtempSync(join(tmpdir(), 'korvane-bench-export-'));
    folders.push(made);
    return made;
  };
  let cluster;
  try {
    const sqliteDir = folder();
    await measureEngine('on SQLite', { DATA_DIR: sqliteDir }, (from, to) =>
      fillSqlite(sqliteDir, from, to),
    );
    cluster = await startPostgres();
    if (cluster === undefined) {
      console.log('  (no PostgreSQL found: the PostgreSQL figures are left out)');
    } else {
      const url = cluster.url();
      await measureEngine('on PostgreSQL', { DATA_DIR: folder(), DATABASE_URL: url }, (from, to) =>
        fillPostgres(url, from, to),
      );
    }
  } finally {
    await cluster?.stop();
    for (const made of folders) rmSync(made, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await run();
