// An answer's JSON Schema for Fastify's serializer, made from the wire shape of its "data". The
// serializer is compiled from it once per route and writes exactly the shape's keys, in its order;
// a key the shape requires and the answer lacks fails the answer rather than sending it short.
import { z } from 'zod';
import type * as zm from 'zod/mini';

type Json = Record<string, unknown>;

const dropped = new Set(['$schema', 'additionalProperties', 'minimum', 'maximum', 'description']);

/** The shape as the serializer reads it: plain types, no bounds, `["T", "null"]` for nullable. */
function plain(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(plain);
  if (typeof schema !== 'object' || schema === null) return schema;
  const out: Json = {};
  for (const [key, value] of Object.entries(schema as Json)) {
    // Bounds and closed objects are the validator's business; the serializer ignores extra keys.
    if (dropped.has(key)) continue;
    out[key] =
      key === 'properties'
        ? Object.fromEntries(
            Object.entries(value as Json).map(([name, each]) => [name, plain(each)]),
          )
        : plain(value);
  }
  const branches = out.anyOf;
  if (
    Array.isArray(branches) &&
    branches.every(
      (branch: Json) => typeof branch.type === 'string' && Object.keys(branch).length === 1,
    )
  ) {
    delete out.anyOf;
    out.type = branches.map((branch: Json) => branch.type);
  }
  return out;
}

export function serializerSchema(shape: zm.ZodMiniType): Json {
  return plain(z.toJSONSchema(shape, { target: 'draft-2020-12', io: 'output' })) as Json;
}

/** The envelope of a success whose "data" has the shape, or of a refusal. */
export function envelopeAnswer(data: zm.ZodMiniType): Json {
  return {
    type: 'object',
    properties: {
      isSuccess: { type: 'boolean' },
      message: { type: 'string' },
      data: serializerSchema(data),
    },
    required: ['isSuccess'],
  };
}
