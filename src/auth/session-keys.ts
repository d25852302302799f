// The stored session's keys; fixed by earlier installs ("Toke" included), so they keep these names.
export const sessionKeys = {
  accessToken: 'TqApiAuthTokenKey',
  refreshToken: 'TqApiAuthRefreshTokenKey',
  expiresAt: 'TqApiAuthTokeExpireDateKey',
  userInfo: 'TqApiAuthUserInfoKey',
  username: 'TqApiAuthUsernameKey',
  password: 'TqApiAuthPasswordKey',
} as const;
