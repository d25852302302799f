/*
 * Runs the repository against a local HTTP server and in-memory stores, and checks both the result
 * it returns and the keys it leaves behind. Before each test the shared server, stores and clock
 * are replaced, and the helpers read those variables when called, so they work only inside a
 * running test. A test first sets the server's reply or seeds a session, then calls the
 * repository, then looks at the result, the recorded requests and the stores. Many tests build a
 * new repository for a later call, so what passes between the two goes through the stores and not
 * through memory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PreferenceStore } from '../shared/preferences/preference-store';
import { resetServiceRegistryForTests, serviceRegistry } from '../shared/registry/service-registry';
import {
  startLocalHttpServer,
  type LocalHttpServer,
  type RequestHandler,
} from '../testing/local-http-server';
import { MemorySecureStore } from '../testing/memory-secure-store';
import { MemoryStorage } from '../testing/memory-storage';
import { AuthRepository, deploymentScope, sessionKeys } from './auth-repository';
import { AuthSettings } from './auth-settings';
import type { Session } from './session';

// Replies of the service under test, served by a real HTTP server on 127.0.0.1.
type Handler = RequestHandler;

/**
 * Takes raw bytes, so a test chooses the encoding of the body apart from the charset that the
 * content type names.
 */
function replyBytes(bytes: Buffer, contentType: string, status = 200, reason?: string): Handler {
  return (_request, response) => {
    // Without a reason Node fills in its standard phrase for the status. An empty text is still a
    // reason and goes out as an empty phrase, which the 401 case of the sign-in tests depends on.
    if (reason === undefined) response.writeHead(status, { 'content-type': contentType });
    else response.writeHead(status, reason, { 'content-type': contentType });
    response.end(bytes);
  };
}

/**
 * JSON.stringify leaves out properties that are undefined, so a test drops a field from the reply
 * by setting it to undefined.
 */
function replyJson(body: unknown, status = 200, reason?: string): Handler {
  return replyBytes(
    Buffer.from(JSON.stringify(body), 'utf8'),
    'application/json; charset=utf-8',
    status,
    reason,
  );
}

// ---- fixtures ----

const now = 1_750_000_000_000;
/**
 * Milliseconds, like the expiry timestamps: now + hour is 1_750_003_600_000.
 */
const hour = 3_600_000;
/**
 * Compared character for character with the start of the message, so its spelling, spaces and both
 * line breaks have to match what login produces.
 */
const loginPrefix = 'Unexpected error has occured while authetication ... \n\n';

/**
 * Serves as the reply's data and also as the stored user record, which keeps the whole object,
 * tokens included. The letters outside ASCII show up a wrong charset, and the null givenName shows
 * that null is accepted for a user field.
 */
const loginData = {
  accessToken: 'access-AAA',
  refreshToken: 'refresh-RRR',
  tokenExpireTimestamp: now + hour,
  name: 'Gökhan',
  givenName: null,
  familyName: 'Yılmaz',
  email: 'gokhan@example.com',
  role: 'Driver',
  businessItems: ['Shipment', 'Custom Clearance'],
};

/**
 * The ş takes two bytes in UTF-8, so a request body in another encoding would not compare equal.
 */
const credentials = { username: 'gokhan', password: 'şifre-Pw1' };

/**
 * Filled anew before each test. Tables for it.each are built earlier, while these are still unset,
 * so a table may reach them only through a function that runs later.
 */
let server: LocalHttpServer;
let storage: MemoryStorage;
let preferences: PreferenceStore;
let secure: MemorySecureStore;
/**
 * The time the repositories see, in milliseconds. It stands still until a test assigns it.
 */
let clock: number;

/**
 * The default settings are evaluated at each call, so they hold the address of the current test's
 * server. No scope is passed, so the keys are stored under their bare names.
 */
function repository(settings = new AuthSettings(server.baseUrl)): AuthRepository {
  return new AuthRepository(settings, {
    preferences,
    secureStore: secure,
    // Reads the variable at each call, so moving the clock also moves it for a repository that
    // already exists.
    now: () => clock,
  });
}

/** Every key of both stores, to compare before and after a call. */
function storedKeys() {
  // The secure part holds names with their values, the preference part just the names that are
  // present. A changed expiry therefore does not show here, nor does a preference key that carries
  // a deployment's scope.
  return {
    secure: Object.fromEntries(secure.values),
    preferences: Object.values(sessionKeys).filter((key) => preferences.containsKey(key)),
  };
}

