// The back office's records at scale: 1,000,000 receipts (half of them delivered) and 100,000
// clearances, on SQLite and on PostgreSQL (a throwaway cluster), made by bulk inserts straight
// into the database. A filtered, sorted page of receipts is timed through the service as
// production builds it (its session check, security headers, metrics and request log, the log's
// lines kept in memory rather than written out), signed in as an admin, and through the back
// office's routes alone on a bare Fastify, against the same two statements (the page and its
// capped count) run directly on the same database. The requests come from a client in a process
// of its own (records-client.mjs) over a kept-alive connection, so that the client's work is not
// counted on the service's side; the bare SQL runs here, beside the store it measures. Beside
// them, from the same client, the HTTP floor: a bare route sending the same bytes. The pages are
// timed from the client's lean socket (a request written once, the answer read by its length),
// and production and the floor again from Node's http client, whose own work per request is
// about as long as a short query. A clearance's
// detail with the download of its photo (3 MB) is timed against that photo's own download, from
// the same client. All are timed in alternating rounds; each figure is the median of the rounds'
// medians. The query plans of each list's filters are printed beside them. Target: both within 2×.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { fork } from 'node:child_process';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createHash, randomBytes } from 'node:crypto';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startPostgres } from './wait-for-server.mjs';

const receiptCount = 1_000_000;
const clearanceCount = 100_000;
const rounds = Number(process.env.KORVANE_BENCH_RECORDS_ROUNDS ?? 7);
const perRound = 20;
const target = 2;
const baseTime = Date.UTC(2026, 0, 1);
const step = 30_000; // one receipt every 30 s: a million over about a year
const day = 24 * 3600 * 1000;
const photoBytes = 3 * 1024 * 1024;

const { tsImport } = await import('tsx/esm/api');
const load = (path) => tsImport(path, import.meta.url);

function receiptFill(engine) {
  const numbers =
    engine === 'sqlite'
      ? `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${receiptCount})`
      : '';
  const source =
    engine === 'sqlite' ? 'FROM n' : `FROM generate_series(1, ${receiptCount}) AS n(i)`;
  const pad = engine === 'sqlite' ? "printf('%010d', i)" : "lpad(i::text, 10, '0')";
  const big = engine === 'sqlite' ? 'i' : 'i::bigint';
  return [
    `${numbers} INSERT INTO shipment_receives (id, lc_barcode, plate_number, from_location,
      to_location, received_user, username, received_at, request_json)
      SELECT i, '14' || ${pad}, 'P ' || (i % 3000), 1 + i % 50, 1 + (i * 7) % 50,
      'user' || (i % 1000) || '@firma.com.tr', 'user' || (i % 1000), ${baseTime} + ${big} * ${step},
      '{"LcBarcode":"14' || ${pad} || '","PlateNumber":"P ' || (i % 3000) || '"}' ${source}`,
    // Every second one delivered an hour later, by its delivery of id i / 2.
    `INSERT INTO shipment_deliveries (id, lc_barcode, plate_number, to_location, receive_id,
      username, delivered_at, request_json)
      SELECT id / 2, lc_barcode, plate_number, to_location, id, username, received_at + 3600000,
      '{}' FROM shipment_receives WHERE id % 2 = 0`,
    'UPDATE shipment_receives SET delivery_id = id / 2 WHERE id % 2 = 0',
  ];
}

function clearanceFill(engine, body) {
  const numbers =
    engine === 'sqlite'
      ? `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${clearanceCount})`
      : '';
  const source =
    engine === 'sqlite' ? 'FROM n' : `FROM generate_series(1, ${clearanceCount}) AS n(i)`;
  const quoted = body.replaceAll("'", "''");
  const big = engine === 'sqlite' ? 'i' : 'i::bigint';
  return [
    `${numbers} INSERT INTO custom_clearances (id, clearance_date, seal_no, trailer_plate,
      tow_plate, clearance_type, username, saved_at, request_json)
      SELECT i, '2026-06-01', 'SEAL' || i, 'P ' || (i % 3000), 'P ' || ((i + 1) % 3000), i % 2,
      'user' || (i % 1000), ${baseTime} + ${big} * ${step * 10}, '${quoted}' ${source}`,
    // A photo for every tenth seal; only the one measured has its file.
    `INSERT INTO seal_images (file_name, seal_no, extension, byte_count, sha256, username,
      uploaded_at) SELECT 'bench-' || id || '.jpg', seal_no, 'jpg', ${photoBytes}, '-', username,
      saved_at + 60000 FROM custom_clearances WHERE id % 10 = 0`,
  ];
}

