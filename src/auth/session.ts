// The records of a session: what the user typed, who they are, and the tokens of the web service.

/** Exactly as typed, untrimmed; null for a field the user never changed. */
export interface Credentials {
  readonly username: string | null;
  readonly password: string | null;
}

/** The signed-in user, read from the "data" object of the sign-in reply or its stored copy. */
export interface UserInfo {
  readonly name: string | undefined;
  readonly familyName: string | undefined;
  readonly email: string | undefined;
  readonly role: string | undefined;
  readonly businessItems: readonly string[];
  /** The whole object it was read from, so that it can be stored again unchanged. */
  readonly sourceJson: Readonly<Record<string, unknown>>;
}

export interface Session {
  readonly accessToken: string;
  readonly refreshToken: string;
  /** Milliseconds since 1970-01-01T00:00:00Z. */
  readonly expiresAt: number;
  readonly user: UserInfo;
}

export interface TokenRefreshResponse {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly expiresAt: number;
}
