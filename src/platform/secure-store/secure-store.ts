// Values that must not lie on disk in clear text: tokens, the user record, the password.
// A key that was never written, or whose value can no longer be read back, is absent.
export interface SecureStore {
  /** The stored text, or undefined when the key is absent. */
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  /** Deleting an absent key is not an error. */
  delete(key: string): Promise<void>;
  /**
   * Resolves once values can be sealed here, and rejects with the reason when they cannot, so a
   * caller can find out before it asks anyone for a secret it would then be unable to keep.
   */
  ensureReady(): Promise<void>;
}
