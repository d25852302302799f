// The company's accounts and their sessions: the phone's, by token hash, and the back office's,
// by cookie hash. Disabling an account or ending its sessions ends the office's too, in one step.
export interface UserRow {
  id: number;
  username: string;
  password_hash: string;
  name: string | null;
  given_name: string | null;
  family_name: string | null;
  email: string | null;
  role: string | null;
  business_items: string;
  /** `foldUsername` of the name; null for a name of an older store that folds onto another's. */
  username_key: string | null;
  /** 1 for the back office's staff; the display role grants nothing. */
  is_admin: number;
  /** When the account was disabled; null while it may sign in. */
  disabled_at: number | null;
}

/** The store folds the name into its key itself. */
export type NewUser = Omit<UserRow, 'id' | 'username_key' | 'disabled_at'>;

export type UserChanges = Partial<
  Pick<UserRow, 'name' | 'family_name' | 'email' | 'role' | 'business_items' | 'is_admin'>
>;

/** The columns `updateUser` may set: names of a closed list, never taken from outside. */
export const userChangeColumns = new Set<string>([
  'name',
  'family_name',
  'email',
  'role',
  'business_items',
  'is_admin',
]);

/** A user as the admin command lists it: never its password hash. */
export type UserListing = Omit<UserRow, 'password_hash'> & {
  /** Sessions whose refresh token is still good. */
  sessions: number;
  /** The latest use of any of those sessions, to the minute; null for none. */
  last_used_at: number | null;
};

export interface NewSession {
  userId: number;
  accessHash: string;
  accessExpiresAt: number;
  refreshHash: string;
  refreshExpiresAt: number;
  createdAt: number;
  /** A short form of the sign-in's User-Agent, for the back office's list of sessions. */
  device: string | null;
}

export interface SessionRow {
  id: number;
  refreshHash: string;
  refreshExpiresAt: number;
  createdAt: number;
}

export interface Rotation {
  accessHash: string;
  accessExpiresAt: number;
  refreshHash: string;
  refreshExpiresAt: number;
  refreshedAt: number;
}

export interface AccessOwner {
  userId: number;
  username: string;
  /** The session's last recorded use, null before its first. */
  lastUsedAt: number | null;
}

export interface UserSession {
  id: number;
  createdAt: number;
  lastUsedAt: number | null;
  device: string | null;
}

export interface NewAdminSession {
  userId: number;
  tokenHash: string;
  createdAt: number;
  expiresAt: number;
}

export interface AdminSessionRow {
  id: number;
  userId: number;
  username: string;
  name: string | null;
  isAdmin: boolean;
  disabled: boolean;
  createdAt: number;
  lastUsedAt: number;
  expiresAt: number;
}

/** The user's flags as the engines read them beside an admin session. */
export interface AdminFlags {
  isAdmin: number;
  disabledAt: number | null;
}

export function adminSessionOfRow(
  row: Omit<AdminSessionRow, 'isAdmin' | 'disabled'> & AdminFlags,
): AdminSessionRow {
  // Field by field: read at every back-office request, and a rest copy costs more than the read.
  return {
    id: row.id,
    userId: row.userId,
    username: row.username,
    name: row.name,
    isAdmin: row.isAdmin === 1,
    disabled: row.disabledAt !== null,
    createdAt: row.createdAt,
    lastUsedAt: row.lastUsedAt,
    expiresAt: row.expiresAt,
  };
}

export interface AccountTables {
  /** The user the name folds to, else an unkeyed user of exactly that name. */
  userByName(username: string): Promise<UserRow | undefined>;
  userById(userId: number): Promise<UserRow | undefined>;
  /** Adds the user unless the name is taken (another instance may be seeding it too). */
  addUser(user: NewUser): Promise<void>;
  setPasswordHash(userId: number, passwordHash: string): Promise<void>;
  /** Adds every user in one step, or none: gives the names already taken, empty when added. */
  addUsers(users: readonly NewUser[]): Promise<string[]>;
  updateUser(userId: number, changes: UserChanges): Promise<void>;
  /** Every user by name, with the sessions still live at `now`. */
  listUsers(now: number): Promise<UserListing[]>;
  /**
   * Disables the account at `disabledAt`, ending all its sessions (the back office's too) in the
   * same step, or enables it again (null). Gives the phone sessions ended.
   */
  setDisabled(userId: number, disabledAt: number | null): Promise<number>;
  /**
   * Ends every session of the user, the back office's too: their tokens stop working at once.
   * Gives how many phone sessions.
   */
  endUserSessions(userId: number): Promise<number>;

  /** Stores a new session and drops those whose refresh token has lapsed by `now`. */
  startSession(session: NewSession, now: number): Promise<void>;
  userOfAccess(accessHash: string, now: number): Promise<AccessOwner | undefined>;
  sessionOfAccess(accessHash: string): Promise<SessionRow | undefined>;
  /**
   * Replaces both tokens when the session still holds `refreshHash`, and keeps that hash as
   * spent, in one step; false when the session no longer holds it.
   */
  rotateSession(sessionId: number, refreshHash: string, next: Rotation): Promise<boolean>;
  /** Removes the session and its spent refresh tokens; its access token stops working at once. */
  endSession(sessionId: number): Promise<void>;
  /** Ends the session that once held the spent refresh token; false when there is none. */
  endSessionOfSpent(refreshHash: string): Promise<boolean>;
  /** Records a use of the phone session of the access token. */
  touchSession(accessHash: string, at: number): Promise<void>;
  /** The user's phone sessions still live at `now`, the latest used first. */
  userSessions(userId: number, now: number): Promise<UserSession[]>;

  /** Stores a back-office session and drops those expired by `now`. */
  startAdminSession(session: NewAdminSession, now: number): Promise<void>;
  /** The back-office session of the cookie's hash, with its user's flags as they are now. */
  adminSessionOf(tokenHash: string): Promise<AdminSessionRow | undefined>;
  touchAdminSession(sessionId: number, at: number): Promise<void>;
  endAdminSession(sessionId: number): Promise<void>;
}
