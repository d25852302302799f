/*
 * Runs raw queries through readQuery and checks both what it accepts and how it words a refusal.
 * One set of parameters serves the two tables, and a helper turns each result into something
 * comparable: the values read, or the refusal's English text. Range order and the Turkish wording
 * are tested by direct calls instead.
 */
import { describe, expect, it } from 'vitest';
import { RefusedRequest } from '../http';
import { texts } from '../texts';
import {
  checkRange,
  flag,
  oneOf,
  rangeParams,
  readQuery,
  text,
  wholeNumber,
  type Query,
} from './query-params';

/**
 * The limit of 4 counts code points: 'şğü🙂' is 5 UTF-16 units but 4 characters, so it is read,
 * while 'şğüçö' is refused.
 */
const params = {
  ...rangeParams,
  count: wholeNumber(1, 200),
  unit: wholeNumber(-5, 5),
  name: text(4),
  order: oneOf(['asc', 'desc']),
  force: flag,
};

/** The refusal's English, or the values read. */
function outcome(raw: Query): unknown {
  try {
    return readQuery(raw, params);
  } catch (error) {
    // Any other error is a crash, not a refusal, and must fail the test.
    if (!(error instanceof RefusedRequest)) throw error;
    expect(error.statusCode).toBe(400);
    return error.text.en;
  }
}

describe('the back office’s query parameters', () => {
  it.each<[string, Query, unknown]>([
    ['nothing', {}, {}],
    ['an empty value as no value', { count: '', name: '' }, {}],
    [
      'every rule kept',
      { from: '0', to: '1766300000000', count: '200', unit: '-5', name: 'şğü🙂', order: 'asc' },
      { from: 0, to: 1766300000000, count: 200, unit: -5, name: 'şğü🙂', order: 'asc' },
    ],
    ['yes and no', { force: 'true' }, { force: true }],
    ['no', { force: '0' }, { force: false }],
  ])('reads %s', (_, raw, read) => {
    expect(outcome(raw)).toEqual(read);
  });

  // 'constructor' is inherited by the params object, so only an own-property check refuses it.
  // Number() would turn '1e2' into 100 and ' 5' into 5, both within 1 to 200; the digit pattern
  // stops them first.
  it.each<[string, Query, string]>([
    ['a name it does not take', { sort: 'at' }, texts.unknownParameter('sort').en],
    ['a name of every object', { constructor: '1' }, texts.unknownParameter('constructor').en],
    ['a name given twice', { count: ['1', '2'] }, texts.repeatedParameter('count').en],
    ['below the least', { count: '0' }, 'a whole number from 1 to 200'],
    ['above the most', { count: '201' }, 'a whole number from 1 to 200'],
    ['a fraction', { count: '2.5' }, 'a whole number from 1 to 200'],
    ['a number in another notation', { count: '1e2' }, 'a whole number from 1 to 200'],
    ['white space', { count: ' 5' }, 'a whole number from 1 to 200'],
    ['a negative out of range', { unit: '-6' }, 'a whole number from -5 to 5'],
    ['more digits than a safe number', { from: '12345678901234567' }, 'milliseconds since 1970'],
    ['a time before 1970', { to: '-1' }, 'milliseconds since 1970'],
    ['a date for a time', { from: '2026-12-21' }, 'milliseconds since 1970'],
    ['a text one character too long', { name: 'şğüçö' }, 'at most 4 characters'],
    ['no choice', { order: 'up' }, 'one of asc, desc'],
    ['a choice in other letters', { order: 'ASC' }, 'one of asc, desc'],
    ['a yes or no of its own', { force: 'yes' }, 'one of 1, true, 0, false'],
  ])('refuses %s, naming the parameter and its rule', (_, raw, words) => {
    const [name] = Object.keys(raw);
    const said = outcome(raw);
    // Had the query been accepted, `said` would be an object and this match would fail.
    expect(said).toEqual(expect.stringContaining(`"${name}"`));
    expect(said).toEqual(expect.stringContaining(words));
  });

  it('refuses a range whose start is after its end', () => {
    expect(() => checkRange({ from: 2, to: 1 })).toThrow(texts.fromAfterTo.en);
    // The ends may be equal, and a range with one end has nothing to compare.
    expect(() => checkRange({ from: 1, to: 1 })).not.toThrow();
    expect(() => checkRange({ from: 2 })).not.toThrow();
  });

  it('names the rule in Turkish too', () => {
    try {
      readQuery({ count: '0' }, params);
    } catch (error) {
      expect((error as RefusedRequest).text.tr).toBe(
        '"count" parametresi geçersiz: 1 ile 200 arasında bir tam sayı.',
      );
      return;
    }
    // Stands outside the try, so the catch cannot take its error for a refusal.
    expect.unreachable('the count was taken');
  });
});