/** Stores a session as a sign-in would, leaving out the keys named in `without`. */
async function seedSession(
  options: { expiresAt?: number; userJson?: string; without?: readonly string[] } = {},
) {
  // With no list given this is an empty set, and all six keys are written.
  const without = new Set(options.without);
  // The values go straight into the stores and not through login, so the tests of reading and
  // refreshing need no sign-in request and leave server.requests empty.
  const secureValues: Record<string, string> = {
    [sessionKeys.accessToken]: loginData.accessToken,
    [sessionKeys.refreshToken]: loginData.refreshToken,
    [sessionKeys.userInfo]: options.userJson ?? JSON.stringify(loginData),
    [sessionKeys.password]: credentials.password,
  };
  for (const [key, value] of Object.entries(secureValues)) {
    if (!without.has(key)) await secure.write(key, value);
  }
  if (!without.has(sessionKeys.expiresAt)) {
    // The default lies an hour ahead of the clock, so a seeded session is valid unless the test
    // says otherwise.
    await preferences.setInt(sessionKeys.expiresAt, options.expiresAt ?? now + hour);
  }
  if (!without.has(sessionKeys.username)) {
    await preferences.setString(sessionKeys.username, credentials.username);
  }
}

// The storage beneath the preference store is kept in a variable of its own, because some tests
// make it refuse writes or look at its raw contents.
beforeEach(async () => {
  server = await startLocalHttpServer();
  storage = new MemoryStorage();
  preferences = await PreferenceStore.open(storage);
  secure = new MemorySecureStore();
  clock = now;
});

afterEach(async () => {
  // The test in which nothing listens has closed its server already, so close runs a second time
  // there.
  await server.close();
});

// ---- tests ----

