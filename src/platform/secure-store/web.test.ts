/*
 * Runs the web secure store against an in-memory localStorage and a fake IndexedDB, with the
 * runtime's real Web Crypto doing the sealing. A test builds its own profile and hands it to
 * `createWebSecureStore`; two stores over one profile act as a reloaded page or a second tab,
 * since they share what is stored but not the key each holds in memory. Failures are brought about
 * by passing a wrapped IndexedDB factory or a reduced crypto object, while raw entries are read
 * from or planted in storage directly.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../testing/memory-storage';
import { createWebSecureStore, SecureStoreUnavailableError } from './web';

/** One browser profile: its localStorage and its IndexedDB. */
function profile() {
  return { storage: new MemoryStorage(), indexedDB: new IDBFactory() };
}

function storedEntry(storage: Storage, key: string): { iv: string; data: string } {
  // The prefix is spelled out here because `web.ts` does not export it. This pins the stored name:
  // with another prefix, values already written would read as absent.
  const raw = storage.getItem(`korvane.secure.${key}`);
  expect(raw).not.toBeNull();
  return JSON.parse(raw!) as { iv: string; data: string };
}

function base64Bytes(text: string): number[] {
  // `atob` gives one character per byte, so the array length is the decoded size: a 12-byte IV is
  // 16 characters in base64 but counts as 12 here.
  return Array.from(atob(text), (char) => char.charCodeAt(0));
}

