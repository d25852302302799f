/*
 * Declares the bodies and answers of the two sign-in calls, login and token refresh, as schemas
 * that check data at run time and also give the types at the end. Each one goes through wireShape,
 * so loading this module enters it in the wireSchemas registry.
 */
import * as z from 'zod/mini';
import { wireShape } from './wire-schemas';

/** Far beyond any real user name; keeps what the sign-in limiter records small. */
export const usernameMaxLength = 256;

/**
 * The capitals in the request keys are part of the wire format; the answers use camelCase. An
 * empty name passes, as does one of 256 characters, but 257 fails.
 */
export const loginRequestSchema = wireShape(
  'LoginRequest',
  `Sign-in with a company account. A null or missing name or password is refused, not rejected; a name longer than ${usernameMaxLength} characters is rejected.`,
  z.object({
    Username: z.nullish(z.string().check(z.maxLength(usernameMaxLength))),
    Password: z.nullish(z.string()),
  }),
);

/**
 * Nullable is not optional: the name, email and role keys may hold null but must be present.
 */
export const loginDataSchema = wireShape(
  'LoginData',
  'A new session and the signed-in user. "tokenExpireTimestamp" is the access token expiry, in ms since the epoch.',
  z.object({
    accessToken: z.string(),
    refreshToken: z.string(),
    tokenExpireTimestamp: z.int(),
    name: z.nullable(z.string()),
    givenName: z.nullable(z.string()),
    familyName: z.nullable(z.string()),
    email: z.nullable(z.string()),
    role: z.nullable(z.string()),
    businessItems: z.array(z.string()),
  }),
);

export const refreshRequestSchema = wireShape(
  'RefreshRequest',
  "Sent with the session's access token as Bearer, which may already have expired.",
  z.object({ RefreshToken: z.string() }),
);

export const refreshDataSchema = wireShape(
  'RefreshData',
  "The session's new tokens; the refresh token sent is no longer valid.",
  z.object({
    accessToken: z.string(),
    refreshToken: z.string(),
    tokenExpireTimestamp: z.int(),
  }),
);

export type LoginRequest = z.infer<typeof loginRequestSchema>;
export type LoginData = z.infer<typeof loginDataSchema>;
export type RefreshRequest = z.infer<typeof refreshRequestSchema>;
export type RefreshData = z.infer<typeof refreshDataSchema>;
