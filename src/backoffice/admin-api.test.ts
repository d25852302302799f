/*
 * Checks the admin client against a fake fetch that answers by method and path and records each
 * request. The tests for addresses and query strings call plain functions; the others make calls
 * through AdminApi and look at three things: the result handed back, the headers and body sent,
 * and what the listener was told. Failures are expected as values with `ok: false`, not as
 * exceptions. The CSRF token is state held by the client between calls, so the order of calls
 * within a test matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeAdminBase, fakeAdminFetch, fakeAdminOrigin } from '../testing/fake-admin-fetch';
import { AdminApi, adminBaseUrl, malformedAnswer, networkFailure, queryString } from './admin-api';
import * as z from 'zod/mini';

/**
 * A complete session as both the sign-in and the session check return it; tests override single
 * fields to vary one thing at a time.
 */
const session = {
  username: 'ayse',
  name: 'Ayşe',
  csrfToken: 'csrf-1',
  idleSeconds: 1800,
  timeZone: 'Europe/Istanbul',
};

/**
 * Route keys are the method and the path below the admin base, such as "POST users". The listener
 * is attached before any call, so its counts cover the first one too. `requests` fills up as calls
 * are made and is read afterwards.
 */
function apiWith(routes: Parameters<typeof fakeAdminFetch>[0]) {
  const fake = fakeAdminFetch(routes);
  const api = new AdminApi(fakeAdminBase, () => 'tr', fake.fetcher);
  const listener = { activity: vi.fn(), ended: vi.fn() };
  api.listen(listener);
  return { api, listener, requests: fake.requests };
}

describe('adminBaseUrl', () => {
  // The configured address is used, with "admin/" appended, when it has the page's origin. An
  // address on another origin, or one that cannot be parsed, gives way to "/api/admin/" on the
  // page's own origin.
  it.each([
    [
      'the configured API on the page origin',
      'http://office.test/api/',
      'http://office.test/api/admin/',
    ],
    [
      'a configured API under a path',
      'http://office.test/korvane/api/',
      'http://office.test/korvane/api/admin/',
    ],
    [
      'an API on another origin, whose cookie the page would not have',
      'https://api.example/api/',
      'http://office.test/api/admin/',
    ],
    ['a malformed address', 'not a url', 'http://office.test/api/admin/'],
  ])('%s', (_case, prod, expected) => {
    expect(adminBaseUrl(prod, fakeAdminOrigin)).toBe(expected);
  });
});

describe('queryString', () => {
  it('leaves out unset and empty values and encodes the rest', () => {
    // The "ş" becomes its two UTF-8 bytes, %C5%9F, and the space a "+", as in form encoding.
    // `plate` and `unit` vanish together with their names, and the number is written as text.
    expect(queryString({ user: 'ayşe y', plate: '', unit: undefined, limit: 50 })).toBe(
      '?user=ay%C5%9Fe+y&limit=50',
    );
    // With nothing to send there is no lone "?" either.
    expect(queryString({})).toBe('');
  });
});

