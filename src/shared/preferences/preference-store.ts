// Typed key-value preferences. Opening loads every value once; reads after that are synchronous
// and come from memory. A write is visible at once and is on disk before its promise resolves;
// a write the storage refuses is undone in memory and rejects.
const storagePrefix = 'korvane.pref.';

type StoredValue = { type: 'string'; value: string } | { type: 'int'; value: number };

export class PreferenceTypeError extends Error {
  override readonly name = 'PreferenceTypeError';
}

export class PreferenceStore {
  private constructor(
    private readonly storage: Storage,
    private readonly cache: Map<string, StoredValue>,
  ) {}

  private static readonly opened = new WeakMap<Storage, Promise<PreferenceStore>>();

  /** Every caller of one storage shares one store, so that no two caches can drift apart. */
  static open(storage: Storage = localStorage): Promise<PreferenceStore> {
    let store = PreferenceStore.opened.get(storage);
    if (!store) {
      store = PreferenceStore.load(storage);
      PreferenceStore.opened.set(storage, store);
    }
    return store;
  }

  private static async load(storage: Storage): Promise<PreferenceStore> {
    await Promise.resolve();
    const cache = new Map<string, StoredValue>();
    for (let index = 0; index < storage.length; index++) {
      const storageKey = storage.key(index);
      if (storageKey === null || !storageKey.startsWith(storagePrefix)) continue;
      const value = decode(storage.getItem(storageKey));
      if (value) cache.set(storageKey.slice(storagePrefix.length), value);
    }
    return new PreferenceStore(storage, cache);
  }

  containsKey(key: string): boolean {
    return this.cache.has(key);
  }

  /** Every key held that begins with `prefix`. */
  keysStartingWith(prefix: string): string[] {
    return [...this.cache.keys()].filter((key) => key.startsWith(prefix));
  }

  getString(key: string): string | undefined {
    const stored = this.cache.get(key);
    if (stored === undefined) return undefined;
    if (stored.type !== 'string') throw new PreferenceTypeError(`"${key}" does not hold a text`);
    return stored.value;
  }

  getInt(key: string): number | undefined {
    const stored = this.cache.get(key);
    if (stored === undefined) return undefined;
    if (stored.type !== 'int') throw new PreferenceTypeError(`"${key}" does not hold an integer`);
    return stored.value;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, { type: 'string', value });
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new PreferenceTypeError(`"${key}" takes integers only`));
    }
    return this.write(key, { type: 'int', value });
  }

  remove(key: string): Promise<void> {
    const previous = this.cache.get(key);
    this.cache.delete(key);
    try {
      this.storage.removeItem(storagePrefix + key);
      return Promise.resolve();
    } catch (error) {
      if (previous) this.cache.set(key, previous);
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private write(key: string, value: StoredValue): Promise<void> {
    const previous = this.cache.get(key);
    this.cache.set(key, value);
    try {
      this.storage.setItem(storagePrefix + key, JSON.stringify(value));
      return Promise.resolve();
    } catch (error) {
      if (previous) this.cache.set(key, previous);
      else this.cache.delete(key);
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}

function decode(raw: string | null): StoredValue | undefined {
  if (raw === null) return undefined;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const { type, value } = parsed as { type?: unknown; value?: unknown };
    if (type === 'string' && typeof value === 'string') return { type, value };
    if (type === 'int' && typeof value === 'number' && Number.isSafeInteger(value)) {
      return { type, value };
    }
  } catch {
    // An entry this version cannot read counts as absent.
  }
  return undefined;
}

/** The storage entry that holds `value` under `key`; browser tests seed the store with it. */
export function preferenceStorageEntry(key: string, value: string | number): [string, string] {
  const stored: StoredValue =
    typeof value === 'string' ? { type: 'string', value } : { type: 'int', value };
  return [storagePrefix + key, JSON.stringify(stored)];
}
