/** A store of texts by key: the browser's persistent or per-session storage, or a fake. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The same store with every access guarded: a failing read is absent, a failing write is ignored. */
export interface GuardedStore {
  read(key: string): string | null;
  /** Returns whether the write went through; most callers ignore it. */
  write(key: string, value: string): boolean;
  remove(key: string): boolean;
  /** The raw store, for the few callers that must see a refused write. */
  readonly raw: KeyValueStore;
}

export function guarded(store: () => KeyValueStore): GuardedStore {
  // The store is looked up on each access: in some browsers merely touching `localStorage`
  // throws (storage disabled), and that must count as a failing access, not a crash at start.
  const handle: KeyValueStore = {
    getItem: (key) => store().getItem(key),
    setItem: (key, value) => store().setItem(key, value),
    removeItem: (key) => store().removeItem(key),
  };
  return {
    raw: handle,
    read(key) {
      try {
        return handle.getItem(key);
      } catch {
        return null;
      }
    },
    write(key, value) {
      try {
        handle.setItem(key, value);
        return true;
      } catch {
        return false;
      }
    },
    remove(key) {
      try {
        handle.removeItem(key);
        return true;
      } catch {
        return false;
      }
    },
  };
}

export const browserPersistentStore = (): KeyValueStore => window.localStorage;
export const browserSessionStore = (): KeyValueStore => window.sessionStorage;

/** An in-memory store; tests use it, and it can be told to fail. */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  failReads = false;
  failWrites = false;

  getItem(key: string): string | null {
    if (this.failReads) throw new Error("store read failed");
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.failWrites) throw new Error("store write failed");
    this.data.set(key, value);
  }
  removeItem(key: string): void {
    if (this.failWrites) throw new Error("store remove failed");
    this.data.delete(key);
  }
}