describe('AdminApi', () => {
  it('sends the CSRF token of the sign-in on changes only, with the cookie and the language', async () => {
    const { api, requests } = apiWith({
      'POST session': { data: session },
      'GET users': { data: [] },
      'POST users/4/disable': { data: null },
    });
    // Signing in comes first because its answer supplies the token that the later POST has to
    // carry.
    expect((await api.signIn('ayse', 'secret')).ok).toBe(true);
    await api.get('users', z.array(z.unknown()));
    await api.call('POST', 'users/4/disable', { json: {}, schema: z.unknown() });

    // The sign-in is a POST but has no token yet. The GET follows it and still goes without one,
    // since it changes nothing; the last POST carries "csrf-1". A header that was not sent reads
    // as null.
    expect(requests.map((r) => [r.method, r.path, r.headers.get('x-csrf-token')])).toEqual([
      ['POST', 'session', null],
      ['GET', 'users', null],
      ['POST', 'users/4/disable', 'csrf-1'],
    ]);
    // `every` is true for an empty list as well; the comparison above has already fixed the list
    // at three requests.
    expect(requests.every((r) => r.credentials === 'same-origin')).toBe(true);
    expect(requests.every((r) => r.headers.get('accept-language') === 'tr')).toBe(true);
    expect(requests[0]?.body).toEqual({ username: 'ayse', password: 'secret' });
    // The token lives in memory only.
    expect(Object.values(localStorage).join()).not.toContain('csrf-1');
  });

  it('signs in an admin whose account has no name', async () => {
    const { api } = apiWith({ 'POST session': { data: { ...session, name: null } } });
    expect(await api.signIn('ayse', 'secret')).toMatchObject({
      ok: true,
      data: { username: 'ayse', name: null },
    });
  });

  it('takes the token again from the session after a reload, and drops it when signed out', async () => {
    const { api, requests } = apiWith({
      'GET session': { data: { ...session, csrfToken: 'csrf-2' } },
      'DELETE session': { data: null },
      'POST users': { data: null },
    });
    await api.resume();
    await api.signOut();
    await api.call('POST', 'users', { json: {}, schema: z.unknown() });
    // The session check goes out bare and brings "csrf-2", the DELETE counts as a change and
    // carries it, and the POST after signing out is bare again.
    expect(requests.map((r) => r.headers.get('x-csrf-token'))).toEqual([null, 'csrf-2', null]);
  });

  // The HTTP status alone does not decide success: the second row is a 200 whose envelope says
  // `isSuccess: false`, and it is still a refusal. Where the service gives no text, the message is
  // null.
  it.each([
    [
      'a refusal with its text',
      { status: 403, message: 'Bu hesabın yönetim paneline erişimi yok.' },
      403,
      'Bu hesabın yönetim paneline erişimi yok.',
    ],
    ['a business refusal at 200', { isSuccess: false, message: 'Ad alınmış.' }, 200, 'Ad alınmış.'],
    ['a refusal without text', { status: 500, isSuccess: false }, 500, null],
  ])('hands back %s', async (_case, answer, status, message) => {
    const { api } = apiWith({ 'POST session': answer });
    expect(await api.signIn('ali', 'x')).toEqual({ ok: false, status, message });
  });

  // `raw` supplies the Response directly, so the body can break the envelope format. All three
  // arrive with HTTP 200, hence a status value of its own: the caller can tell them from a refusal
  // sent at 200.
  it.each([
    [
      'data of the wrong shape',
      { raw: () => Response.json({ isSuccess: true, data: { username: 1 }, message: null }) },
    ],
    ['a page that is not JSON', { raw: () => new Response('<html>', { status: 200 }) }],
    ['JSON that is no envelope', { raw: () => Response.json([1, 2]) }],
  ])('calls %s a malformed answer', async (_case, answer) => {
    const { api } = apiWith({ 'GET session': answer });
    expect(await api.resume()).toMatchObject({ ok: false, status: malformedAnswer });
  });

  it('calls an unreachable service a network failure, without throwing', async () => {
    // Built by hand because the fetcher has to reject, as fetch does when no answer arrives. No
    // listener is attached, so the call must also manage without one.
    const api = new AdminApi(
      fakeAdminBase,
      () => 'en',
      () => Promise.reject(new TypeError('Failed to fetch')),
    );
    expect(await api.get('users', z.unknown())).toEqual({
      ok: false,
      status: networkFailure,
      message: null,
    });
  });

  it('reports a 401 of a signed-in call as the end of the session, but not the 401 of the session check', async () => {
    const { api, listener } = apiWith({
      'GET session': { status: 401, message: 'Not signed in.' },
      'GET receipts': { status: 401, message: 'The session has ended.' },
    });
    // A 401 here just answers the question whether anyone is signed in, so it must not be reported
    // as an ended session.
    await api.resume();
    expect(listener.ended).not.toHaveBeenCalled();
    await api.get('receipts', z.unknown());
    // The client holds no token at this point, as the session check failed. What counts is which
    // call got the 401, not whether a sign-in came before it.
    expect(listener.ended).toHaveBeenCalledOnce();
    // Both calls were answered, so both count as activity, even though each answer was a 401.
    expect(listener.activity).toHaveBeenCalledTimes(2);
  });

  it('sends a file as its bytes, with its type and its name percent-encoded', async () => {
    const { api, requests } = apiWith({ 'POST reference/units/check': { data: null } });
    const bytes = new Blob(['id,name\n1,Depo\n']);
    await api.call('POST', 'reference/units/check', {
      file: { bytes, type: 'text/csv', name: 'birimler şubat.csv' },
      schema: z.unknown(),
    });
    expect(requests[0]?.headers.get('content-type')).toBe('text/csv');
    // A header value cannot hold "ş", so the name is percent-encoded. The space becomes %20 here,
    // not the "+" of the query string.
    expect(requests[0]?.headers.get('x-file-name')).toBe('birimler%20%C5%9Fubat.csv');
    // `toBe` asks for the same Blob object: the bytes are passed on without being read or wrapped
    // in JSON.
    expect(requests[0]?.body).toBe(bytes);
  });

  describe('download', () => {
    it('hands back the whole file with the name the service gave it', async () => {
      const { api, requests } = apiWith({
        'GET receipts.csv': {
          raw: () =>
            new Response('a,b\n1,2\n', {
              headers: { 'content-disposition': 'attachment; filename="receipts-2026-12-21.csv"' },
            }),
        },
      });
      const result = await api.download('receipts.csv', { user: 'ali', from: 1 });
      // `result.ok &&` narrows the result to the success type; a failed download would give false
      // and fail the comparison.
      expect(result.ok && result.data.fileName).toBe('receipts-2026-12-21.csv');
      expect(result.ok && (await result.data.blob.text())).toBe('a,b\n1,2\n');
      expect(requests[0]?.query.toString()).toBe('user=ali&from=1');
    });

    it('fails when the service breaks the stream off, so a short file never looks whole', async () => {
      // The response starts as an ordinary 200 and the error shows up when the body is read. The
      // client therefore has to read to the end before it reports success.
      const broken = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('a,b\n1,2\n'));
          controller.error(new TypeError('network error'));
        },
      });
      const { api } = apiWith({ 'GET receipts.csv': { raw: () => new Response(broken) } });
      // A stream that breaks off gives the same result as an unreachable service, and no partial
      // content is handed back.
      expect(await api.download('receipts.csv', {})).toEqual({
        ok: false,
        status: networkFailure,
        message: null,
      });
    });

    it('hands back the refusal of an export with its text', async () => {
      const { api } = apiWith({
        'GET receipts.csv': { status: 400, message: 'The parameter "unit" is not valid.' },
      });
      // A refused export is read as an envelope for its message; its body must not end up as the
      // content of a downloaded file.
      expect(await api.download('receipts.csv', { unit: 'x' })).toEqual({
        ok: false,
        status: 400,
        message: 'The parameter "unit" is not valid.',
      });
    });
  });
});