describe('login', () => {
  it('signs in, keeps the six keys in their stores and yields the session', async () => {
    server.handle(replyJson({ isSuccess: true, data: loginData, message: null }));

    const result = await repository().login(credentials);

    // toEqual passes over properties that are undefined. The null givenName has no field in the
    // expected user and lives on in sourceJson alone.
    expect(result).toEqual({
      isSuccess: true,
      value: {
        accessToken: 'access-AAA',
        refreshToken: 'refresh-RRR',
        expiresAt: now + hour,
        user: {
          name: 'Gökhan',
          familyName: 'Yılmaz',
          email: 'gokhan@example.com',
          role: 'Driver',
          businessItems: ['Shipment', 'Custom Clearance'],
          sourceJson: loginData,
        },
      },
    });
    // The key names are written out and not taken from sessionKeys. A renamed key would leave
    // sessions already on devices unfound, and a test that used the constants would not notice.
    expect(Object.fromEntries(secure.values)).toEqual({
      TqApiAuthTokenKey: 'access-AAA',
      TqApiAuthRefreshTokenKey: 'refresh-RRR',
      TqApiAuthUserInfoKey: JSON.stringify(loginData),
      TqApiAuthPasswordKey: 'şifre-Pw1',
    });
    expect(preferences.getInt('TqApiAuthTokeExpireDateKey')).toBe(now + hour);
    expect(preferences.getString('TqApiAuthUsernameKey')).toBe('gokhan');
    // Nothing secret in the preference store, whose storage is plain text.
    expect(storedKeys().preferences).toEqual([
      'TqApiAuthTokeExpireDateKey',
      'TqApiAuthUsernameKey',
    ]);
  });

  it('posts the credentials as UTF-8 JSON to the sign-in address', async () => {
    server.handle(replyJson({ isSuccess: true, data: loginData }));
    // The base address loses its closing slash and gains a space at both ends. The request must
    // still arrive at /auth/login, with neither a doubled nor a missing slash.
    await repository(new AuthSettings(` ${server.baseUrl.slice(0, -1)} `)).login(credentials);

    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request!.method).toBe('POST');
    expect(request!.url).toBe('/auth/login');
    expect(request!.headers['content-type']).toBe('application/json; charset=utf-8');
    // There is no token yet, so the header must be absent altogether and not read "Bearer
    // undefined".
    expect(request!.headers.authorization).toBeUndefined();
    // Comparing the raw text pins the capitalised names and their order as well as the encoding; a
    // parsed comparison would miss the order.
    expect(request!.body.toString('utf8')).toBe('{"Username":"gokhan","Password":"şifre-Pw1"}');
  });

  it('sends null credentials as JSON null and stores them as empty texts', async () => {
    server.handle(replyJson({ isSuccess: true, data: loginData }));
    const result = await repository().login({ username: null, password: null });

    expect(server.requests[0]!.body.toString('utf8')).toBe('{"Username":null,"Password":null}');
    expect(result.isSuccess).toBe(true);
    expect(preferences.getString('TqApiAuthUsernameKey')).toBe('');
    // The map gives undefined for a missing key, so this shows that the key was written and not
    // skipped.
    expect(secure.values.get('TqApiAuthPasswordKey')).toBe('');
  });

  // The last column is how the test encodes the bytes, the middle one what the header claims. The
  // rows cover the default, the plain form, and a quoted upper-case name with no space before it.
  it.each([
    ['no charset (read as UTF-8)', 'application/json', 'utf8'],
    ['charset=utf-8', 'application/json; charset=utf-8', 'utf8'],
    ['a quoted upper-case charset', 'application/json;charset="UTF-8"', 'utf8'],
    ['charset=iso-8859-1', 'application/json; charset=iso-8859-1', 'latin1'],
  ] as const)('decodes a reply with %s', async (_case, contentType, encoding) => {
    // The family name is replaced because the fixture's dotless ı does not exist in Latin-1:
    // Buffer would cut U+0131 to the byte 31, the digit 1. The letter ö exists in both encodings,
    // as F6 in Latin-1 and as C3 B6 in UTF-8, so a wrong decoder garbles it.
    const data = { ...loginData, name: 'Gökhan', familyName: 'Öztürk' };
    const bytes = Buffer.from(JSON.stringify({ isSuccess: true, data }), encoding);
    server.handle(replyBytes(bytes, contentType));

    const result = await repository().login(credentials);

    expect(result.value?.user.name).toBe('Gökhan');
    expect(result.value?.user.familyName).toBe('Öztürk');
    // The stored record must hold the decoded letters too, since readSession builds the user from
    // it later.
    expect(JSON.parse(secure.values.get('TqApiAuthUserInfoKey')!)).toMatchObject({
      name: 'Gökhan',
    });
  });

  // A missing field and a null one must give the same user, with undefined in both cases.
  it.each([
    ['absent', {}],
    ['null', { name: null, givenName: null, familyName: null, email: null, role: null }],
  ])('accepts user fields that are %s', async (_case, userFields) => {
    // Tokens, timestamp and the list of business items stay in, because they are required; an
    // empty list is enough.
    const data = {
      accessToken: 'a',
      refreshToken: 'r',
      tokenExpireTimestamp: now + hour,
      businessItems: [],
      ...userFields,
    };
    server.handle(replyJson({ isSuccess: true, data }));

    const result = await repository().login(credentials);

    expect(result.isSuccess).toBe(true);
    expect(result.value?.user).toMatchObject({
      name: undefined,
      familyName: undefined,
      email: undefined,
      role: undefined,
      businessItems: [],
    });
  });

  it.each([
    {
      case: 'the reply message',
      reply: { isSuccess: false, message: 'The user name or password is wrong.' },
      message: 'The user name or password is wrong.',
    },
    { case: 'no message when the reply has none', reply: { isSuccess: false }, message: undefined },
    {
      case: 'no message when it is null',
      reply: { isSuccess: false, message: null },
      message: undefined,
    },
    // A refusal is read as a refusal even with data beside it.
    {
      case: 'the reply message',
      reply: { isSuccess: false, message: 'Locked.', data: loginData },
      message: 'Locked.',
    },
  ])('fails a refused sign-in with $case and stores nothing', async ({ reply, message }) => {
    server.handle(replyJson(reply));

    const result = await repository().login(credentials);

    // The service's own words come back without the sign-in prefix, which marks failures met while
    // sending, reading or storing. A message of undefined also matches a result that has no
    // message at all.
    expect(result).toEqual({ isSuccess: false, message });
    expect(storedKeys()).toEqual({ secure: {}, preferences: [] });
  });

  // Even 201 fails, since 200 alone counts as an answer. In the 401 row the empty phrase reaches
  // the client as an empty text, which postJson turns into undefined, and the message then ends in
  // "null".
  it.each([
    [
      500,
      'Internal Server Error',
      'Unexpected Error Has Occured!\nSTATUS CODE: 500\nInternal Server Error',
    ],
    [401, '', 'Unexpected Error Has Occured!\nSTATUS CODE: 401\nnull'],
    [201, 'Created', 'Unexpected Error Has Occured!\nSTATUS CODE: 201\nCreated'],
  ])('fails status %i without reading the reply', async (status, reason, message) => {
    // The body says success: it must not be read.
    server.handle(replyJson({ isSuccess: true, data: loginData }, status, reason));

    const result = await repository().login(credentials);

    expect(result).toEqual({ isSuccess: false, message });
    expect(storedKeys()).toEqual({ secure: {}, preferences: [] });
  });

  const utf8 = (text: string) => Buffer.from(text, 'utf8');
  // An undefined field vanishes in JSON.stringify, so envelope({ ...loginData, accessToken:
  // undefined }) is a reply without that key.
  const envelope = (data: unknown) => utf8(JSON.stringify({ isSuccess: true, data }));
  // The last column is a piece of the expected message: enough to tell which check failed without
  // fixing the full wording.
  it.each([
    ['a reply that is not JSON', utf8('<html>busy</html>'), 'The reply is not valid JSON'],
    [
      'a truncated reply',
      utf8('{"isSuccess":true,"data":{"accessToken":"access-AAA'),
      'not valid JSON',
    ],
    ['a JSON array', utf8('[]'), 'The reply is not a JSON object'],
    ['"isSuccess" that is no boolean', utf8('{"isSuccess":"true","data":{}}'), 'isSuccess'],
    ['no "data"', utf8('{"isSuccess":true}'), 'no "data" object'],
    ['no access token', envelope({ ...loginData, accessToken: undefined }), 'accessToken'],
    [
      'no timestamp',
      envelope({ ...loginData, tokenExpireTimestamp: undefined }),
      'tokenExpireTimestamp',
    ],
    [
      'a timestamp with a fraction',
      envelope({ ...loginData, tokenExpireTimestamp: 1.5 }),
      'tokenExpireTimestamp',
    ],
    ['a name that is a number', envelope({ ...loginData, name: 7 }), 'name'],
    ['a givenName that is a number', envelope({ ...loginData, givenName: 7 }), 'givenName'],
    ['no business items', envelope({ ...loginData, businessItems: undefined }), 'businessItems'],
  ])('fails %s with the sign-in error text', async (_case, body, detail) => {
    server.handle(replyBytes(body, 'application/json'));

    const result = await repository().login(credentials);

    expect(result.isSuccess).toBe(false);
    expect(result.message?.startsWith(loginPrefix)).toBe(true);
    expect(result.message).toContain(detail);
    // The truncated reply breaks off right after this token, and a JSON parser's own error may
    // quote its input. Messages can end up on a screen, so neither the token nor the password may
    // appear in them.
    expect(result.message).not.toContain('access-AAA');
    expect(result.message).not.toContain(credentials.password);
    // The last row has good tokens and fails on its business items alone. Nothing is stored even
    // then, so the whole reply is checked before the first write.
    expect(storedKeys()).toEqual({ secure: {}, preferences: [] });
  });

  it('sends nothing when the secure store cannot keep the password', async () => {
    server.handle(replyJson({ isSuccess: true, data: loginData }));
    // Makes the store unusable from the start, unlike refuseWrites, which lets the sign-in get as
    // far as its first write.
    secure.unavailable = new Error('Secure storage needs a secure context');

    const result = await repository().login(credentials);

    expect(result).toEqual({
      isSuccess: false,
      message: `${loginPrefix}Secure storage needs a secure context`,
    });
    // The server stands ready to accept, so an empty list proves that the store is tested before
    // the password leaves the device. Otherwise the service would open a session that could not be
    // kept.
    expect(server.requests).toEqual([]);
    expect(storedKeys()).toEqual({ secure: {}, preferences: [] });
  });

  it('fails a reply in an unknown charset with a clear error', async () => {
    // TextDecoder throws on a label it does not know, and decodeReply turns that into this error.
    // The label is quoted up to 40 characters, so these nine appear whole.
    server.handle(replyBytes(envelope(loginData), 'application/json; charset=klingon-8'));

    const result = await repository().login(credentials);

    expect(result).toEqual({
      isSuccess: false,
      message: `${loginPrefix}The reply names an unknown charset "klingon-8"`,
    });
  });

  it('fails with the sign-in error text when nothing listens', async () => {
    // Taken before the close, so the address names a port on which nothing listens any more.
    const settings = new AuthSettings(server.baseUrl);
    await server.close();

    const result = await repository(settings).login(credentials);

    expect(result).toEqual({
      isSuccess: false,
      message: `${loginPrefix}Connection to API server failed due to internet connection`,
    });
  });

  it('gives up on a service that never answers, with the time-out in the message', async () => {
    // The request is received but no response is ever begun, so the receive time-out has to end
    // the wait. The limit of 50 ms keeps the test short.
    server.handle(() => undefined);
    const waiting = new AuthRepository(new AuthSettings(server.baseUrl), {
      preferences,
      secureStore: secure,
      now: () => clock,
      timeouts: { receiveTimeoutMs: 50 },
    });

    expect(await waiting.login(credentials)).toEqual({
      isSuccess: false,
      message: `${loginPrefix}Receive timeout in connection with API server`,
    });
    expect(await waiting.refreshSession()).toMatchObject({ isSuccess: false });
  });

  it.each([
    {
      store: 'secure store',
      // An arrow, because the table is built before beforeEach has created the stores; the test
      // calls it once they exist.
      refuse: () => (secure.refuseWrites = true),
      detail: 'The secure store refused the write',
      keptSecure: {},
    },
    {
      store: 'preference store',
      refuse: () => (storage.refuseWrites = true),
      detail: 'refused',
      // The two tokens come before the expiry and stay written.
      keptSecure: { TqApiAuthTokenKey: 'access-AAA', TqApiAuthRefreshTokenKey: 'refresh-RRR' },
    },
  ])('fails when the $store refuses a write, keeping what it wrote', async (fixture) => {
    server.handle(replyJson({ isSuccess: true, data: loginData }));
    fixture.refuse();

    const result = await repository().login(credentials);

    expect(result.isSuccess).toBe(false);
    expect(result.message?.startsWith(loginPrefix)).toBe(true);
    expect(result.message?.endsWith(fixture.detail)).toBe(true);
    // What was written is not rolled back. Tokens left without an expiry do not make a session:
    // readSession asks for the expiry first and fails there.
    expect(storedKeys()).toEqual({ secure: fixture.keptSecure, preferences: [] });
  });
});

