// Figures for a dashboard, in Prometheus' text format: requests and their latency by route and
// status, saves by kind, refusals by reason, the sign-in queue and its wait, photo uploads under
// way, the database pool, and the process's memory and event-loop delay. They are served on a port of their own (METRICS_PORT,
// on loopback unless METRICS_HOST says otherwise) and, only when METRICS_TOKEN is set, also on
// the public port; wherever the token is set, /metrics asks for it.
import { createHash, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type pg from 'pg';
import type { SignInQueue } from './auth/sign-in-queue';
import type { UploadGate } from './customs/upload-guard';
import { routeOf } from './request-log';
import type { DatabaseFault } from './store/database-faults';
import { isServiceText, texts, type ServiceText } from './texts';

export const metricsPath = '/metrics';

/** Routes whose success is a save, by the kind of save. */
const saveKinds: Readonly<Record<string, string>> = {
  '/api/Shipment/SaveShipmentReceive': 'receive',
  '/api/Shipment/SaveShipmentDelivery': 'delivery',
  '/api/CustomClearance/SaveCustomClearance': 'clearance',
  '/api/CustomClearance/UploadImage': 'seal_photo',
};

type RequestLabel = 'method' | 'route' | 'status';

const sentinel = '\u0000';

/**
 * The name of each text, to count a refusal by its reason without its details (a barcode, a
 * plate): a fixed text by its identity, one with details by the fixed parts of its English.
 */
export function reasonFinder(): (message: ServiceText) => string {
  const fixed = new Map<ServiceText, string>();
  const patterns: { name: string; parts: string[] }[] = [];
  for (const [name, text] of Object.entries(texts) as [string, unknown][]) {
    if (isServiceText(text)) fixed.set(text, name);
    else if (typeof text === 'function') {
      const made = (text as (...details: string[]) => ServiceText)(sentinel, sentinel, sentinel);
      patterns.push({ name, parts: made.en.split(sentinel) });
    }
  }
  // The last part may follow a number ("1 minute", "2 minutes"); the others must all be found.
  const fits = (english: string, parts: string[]) => {
    let at = 0;
    for (const part of parts.slice(0, -1)) {
      const found = english.indexOf(part, at);
      if (found < 0) return 0;
      at = found + part.length;
    }
    return parts.slice(0, -1).join('').length + 1;
  };
  return (message) => {
    const named = fixed.get(message);
    if (named !== undefined) return named;
    let best = { name: 'other', score: 0 };
    for (const { name, parts } of patterns) {
      const score = fits(message.en, parts);
      if (score > best.score) best = { name, score };
    }
    return best.name;
  };
}

export interface MetricsSources {
  uploads: UploadGate;
  signInQueue: SignInQueue;
  /** The PostgreSQL pool; undefined on SQLite, which has none. */
  pool: pg.Pool | undefined;
}

export interface MetricsOptions {
  token: string | undefined;
  port: number | undefined;
  host: string;
}

export class Metrics {
  readonly registry = new Registry();
  private readonly requests;
  private readonly latency;
  private readonly saves;
  private readonly refusals;
  private readonly databaseRefusals;
  private readonly accountCaps;
  private readonly reasonOf = reasonFinder();
  private listener: http.Server | undefined;
  private readonly tokenDigest: Buffer | undefined;

  constructor(
    sources: MetricsSources,
    private readonly options: MetricsOptions,
  ) {
    const registers = [this.registry];
    this.tokenDigest = options.token === undefined ? undefined : digest(options.token);
    collectDefaultMetrics({ register: this.registry });
    const labelNames = ['method', 'route', 'status'] as const;
    this.requests = new Counter({
      name: 'korvane_http_requests_total',
      help: 'Requests answered, by method, route pattern and status.',
      labelNames,
      registers,
    });
    this.latency = new Histogram({
      name: 'korvane_http_request_duration_seconds',
      help: 'Time from a request’s arrival to its answer, by method, route pattern and status.',
      labelNames,
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
      registers,
    });
    this.saves = new Counter({
      name: 'korvane_saves_total',
      help: 'Saves stored, by kind.',
      labelNames: ['kind'],
      registers,
    });
    this.refusals = new Counter({
      name: 'korvane_refusals_total',
      help: 'Answers with "isSuccess" false, by the reason they give.',
      labelNames: ['reason'],
      registers,
    });
    this.databaseRefusals = new Counter({
      name: 'korvane_database_refusals_total',
      help: 'Requests told to try again because the database could not serve them, by reason.',
      labelNames: ['reason'],
      registers,
    });
    this.accountCaps = new Counter({
      name: 'korvane_sign_in_account_cap_reached_total',
      help: 'Accounts that took their daily cap of wrong passwords: an alert, as a lockout aimed at them.',
      registers,
    });
    new Gauge({
      name: 'korvane_uploads_in_progress',
      help: 'Seal photo uploads under way.',
      registers,
      collect() {
        this.set(sources.uploads.active);
      },
    });
    const { signInQueue } = sources;
    new Gauge({
      name: 'korvane_sign_in_queue_length',
      help: 'Password checks waiting for their turn.',
      registers,
      collect() {
        this.set(signInQueue.waiting);
      },
    });
    new Gauge({
      name: 'korvane_sign_in_checks_running',
      help: 'Password checks running now.',
      registers,
      collect() {
        this.set(signInQueue.active);
      },
    });
    const signInWait = new Histogram({
      name: 'korvane_sign_in_queue_wait_seconds',
      help: 'Time a password check waited for its turn (run, or dropped for a caller gone).',
      buckets: [0.001, 0.01, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
      registers,
    });
    signInQueue.onWait((ms) => {
      signInWait.observe(ms / 1000);
    });
    const { pool } = sources;
    if (pool !== undefined) {
      new Gauge({
        name: 'korvane_db_pool_connections_in_use',
        help: 'PostgreSQL connections of the pool lent out.',
        registers,
        collect() {
          this.set(pool.totalCount - pool.idleCount);
        },
      });
      new Gauge({
        name: 'korvane_db_pool_waiting',
        help: 'Queries waiting for a PostgreSQL connection of the pool.',
        registers,
        collect() {
          this.set(pool.waitingCount);
        },
      });
    }
  }

  /** A request refused for the database: unreachable, restarting or too slow. */
  databaseRefused(reason: DatabaseFault) {
    this.databaseRefusals.inc({ reason });
  }

  accountCapReached() {
    this.accountCaps.inc();
  }

  /** Counts every answer; registered before the texts are put in the caller's language. */
  register(app: FastifyInstance) {
    app.addHook('preSerialization', (request, _reply, payload: unknown, done) => {
      if (typeof payload === 'object' && payload !== null && 'isSuccess' in payload) {
        if (payload.isSuccess === true) {
          const kind = request.method === 'POST' ? saveKinds[routeOf(request) ?? ''] : undefined;
          if (kind !== undefined) this.saves.inc({ kind });
        } else if ('message' in payload && isServiceText(payload.message)) {
          this.refusals.inc({ reason: this.reasonOf(payload.message) });
        }
      }
      done(null, payload);
    });
    // One pair of series per method, route and status, found by one key rather than by hashing
    // the labels at every answer.
    const series = new Map<
      string,
      { count: Counter.Internal; time: Histogram.Internal<RequestLabel> }
    >();
    app.addHook('onResponse', (request, reply, done) => {
      const route = routeOf(request) ?? '(none)';
      const key = `${request.method} ${reply.statusCode} ${route}`;
      let found = series.get(key);
      if (found === undefined) {
        const labels = { method: request.method, route, status: String(reply.statusCode) };
        found = { count: this.requests.labels(labels), time: this.latency.labels(labels) };
        series.set(key, found);
      }
      found.count.inc();
      found.time.observe(reply.elapsedTime / 1000);
      done();
    });
    if (this.tokenDigest !== undefined) {
      app.get(metricsPath, async (request, reply) => {
        const answer = await this.answer(request.headers.authorization);
        return reply
          .code(answer.status)
          .header('cache-control', 'no-store')
          .headers(answer.headers)
          .send(answer.body);
      });
    }
  }

  private async answer(authorization: string | undefined) {
    if (this.tokenDigest !== undefined) {
      if (!bearerMatches(authorization, this.tokenDigest)) {
        return {
          status: 401,
          headers: { 'www-authenticate': 'Bearer', 'content-type': 'text/plain; charset=utf-8' },
          body: 'The metrics need their token.\n',
        };
      }
    }
    return {
      status: 200,
      headers: { 'content-type': this.registry.contentType },
      body: await this.registry.metrics(),
    };
  }

  /** Starts the metrics port, when there is one; its address, such as http://127.0.0.1:9464. */
  async listen(): Promise<string | undefined> {
    if (this.options.port === undefined) return undefined;
    const listener = http.createServer((request, response) => {
      const path = (request.url ?? '').split('?')[0];
      if (request.method !== 'GET' || path !== metricsPath) {
        response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found\n');
        return;
      }
      void this.answer(request.headers.authorization).then(
        (answer) => {
          response
            .writeHead(answer.status, { ...answer.headers, 'cache-control': 'no-store' })
            .end(answer.body);
        },
        () => {
          response.writeHead(500).end();
        },
      );
    });
    this.listener = listener;
    await new Promise<void>((resolve, reject) => {
      listener.once('error', reject);
      listener.listen(this.options.port, this.options.host, resolve);
    });
    const { address, port } = listener.address() as AddressInfo;
    return `http://${address.includes(':') ? `[${address}]` : address}:${port}`;
  }

  async close() {
    const listener = this.listener;
    this.listener = undefined;
    if (listener === undefined) return;
    listener.closeAllConnections();
    await new Promise((resolve) => listener.close(resolve));
  }
}

/** Whether the Authorization header bears the token of `tokenDigest`, its whole digest alike. */
export function bearerMatches(authorization: string | undefined, tokenDigest: Buffer): boolean {
  const given = /^Bearer (.+)$/.exec(authorization ?? '')?.[1];
  return given !== undefined && timingSafeEqual(digest(given), tokenDigest);
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}
