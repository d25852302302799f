// Every call hands back an ApiResult and never throws for a transport, server or data failure;
// only findEndpoint throws, for a name outside the table. The token travels only in the
// Authorization header: never in a URL or a message.
import { AppConfig } from '../shared/config/app-config';
import { serviceRegistry } from '../shared/registry/service-registry';
import { failed, succeeded, type ApiResult } from './api-result';
import { failureText, schemaFailureText } from './failure-text';
import { endpointTable, type ApiHelperRequestType, type EndpointName } from './wire/endpoints';
import { envelopeShape } from './wire/envelope';

export interface ApiEndpoint {
  readonly name: EndpointName;
  /** Relative to the base address, without a leading "/". */
  readonly path: string;
  /** Always empty: no query string is sent. */
  readonly queryParameters: Readonly<Record<string, unknown>>;
  /** A post's JSON-ready body, set by the service right before each post of this row. */
  body: unknown;
  readonly requestType: ApiHelperRequestType;
}

export type TransportFailure =
  | {
      readonly kind:
        'cancelled' | 'connectTimeout' | 'connectionFailed' | 'receiveTimeout' | 'sendTimeout';
    }
  | { readonly kind: 'badStatus'; readonly status: number };

export function describeTransportFailure(failure: TransportFailure): ApiResult<never> {
  switch (failure.kind) {
    case 'cancelled':
      return failed('Request to API server was cancelled');
    case 'connectTimeout':
      return failed('Connection timeout with API server');
    case 'connectionFailed':
      return failed('Connection to API server failed due to internet connection');
    case 'receiveTimeout':
      return failed('Receive timeout in connection with API server');
    case 'badStatus':
      return failed(`Received invalid status code: ${failure.status}`);
    case 'sendTimeout':
      return failed('Send timeout in connection with API server');
  }
}

/** Reads the service's answer frame; a malformed frame is a failed result, not an error. */
export function parseEnvelope(json: unknown): ApiResult<unknown> {
  const parsed = envelopeShape.safeParse(json);
  if (!parsed.success)
    return failed(`Malformed answer from the API server: ${schemaFailureText(parsed.error)}`);
  const { isSuccess, data, message } = parsed.data;
  if (!isSuccess) return failed(message ?? undefined);
  return succeeded(data ?? undefined);
}

export interface ApiHelperOptions {
  readonly receiveTimeoutMs?: number;
}

const defaultTimeoutMs = 300_000;

interface PreparedRequest {
  readonly url: string;
  readonly init: RequestInit;
}

export class ApiHelper {
  token: string;
  readonly endpoints: readonly ApiEndpoint[];
  readonly envelopeParser: (json: unknown) => ApiResult<unknown> = parseEnvelope;
  private readonly baseUrl: string;
  private readonly receiveTimeoutMs: number;

  /** Throws when `baseUrl` is not an absolute URL: a packaging fault of the configuration. */
  constructor(baseUrl: string, token: string, options: ApiHelperOptions = {}) {
    this.baseUrl = baseUrlText(new URL(baseUrl));
    this.token = token;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? defaultTimeoutMs;
    this.endpoints = endpointTable.map((row) => ({
      name: row.name,
      path: row.path,
      queryParameters: Object.freeze({}),
      body: undefined,
      requestType: row.requestType,
    }));
  }

  /** The shared row of that name; the same object on every lookup. */
  findEndpoint(name: EndpointName): ApiEndpoint {
    const endpoint = this.endpoints.find((row) => row.name === name);
    if (!endpoint) throw new Error(`No endpoint is named "${name}"`);
    return endpoint;
  }

  /** The envelope's "data" as it came. */
  async send(endpoint: ApiEndpoint, signal?: AbortSignal): Promise<ApiResult<unknown>> {
    try {
      const raw = await this.perform(this.prepare(endpoint), signal);
      if (!raw.isSuccess) return raw;
      return this.envelopeParser(jsonObject(raw.value));
    } catch (error) {
      return failed(failureText(error));
    }
  }

  /** The converter's record made from the envelope's "data" (undefined when it has none). */
  async sendAndConvert<T>(
    endpoint: ApiEndpoint,
    converter: (data: unknown) => T,
    signal?: AbortSignal,
  ): Promise<ApiResult<T>> {
    try {
      const raw = await this.perform(this.prepare(endpoint), signal);
      if (!raw.isSuccess) return raw;
      const answer = this.envelopeParser(jsonObject(raw.value));
      if (!answer.isSuccess) return answer;
      return succeeded(converter(answer.value));
    } catch (error) {
      return failed(failureText(error));
    }
  }

  // Runs before the caller's first await, so a later post of the same row cannot change what
  // this request sends.
  private prepare(endpoint: ApiEndpoint): PreparedRequest {
    const headers: Record<string, string> = { Authorization: `Bearer ${this.token}` };
    const url = requestUrl(this.baseUrl, endpoint.path);
    if (endpoint.requestType === 'get') return { url, init: { method: 'GET', headers } };
    headers['content-type'] = 'application/json; charset=utf-8';
    return { url, init: { method: 'POST', headers, body: JSON.stringify(endpoint.body) } };
  }