describe('readSession', () => {
  // The rows fix the order of the checks: expiry present, expiry not passed, access token, refresh
  // token, user record, and last its JSON. Rows that lack several keys show which check wins: with
  // a passed expiry and no tokens the answer is "Token Expired", not "Unauthorized User!".
  it.each([
    ['an empty store', { without: Object.values(sessionKeys) }, 'Token expire date not found!'],
    ['no expiry', { without: [sessionKeys.expiresAt] }, 'Token expire date not found!'],
    ['a passed expiry', { expiresAt: now - 1 }, 'Token Expired'],
    [
      'a passed expiry and no tokens',
      { expiresAt: now - 1, without: [sessionKeys.accessToken, sessionKeys.refreshToken] },
      'Token Expired',
    ],
    [
      'no access token',
      { without: [sessionKeys.accessToken, sessionKeys.refreshToken, sessionKeys.userInfo] },
      'Unauthorized User!',
    ],
    [
      'no refresh token',
      { without: [sessionKeys.refreshToken, sessionKeys.userInfo] },
      'Refresh token not found! ',
    ],
    ['no user record', { without: [sessionKeys.userInfo] }, 'User data not found!'],
    [
      'a user record that is not JSON',
      { userJson: '{"accessToken":"access-AAA"' },
      'The stored user record is not valid JSON',
    ],
  ])('fails on %s', async (_case, seed, message) => {
    await seedSession(seed);
    // The exact comparison also shows that the message for the broken record quotes none of its
    // text, which holds the access token.
    expect(await repository().readSession()).toEqual({ isSuccess: false, message });
  });

  it('fails on a stored user record of the wrong shape with the reading error', async () => {
    await seedSession({ userJson: JSON.stringify({ ...loginData, businessItems: 'all' }) });
    const result = await repository().readSession();
    expect(result.isSuccess).toBe(false);
    // The field's name is enough here; the rest of the message is the validator's wording.
    expect(result.message).toContain('businessItems');
  });

  it.each([
    ['equal to now is still valid', 0, true],
    ['one millisecond after its expiry is expired', 1, false],
  ])('a session read %s', async (_case, lateBy, valid) => {
    await seedSession({ expiresAt: now });
    // The expiry stays at now and the clock moves. A difference of 0 is still valid and 1 ms later
    // is not, so a session ends when the time is greater than its expiry, not when it equals it.
    clock = now + lateBy;
    const result = await repository().readSession();
    expect(result.isSuccess).toBe(valid);
    if (!valid) expect(result.message).toBe('Token Expired');
  });

  it('reads back the session that a sign-in stored', async () => {
    server.handle(replyJson({ isSuccess: true, data: loginData }));
    const signedIn = await repository().login(credentials);

    // A fresh repository, as after a restart: nothing is cached in memory.
    const stored = await repository().readSession();

    // The sign-in result comes from the reply, this one from the stores, where the user went
    // through JSON and back. Equality means that a restart loses nothing of the session.
    expect(stored).toEqual(signedIn);
    expect(stored.value?.user.sourceJson).toEqual(loginData);
  });
});

