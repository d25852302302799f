// The session between runs and the sign-in, refresh and sign-out calls. No operation throws: each
// yields an ApiResult. Tokens, the user record and the password live only in the SecureStore; a
// copy left in the preference store by an earlier version moves there at its first read.
import * as z from 'zod/mini';
import { failed, succeeded, type ApiResult } from '../api/api-result';
import { failureText } from '../api/failure-text';
import { refreshDataSchema, type LoginRequest, type RefreshRequest } from '../api/wire/auth';
import type { ExchangeOptions } from '../api/api-helper';
import { envelopeShape } from '../api/wire/envelope';
import { PreferenceStore } from '../shared/preferences/preference-store';
import { serviceRegistry } from '../shared/registry/service-registry';
import { secureStore as platformSecureStore, type SecureStore } from '../platform/secure-store';
import { AuthReplyError, getWithBearer, postJson, type AuthReply } from './auth-client';
import type { AuthSettings } from './auth-settings';
import type { Credentials, Session, TokenRefreshResponse } from './session';
import { sessionKeys } from './session-keys';
import { readUserInfo } from './user-info-schema';

export { sessionKeys };

type SessionKey = (typeof sessionKeys)[keyof typeof sessionKeys];

const secureKeys: ReadonlySet<SessionKey> = new Set([
  sessionKeys.accessToken,
  sessionKeys.refreshToken,
  sessionKeys.userInfo,
  sessionKeys.password,
]);

/** The order in which sign-out removes the keys. */
const removalOrder: readonly SessionKey[] = [
  sessionKeys.accessToken,
  sessionKeys.userInfo,
  sessionKeys.expiresAt,
  sessionKeys.refreshToken,
  sessionKeys.username,
  sessionKeys.password,
];

// Fixed texts, kept letter for letter: "occured" and "authetication" are not ours to correct.
const messages = {
  loginError: 'Unexpected error has occured while authetication ... ',
  logoutError: 'Unexpected error has occured while logout ... ',
  noExpiry: 'Token expire date not found!',
  expired: 'Token Expired',
  noAccessToken: 'Unauthorized User!',
  noRefreshToken: 'Refresh token not found! ',
  noUserData: 'User data not found!',
} as const;

const dataObject = z.record(z.string(), z.unknown());

export interface AuthRepositoryOptions {
  /** Defaults to the registered store, looked up at each use: it may be registered later. */
  readonly preferences?: PreferenceStore;
  readonly secureStore?: SecureStore;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
  /** The time-outs of the sign-in and refresh calls; those of every exchange by default. */
  readonly timeouts?: ExchangeOptions;
}

export class AuthRepository {
  private readonly secureStore: SecureStore;
  private readonly now: () => number;

  constructor(
    readonly settings: AuthSettings,
    private readonly options: AuthRepositoryOptions = {},
  ) {
    this.secureStore = options.secureStore ?? platformSecureStore;
    this.now = options.now ?? Date.now;
  }

  async login(credentials: Credentials): Promise<ApiResult<Session>> {
    try {
      // A password must not cross the network, nor a session start on the service, when the
      // tokens and the password could not be kept afterwards (a page on plain http, say).
      await this.secureStore.ensureReady();
      const body = {
        Username: credentials.username,
        Password: credentials.password,
      } satisfies LoginRequest;
      const reply = await postJson(this.settings.loginUrl, body, undefined, this.options.timeouts);
      if (!reply.answered) return failed(statusFailure(reply));
      const envelope = envelopeShape.parse(reply.body);
      if (!envelope.isSuccess) return failed(envelope.message ?? undefined);
      const data = requireData(envelope.data);
      const tokens = readTokens(data);
      const user = readUserInfo(data);

      await this.secureStore.write(sessionKeys.accessToken, tokens.accessToken);
      await this.secureStore.write(sessionKeys.refreshToken, tokens.refreshToken);
      await this.preferences().setInt(sessionKeys.expiresAt, tokens.expiresAt);
      await this.secureStore.write(sessionKeys.userInfo, JSON.stringify(data));
      await this.preferences().setString(sessionKeys.username, credentials.username ?? '');
      await this.secureStore.write(sessionKeys.password, credentials.password ?? '');

      return succeeded({ ...tokens, user });
    } catch (error) {
      return failed(`${messages.loginError}\n\n${failureText(error)}`);
    }
  }

