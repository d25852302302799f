/** A Storage kept in memory, optionally refusing writes like a full disk. */
export class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  refuseWrites = false;

  get length(): number {
    return this.items.size;
  }

  clear(): void {
    this.items.clear();
  }

  getItem(key: string): string | null {
    // `??` rather than `||` keeps a stored empty string; only an absent key becomes null.
    return this.items.get(key) ?? null;
  }

  key(index: number): string | null {
    // Keys keep first-insertion order: after setting a then b, index 1 gives b and index 2 gives
    // null.
    return [...this.items.keys()][index] ?? null;
  }

  removeItem(key: string): void {
    if (this.refuseWrites) throw new DOMException('refused', 'QuotaExceededError');
    this.items.delete(key);
  }

  setItem(key: string, value: string): void {
    // Thrown before the map changes, so the key's earlier value stays readable.
    if (this.refuseWrites) throw new DOMException('refused', 'QuotaExceededError');
    this.items.set(key, value);
  }
}
