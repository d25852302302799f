// A real service on an ephemeral loopback port, over a temporary data folder and a new store of
// the engine's, with a clock the test moves. `restart` closes it and opens the same store again.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { LoginData } from '#wire/auth';
import type { PasswordCost } from '../auth/passwords';
import type { LogDestination } from '../request-log';
import { createService, type Service } from '../service';
import { readSettings, type LogLevel, type Settings } from '../settings';
import type { NewUser } from '../store/store';
import type { StoreCase } from './store-cases';
import { openStoredSaves, type StoredSaves } from './stored-saves';

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  /** The parsed JSON body; undefined when the body is not JSON. */
  json: Record<string, unknown> | undefined;
}

export interface TestClock {
  now: number;
  advance(ms: number): void;
}

export interface TestService {
  baseUrl: string;
  settings: Settings;
  clock: TestClock;
  service: Service;
  /** A reader of the service's storage, opened at first use and closed by `stop`. */
  stored: StoredSaves;
  /** The environment that names this service's store, to open it again in another service. */
  storeEnv: Record<string, string>;
  post(pathname: string, body: unknown, token?: string): Promise<Reply>;
  get(pathname: string, token?: string): Promise<Reply>;
  send(pathname: string, init: RequestInit): Promise<Reply>;
  /** A JSON post over a connection from another loopback address, such as 127.0.0.2. */
  postFrom(
    address: string,
    pathname: string,
    body: unknown,
    headers?: Record<string, string>,
  ): Promise<Reply>;
  signIn(username?: string, password?: string): Promise<LoginData>;
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/** A demo password for a service on a public address, which refuses the well-known one. */
export const notTheDemoPassword = 'not-the-demo-password';

/** A staff account with nothing but a name and a hash, as the tests add them to a store. */
export function staffUser(username: string, passwordHash: string, name = username): NewUser {
  return {
    username,
    password_hash: passwordHash,
    name,
    given_name: null,
    family_name: null,
    email: null,
    role: null,
    business_items: '[]',
    is_admin: 0,
  };
}

/** Cheap enough for the hundreds of sign-ins of a run; the service's own cost is far higher. */
export const testPasswordCost: PasswordCost = { memoryCost: 256, timeCost: 1, parallelism: 1 };

export interface TestServiceOptions {
  clientDir?: string;
  /** The cost of new password hashes; `testPasswordCost` unless a test asks for another. */
  passwordCost?: PasswordCost;
  loginTableLimit?: number;
  /** A data folder of an earlier service, with `storeEnv`, to open its storage again. */
  dataDir?: string;
  storeEnv?: Record<string, string>;
  /** The log is silent unless a test asks for it, here. */
  log?: { level: LogLevel; destination: LogDestination };
}

export async function startTestService(
  store: StoreCase,
  env: Record<string, string> = {},
  options: TestServiceOptions = {},
): Promise<TestService> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-service-'));
  const storeEnv = options.storeEnv ?? (await store.newStore());
  const settings = readSettings({ ...env, ...storeEnv, DATA_DIR: dataDir, PORT: '0' });
  const clock: TestClock = {
    now: Date.UTC(2026, 11, 19, 8, 0, 0),
    advance(ms) {
      this.now += ms;
    },
  };
  let service: Service;
  let baseUrl = '';
  const open = async () => {
    service = await createService(settings, {
      now: () => clock.now,
      clientDir: options.clientDir ?? path.join(dataDir, 'no-client'),
      logLevel: options.log?.level ?? 'silent',
      ...(options.log === undefined ? {} : { logDestination: options.log.destination }),
      passwordCost: options.passwordCost ?? testPasswordCost,
      lockedReplyDelayMs: 0,
      ...(options.loginTableLimit === undefined
        ? {}
        : { loginTableLimit: options.loginTableLimit }),
    });
    baseUrl = await service.app.listen({ port: 0, host: '127.0.0.1' });
  };
  await open();

  const send = async (pathname: string, init: RequestInit): Promise<Reply> => {
    const response = await fetch(`${baseUrl}${pathname}`, init);
    const text = await response.text();
    let json: Record<string, unknown> | undefined;
    try {
      json = JSON.parse(text) as Record<string, unknown>;
    } catch {
      json = undefined;
    }
    return { status: response.status, headers: response.headers, text, json };
  };
  const auth = (token?: string): Record<string, string> =>
    token === undefined ? {} : { authorization: `Bearer ${token}` };

  let stored: StoredSaves | undefined;
  const testService: TestService = {
    storeEnv,
    get stored() {
      stored ??= openStoredSaves(dataDir, settings.databaseUrl);
      return stored;
    },
    get baseUrl() {
      return baseUrl;
    },
    settings,
    clock,
    get service() {
      return service;
    },
    send,
    post: (pathname, body, token) =>
      send(pathname, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8', ...auth(token) },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      }),
    get: (pathname, token) => send(pathname, { headers: auth(token) }),
    postFrom: (address, pathname, body, headers = {}) =>
      new Promise<Reply>((resolve, reject) => {
        const payload = JSON.stringify(body);
        const request = http.request(
          `${baseUrl}${pathname}`,
          {
            method: 'POST',
            localAddress: address,
            agent: false,
            headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
          },
          (response) => {
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('error', reject);
            response.on('end', () => {
              const text = Buffer.concat(chunks).toString('utf8');
              const replyHeaders = new Headers();
              for (const [name, value] of Object.entries(response.headers)) {
                if (typeof value === 'string') replyHeaders.set(name, value);
                for (const each of Array.isArray(value) ? value : []) {
                  replyHeaders.append(name, each);
                }
              }
              let json: Record<string, unknown> | undefined;
              try {
                json = JSON.parse(text) as Record<string, unknown>;
              } catch {
                json = undefined;
              }
              resolve({ status: response.statusCode ?? 0, headers: replyHeaders, text, json });
            });
          },
        );
        request.on('error', reject);
        request.end(payload);
      }),
    async signIn(username = settings.demoUsername ?? 'demo', password = settings.demoPassword) {
      const reply = await testService.post('/api/auth/login', {
        Username: username,
        Password: password,
      });
      if (reply.json?.isSuccess !== true) throw new Error(`sign-in refused: ${reply.text}`);
      return reply.json.data as LoginData;
    },
    async restart() {
      await service.close();
      await open();
    },
    async stop() {
      await stored?.close();
      stored = undefined;
      await service.close();
      if (options.dataDir === undefined) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return testService;
}
