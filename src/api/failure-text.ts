// The text a failed result carries for an error. A schema failure names the fields and what was
// wrong with them, never their values: a reply or a stored record may hold a token.
import * as z from 'zod/mini';

export function failureText(error: unknown): string {
  if (error instanceof z.core.$ZodError) return schemaFailureText(error);
  if (error instanceof Error) return error.message;
  return String(error);
}

export function schemaFailureText(error: z.core.$ZodError): string {
  return error.issues
    .map((issue) =>
      issue.path.length ? `${issue.path.map(String).join('.')}: ${issue.message}` : issue.message,
    )
    .join('; ');
}