describe('refreshSession', () => {
  // A refresh brings tokens and an expiry but no user fields, so the user of the refreshed session
  // has to come from the stored record.
  const newTokens = {
    accessToken: 'access-NEW',
    refreshToken: 'refresh-NEW',
    tokenExpireTimestamp: now + 2 * hour,
  };

  it('posts the refresh token with the access token as Bearer and rewrites three keys', async () => {
    await seedSession();
    // Kept as text, so that even a rewrite with the same contents in another order would be
    // noticed.
    const userJsonBefore = secure.values.get(sessionKeys.userInfo);
    server.handle(replyJson({ isSuccess: true, data: newTokens }));

    const result = await repository().refreshSession();

    const [request] = server.requests;
    expect(request!.method).toBe('POST');
    expect(request!.url).toBe('/auth/refreshToken');
    expect(request!.headers.authorization).toBe('Bearer access-AAA');
    expect(request!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request!.body.toString('utf8')).toBe('{"RefreshToken":"refresh-RRR"}');

    expect(result.isSuccess).toBe(true);
    expect(result.value).toMatchObject({
      accessToken: 'access-NEW',
      refreshToken: 'refresh-NEW',
      expiresAt: now + 2 * hour,
      user: { name: 'Gökhan', email: 'gokhan@example.com' },
    });
    expect(secure.values.get(sessionKeys.accessToken)).toBe('access-NEW');
    expect(secure.values.get(sessionKeys.refreshToken)).toBe('refresh-NEW');
    expect(preferences.getInt(sessionKeys.expiresAt)).toBe(now + 2 * hour);
    // The record still contains the old access and refresh tokens after a refresh. The current
    // ones must therefore be read from their own keys, not from this record.
    expect(secure.values.get(sessionKeys.userInfo)).toBe(userJsonBefore);
    expect((await repository().readSession()).value).toEqual(result.value);
  });

  it('does not refresh an expired session and sends no request', async () => {
    await seedSession({ expiresAt: now - 1 });
    // A willing server makes the failure the repository's own: had a request gone out, the refresh
    // would have succeeded.
    server.handle(replyJson({ isSuccess: true, data: newTokens }));

    expect(await repository().refreshSession()).toEqual({
      isSuccess: false,
      message: 'Token Expired',
    });
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    [
      'a refusal',
      replyJson({ isSuccess: false, message: 'The refresh token is no longer valid.' }),
      'The refresh token is no longer valid.',
    ],
    [
      'status 401',
      replyJson({ isSuccess: false, message: 'Sign in first.' }, 401, 'Unauthorized'),
      'Unexpected Error Has Occured!\nSTATUS CODE: 401\nUnauthorized',
    ],
    [
      'a reply that is not JSON',
      replyBytes(Buffer.from('oops'), 'application/json'),
      'The reply is not valid JSON',
    ],
    [
      'a reply without the new access token',
      replyJson({ isSuccess: true, data: { ...newTokens, accessToken: undefined } }),
      'accessToken: Invalid input: expected string, received undefined',
    ],
  ])('fails on %s with its message and stores nothing', async (_case, handler, message) => {
    await seedSession();
    const before = storedKeys();
    // The snapshot names the expiry key without its value, so an expiry changed by a failed
    // refresh would slip past that comparison.
    const expiryBefore = preferences.getInt(sessionKeys.expiresAt);
    server.handle(handler);

    // These messages are compared whole: a failed refresh reports its reason without the prefix
    // that sign-in puts before it.
    expect(await repository().refreshSession()).toEqual({ isSuccess: false, message });
    expect(storedKeys()).toEqual(before);
    expect(preferences.getInt(sessionKeys.expiresAt)).toBe(expiryBefore);
  });
});