describe('web secure store', () => {
  // The Turkish name takes more bytes than characters in UTF-8, and the long value seals to 20,016
  // bytes, which have to survive the byte-by-byte base64 conversion. `%#` puts the case index in
  // the title instead of the value.
  it.each(['s3cret', 'Gökhan Yılmaz şğüİ', '', 'x'.repeat(20_000)])(
    'reads back what it wrote: %#',
    async (value) => {
      const store = createWebSecureStore(profile());
      await store.write('TqApiAuthPasswordKey', value);
      expect(await store.read('TqApiAuthPasswordKey')).toBe(value);
    },
  );

  it('keeps only ciphertext in localStorage', async () => {
    const { storage, indexedDB } = profile();
    const store = createWebSecureStore({ storage, indexedDB });
    const value = 'access-token-Gökhan-1234567890';
    await store.write('TqApiAuthTokenKey', value);

    expect(storage.length).toBe(1);
    const raw = storage.getItem('korvane.secure.TqApiAuthTokenKey')!;
    expect(raw).not.toContain(value);
    // Rules out a value that was merely base64-encoded. `access-token` is 12 bytes, a multiple of
    // three, so its base64 has no padding and would appear unchanged at the start of the encoded
    // value.
    expect(raw).not.toContain(btoa('access-token'));
    const entry = storedEntry(storage, 'TqApiAuthTokenKey');
    expect(base64Bytes(entry.iv)).toHaveLength(12);
    // AES-GCM: as long as the UTF-8 value plus the 16-byte tag.
    expect(base64Bytes(entry.data)).toHaveLength(new TextEncoder().encode(value).length + 16);
  });

  // AES-GCM loses its protection when an IV repeats under the same key, and the store uses one key
  // for all values.
  it('uses a fresh IV for every write, even of the same value', async () => {
    const { storage, indexedDB } = profile();
    const store = createWebSecureStore({ storage, indexedDB });
    const seen = new Set<string>();
    for (let write = 0; write < 5; write++) {
      await store.write('TqApiAuthTokenKey', 'same value');
      const entry = storedEntry(storage, 'TqApiAuthTokenKey');
      seen.add(entry.iv);
      expect(await store.read('TqApiAuthTokenKey')).toBe('same value');
    }
    // A repeated IV would collapse in the set and leave fewer than five.
    expect(seen.size).toBe(5);
  });

  it('keeps its key in IndexedDB, so a reloaded page reads the values', async () => {
    const shared = profile();
    await createWebSecureStore(shared).write('TqApiAuthTokenKey', 'kept');
    // The second store starts with no key in memory, so this read succeeds only if it finds the
    // key the first store put in IndexedDB.
    expect(await createWebSecureStore(shared).read('TqApiAuthTokenKey')).toBe('kept');
  });

  it('keeps a key that cannot be exported', async () => {
    const shared = profile();
    await createWebSecureStore(shared).write('TqApiAuthTokenKey', 'kept');
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version takes the database as it stands. The write above must come
      // first, because it creates the object store looked up below.
      const opening = shared.indexedDB.open('korvane-secure');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error!);
    });
    const keys = await new Promise<unknown[]>((resolve, reject) => {
      const request = database
        .transaction(database.objectStoreNames[0]!)
        .objectStore(database.objectStoreNames[0]!)
        .getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error!);
    });
    database.close();

    expect(keys).toHaveLength(1);
    const key = keys[0] as CryptoKey;
    expect(key.extractable).toBe(false);
    // Asks Web Crypto itself as well as the flag: `exportKey` rejects for a non-extractable key.
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('keeps one key when two pages make it at the same time', async () => {
    const shared = profile();
    // Both stores can find no key and generate one each. `keepFirstKey` looks again inside a
    // readwrite transaction, and those run one after another on the same object store, so the
    // second adopts the first key and drops its own. Otherwise one of the two values would be
    // sealed under a key nobody kept.
    await Promise.all([
      createWebSecureStore(shared).write('TqApiAuthTokenKey', 'first'),
      createWebSecureStore(shared).write('TqApiAuthRefreshTokenKey', 'second'),
    ]);
    const later = createWebSecureStore(shared);
    expect(await later.read('TqApiAuthTokenKey')).toBe('first');
    expect(await later.read('TqApiAuthRefreshTokenKey')).toBe('second');
  });

  it('loads its key again after a load that failed, so one bad moment does not last', async () => {
    const { storage, indexedDB } = profile();
    let refusals = 1;
    // IndexedDB can refuse an open (storage pressure, a blocked upgrade); the next may work.
    const flaky = {
      open: (name: string, version?: number) => {
        // The first open sees 1 > 0 and throws, leaving 0; the next sees 0 > 0 and goes through.
        // The throw happens inside a promise executor, so it reaches the store as a rejection.
        if (refusals-- > 0) throw new DOMException('The database is busy', 'UnknownError');
        return indexedDB.open(name, version);
      },
    } as unknown as IDBFactory;
    const store = createWebSecureStore({ storage, indexedDB: flaky });

    await expect(store.write('TqApiAuthTokenKey', 'first')).rejects.toThrow('busy');
    // The same store instance must be used: the point is that `key` clears its remembered promise
    // on failure instead of handing out the old rejection.
    await store.write('TqApiAuthTokenKey', 'second');

    expect(await store.read('TqApiAuthTokenKey')).toBe('second');
  });

  it('reads an absent value without opening IndexedDB, and makes its key at the first write', async () => {
    const { storage, indexedDB } = profile();
    const opened: string[] = [];
    const watched = {
      open: (name: string, version?: number) => {
        opened.push(name);
        return indexedDB.open(name, version);
      },
    } as unknown as IDBFactory;
    const store = createWebSecureStore({ storage, indexedDB: watched });

    expect(await store.read('TqApiAuthTokenKey')).toBeUndefined();
    // `read` returns as soon as `getItem` gives null, before it asks for the key.
    expect(opened).toEqual([]);

    await store.write('TqApiAuthTokenKey', 'token');
    expect(await store.read('TqApiAuthTokenKey')).toBe('token');
    // One open serves both calls: the write loads the key and the read reuses the remembered
    // promise.
    expect(opened).toEqual(['korvane-secure']);
  });

  describe('readiness check', () => {
    it('makes and keeps the key, so later writes need no new one', async () => {
      const { storage, indexedDB } = profile();
      const checked = createWebSecureStore({ storage, indexedDB });
      await checked.ensureReady();

      // The methods are bound below because Web Crypto methods throw when called on an object
      // other than their own.
      const { subtle } = crypto;
      // Another page of the same profile, unable to make a key: it must find the one kept.
      const noNewKeys = {
        getRandomValues: crypto.getRandomValues.bind(crypto),
        subtle: {
          encrypt: subtle.encrypt.bind(subtle),
          decrypt: subtle.decrypt.bind(subtle),
          generateKey: () => Promise.reject(new Error('a second key was made')),
        },
      } as unknown as Crypto;
      const later = createWebSecureStore({ storage, indexedDB, crypto: noNewKeys });
      await later.write('k', 'v');

      // `checked` still holds the key it made, so opening a value sealed by `later` proves that
      // both use the same one.
      expect(await checked.read('k')).toBe('v');
    });

    it('rejects when the key cannot be kept, and passes once it can', async () => {
      const { storage, indexedDB } = profile();
      let failOpen = true;
      const flaky = {
        open: (name: string, version?: number) => {
          if (failOpen) throw new Error('IndexedDB is disabled in this profile');
          return indexedDB.open(name, version);
        },
      } as unknown as IDBFactory;
      const store = createWebSecureStore({ storage, indexedDB: flaky });

      await expect(store.ensureReady()).rejects.toThrow('IndexedDB is disabled');
      failOpen = false;
      // A failed check must not stick, so the retry runs on the same store. It resolves to
      // undefined: the key itself is not handed to the caller.
      await expect(store.ensureReady()).resolves.toBeUndefined();
    });
  });

  it('reads a value as absent once its key is gone, and can store anew', async () => {
    const { storage } = profile();
    await createWebSecureStore({ storage, indexedDB: new IDBFactory() }).write('k', 'old');

    // The same localStorage with an empty IndexedDB stands for a lost key. The read finds the old
    // entry, makes a new key, and fails to decrypt with it, which counts as absent.
    const afterKeyLoss = createWebSecureStore({ storage, indexedDB: new IDBFactory() });
    expect(await afterKeyLoss.read('k')).toBeUndefined();
    await afterKeyLoss.write('k', 'new');
    expect(await afterKeyLoss.read('k')).toBe('new');
  });

  // Each entry fails at a later step of `read`: the first in `JSON.parse`, the second in the
  // schema for lack of `iv` and `data`, the third in `atob`. All three steps lie inside its `try`.
  it.each([
    ['not JSON', 'plain text'],
    ['the wrong shape', '{"value":"s3cret"}'],
    ['bad base64', '{"iv":"***","data":"***"}'],
  ])('reads an entry holding %s as absent', async (_case, raw) => {
    const { storage, indexedDB } = profile();
    storage.setItem('korvane.secure.k', raw);
    expect(await createWebSecureStore({ storage, indexedDB }).read('k')).toBeUndefined();
  });

  it('does not open a value copied under another key', async () => {
    const { storage, indexedDB } = profile();
    const store = createWebSecureStore({ storage, indexedDB });
    await store.write('TqApiAuthPasswordKey', 's3cret');
    storage.setItem(
      'korvane.secure.other',
      storage.getItem('korvane.secure.TqApiAuthPasswordKey')!,
    );
    // The copy is intact and the key is right, but the name is authenticated as additional data.
    // Decrypting with `other` where `TqApiAuthPasswordKey` was sealed in fails the tag check.
    expect(await store.read('other')).toBeUndefined();
  });

  it('deletes a value, and deleting an absent key is no error', async () => {
    const { storage, indexedDB } = profile();
    const store = createWebSecureStore({ storage, indexedDB });
    await store.write('a', '1');
    await store.write('b', '2');
    await store.delete('a');
    await store.delete('never-written');
    expect(await store.read('a')).toBeUndefined();
    expect(await store.read('b')).toBe('2');
    // Looks at the storage too, because `read` also gives undefined for an entry that is present
    // but cannot be opened.
    expect(storage.getItem('korvane.secure.a')).toBeNull();
  });

  it('rejects a write the storage refuses', async () => {
    const { storage, indexedDB } = profile();
    const store = createWebSecureStore({ storage, indexedDB });
    storage.refuseWrites = true;
    // Storing is the last step of `write`, after the key is made and the value sealed. The error
    // must reach the caller, who would otherwise take the value as kept.
    await expect(store.write('k', 'v')).rejects.toThrow('refused');
  });

  describe('outside a secure context (no crypto.subtle)', () => {
    // Browsers offer `getRandomValues` on an insecure page but leave out `subtle`, so the store
    // has to check for `subtle` and not just for `crypto`.
    const insecureCrypto = {
      getRandomValues: crypto.getRandomValues.bind(crypto),
    } as unknown as Crypto;

    it.each([
      ['read', (store: ReturnType<typeof createWebSecureStore>) => store.read('k')],
      ['write', (store: ReturnType<typeof createWebSecureStore>) => store.write('k', 's3cret')],
      ['delete', (store: ReturnType<typeof createWebSecureStore>) => store.delete('k')],
      [
        'the readiness check',
        (store: ReturnType<typeof createWebSecureStore>) => store.ensureReady(),
      ],
    ])('rejects %s and stores nothing', async (_operation, operate) => {
      const { storage, indexedDB } = profile();
      // Planted so that `read` cannot pass by finding nothing and `delete` has something it must
      // leave alone.
      storage.setItem('korvane.secure.k', '{"iv":"","data":""}');
      const store = createWebSecureStore({ storage, indexedDB, crypto: insecureCrypto });

      // Both assertions below examine this one call. It has to return a rejected promise and not
      // throw here, which is why `delete`, not being async, catches the error and wraps it.
      const outcome = operate(store);
      await expect(outcome).rejects.toBeInstanceOf(SecureStoreUnavailableError);
      await expect(outcome).rejects.toThrow(/secure context/);
      expect(storage.length).toBe(1);
      expect(storage.getItem('korvane.secure.k')).toBe('{"iv":"","data":""}');
    });
  });
});
