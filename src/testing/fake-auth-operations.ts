/*
 * Supplies a fixed user, sessions built around it and a set of mocked auth operations. Each call
 * to `fakeAuthOperations` makes new mocks, so call counts and answers are not shared between sets.
 * Failures arrive as resolved `failed` results, not as rejected promises.
 */
import { vi } from 'vitest';
import { failed, succeeded, type ApiResult } from '../api/api-result';
import type { AuthOperations } from '../auth/auth-state-machine';
import type { Credentials, Session, UserInfo } from '../auth/session';

export const testUser: UserInfo = {
  name: 'Gökhan',
  familyName: 'Yılmaz',
  email: 'demo@korvane.example',
  role: 'Depo Sorumlusu',
  businessItems: ['Depo Kabul'],
  sourceJson: { name: 'Gökhan' },
};

/**
 * The refresh token is derived from the access token, so "access-2" comes with
 * "refresh-of-access-2" and a test can tell one session's pair from another's.
 */
export function testSession(expiresAt: number, accessToken = 'access-1'): Session {
  return { accessToken, refreshToken: `refresh-of-${accessToken}`, expiresAt, user: testUser };
}

/** Every operation fails until a test gives it an answer. */
export function fakeAuthOperations() {
  // `logout` is the exception: it succeeds by default. `satisfies` checks the set against
  // AuthOperations while keeping the mock types, so tests can still call `mockResolvedValueOnce`
  // and the like.
  return {
    login: vi.fn<(credentials: Credentials) => Promise<ApiResult<Session>>>(() =>
      Promise.resolve(failed('login not set up')),
    ),
    refreshSession: vi.fn<() => Promise<ApiResult<Session>>>(() =>
      Promise.resolve(failed('refresh not set up')),
    ),
    logout: vi.fn<() => Promise<ApiResult<undefined>>>(() => Promise.resolve(succeeded(undefined))),
    readSession: vi.fn<() => Promise<ApiResult<Session>>>(() =>
      Promise.resolve(failed('Token expire date not found!')),
    ),
    readCredentials: vi.fn<() => Promise<ApiResult<Credentials>>>(() =>
      Promise.resolve(failed('User data not found!')),
    ),
  } satisfies AuthOperations;
}
