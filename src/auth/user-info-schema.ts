// The user record as the client reads it: more lenient than the wire shape, since a user field
// may be absent as well as null. A field of the wrong type still fails the reading.
import * as z from 'zod/mini';
import type { UserInfo } from './session';

const optionalText = z.pipe(
  z.nullish(z.string()),
  z.transform((value: string | null | undefined) => value ?? undefined),
);

const userInfoSchema = z.object({
  name: optionalText,
  // Checked like the others but not kept: nothing in the app shows it.
  givenName: optionalText,
  familyName: optionalText,
  email: optionalText,
  role: optionalText,
  businessItems: z.array(z.string()),
});

const jsonObjectSchema = z.record(z.string(), z.unknown());

/** Reads the user from a sign-in "data" object, keeping the whole object to store it again. */
export function readUserInfo(json: unknown): UserInfo {
  const source = jsonObjectSchema.parse(json);
  const fields = userInfoSchema.parse(source);
  return {
    name: fields.name,
    familyName: fields.familyName,
    email: fields.email,
    role: fields.role,
    businessItems: [...fields.businessItems],
    sourceJson: source,
  };
}
