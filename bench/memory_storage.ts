/**
 * Node has no localStorage, which the key-value store's browser build (the one Node resolves)
 * keeps its entries in. An in-memory one on `window` lets the services run their real storage
 * path here; it is removed again so later sections see plain Node.
 */
class MemoryStorage implements Storage {
  private readonly _entries = new Map<string, string>();

  get length(): number {
    return this._entries.size;
  }

  clear(): void {
    this._entries.clear();
  }

  getItem(key: string): string | null {
    return this._entries.get(key) ?? null;
  }

  key(index: number): string | null {
    return [...this._entries.keys()][index] ?? null;
  }

  removeItem(key: string): void {
    this._entries.delete(key);
  }

  setItem(key: string, value: string): void {
    this._entries.set(key, String(value));
  }
}

type WithWindow = { window?: { localStorage: Storage } };

export async function withMemoryStorage<T>(body: (storage: Storage) => Promise<T>): Promise<T> {
  const global = globalThis as WithWindow;
  if (global.window !== undefined) throw new Error('A window already exists in this process');
  const storage = new MemoryStorage();
  global.window = { localStorage: storage };
  try {
    return await body(storage);
  } finally {
    delete global.window;
  }
}
