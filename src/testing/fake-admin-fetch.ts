// A stand-in for the back office's service: answers by "METHOD path" (the path under
// /api/admin/, without the query), records every request, and answers 404 to anything else.
export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: Headers;
  readonly body: unknown;
  readonly credentials: RequestCredentials | undefined;
}

/**
 * Either parts of the usual envelope or a complete response. `raw` is a function so that each
 * request can get a new Response, whose body can be read only once.
 */
export type FakeAnswer =
  | {
      readonly status?: number;
      readonly data?: unknown;
      readonly message?: string;
      readonly isSuccess?: boolean;
    }
  | { readonly raw: () => Response };

export type FakeRoute = (request: RecordedRequest) => FakeAnswer;

export const fakeAdminOrigin = 'http://office.test';
export const fakeAdminBase = `${fakeAdminOrigin}/api/admin/`;

export function fakeAdminFetch(routes: Record<string, FakeRoute | FakeAnswer>) {
  const requests: RecordedRequest[] = [];
  const fetcher = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    // Needs an absolute address; a relative string makes the URL constructor throw, which rejects
    // the fetch.
    const url = new URL(input instanceof Request ? input.url : String(input));
    const method = init?.method ?? 'GET';
    // "/api/admin/users" becomes "users". A path outside that prefix keeps its leading slash, so
    // it does not match a key written like "GET users".
    const path = url.pathname.replace(/^\/api\/admin\//, '');
    let body: unknown = init?.body;
    // Only a string sent as exactly `application/json` is parsed, so tests can compare objects;
    // other bodies are recorded as passed.
    if (
      typeof body === 'string' &&
      new Headers(init?.headers).get('content-type') === 'application/json'
    )
      body = JSON.parse(body);
    const request: RecordedRequest = {
      method,
      path,
      query: url.searchParams,
      headers: new Headers(init?.headers),
      body,
      credentials: init?.credentials,
    };
    // Recorded before the first await, so the request is visible as soon as the fetcher has been
    // called, whether or not a route matches.
    requests.push(request);
    await Promise.resolve();
    const route = routes[`${method} ${path}`];
    if (!route)
      return envelope({ status: 404, isSuccess: false, message: `no route ${method} ${path}` });
    const answer = typeof route === 'function' ? route(request) : route;
    return 'raw' in answer ? answer.raw() : envelope(answer);
  };
  return { fetcher, requests };
}

function envelope(answer: {
  status?: number;
  data?: unknown;
  message?: string;
  isSuccess?: boolean;
}) {
  const status = answer.status ?? 200;
  // Success follows the status unless stated: `{ status: 500 }` gives false, `{}` gives 200 and
  // true, and `{ isSuccess: false }` gives a refusal carried by a 200.
  const isSuccess = answer.isSuccess ?? status === 200;
  return new Response(
    JSON.stringify({ isSuccess, data: answer.data ?? null, message: answer.message ?? null }),
    {
      status,
      headers: { 'content-type': 'application/json' },
    },
  );
}
