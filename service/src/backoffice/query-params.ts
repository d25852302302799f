// The back office's list parameters: each optional, each checked, and a bad one refused with a
// message that names it.
import { RefusedRequest } from '../http';
import { texts } from '../texts';

export type Query = Record<string, string | string[] | undefined>;

function one(query: Query, name: string): string | undefined {
  const value = query[name];
  if (Array.isArray(value)) throw new RefusedRequest(400, texts.badQuery(name));
  return value === undefined || value === '' ? undefined : value;
}

/** A whole number from `min` to `max`, `fallback` when absent. */
export function wholeNumber(
  query: Query,
  name: string,
  { min, max, fallback }: { min: number; max: number; fallback?: number },
): number | undefined {
  const text = one(query, name);
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!/^-?\d+$/.test(text) || !Number.isSafeInteger(value) || value < min || value > max) {
    throw new RefusedRequest(400, texts.badQuery(name));
  }
  return value;
}

/** A text of at most `maxLength` characters. */
export function text(query: Query, name: string, maxLength = 256): string | undefined {
  const value = one(query, name);
  if (value !== undefined && value.length > maxLength) {
    throw new RefusedRequest(400, texts.badQuery(name));
  }
  return value;
}

/** One of `choices`. */
export function choice<T extends string>(
  query: Query,
  name: string,
  choices: readonly T[],
): T | undefined {
  const value = one(query, name);
  if (value === undefined) return undefined;
  if (!(choices as readonly string[]).includes(value)) {
    throw new RefusedRequest(400, texts.badQuery(name));
  }
  return value as T;
}
