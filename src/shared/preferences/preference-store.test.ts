/*
 * Checks that PreferenceStore loads a storage once, answers from its cache, and keeps cache and
 * storage in agreement when a write succeeds or is refused. Tests seed a MemoryStorage before they
 * open it, because the store does not look at the storage again for reads. To see what was really
 * persisted, they open a copy of the storage, which gets a store and cache of its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../testing/memory-storage';
import { PreferenceStore, PreferenceTypeError, preferenceStorageEntry } from './preference-store';

function storageWith(...entries: [string, string][]): MemoryStorage {
  const storage = new MemoryStorage();
  for (const [key, value] of entries) storage.setItem(key, value);
  return storage;
}

/** A second storage with the same items: open() is shared per storage object, not per content. */
function copyOf(storage: Storage): MemoryStorage {
  const copy = new MemoryStorage();
  for (let index = 0; index < storage.length; index++) {
    const key = storage.key(index);
    if (key !== null) copy.setItem(key, storage.getItem(key) ?? '');
  }
  return copy;
}

/**
 * Makes a new storage on each call, so no test is handed a store that another one opened. The
 * number 2 is stored as an int, the text as a string.
 */
const seeded = () =>
  storageWith(preferenceStorageEntry('locale', 'tr'), preferenceStorageEntry('selectedThemeId', 2));

describe('PreferenceStore.open', () => {
  it('reads each stored entry once, then answers from memory', async () => {
    const storage = seeded();
    // The spy goes on before open, so that it counts the reads made while loading.
    const getItem = vi.spyOn(storage, 'getItem');
    const store = await PreferenceStore.open(storage);
    // Sorted, so that the test does not depend on the order in which the storage lists its keys.
    expect(getItem.mock.calls.map(([key]) => key).sort()).toEqual([
      'korvane.pref.locale',
      'korvane.pref.selectedThemeId',
    ]);

    // Changes the storage behind the store's back. The cache still says "tr", and the count of
    // reads stays at 2.
    storage.setItem(...preferenceStorageEntry('locale', 'en'));
    expect(store.getString('locale')).toBe('tr');
    expect(store.getInt('selectedThemeId')).toBe(2);
    expect(getItem).toHaveBeenCalledTimes(2);
  });

  it('gives every caller of one storage the same store', async () => {
    const storage = seeded();
    // The second open comes before the first has finished loading. It still gets the same store,
    // because open remembers the promise and not the finished result.
    const [first, second] = await Promise.all([
      PreferenceStore.open(storage),
      PreferenceStore.open(storage),
    ]);
    expect(second).toBe(first);
    expect(await PreferenceStore.open(storage)).toBe(first);
  });

  it('knows no key when nothing is stored', async () => {
    const store = await PreferenceStore.open(new MemoryStorage());
    expect(store.containsKey('locale')).toBe(false);
    expect(store.getString('locale')).toBeUndefined();
    expect(store.getInt('selectedThemeId')).toBeUndefined();
  });

  // A valid entry, so the rows that use it can be turned down for their prefix alone.
  const textTr = JSON.stringify({ type: 'string', value: 'tr' });
  it.each<[string, string, string]>([
    // Prefixes as long as ours, so that a missed prefix check would still read them as "locale".
    ['another prefix', 'another.pref.locale', textTr],
    ['our prefix in capitals', 'KORVANE.PREF.locale', textTr],
    ['unreadable JSON', 'korvane.pref.locale', '{"type":"string",'],
    ['a bare JSON text', 'korvane.pref.locale', '"tr"'],
    ['JSON null', 'korvane.pref.locale', 'null'],
    ['an unknown type', 'korvane.pref.locale', JSON.stringify({ type: 'bool', value: true })],
    ['a text marked int', 'korvane.pref.locale', JSON.stringify({ type: 'int', value: '2' })],
    ['a fraction marked int', 'korvane.pref.locale', JSON.stringify({ type: 'int', value: 1.5 })],
    ['a number marked string', 'korvane.pref.locale', JSON.stringify({ type: 'string', value: 2 })],
  ])('ignores an entry with %s', async (_case, storageKey, raw) => {
    // The unusable entry goes in beside a good one, to show that it is skipped without failing the
    // whole load. For 1.5 marked int, decode finds no safe integer and returns undefined, so the
    // key is never cached.
    const storage = storageWith([storageKey, raw], preferenceStorageEntry('kept', 'yes'));
    const store = await PreferenceStore.open(storage);
    expect(store.containsKey('locale')).toBe(false);
    expect(store.getString('kept')).toBe('yes');
  });
});

