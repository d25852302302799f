// The query parameters of the back office's routes, checked before any of them is used: a route
// takes only the parameters it names, each at most once, and a value that breaks its rule is
// refused with a message that names the parameter and the rule. An empty value is no value (an
// empty field of the page's filter form).
import { RefusedRequest } from '../http';
import { texts, type ServiceText } from '../texts';

export type Query = Record<string, string | string[] | undefined>;

/** How one parameter's text becomes its value, or why it does not. */
export interface Param<T> {
  read(name: string, text: string): T;
}

function bad(name: string, rule: ServiceText): never {
  throw new RefusedRequest(400, texts.badParameter(name, rule));
}

const rules = {
  time: {
    en: 'a time in milliseconds since 1970',
    tr: "1970'ten bu yana milisaniye cinsinden bir zaman",
  },
  whole: (least: number, most: number): ServiceText =>
    most === Number.MAX_SAFE_INTEGER
      ? { en: `a whole number, ${least} or more`, tr: `${least} veya daha büyük bir tam sayı` }
      : {
          en: `a whole number from ${least} to ${most}`,
          tr: `${least} ile ${most} arasında bir tam sayı`,
        },
  length: (most: number): ServiceText => ({
    en: `at most ${most} characters`,
    tr: `en çok ${most} karakter`,
  }),
  oneOf: (names: readonly string[]): ServiceText => ({
    en: `one of ${names.join(', ')}`,
    tr: `şunlardan biri: ${names.join(', ')}`,
  }),
};

/** A whole number from `least` to `most`; `rule` says what it is when the bounds do not. */
export function wholeNumber(least: number, most: number, rule = rules.whole(least, most)) {
  return {
    read(name: string, text: string) {
      if (!/^-?\d{1,16}$/.test(text)) bad(name, rule);
      const value = Number(text);
      if (!Number.isSafeInteger(value) || value < least || value > most) bad(name, rule);
      return value;
    },
  } satisfies Param<number>;
}

/** A time in ms since the epoch. */
export const time = wholeNumber(0, Number.MAX_SAFE_INTEGER, rules.time);

/** A text of at most `most` characters (code points: an emoji is one). */
export function text(most: number): Param<string> {
  return {
    read(name, value) {
      // UTF-16 units are at least as many as code points: only a long text is counted.
      if (value.length > most && Array.from(value).length > most) bad(name, rules.length(most));
      return value;
    },
  };
}

/** One of `choices`, as given. */
export function oneOf<T extends string>(choices: readonly T[]): Param<T> {
  return {
    read(name, value) {
      if (!(choices as readonly string[]).includes(value)) bad(name, rules.oneOf(choices));
      return value as T;
    },
  };
}

const yesOrNo = oneOf(['1', 'true', '0', 'false']);

/** A yes or no. */
export const flag: Param<boolean> = {
  read(name, value) {
    const given = yesOrNo.read(name, value);
    return given === '1' || given === 'true';
  },
};

type Values<P extends Record<string, Param<unknown>>> = {
  [K in keyof P]?: P[K] extends Param<infer T> ? T : never;
};

/**
 * The query read by `params`: a name it does not list, or one given twice, is refused; each
 * value by its own rule. An absent or empty one is left out.
 */
export function readQuery<P extends Record<string, Param<unknown>>>(
  raw: Query,
  params: P,
): Values<P> {
  const values: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(raw)) {
    const param = Object.hasOwn(params, name) ? params[name] : undefined;
    if (param === undefined) throw new RefusedRequest(400, texts.unknownParameter(name));
    if (Array.isArray(value)) throw new RefusedRequest(400, texts.repeatedParameter(name));
    if (value !== undefined && value !== '') values[name] = param.read(name, value);
  }
  return values as Values<P>;
}

/** A route that takes no parameter. */
export function noParameters(raw: Query) {
  readQuery(raw, {});
}

/** A record's id from the path. */
export function recordId(text: string): number {
  return wholeNumber(1, Number.MAX_SAFE_INTEGER, {
    en: 'a record id, a whole number from 1',
    tr: "1'den başlayan bir kayıt numarası",
  }).read('id', text);
}

export const pageLimits = { default: 50, most: 200 } as const;

/** A page of a list: how many rows, after how many. */
export const pageParams = {
  limit: wholeNumber(1, pageLimits.most),
  offset: wholeNumber(0, Number.MAX_SAFE_INTEGER),
};

/** A time range, `from` included and `to` not. */
export const rangeParams = { from: time, to: time };

/** The range's two ends in order: a `from` after `to` is refused. */
export function checkRange(range: { from?: number | undefined; to?: number | undefined }) {
  if (range.from !== undefined && range.to !== undefined && range.from > range.to) {
    throw new RefusedRequest(400, texts.fromAfterTo);
  }
}
