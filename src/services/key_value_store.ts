/** Local preferences: `localStorage` in a browser, a map elsewhere. */
export interface KeyValueStore {
  /**
   * Gives null for a key that was never set.
   */
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export class MemoryKeyValueStore implements KeyValueStore {
  private readonly map = new Map<string, string>();
  /**
   * A stored empty text comes back as it is; null means the key is absent.
   */
  getItem(key: string): string | null {
    return this.map.has(key) ? this.map.get(key)! : null;
  }
  setItem(key: string, value: string): void {
    // Turned to text as `localStorage` does: a 5 that slips past the types reads back as '5'.
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  /** every stored entry (tests look for plain secrets) */
  entries(): [string, string][] {
    return [...this.map.entries()];
  }
}

let current: KeyValueStore | null = null;

export function getPreferences(): KeyValueStore {
  // Chosen on the first call and kept; `setPreferences(null)` makes the next call choose again.
  if (!current) {
    const ls = (globalThis as { localStorage?: KeyValueStore }).localStorage;
    current = ls ?? new MemoryKeyValueStore();
  }
  return current;
}

export function setPreferences(store: KeyValueStore | null): void {
  current = store;
}
