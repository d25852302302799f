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
  /**
   * The deployment the stored session belongs to (`deploymentScope`): each key is stored as its
   * name, "@" and this, so that two deployments in one browser origin never read each other's
   * session or password. Without it the keys are stored under their bare names.
   */
  readonly scope?: string;
}

/** The API's base address, resolved against the page's: its origin and base path. */
export function deploymentScope(settings: AuthSettings): string {
  const page = (globalThis as { location?: { href: string } }).location?.href;
  try {
    return new URL(settings.baseUrl, page).href;
  } catch {
    return settings.baseUrl;
  }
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

      await this.writeSecure(sessionKeys.accessToken, tokens.accessToken);
      await this.writeSecure(sessionKeys.refreshToken, tokens.refreshToken);
      await this.setPreference(sessionKeys.expiresAt, tokens.expiresAt);
      await this.writeSecure(sessionKeys.userInfo, JSON.stringify(data));
      await this.setPreference(sessionKeys.username, credentials.username ?? '');
      await this.writeSecure(sessionKeys.password, credentials.password ?? '');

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

      await this.writeSecure(sessionKeys.accessToken, tokens.accessToken);
      await this.writeSecure(sessionKeys.refreshToken, tokens.refreshToken);
      await this.setPreference(sessionKeys.expiresAt, tokens.expiresAt);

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
      const expiresAt = this.preferenceInt(sessionKeys.expiresAt);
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
      const username = this.preferenceString(sessionKeys.username);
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

  /** The key's name in the stores: its own name, bound to the deployment when there is one. */
  private stored(key: SessionKey): string {
    return this.options.scope === undefined ? key : `${key}@${this.options.scope}`;
  }

  /**
   * The names an earlier version may have left the key under: the bare name before keys were
   * bound to the deployment. Such an entry is this install's own, and moves at its first read.
   */
  private earlierNames(key: SessionKey): string[] {
    return this.options.scope === undefined ? [key] : [this.stored(key), key];
  }

  private async readSecure(key: SessionKey): Promise<string | undefined> {
    const name = this.stored(key);
    const stored = await this.secureStore.read(name);
    if (stored !== undefined) return stored;
    const preferences = this.preferences();
    for (const earlier of this.earlierNames(key)) {
      const inSecure = earlier === name ? undefined : await this.secureStore.read(earlier);
      const inPreferences = preferences.containsKey(earlier)
        ? preferences.getString(earlier)
        : undefined;
      const legacy = inSecure ?? inPreferences;
      if (legacy === undefined) continue;
      // Written first, removed after: a failure in between leaves a copy, never no copy.
      await this.secureStore.write(name, legacy);
      if (inSecure !== undefined) await this.secureStore.delete(earlier);
      if (preferences.containsKey(earlier)) await preferences.remove(earlier);
      return legacy;
    }
    return undefined;
  }

  private async writeSecure(key: SessionKey, value: string): Promise<void> {
    await this.secureStore.write(this.stored(key), value);
  }

  /** A clear preference: the deployment's, else one an earlier version left under the bare name. */
  private preferenceInt(key: SessionKey): number | undefined {
    return this.preferenceNamed(key, (name) => this.preferences().getInt(name));
  }

  private preferenceString(key: SessionKey): string | undefined {
    return this.preferenceNamed(key, (name) => this.preferences().getString(name));
  }

  private preferenceNamed<T>(key: SessionKey, get: (name: string) => T | undefined) {
    const preferences = this.preferences();
    const name = this.earlierNames(key).find((each) => preferences.containsKey(each));
    return name === undefined ? undefined : get(name);
  }

  /** Stores under the deployment's name, and drops a copy left under the bare one. */
  private async setPreference(key: SessionKey, value: number | string): Promise<void> {
    const preferences = this.preferences();
    const name = this.stored(key);
    if (typeof value === 'number') await preferences.setInt(name, value);
    else await preferences.setString(name, value);
    if (name !== key && preferences.containsKey(key)) await preferences.remove(key);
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
    const preferences = this.preferences();
    for (const name of new Set([this.stored(key), key])) {
      if (secureKeys.has(key)) await this.secureStore.delete(name);
      if (preferences.containsKey(name)) await preferences.remove(name);
    }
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