  async refreshSession(): Promise<ApiResult<Session>> {
    const current = await this.readSession();
    if (!current.isSuccess) return current;
    const session = current.value;
    try {
      const body = { RefreshToken: session.refreshToken } satisfies RefreshRequest;
      const reply = await postJson(
        this.settings.refreshTokenUrl,
        body,
        session.accessToken,
        this.options.timeouts,
      );
      if (!reply.answered) return failed(statusFailure(reply));
      const envelope = envelopeShape.parse(reply.body);
      if (!envelope.isSuccess) return failed(envelope.message ?? undefined);
      const tokens = readTokens(requireData(envelope.data));

      await this.secureStore.write(sessionKeys.accessToken, tokens.accessToken);
      await this.secureStore.write(sessionKeys.refreshToken, tokens.refreshToken);
      await this.preferences().setInt(sessionKeys.expiresAt, tokens.expiresAt);

      return succeeded({ ...session, ...tokens });
    } catch (error) {
      return failed(failureText(error));
    }
  }

  async logout(): Promise<ApiResult<undefined>> {
    try {
      const accessToken = await this.readSecure(sessionKeys.accessToken);
      await this.removeSessionKeys();
      if (this.settings.logoutUrl !== this.settings.baseUrl) {
        await getWithBearer(this.settings.logoutUrl, accessToken);
      }
      return succeeded(undefined);
    } catch (error) {
      return failed(`${messages.logoutError}\n\n${failureText(error)}`);
    }
  }

  /** Removes the six keys; a store that refuses is not reported here (`logout` reports it). */
  async clearSession(): Promise<void> {
    try {
      await this.removeSessionKeys();
    } catch {
      // Every key the stores would let go of is gone; the rest cannot be helped from here.
    }
  }

  async readSession(): Promise<ApiResult<Session>> {
    try {
      const expiresAt = this.preferences().getInt(sessionKeys.expiresAt);
      if (expiresAt === undefined) return failed(messages.noExpiry);
      // An expiry equal to now is still valid.
      if (this.now() > expiresAt) return failed(messages.expired);
      const accessToken = await this.readSecure(sessionKeys.accessToken);
      if (accessToken === undefined) return failed(messages.noAccessToken);
      const refreshToken = await this.readSecure(sessionKeys.refreshToken);
      if (refreshToken === undefined) return failed(messages.noRefreshToken);
      const userJson = await this.readSecure(sessionKeys.userInfo);
      if (userJson === undefined) return failed(messages.noUserData);
      const user = readUserInfo(parseStoredJson(userJson));
      return succeeded({ accessToken, refreshToken, expiresAt, user });
    } catch (error) {
      return failed(failureText(error));
    }
  }

  async readCredentials(): Promise<ApiResult<Credentials>> {
    try {
      const username = this.preferences().getString(sessionKeys.username);
      const password = await this.readSecure(sessionKeys.password);
      if (username === undefined || password === undefined) return failed(messages.noUserData);
      return succeeded({ username, password });
    } catch (error) {
      return failed(failureText(error));
    }
  }

  private preferences(): PreferenceStore {
    return this.options.preferences ?? serviceRegistry().get(PreferenceStore);
  }

  private async readSecure(key: SessionKey): Promise<string | undefined> {
    const stored = await this.secureStore.read(key);
    if (stored !== undefined) return stored;
    const preferences = this.preferences();
    const legacy = preferences.containsKey(key) ? preferences.getString(key) : undefined;
    if (legacy === undefined) return undefined;
    // Written first, removed after: a failure in between leaves a copy, never no copy.
    await this.secureStore.write(key, legacy);
    await preferences.remove(key);
    return legacy;
  }

  /** Tries every key, so one refusal does not leave the others behind; rejects with the first. */
  private async removeSessionKeys(): Promise<void> {
    const failures: unknown[] = [];
    for (const key of removalOrder) {
      try {
        await this.removeKey(key);
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length > 0) throw failures[0];
  }

  private async removeKey(key: SessionKey): Promise<void> {
    if (secureKeys.has(key)) await this.secureStore.delete(key);
    const preferences = this.preferences();
    if (preferences.containsKey(key)) await preferences.remove(key);
  }
}

// A fixed text like the messages above, "Occured" and all.
function statusFailure(reply: Extract<AuthReply, { answered: false }>): string {
  return `Unexpected Error Has Occured!\nSTATUS CODE: ${reply.status}\n${reply.reason ?? 'null'}`;
}

function requireData(data: unknown): Readonly<Record<string, unknown>> {
  if (data === undefined || data === null) {
    throw new AuthReplyError('The reply holds no "data" object');
  }
  return dataObject.parse(data);
}

/** The tokens of a sign-in or refresh reply's "data", with the expiry as `expiresAt`. */
function readTokens(data: unknown): TokenRefreshResponse {
  const { accessToken, refreshToken, tokenExpireTimestamp } = refreshDataSchema.parse(data);
  return { accessToken, refreshToken, expiresAt: tokenExpireTimestamp };
}

function parseStoredJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // The parser's own text would quote the record, and the record holds the tokens.
    throw new Error('The stored user record is not valid JSON');
  }
}
