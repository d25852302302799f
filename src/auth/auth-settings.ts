// The addresses of the sign-in, refresh and sign-out calls. The base address always ends with
// "/" and a path never starts with one, so joining them never doubles or drops a separator.
import { authPaths } from '../api/wire/endpoints';

export interface AuthPaths {
  readonly loginPath?: string;
  readonly refreshTokenPath?: string;
  /** Empty: sign-out is local only and sends no request. */
  readonly logoutPath?: string;
}

export class AuthSettings {
  readonly baseUrl: string;
  readonly loginPath: string;
  readonly refreshTokenPath: string;
  readonly logoutPath: string;

  /** `configuredBaseUrl` is the configuration's "prod" text. */
  constructor(configuredBaseUrl: string, paths: AuthPaths = {}) {
    const trimmed = configuredBaseUrl.trim();
    this.baseUrl = trimmed.endsWith('/') ? trimmed : `${trimmed}/`;
    this.loginPath = paths.loginPath ?? authPaths.login;
    this.refreshTokenPath = paths.refreshTokenPath ?? authPaths.refreshToken;
    this.logoutPath = paths.logoutPath ?? '';
  }

  get loginUrl(): string {
    return this.join(this.loginPath);
  }

  get refreshTokenUrl(): string {
    return this.join(this.refreshTokenPath);
  }

  get logoutUrl(): string {
    return this.join(this.logoutPath);
  }

  private join(path: string): string {
    return this.baseUrl + (path.startsWith('/') ? path.slice(1) : path);
  }
}
