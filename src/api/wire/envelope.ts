import * as z from 'zod/mini';
import { wireShape } from './wire-schemas';

/** The frame of every answer: "data" when the service did it, "message" when it did not. */
export function envelopeSchema<D extends z.ZodMiniType>(data: D) {
  return z.object({
    isSuccess: z.boolean(),
    data: z.nullish(data),
    message: z.nullish(z.string()),
  });
}

export const envelopeShape = wireShape(
  'Envelope',
  'The frame of every answer. "data" is there when "isSuccess" is true and the call returns data; "message" says why when "isSuccess" is false.',
  envelopeSchema(z.unknown()),
);

export const refusalSchema = wireShape(
  'Refusal',
  'An envelope that reports why the service did not carry the request out.',
  z.object({
    isSuccess: z.literal(false),
    message: z.string(),
  }),
);