  private async perform(
    request: PreparedRequest,
    signal?: AbortSignal,
  ): Promise<ApiResult<unknown>> {
    let reply: HttpReply;
    try {
      reply = await exchange(request.url, request.init, {
        receiveTimeoutMs: this.receiveTimeoutMs,
        signal,
      });
    } catch (error) {
      if (error instanceof TransportError) return describeTransportFailure(error.failure);
      throw error;
    }
    if (reply.bytes === undefined) return statusFailure(reply);
    return succeeded(decodeBody(reply.bytes, reply.contentType));
  }
}

/** A transport failure of one exchange, named by its kind; its text is the kind's message. */
export class TransportError extends Error {
  override readonly name = 'TransportError';
  constructor(readonly failure: TransportFailure) {
    super(describeTransportFailure(failure).message);
  }
}

export interface ExchangeOptions {
  readonly receiveTimeoutMs?: number;
  readonly signal?: AbortSignal | undefined;
}

export interface HttpReply {
  readonly status: number;
  /** Empty when the reply has no reason phrase. */
  readonly statusText: string;
  readonly contentType: string | null;
  /** The body of a 200 reply; the body of any other status is not read. */
  readonly bytes?: ArrayBuffer;
}

/**
 * One HTTP exchange with the web service, for the API helper and the sign-in calls alike. fetch
 * shows no TCP connect of its own: a connection the browser cannot make fails by itself, as a
 * connection failure, long before the time-outs. A wait with no failure is a service that took the
 * connection and says nothing, so the receive time-out covers the wait for the response head, and
 * again the reading of the body. Throws only a TransportError.
 */
export async function exchange(
  url: string,
  init: RequestInit,
  { receiveTimeoutMs = defaultTimeoutMs, signal }: ExchangeOptions = {},
): Promise<HttpReply> {
  if (signal?.aborted) throw new TransportError({ kind: 'cancelled' });
  const controller = new AbortController();
  let abortedBy: 'cancelled' | 'receiveTimeout' | undefined;
  const abort = (kind: NonNullable<typeof abortedBy>) => {
    abortedBy ??= kind;
    controller.abort();
  };
  const onCancel = () => abort('cancelled');
  signal?.addEventListener('abort', onCancel, { once: true });
  let timer = setTimeout(() => abort('receiveTimeout'), receiveTimeoutMs);
  try {
    const response = await fetch(url, { ...init, cache: 'no-store', signal: controller.signal });
    clearTimeout(timer);
    const head = {
      status: response.status,
      statusText: response.statusText,
      contentType: response.headers.get('content-type'),
    };
    if (response.status !== 200) {
      void response.body?.cancel().catch(() => undefined);
      return head;
    }
    timer = setTimeout(() => abort('receiveTimeout'), receiveTimeoutMs);
    return { ...head, bytes: await response.arrayBuffer() };
  } catch {
    throw new TransportError({ kind: abortedBy ?? 'connectionFailed' });
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onCancel);
  }
}

/**
 * Builds the `ApiHelper` on the first call and registers it; later calls only hand the
 * registered helper the new token, so services that already hold it send the new one. The gate
 * hands it the user as well; requests have no use for it.
 */
export function registerApiHelper(token: string): void {
  const registry = serviceRegistry();
  if (registry.isRegistered(ApiHelper)) {
    registry.get(ApiHelper).token = token;
    return;
  }
  const helper = new ApiHelper(registry.get(AppConfig).apiBaseUrl(), token);
  registry.registerLazySingleton(ApiHelper, () => helper);
}

// User information, query and fragment are dropped: credentials in a URL would make fetch refuse
// the request, and the endpoint rows carry no query.
function baseUrlText(url: URL): string {
  return `${url.protocol}//${url.host}${url.pathname}`;
}

function requestUrl(baseUrl: string, path: string): string {
  const [scheme = '', rest = ''] = baseUrl.split('://', 2);
  const joined = `${rest}/${path}`.replace(/\/{2,}/g, '/');
  return `${scheme}://${joined}`;
}

function statusFailure(reply: HttpReply): ApiResult<never> {
  if (reply.status < 200 || reply.status > 299) {
    return describeTransportFailure({ kind: 'badStatus', status: reply.status });
  }
  return failed(`Status Code: ${reply.status}\n${reply.statusText || 'null'}`);
}

function decodeBody(bytes: ArrayBuffer, contentType: string | null): unknown {
  const text = new TextDecoder('utf-8').decode(bytes);
  const mediaType = contentType?.split(';', 1)[0]?.trim().toLowerCase();
  if (mediaType !== 'application/json') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new Error(`The API server's answer is not valid JSON: ${failureText(error)}`, {
      cause: error,
    });
  }
}

function jsonObject(value: unknown): Record<string, unknown> {
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    return value as Record<string, unknown>;
  }
  throw new Error(`The API server's answer is not a JSON object but ${describeJson(value)}`);
}

function describeJson(value: unknown): string {
  if (typeof value === 'string') return 'text';
  if (Array.isArray(value)) return 'an array';
  if (value === null) return 'null';
  return `a ${typeof value}`;
}
