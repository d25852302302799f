/*
 * Checks that spellings of one user name, differing in case, dotted or dotless i, or composed and
 * combining accents, fold to one key, while names with different letters stay apart. Sign-in and
 * the limiter must agree on that key, or failures under another spelling would be counted
 * separately.
 */
import { describe, expect, it } from 'vitest';
import { limiterKeys } from './login-limiter';
import { foldUsername, keysOfExisting, usernameProblem } from '../store/accounts/user-names';

describe('folding a user name', () => {
  it.each([
    {
      typed: ['İstanbul', 'istanbul', 'ıstanbul', 'Istanbul', 'ISTANBUL', 'I\u0307stanbul'],
      key: 'istanbul',
    },
    { typed: ['ışık', 'IŞIK', 'işik', 'İŞİK'], key: 'işik' },
    { typed: ['Straße', 'STRASSE', 'STRAẞE', 'strasse'], key: 'strasse' },
    { typed: ['ΟΔΟΣ', 'οδος', 'οδοσ'], key: 'οδοσ' },
    { typed: ['Çağrı.Öz', 'ÇAĞRI.ÖZ', 'c\u0327ag\u0306ri.o\u0308z'], key: 'çağri.öz' },
    { typed: ['\u212Aemal', 'Kemal'], key: 'kemal' },
  ])('folds $typed to $key, for sign-in and the limiter alike', ({ typed, key }) => {
    for (const name of typed) {
      expect(foldUsername(name)).toBe(key);
      // The address is the same on both sides, so only the name could make the first limiter key
      // differ.
      expect(limiterKeys(name, '10.0.0.1')[0]).toBe(limiterKeys(key, '10.0.0.1')[0]);
    }
  });

  it.each([
    ['ali', 'veli'],
    ['strase', 'strasse'],
    ['ayşe', 'ayse'],
    ['gül', 'gul'],
  ])('keeps "%s" and "%s" apart', (one, other) => {
    expect(foldUsername(one)).not.toBe(foldUsername(other));
  });

  it('gives the key to the oldest of names that fold together, and none to the others', () => {
    // Ids 3, 7 and 9 all fold to "ilker"; the lowest keeps the key. The result is in order of id,
    // whatever the input's.
    expect(
      keysOfExisting([
        { id: 7, username: 'İlker' },
        { id: 3, username: 'ilker' },
        { id: 5, username: 'Ayşe' },
        { id: 9, username: 'ILKER' },
      ]),
    ).toEqual([
      { id: 3, key: 'ilker' },
      { id: 5, key: 'ayşe' },
      { id: 7, key: null },
      { id: 9, key: null },
    ]);
  });

  // Blanks alone count as empty, not as a stray space, and 257 characters is the first length
  // refused.
  it.each([
    ['', /empty/],
    ['   ', /empty/],
    [' ali', /space/],
    ['ali\t', /space/],
    ['a\u0000b', /control/],
    ['x'.repeat(257), /longer than 256/],
  ])('refuses the new name %j', (name, reason) => {
    expect(usernameProblem(name)).toMatch(reason);
  });

  it('takes an ordinary name', () => {
    expect(usernameProblem('gökhan.yılmaz@firma')).toBeUndefined();
  });
});