describe('logout and clearSession', () => {
  it('signs out locally: removes all six keys from both stores and sends nothing', async () => {
    server.handle(replyJson({ isSuccess: true, data: loginData }));
    await repository().login(credentials);
    // A stale copy left in the preference store by an earlier version goes too.
    await preferences.setString(sessionKeys.refreshToken, 'old-refresh');

    const result = await repository().logout();

    expect(result).toEqual({ isSuccess: true, value: undefined });
    // The one request is the sign-in above; with no sign-out path configured, logout stays on the
    // device.
    expect(server.requests).toHaveLength(1);
    expect(storedKeys()).toEqual({ secure: {}, preferences: [] });
    // Looks beneath the preference store, so a leftover under a name that storedKeys does not ask
    // for would show as well.
    expect(storage.length).toBe(0);
    expect(await repository().readCredentials()).toEqual({
      isSuccess: false,
      message: 'User data not found!',
    });
    expect((await repository().readSession()).message).toBe('Token expire date not found!');
  });

  it('sends a configured sign-out with the token, after the keys are gone', async () => {
    await seedSession();
    let keysLeftWhenSent: ReturnType<typeof storedKeys> | undefined;
    server.handle((_request, response) => {
      // The server runs in the test's own process, so its handler can look at the stores at the
      // very moment the request arrives.
      keysLeftWhenSent = storedKeys();
      // The reply to a sign-out is not examined, so even a 500 leaves the result a success.
      response.writeHead(500).end();
    });

    const settings = new AuthSettings(server.baseUrl, { logoutPath: '/auth/logout' });
    const result = await repository(settings).logout();

    expect(result.isSuccess).toBe(true);
    // The header carries the stored token although the keys are gone by then, so logout has to
    // read the token before it removes them.
    expect(server.requests).toMatchObject([
      { method: 'GET', url: '/auth/logout', headers: { authorization: 'Bearer access-AAA' } },
    ]);
    expect(keysLeftWhenSent).toEqual({ secure: {}, preferences: [] });
  });

  it('reports a store that refuses, yet removes what the other store holds', async () => {
    await seedSession();
    // The flag covers deletes as well as writes, as the expected message shows.
    secure.refuseWrites = true;

    const result = await repository().logout();

    expect(result).toEqual({
      isSuccess: false,
      message:
        'Unexpected error has occured while logout ... \n\nThe secure store refused the delete',
    });
    // A refusal by one store must not spare the other, or the expiry and the user name would
    // outlive the sign-out.
    expect(storedKeys().preferences).toEqual([]);
  });

  it('clearSession does not reject when a store refuses', async () => {
    await seedSession();
    storage.refuseWrites = true;

    // Unlike logout, which returns the refusal as a failed result, clearSession gives its caller
    // no sign of it.
    await expect(repository().clearSession()).resolves.toBeUndefined();
    expect(storedKeys().secure).toEqual({});
  });
});