/** The whole body of a GET, for the bench's own checks (never timed). */
function get(agent, url, headers = {}) {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent, headers }, (response) => {
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () => {
          const body = Buffer.concat(chunks);
          if (response.statusCode === 200) resolve(body);
          else reject(new Error(`${url}: ${response.statusCode} ${body.toString()}`));
        });
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** Work timed in this process: a round of `times` calls, each one's time in ms. */
const here = (work) => async (times) => {
  const each = [];
  for (let index = 0; index < times; index += 1) {
    const started = performance.now();
    await work();
    each.push(performance.now() - started);
  }
  return each;
};

/** The client process: its rounds are timed there, request by request, and sent back. */
function startClient() {
  const child = fork(fileURLToPath(new URL('./records-client.mjs', import.meta.url)), [], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const waiting = new Map();
  let next = 0;
  child.on('message', ({ id, times, error }) => {
    const { resolve, reject } = waiting.get(id);
    waiting.delete(id);
    if (error === undefined) resolve(times);
    else reject(new Error(`the client process: ${error}`));
  });
  child.on('exit', (code) => {
    for (const { reject } of waiting.values()) reject(new Error(`the client exited (${code})`));
    waiting.clear();
  });
  return {
    /** A round of `kind` requests from the client process. */
    remote: (kind, job) => (times) =>
      new Promise((resolve, reject) => {
        next += 1;
        waiting.set(next, { resolve, reject });
        child.send({ id: next, kind, job, times });
      }),
    close: () => {
      if (child.connected) child.disconnect();
    },
  };
}

/**
 * Rounds of each work in turn, so that all of them see the same moments of a shared machine; per
 * work, the median of its rounds' medians, in ms.
 */
async function alternate(works) {
  const names = Object.keys(works);
  const medians = Object.fromEntries(names.map((name) => [name, []]));
  for (const name of names) await works[name](1);
  for (let round = 0; round < rounds; round += 1) {
    for (const name of names) medians[name].push(median(await works[name](perRound)));
  }
  return Object.fromEntries(names.map((name) => [name, median(medians[name])]));
}

const verdict = (ratio) =>
  `${ratio.toFixed(2)}× (target ≤ ${target}×: ${ratio <= target ? 'met' : 'NOT met'})`;

async function measureEngine(name, settings, openDirect) {
  const { readSettings } = await load('../service/src/settings.ts');
  const { openStore, uploadsDir } = await load('../service/src/store/open-store.ts');
  const { default: Fastify } = await import('fastify');
  const { installHttpConventions } = await load('../service/src/http.ts');
  const { registerRecordRoutes } = await load('../service/src/backoffice/record-routes.ts');
  const { DatabasePhotos, FilePhotos, pieceBytes } = await load(
    '../service/src/store/customs/photo-store.ts',
  );
  const queries = await load('../service/src/store/records/record-queries.ts');

  const store = await openStore(readSettings(settings), () => undefined);
  const engine = store.engine;
  // Opened once the store has made the schema.
  const direct = await openDirect();
  const started = performance.now();
  await store.replaceBusinessUnits(
    Array.from({ length: 50 }, (_, index) => ({
      businessUnitId: index + 1,
      businessUnitName: `Birim ${index + 1}`,
    })),
  );
  const questions = (await store.clearanceControls()).filter(
    (control) => control.processType !== 0,
  );
  const body = JSON.stringify({
    date: '2026-06-01',
    sealNo: 'SEAL',
    trailerPlate: 'P 1',
    towPlate: 'P 2',
    customClearanceType: 0,
    requestItems: questions.map((control) => ({
      id: control.id,
      processType: control.processType,
      value: control.processType === 1 ? 'true' : '12.5',
    })),
    note: 'Mühür sağlam.',
  });
  for (const sql of [...receiptFill(engine), ...clearanceFill(engine, body)])
    await direct.exec(sql);
  await direct.analyze();
  const measuredClearance = clearanceCount / 2;
  // The measured photo gets its bytes the way an upload stores them: a file beside SQLite,
  // pieces in the database beside PostgreSQL.
  const photoName = `bench-${measuredClearance}.jpg`;
  const photo = randomBytes(photoBytes);
  const sha256 = createHash('sha256').update(photo).digest('hex');
  await direct.exec(`UPDATE seal_images SET sha256 = '${sha256}' WHERE file_name = '${photoName}'`);
  if (engine === 'postgres') {
    const pieces = [];
    for (let start = 0; start < photo.length; start += pieceBytes) {
      pieces.push(photo.subarray(start, start + pieceBytes));
    }
    await store.addSealImageBytes(photoName, pieces);
  } else {
    writeFileSync(join(uploadsDir(settings.DATA_DIR), photoName), photo);
  }
  console.log(
    `  ${name}: filled in ${((performance.now() - started) / 1000).toFixed(0)} s ` +
      `(${receiptCount.toLocaleString('en')} receipts, ${clearanceCount.toLocaleString('en')} clearances)`,
  );

  // By the engine, not by class: each load above has a module graph of its own.
  const photos =
    engine === 'postgres'
      ? new DatabasePhotos(store)
      : new FilePhotos(store, uploadsDir(settings.DATA_DIR));
  const app = Fastify();
  installHttpConventions(app);
  registerRecordRoutes(app, {
    store,
    openPhoto: (fileName) => photos.openPhoto(fileName),
    audit: () => undefined,
    timeZone: 'Europe/Istanbul',
  });
  const floor = { body: '' };
  app.get('/floor', (_request, reply) => reply.type('application/json').send(floor.body));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const floorUrl = `http://127.0.0.1:${app.server.address().port}/floor`;
  const base = `http://127.0.0.1:${app.server.address().port}/api/admin`;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const fetchBytes = (path) => get(agent, `${base}/${path}`);
  const production = await productionService(settings, '..', 'bench-office');
  // Another checkout's service (such as main's) on the same database, timed in the same rounds.
  const beforeDir = process.env.KORVANE_BENCH_BEFORE_SERVICE_DIR;
  const before =
    beforeDir === undefined
      ? undefined
      : await productionService(settings, beforeDir, 'bench-office-before');
  const client = startClient();

  try {
    const month = baseTime + 200 * day;
    const week = baseTime + 100 * day;
    const cases = [
      {
        label: "a day, newest first (the table's default)",
        list: 'receipts',
        query: { from: month, to: month + day, sort: 'receivedAt', order: 'desc' },
      },
      {
        label: "one user's month, newest first",
        list: 'receipts',
        query: {
          user: 'user417',
          from: month,
          to: month + 30 * day,
          sort: 'receivedAt',
          order: 'desc',
        },
      },
      {
        label: "one unit's week, by plate",
        list: 'receipts',
        query: { unit: 7, from: week, to: week + 7 * day, sort: 'plateNumber', order: 'asc' },
      },
      {
        label: 'a barcode prefix, newest first',
        list: 'receipts',
        query: { barcode: '1400000123', sort: 'receivedAt', order: 'desc' },
      },
    ];
    for (const { label, list, query } of cases) {
      const page = { limit: 50, offset: 0 };
      const { rows, count } = queries.pageStatements(list, query, page, direct.dialect);
      const params = new URLSearchParams(
        Object.entries({ ...query, ...page }).map(([key, value]) => [key, String(value)]),
      );
      const url = `${base}/${list}?${params}`;
      const served = await get(agent, url);
      const answer = JSON.parse(served.toString());
      const bare = await direct.page(rows, count, page);
      const inProductionBytes = await production.get(`${list}?${params}`);
      if (before !== undefined && !(await before.get(`${list}?${params}`)).equals(served)) {
        throw new Error(`${label}: the service before answers otherwise`);
      }
      if (
        answer.data.rows.length !== bare.rows ||
        answer.data.total !== Math.min(bare.count, 10_000) ||
        !inProductionBytes.equals(served)
      ) {
        throw new Error(`${label}: the route, the service and the bare SQL disagree`);
      }
      // The HTTP floor: the same bytes from a route that only sends them.
      floor.body = served;
      const expectedBytes = served.length;
      const productionJob = {
        url: production.url(`${list}?${params}`),
        headers: production.headers,
        expectedBytes,
      };
      const bareJob = { url, headers: {}, expectedBytes };
      const floorJob = { url: floorUrl, headers: {}, expectedBytes };
      const figures = await alternate({
        production: client.remote('lean', productionJob),
        bare: client.remote('lean', bareJob),
        floor: client.remote('lean', floorJob),
        sql: here(() => direct.page(rows, count, page)),
        store: here(() => store.recordPage(list, query, page)),
        productionByHttp: client.remote('get', productionJob),
        floorByHttp: client.remote('get', floorJob),
        ...(before === undefined
          ? {}
          : {
              before: client.remote('lean', {
                ...productionJob,
                url: before.url(`${list}?${params}`),
                headers: before.headers,
              }),
            }),
      });
      const ms = (value) => `${value.toFixed(2)} ms`;
      const times = (value) => `${(value / figures.sql).toFixed(2)}×`;
      console.log(
        `    ${list}, ${label} (${answer.data.rows.length} rows of ${answer.data.total}, ` +
          `${(expectedBytes / 1024).toFixed(1)} kB): bare SQL ${ms(figures.sql)}`,
      );
      console.log(
        `      as production serves it ${ms(figures.production)}: ` +
          verdict(figures.production / figures.sql),
      );
      console.log(
        `      the route on a bare Fastify ${ms(figures.bare)}: ${verdict(figures.bare / figures.sql)}`,
      );
      console.log(
        `      the HTTP floor (a bare route sending the same bytes) ${ms(figures.floor)} ` +
          `(${times(figures.floor)} the bare SQL); the store's method ${ms(figures.store)} ` +
          `(${times(figures.store)})`,
      );
      console.log(
        `      from Node's http client instead: production ${ms(figures.productionByHttp)} ` +
          `(${times(figures.productionByHttp)}), the HTTP floor ${ms(figures.floorByHttp)} ` +
          `(${times(figures.floorByHttp)})`,
      );
      if (figures.before !== undefined) {
        console.log(
          `      the service of ${beforeDir} ${ms(figures.before)} (${times(figures.before)})`,
        );
      }
    }

    const detail = JSON.parse((await fetchBytes(`clearances/${measuredClearance}`)).toString());
    const photo = detail.data.photos[0];
    if (photo === undefined || (await fetchBytes(`photos/${photo.id}`)).length !== photoBytes) {
      throw new Error('the measured clearance has no photo to download');
    }
    const figures = await alternate({
      detail: client.remote('detail', {
        base,
        id: measuredClearance,
        headers: {},
        expectedPhotoBytes: photoBytes,
      }),
      photo: client.remote('get', {
        url: `${base}/photos/${photo.id}`,
        headers: {},
        expectedBytes: photoBytes,
      }),
    });
    console.log(
      `    a clearance's detail (${detail.data.answers.length} answers) and its 3 MB photo: ` +
        `${figures.detail.toFixed(2)} ms, the photo alone ${figures.photo.toFixed(2)} ms: ` +
        verdict(figures.detail / figures.photo),
    );

    console.log('    query plans:');
    const planCases = [
      ['receipts', { user: 'user417', from: month, to: month + 30 * day }],
      ['receipts', { plate: 'P 17', sort: 'receivedAt' }],
      ['receipts', { barcode: '1400000123' }],
      ['receipts', { unit: 7, from: week, to: week + 7 * day, sort: 'plateNumber' }],
      ['deliveries', { user: 'user417', from: month, to: month + 30 * day }],
      ['deliveries', { barcode: '1400000123' }],
      ['warehouse', { sort: 'receivedAt', order: 'asc' }],
      ['warehouse', { unit: 7, sort: 'receivedAt', order: 'asc' }],
      ['clearances', { seal: 'SEAL5000' }],
      ['clearances', { plate: 'P 17' }],
    ];
    for (const [list, filters] of planCases) {
      const shape = queries.listShape(list);
      const query = { sort: shape.defaultSort, order: shape.defaultOrder, ...filters };
      const { rows } = queries.pageStatements(
        list,
        query,
        { limit: 50, offset: 0 },
        direct.dialect,
      );
      console.log(`      ${list} ${JSON.stringify(filters)}: ${await direct.plan(rows)}`);
    }
    console.log(
      `      warehouse units: ${await direct.plan({ sql: queries.detailQueries.warehouseUnits, values: [] })}`,
    );
  } finally {
    client.close();
    agent.destroy();
    await production.close();
    await before?.close();
    await app.close();
    await store.close();
    await direct.close();
  }
}

/**
 * The whole service of the checkout at `dir` on the bench's database, and a GET of the back
 * office as its signed-in admin `username`.
 */
async function productionService(settings, dir, username) {
  const from = (path) => load(dir === '..' ? `../${path}` : pathToFileURL(resolve(dir, path)).href);
  const { readSettings } = await from('service/src/settings.ts');
  const { createService } = await from('service/src/service.ts');
  const { adminCookieName } = await from('service/src/backoffice/admin-session.ts');
  const lines = [];
  const service = await createService(readSettings(settings), {
    clientDir: join(settings.DATA_DIR, 'no-client'),
    logDestination: {
      write: (line) => (lines.length < 1000 ? lines.push(line) : (lines.length = 0)),
    },
  });
  const password = randomBytes(12).toString('base64url');
  await service.store.addUser({
    username,
    password_hash: await service.passwords.hash(password),
    name: 'Bench Office',
    given_name: null,
    family_name: null,
    email: null,
    role: null,
    business_items: '[]',
    is_admin: 1,
  });
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${service.app.server.address().port}/api/admin`;
  const signedIn = await fetch(`${base}/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  const cookie = (signedIn.headers.get('set-cookie') ?? '').split(';')[0];
  if (signedIn.status !== 200 || !cookie.startsWith(`${adminCookieName}=`)) {
    throw new Error(`the bench's admin was not signed in: ${signedIn.status}`);
  }
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const headers = { cookie };
  return {
    url: (path) => `${base}/${path}`,
    headers,
    get: (path) => get(agent, `${base}/${path}`, headers),
    async close() {
      agent.destroy();
      await service.close();
    },
  };
}

async function sqliteDirect(dataDir) {
  const { default: Database } = await import('better-sqlite3');
  const { countOfShortPage } = await load('../service/src/store/records/record-queries.ts');
  const db = new Database(join(dataDir, 'korvane.sqlite'));
  const statements = new Map();
  const prepared = (sql) => {
    if (!statements.has(sql)) statements.set(sql, db.prepare(sql));
    return statements.get(sql);
  };
  return {
    dialect: { placeholder: () => '?', inByteOrder: (column) => column, photosJson: 'NULL' },
    exec: (sql) => db.exec(sql),
    analyze: () => db.exec('ANALYZE'),
    // As the store runs them: the count only when the page's own length cannot give it.
    page: (rows, count, page) => {
      const found = prepared(rows.sql).all(...rows.values).length;
      return Promise.resolve({
        rows: found,
        count: countOfShortPage(page, found) ?? prepared(count.sql).get(...count.values).n,
      });
    },
    plan: (statement) =>
      Promise.resolve(
        db
          .prepare(`EXPLAIN QUERY PLAN ${statement.sql}`)
          .all(...statement.values)
          .map((row) => row.detail)
          .join('; '),
      ),
    close: () => db.close(),
  };
}

async function postgresDirect(url) {
  const { default: pg } = await import('pg');
  const pool = new pg.Pool({ connectionString: url, max: 4 });
  const names = new Map();
  const named = (sql) => {
    if (!names.has(sql)) names.set(sql, `bench_${names.size}`);
    return names.get(sql);
  };
  return {
    dialect: {
      placeholder: (index) => `$${index}`,
      inByteOrder: (column) => `(${column} COLLATE "C")`,
      photosJson: 'NULL',
    },
    exec: (sql) => pool.query(sql),
    analyze: () => pool.query('VACUUM ANALYZE'),
    // As the store runs them: the two statements at once, each prepared once per connection.
    page: async (rows, count) => {
      const [found, counted] = await Promise.all([
        pool.query({ name: named(rows.sql), text: rows.sql, values: rows.values }),
        pool.query({ name: named(count.sql), text: count.sql, values: count.values }),
      ]);
      return { rows: found.rows.length, count: Number(counted.rows[0].n) };
    },
    plan: async (statement) => {
      const { rows } = await pool.query(`EXPLAIN ${statement.sql}`, statement.values);
      return rows
        .map((row) => row['QUERY PLAN'].trim())
        .filter((line) => /Scan|Sort|Limit|Join|Nested|Aggregate/.test(line))
        .map((line) => line.replace(/^->\s*/, '').replace(/\s+\(cost=.*$/, ''))
        .join('; ');
    },
    close: () => pool.end(),
  };
}

export async function run() {
  console.log('\nThe back office at scale: a page of receipts and a clearance with its photo:');
  const folders = [];
  const folder = () => {
    const made = mkdtempSync(join(tmpdir(), 'korvane-bench-records-'));
    folders.push(made);
    return made;
  };
  let cluster;
  try {
    const sqliteDir = folder();
    await measureEngine('on SQLite', { DATA_DIR: sqliteDir }, () => sqliteDirect(sqliteDir));
    cluster = await startPostgres();
    if (cluster === undefined) {
      console.log('  (no PostgreSQL found: the PostgreSQL figures are left out)');
    } else {
      const url = cluster.url();
      await measureEngine('on PostgreSQL', { DATA_DIR: folder(), DATABASE_URL: url }, () =>
        postgresDirect(url),
      );
    }
  } finally {
    await cluster?.stop();
    for (const made of folders) rmSync(made, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await run();
