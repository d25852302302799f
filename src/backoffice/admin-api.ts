// The back office's one door to the service. The session is a cookie the page cannot read; the
// CSRF token that every change carries is kept in memory only, never in storage. Every answer is
// parsed before it is trusted; no call throws for a refusal, a transport fault or a bad answer.
// A 401 on any call but the sign-in's own means the session ended (idle, ended by an admin).
import * as z from 'zod/mini';
import { envelopeSchema, sessionSchema, type AdminSession } from './admin-wire';

export type AdminFailure = {
  readonly ok: false;
  readonly status: number;
  /** The service's own text, in the request's language; null when it sent none. */
  readonly message: string | null;
};
export type AdminResult<T> = { readonly ok: true; readonly data: T } | AdminFailure;

export interface SessionListener {
  /** After every answer the service gave: the page's idle clock starts again. */
  activity(): void;
  /** A signed-in call was answered 401: the session is over. */
  ended(): void;
}

export type Query = Readonly<Record<string, string | number | undefined>>;

export interface CallOptions<T> {
  readonly query?: Query;
  readonly json?: unknown;
  readonly file?: { readonly bytes: Blob; readonly type: string; readonly name: string };
  readonly schema: z.ZodMiniType<T>;
}

/** The status of a failure that never reached the service, or whose answer was not readable. */
export const networkFailure = 0;
export const malformedAnswer = -1;

/** `prod` of the app's configuration, moved to the admin API; another origin than the page's
 * own would lose the cookie, so the page's own `/api/admin/` is used then. */
export function adminBaseUrl(prod: string, pageOrigin: string): string {
  try {
    const api = new URL('admin/', prod);
    if (api.origin === pageOrigin) return api.href;
  } catch {
    // A malformed "prod" falls through to the page's own origin.
  }
  return new URL('/api/admin/', pageOrigin).href;
}

export function queryString(query: Query | undefined): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query ?? {}))
    if (value !== undefined && value !== '') params.set(name, String(value));
  const text = params.toString();
  return text ? `?${text}` : '';
}

export class AdminApi {
  private csrfToken: string | null = null;
  private listener: SessionListener | null = null;

  constructor(
    readonly baseUrl: string,
    private readonly language: () => string,
    private readonly fetcher: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  /** Hears the answers of the signed-in session; one listener at a time. Returns its removal. */
  listen(listener: SessionListener): () => void {
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }

  private onActivity() {
    this.listener?.activity();
  }

  private onSessionEnded() {
    this.csrfToken = null;
    this.listener?.ended();
  }

  url(path: string, query?: Query): string {
    return new URL(path + queryString(query), this.baseUrl).href;
  }

  async signIn(username: string, password: string): Promise<AdminResult<AdminSession>> {
    const result = await this.call('POST', 'session', {
      json: { username, password },
      schema: sessionSchema,
    });
    if (result.ok) this.csrfToken = result.data.csrfToken;
    return result;
  }

  /** The session of an earlier sign-in, after a reload; a 401 here only means signed out. */
  async resume(): Promise<AdminResult<AdminSession>> {
    const result = await this.call('GET', 'session', { schema: sessionSchema });
    this.csrfToken = result.ok ? result.data.csrfToken : null;
    return result;
  }

  async signOut(): Promise<void> {
    await this.call('DELETE', 'session', { schema: anything });
    this.csrfToken = null;
  }

  /** Forgets the token after the service ended the session. */
  forget(): void {
    this.csrfToken = null;
  }

  get<T>(path: string, schema: z.ZodMiniType<T>, query?: Query): Promise<AdminResult<T>> {
    return this.call('GET', path, { schema, query });
  }

  async call<T>(method: string, path: string, options: CallOptions<T>): Promise<AdminResult<T>> {
    const headers: Record<string, string> = {
      accept: 'application/json',
      'accept-language': this.language(),
    };
    if (method !== 'GET' && this.csrfToken) headers['x-csrf-token'] = this.csrfToken;
    let body: BodyInit | undefined;
    if (options.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(options.json);
    } else if (options.file) {
      headers['content-type'] = options.file.type;
      // A header holds Latin-1 only; a Turkish file name goes percent-encoded.
      headers['x-file-name'] = encodeURIComponent(options.file.name);
      body = options.file.bytes;
    }
    let response: Response;
    try {
      response = await this.fetcher(this.url(path, options.query), {
        method,
        headers,
        body,
        credentials: 'same-origin',
        cache: 'no-store',
      });
    } catch {
      return { ok: false, status: networkFailure, message: null };
    }
    this.onActivity();
    if (response.status === 401 && path !== 'session') this.onSessionEnded();
    let envelope: z.infer<typeof envelopeSchema>;
    try {
      const parsed = envelopeSchema.safeParse(await response.json());
      if (!parsed.success) return { ok: false, status: malformedAnswer, message: null };
      envelope = parsed.data;
    } catch {
      return { ok: false, status: response.ok ? malformedAnswer : response.status, message: null };
    }
    if (!response.ok || !envelope.isSuccess)
      return {
        ok: false,
        status: response.ok ? 200 : response.status,
        message: envelope.message ?? null,
      };
    const data = options.schema.safeParse(envelope.data);
    if (!data.success) return { ok: false, status: malformedAnswer, message: null };
    return { ok: true, data: data.data };
  }

  /**
   * A CSV export, read to its end before it is offered as a file: a connection the service
   * breaks mid-stream fails here, so a short file never looks whole.
   */
  async download(
    path: string,
    query: Query,
  ): Promise<AdminResult<{ blob: Blob; fileName: string }>> {
    let response: Response;
    let blob: Blob;
    try {
      response = await this.fetcher(this.url(path, query), {
        method: 'GET',
        headers: { accept: 'text/csv', 'accept-language': this.language() },
        credentials: 'same-origin',
        cache: 'no-store',
      });
      this.onActivity();
      if (!response.ok) {
        if (response.status === 401) this.onSessionEnded();
        const parsed = envelopeSchema.safeParse(await response.json().catch(() => null));
        return {
          ok: false,
          status: response.status,
          message: parsed.success ? (parsed.data.message ?? null) : null,
        };
      }
      blob = await response.blob();
    } catch {
      return { ok: false, status: networkFailure, message: null };
    }
    return { ok: true, data: { blob, fileName: attachmentName(response) ?? path } };
  }
}

const anything = z.unknown();

function attachmentName(response: Response): string | undefined {
  const disposition = response.headers.get('content-disposition') ?? '';
  return /filename="([^"]+)"/.exec(disposition)?.[1];
}
