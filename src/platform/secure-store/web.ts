// Values are sealed with AES-GCM under one non-extractable key that lives only in IndexedDB, so
// localStorage holds nothing but ciphertext. Without Web Crypto (no secure context) every call
// rejects: nothing is ever kept in clear text. A value the key cannot open (key lost) is absent.
import * as z from 'zod/mini';
import type { SecureStore } from './secure-store';

const entryPrefix = 'korvane.secure.';
const databaseName = 'korvane-secure';
const keyStoreName = 'keys';
const keyId = 'value-key';
const ivBytes = 12;

const entrySchema = z.object({ iv: z.string(), data: z.string() });

export class SecureStoreUnavailableError extends Error {
  override readonly name = 'SecureStoreUnavailableError';
}

/** The browser facilities behind the store; tests hand in their own. */
export interface WebSecureStoreOptions {
  readonly storage?: Storage;
  readonly indexedDB?: IDBFactory;
  readonly crypto?: Crypto;
}

interface Facilities {
  readonly storage: Storage;
  readonly indexedDB: IDBFactory;
  readonly subtle: SubtleCrypto;
  readonly crypto: Crypto;
}

export function createWebSecureStore(options: WebSecureStoreOptions = {}): SecureStore {
  let valueKey: Promise<CryptoKey> | undefined;

  // Looked up at each call, not at import, so that a page without them can still load the app.
  function facilities(): Facilities {
    const cryptoApi = options.crypto ?? (globalThis as { crypto?: Crypto }).crypto;
    const subtle: SubtleCrypto | undefined = cryptoApi?.subtle;
    if (cryptoApi === undefined || subtle === undefined) {
      throw new SecureStoreUnavailableError(
        'Secure storage needs a secure context (HTTPS or localhost): Web Crypto is not available',
      );
    }
    const database = options.indexedDB ?? (globalThis as { indexedDB?: IDBFactory }).indexedDB;
    if (database === undefined) {
      throw new SecureStoreUnavailableError(
        'Secure storage needs IndexedDB, which is not available',
      );
    }
    return {
      storage: options.storage ?? localStorage,
      indexedDB: database,
      subtle,
      crypto: cryptoApi,
    };
  }

  function key(using: Facilities): Promise<CryptoKey> {
    if (!valueKey) {
      valueKey = loadOrCreateKey(using).catch((error: unknown) => {
        valueKey = undefined;
        throw error;
      });
    }
    return valueKey;
  }

  return {
    async read(name) {
      const using = facilities();
      // Nothing stored needs no key: a first start does not wait for IndexedDB and a new key.
      const raw = using.storage.getItem(entryPrefix + name);
      if (raw === null) return undefined;
      const cryptoKey = await key(using);
      try {
        const entry = entrySchema.parse(JSON.parse(raw));
        const clear = await using.subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(entry.iv), additionalData: encode(name) },
          cryptoKey,
          fromBase64(entry.data),
        );
        return new TextDecoder().decode(clear);
      } catch {
        // Sealed under a key that is gone, or damaged: nothing can be read back.
        return undefined;
      }
    },

    async write(name, value) {
      const using = facilities();
      const cryptoKey = await key(using);
      const iv = using.crypto.getRandomValues(new Uint8Array(ivBytes));
      // The name is bound in, so that a value copied under another name does not open.
      const sealed = await using.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encode(name) },
        cryptoKey,
        encode(value),
      );
      const entry: z.infer<typeof entrySchema> = {
        iv: toBase64(iv),
        data: toBase64(new Uint8Array(sealed)),
      };
      using.storage.setItem(entryPrefix + name, JSON.stringify(entry));
    },

    async ensureReady() {
      await key(facilities());
    },

    delete(name) {
      try {
        facilities().storage.removeItem(entryPrefix + name);
        return Promise.resolve();
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    },
  };
}

export const webSecureStore: SecureStore = createWebSecureStore();

async function loadOrCreateKey(using: Facilities): Promise<CryptoKey> {
  const database = await openDatabase(using.indexedDB);
  try {
    const stored = await requestResult(
      database.transaction(keyStoreName, 'readonly').objectStore(keyStoreName).get(keyId),
    );
    if (isCryptoKey(stored)) return stored;
    const created = await using.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    return await keepFirstKey(database, created);
  } finally {
    database.close();
  }
}

/** Stores `created` unless another tab stored a key meanwhile; yields the key that is kept. */
function keepFirstKey(database: IDBDatabase, created: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(keyStoreName, 'readwrite');
    const keys = transaction.objectStore(keyStoreName);
    let kept = created;
    const lookup = keys.get(keyId);
    lookup.onsuccess = () => {
      const stored: unknown = lookup.result;
      if (isCryptoKey(stored)) kept = stored;
      else keys.add(created, keyId);
    };
    transaction.oncomplete = () => resolve(kept);
    transaction.onerror = () => reject(transaction.error ?? new Error('The key could not be kept'));
    transaction.onabort = () => reject(transaction.error ?? new Error('The key could not be kept'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = factory.open(databaseName, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore(keyStoreName);
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () =>
      reject(opening.error ?? new Error(`${databaseName} could not be opened`));
    opening.onblocked = () => reject(new Error(`${databaseName} is blocked by another tab`));
  });
}

function requestResult(request: IDBRequest): Promise<unknown> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function isCryptoKey(value: unknown): value is CryptoKey {
  if (typeof value !== 'object' || value === null) return false;
  const candidate = value as Partial<CryptoKey>;
  return candidate.type === 'secret' && candidate.algorithm?.name === 'AES-GCM';
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}
