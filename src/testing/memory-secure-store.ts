import type { SecureStore } from '../platform/secure-store/secure-store';

/**
 * A SecureStore kept in a Map, optionally refusing writes and deletes like a locked keystore, or
 * unavailable altogether.
 */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  refuseWrites = false;
  /** Set to make the store unusable from the start, as a page without Web Crypto is. */
  unavailable: Error | undefined;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  read(key: string): Promise<string | undefined> {
    return Promise.resolve(this.values.get(key));
  }

  write(key: string, value: string): Promise<void> {
    if (this.refuseWrites) return Promise.reject(new Error('The secure store refused the write'));
    this.values.set(key, value);
    return Promise.resolve();
  }

  ensureReady(): Promise<void> {
    return this.unavailable ? Promise.reject(this.unavailable) : Promise.resolve();
  }

  delete(key: string): Promise<void> {
    if (this.refuseWrites) return Promise.reject(new Error('The secure store refused the delete'));
    this.values.delete(key);
    return Promise.resolve();
  }
}
