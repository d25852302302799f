/**
 * Types the bundling script for TypeScript callers; the resolved paths leave out source maps.
 */
export function buildService(outdir?: string): Promise<string[]>;
