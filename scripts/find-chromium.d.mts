/**
 * Gives TypeScript callers the module's signature; a failed search throws, never returning
 * undefined.
 */
export function findChromium(): string;