describe('readCredentials', () => {
  // Half a pair is no use for a sign-in, so a missing user name and a missing password end in the
  // same failure.
  it.each([
    ['both stored', [], { isSuccess: true, value: credentials }],
    ['no user name', [sessionKeys.username], { isSuccess: false, message: 'User data not found!' }],
    ['no password', [sessionKeys.password], { isSuccess: false, message: 'User data not found!' }],
  ])('with %s', async (_case, without, expected) => {
    await seedSession({ without });
    expect(await repository().readCredentials()).toEqual(expected);
  });
});

describe('keys left in the preference store by an earlier version', () => {
  it('moves the access token and the password to the secure store at their first read', async () => {
    // The secure copies are left out so that the values can come from the preference store alone.
    await seedSession({ without: [sessionKeys.accessToken, sessionKeys.password] });
    await preferences.setString(sessionKeys.accessToken, 'legacy-access');
    await preferences.setString(sessionKeys.password, 'legacy-pw');

    const session = await repository().readSession();
    // A second read is needed because the session does not carry the password.
    const stored = await repository().readCredentials();

    expect(session.value?.accessToken).toBe('legacy-access');
    expect(stored.value).toEqual({ username: 'gokhan', password: 'legacy-pw' });
    expect(secure.values.get(sessionKeys.accessToken)).toBe('legacy-access');
    expect(secure.values.get(sessionKeys.password)).toBe('legacy-pw');
    expect(preferences.containsKey(sessionKeys.accessToken)).toBe(false);
    expect(preferences.containsKey(sessionKeys.password)).toBe(false);
    // Asks the raw storage under its prefixed key, so the plain text is shown to be erased and not
    // merely hidden by the preference store.
    expect(storage.getItem(`korvane.pref.${sessionKeys.password}`)).toBeNull();
  });

  it('keeps the old copy when the secure store refuses it', async () => {
    await seedSession({ without: [sessionKeys.accessToken] });
    await preferences.setString(sessionKeys.accessToken, 'legacy-access');
    secure.refuseWrites = true;

    const result = await repository().readSession();

    expect(result).toEqual({ isSuccess: false, message: 'The secure store refused the write' });
    // The old copy may go only once the secure write has succeeded. Deleting it first would lose
    // the token here, where the write is refused.
    expect(preferences.getString(sessionKeys.accessToken)).toBe('legacy-access');
  });

  it('prefers the secure copy over a stale one', async () => {
    await seedSession();
    // Both stores now hold the key with different values, and the secure one must win.
    await preferences.setString(sessionKeys.accessToken, 'stale');
    expect((await repository().readSession()).value?.accessToken).toBe('access-AAA');
  });
});

describe('default preference store', () => {
  // The registry is shared beyond a single test, so a store registered here would otherwise still
  // be found by later ones.
  afterEach(() => resetServiceRegistryForTests());

  it('looks up the registered store at use, so it may be registered after construction', async () => {
    resetServiceRegistryForTests();
    // No preference store is passed and none is registered yet, so a lookup in the constructor
    // would come too early.
    const late = new AuthRepository(new AuthSettings(server.baseUrl), {
      secureStore: secure,
      now: () => clock,
    });
    // Writes to the shared store object directly, so seeding works before that object is
    // registered.
    await seedSession();
    serviceRegistry().registerLazySingleton(PreferenceStore, () => preferences);

    const result: { value?: Session } = await late.readSession();
    expect(result.value?.accessToken).toBe('access-AAA');
  });
});