describe('typed reads', () => {
  it.each<[string, (store: PreferenceStore) => unknown]>([
    ['getInt on a text key', (store) => store.getInt('locale')],
    ['getString on an integer key', (store) => store.getString('selectedThemeId')],
  ])('%s throws PreferenceTypeError', async (_case, read) => {
    const store = await PreferenceStore.open(seeded());
    // The read is wrapped in a function because it throws synchronously, unlike setInt, which
    // reports a bad value through a rejected promise.
    expect(() => read(store)).toThrow(PreferenceTypeError);
  });
});

describe('writes', () => {
  type Write = (store: PreferenceStore) => Promise<void>;
  type Read = (store: PreferenceStore) => unknown;
  it.each<[string, Write, Read, unknown]>([
    [
      'setString',
      (store) => store.setString('locale', 'en'),
      (store) => store.getString('locale'),
      'en',
    ],
    [
      'setInt',
      (store) => store.setInt('selectedThemeId', 0),
      (store) => store.getInt('selectedThemeId'),
      0,
    ],
  ])('%s is visible at once and persisted', async (_case, write, read, expected) => {
    const storage = seeded();
    const store = await PreferenceStore.open(storage);
    // Not awaited yet: the cache is updated before the write returns its promise, so the read
    // below must already see the new value. The setInt row writes 0, which must come back as 0 and
    // not pass for absent.
    const writing = write(store);
    expect(read(store)).toBe(expected);
    await writing;

    const reopened = await PreferenceStore.open(copyOf(storage));
    expect(read(reopened)).toBe(expected);
  });

  it('stores a new key as a typed entry under the prefix', async () => {
    const storage = new MemoryStorage();
    const store = await PreferenceStore.open(storage);
    await store.setInt('retries', 3);
    await store.setString('user', 'ayse');
    // The exact text matters, including type before value, since JSON.stringify keeps the order in
    // which the properties were made.
    expect(storage.getItem('korvane.pref.retries')).toBe('{"type":"int","value":3}');
    expect(storage.getItem('korvane.pref.user')).toBe('{"type":"string","value":"ayse"}');
  });

  it('lets a write change the type of a key', async () => {
    const store = await PreferenceStore.open(seeded());
    // The cached entry is replaced whole, type included, so the old "tr" leaves nothing behind and
    // a text read of the key now throws.
    await store.setInt('locale', 1);
    expect(store.getInt('locale')).toBe(1);
    expect(() => store.getString('locale')).toThrow(PreferenceTypeError);
  });

  // 2 ** 53 is a whole number but one above the largest safe integer, 9007199254740991. The check
  // comes before the write, so neither the cache nor the storage loses the 2 it had.
  it.each([1.5, NaN, Infinity, -Infinity, 2 ** 53])('setInt refuses %s', async (value) => {
    const storage = seeded();
    const store = await PreferenceStore.open(storage);
    await expect(store.setInt('selectedThemeId', value)).rejects.toThrow(PreferenceTypeError);
    expect(store.getInt('selectedThemeId')).toBe(2);
    expect(storage.getItem('korvane.pref.selectedThemeId')).toBe('{"type":"int","value":2}');
  });

  describe('refused by the storage', () => {
    it.each<[string, (store: PreferenceStore) => Promise<void>]>([
      ['setString', (store) => store.setString('locale', 'en')],
      ['setInt', (store) => store.setInt('locale', 5)],
      ['remove', (store) => store.remove('locale')],
    ])('%s rejects and the old value stays in memory', async (_case, write) => {
      const storage = seeded();
      const store = await PreferenceStore.open(storage);
      // Set only after seeding and opening, so that just the write under test is refused.
      storage.refuseWrites = true;
      await expect(write(store)).rejects.toThrow('refused');
      // The setInt row also proves that the type is restored: had the int entry stayed in the
      // cache, getString would throw here.
      expect(store.getString('locale')).toBe('tr');
    });

    it('leaves a key that was new absent', async () => {
      const storage = new MemoryStorage();
      const store = await PreferenceStore.open(storage);
      storage.refuseWrites = true;
      await expect(store.setString('user', 'ayse')).rejects.toThrow('refused');
      // There is no previous value to put back, so undoing the write has to delete the key instead
      // of leaving "ayse" in memory.
      expect(store.containsKey('user')).toBe(false);
    });
  });

  it('remove forgets the key in memory and in the storage', async () => {
    const storage = seeded();
    const store = await PreferenceStore.open(storage);
    await store.remove('locale');
    expect(store.containsKey('locale')).toBe(false);
    expect(storage.getItem('korvane.pref.locale')).toBeNull();
    // The copy shows that the removal reached the storage and left the other key alone.
    const reopened = await PreferenceStore.open(copyOf(storage));
    expect(reopened.containsKey('locale')).toBe(false);
    expect(reopened.getInt('selectedThemeId')).toBe(2);
  });
});
