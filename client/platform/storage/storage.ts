// Local key-value storage that survives restarts.
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The browser's local storage; the phone shell's web view offers the same. */
export function browserStorage(): KeyValueStorage {
  return globalThis.localStorage;
}

/** Storage held in memory, for tests and for browsers that refuse local storage. */
export class MemoryStorage implements KeyValueStorage {
  private readonly items = new Map<string, string>();
  getItem(key: string): string | null { return this.items.get(key) ?? null; }
  setItem(key: string, value: string): void { this.items.set(key, String(value)); }
  removeItem(key: string): void { this.items.delete(key); }
}