describe('a session bound to its deployment', () => {
  // The two addresses differ in their path alone. Browser storage is shared by a whole origin, so
  // the origin would not be enough to keep their sessions apart.
  const deploymentA = 'https://depo.example.com/korvane/api/';
  const deploymentB = 'https://depo.example.com/korvane-test/api/';
  // Requests go to the same local server whatever the scope; it changes the names of the stored
  // keys and nothing about the address called.
  const bound = (scope: string) =>
    new AuthRepository(new AuthSettings(server.baseUrl), {
      preferences,
      secureStore: secure,
      now: () => clock,
      scope,
    });

  it('keeps each deployment’s session and password to itself, under names that still say which', async () => {
    server.handle(replyJson({ isSuccess: true, data: loginData, message: null }));
    expect((await bound(deploymentA).login(credentials)).isSuccess).toBe(true);

    // A scoped key is the bare name, an @ and the scope. Both sides are sorted, since the order of
    // writing does not matter here.
    expect([...secure.values.keys()].sort()).toEqual(
      [
        sessionKeys.accessToken,
        sessionKeys.password,
        sessionKeys.refreshToken,
        sessionKeys.userInfo,
      ]
        .map((key) => `${key}@${deploymentA}`)
        .sort(),
    );
    expect(preferences.getInt(`${sessionKeys.expiresAt}@${deploymentA}`)).toBe(now + hour);
    expect(await bound(deploymentB).readSession()).toEqual({
      isSuccess: false,
      message: 'Token expire date not found!',
    });
    expect((await bound(deploymentB).readCredentials()).isSuccess).toBe(false);
    expect((await bound(deploymentA).readCredentials()).value).toEqual(credentials);

    // Clearing one deployment must leave the other signed in, which the next line checks.
    await bound(deploymentB).clearSession();
    expect((await bound(deploymentA).readSession()).isSuccess).toBe(true);
    await bound(deploymentA).clearSession();
    expect(secure.values.size).toBe(0);
  });

  it('reads the session an earlier version kept under the bare names, and moves its secrets', async () => {
    // Seeds the bare names, without any scope.
    await seedSession();

    const session = await bound(deploymentA).readSession();
    const stored = await bound(deploymentA).readCredentials();

    expect(session.value?.accessToken).toBe('access-AAA');
    expect(stored.value).toEqual(credentials);
    // Reading the session and the credentials has moved the four secrets, and no bare name is left
    // behind in the secure store.
    expect([...secure.values.keys()].every((key) => key.endsWith(`@${deploymentA}`))).toBe(true);
    expect(secure.values.get(`${sessionKeys.password}@${deploymentA}`)).toBe(credentials.password);
    // Moved once, the secrets are this deployment's: another finds none.
    expect((await bound(deploymentB).readCredentials()).isSuccess).toBe(false);

    // The clear keys go over at the next write; a sign-out removes both spellings.
    server.handle(
      replyJson({
        isSuccess: true,
        data: { ...loginData, accessToken: 'access-NEW', refreshToken: 'refresh-NEW' },
      }),
    );
    // The refresh writes a new expiry, which goes under the scoped name, and the bare expiry key
    // is removed with it.
    expect((await bound(deploymentA).refreshSession()).isSuccess).toBe(true);
    expect(preferences.containsKey(sessionKeys.expiresAt)).toBe(false);
    await bound(deploymentA).clearSession();
    // This looks for the bare preference names, so the scoped user name needs the separate check
    // below.
    expect(storedKeys()).toEqual({ secure: {}, preferences: [] });
    expect(preferences.containsKey(`${sessionKeys.username}@${deploymentA}`)).toBe(false);
  });

  it.each([
    [
      'an address with a path',
      'https://depo.example.com/korvane/api',
      'https://depo.example.com/korvane/api/',
    ],
    ['an address of another port', 'http://10.0.0.5:8080/api/', 'http://10.0.0.5:8080/api/'],
  ])('is the API base address, origin and path: %s', (_case, configured, scope) => {
    // A missing closing slash is added and an existing one kept, so both spellings of an address
    // give one scope and find the same session. The port is part of the scope, so services on two
    // ports of one host stay apart.
    expect(deploymentScope(new AuthSettings(configured))).toBe(scope);
  });
});
