// Every shape that crosses the wire is declared once, here. The reference service validates with
// these schemas, its OpenAPI document is generated from them, and the client's converters use them.
// Nothing in this folder may import from the app: the service imports it too.
import { z } from 'zod';

export interface WireSchemaMeta {
  id: string;
  description: string;
}

/** The named shapes of the contract, in the order the OpenAPI document lists them. */
export const wireSchemas = z.registry<WireSchemaMeta>();

/** Names and describes a shape of the contract. */
export function wireShape<S extends z.ZodType>(id: string, description: string, schema: S): S {
  const described = schema.describe(description);
  wireSchemas.add(described, { id, description });
  return described;
}
