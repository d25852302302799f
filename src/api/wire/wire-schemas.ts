// Every shape that crosses the wire is declared once, here. The reference service validates with
// these schemas, its OpenAPI document is generated from them, and the client's converters use them.
// Nothing in this folder may import from the app: the service imports it too.
import * as z from 'zod/mini';

// The small build of zod carries no messages of its own; failures must read as plain English.
z.config(z.locales.en());

export interface WireSchemaMeta {
  id: string;
  description: string;
}

/** The named shapes of the contract, in the order the OpenAPI document lists them. */
export const wireSchemas = z.registry<WireSchemaMeta>();

/** Names and describes a shape of the contract. */
export function wireShape<S extends z.ZodMiniType>(id: string, description: string, schema: S): S {
  described(schema, description);
  wireSchemas.add(schema, { id, description });
  return schema;
}

/** Describes a part of a shape that has no name of its own. */
export function described<S extends z.ZodMiniType>(schema: S, description: string): S {
  const shape: z.ZodMiniType = schema;
  shape.register(z.globalRegistry, { description });
  return schema;
}
