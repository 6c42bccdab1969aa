/**
 * Persistent key-value storage of strings behind one small adapter. The web platform throws from
 * storage in many ways (storage disabled, a SecurityError from the `localStorage` getter itself,
 * QuotaExceededError on write, private modes): every one of them is absorbed here, so reads give
 * null and failed writes report false and leave the stored value as it was.
 */

/** What the record needs from a key-value store of strings. */
export interface StorageAdapter {
  /** The text under `key`, or null when there is none or it cannot be read. */
  get(key: string): string | null;
  /** Stores `value` under `key`; false when the write failed (nothing changed then). */
  set(key: string, value: string): boolean;
  /** Removes `key`; false when that failed. */
  remove(key: string): boolean;
  /**
   * Calls `changed` with the key whenever another copy of the program (another tab or window)
   * changes a stored value, or with null when it cleared them all; returns the function that stops
   * the calls. Absent where nobody else shares the storage.
   */
  watch?(changed: (key: string | null) => void): () => void;
}

/** The part of the window that tells of another tab's storage writes. */
export type StorageEvents = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

function local(): Storage | null {
  // The getter alone throws a SecurityError where storage is denied.
  const s = (globalThis as { localStorage?: Storage }).localStorage;
  return s ?? null;
}

/**
 * The browser's `localStorage`, looked up anew on every access; `events` (the window unless given)
 * tells of other tabs' writes.
 */
export function webStorage(events?: StorageEvents | null): StorageAdapter {
  const target = events === undefined ? (globalThis as Partial<StorageEvents>) : events;
  return {
    get(key) {
      try {
        return local()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        const s = local();
        if (!s) return false;
        s.setItem(key, value);
        return true;
      } catch {
        return false;
      }
    },
    remove(key) {
      try {
        const s = local();
        if (!s) return false;
        s.removeItem(key);
        return true;
      } catch {
        return false;
      }
    },
    watch(changed) {
      const on = target?.addEventListener;
      if (!target || typeof on !== 'function') return () => {};
      const listener = (event: Event) => {
        const e = event as StorageEvent;
        // Session storage sends the same event; only the storage the record lives in counts.
        try {
          if (e.storageArea && e.storageArea !== local()) return;
        } catch {
          return;
        }
        changed(typeof e.key === 'string' ? e.key : null);
      };
      on.call(target, 'storage', listener);
      return () => target.removeEventListener?.('storage', listener);
    },
  };
}

/** A store that lives in memory only: for tests, and for hosts without persistent storage. */
export function memoryStorage(initial: Record<string, string> = {}): StorageAdapter & {
  readonly data: Map<string, string>;
} {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: (key) => data.get(key) ?? null,
    set(key, value) {
      data.set(key, value);
      return true;
    },
    remove(key) {
      data.delete(key);
      return true;
    },
  };
}

/**
 * `adapter` made safe to call: reads give a string or null and writes and removals true or false,
 * whatever it answers or throws; watching an adapter that cannot watch does nothing.
 */
export function guardStorage(adapter: StorageAdapter): StorageAdapter {
  return {
    get(key) {
      try {
        const v = adapter.get(key);
        return typeof v === 'string' ? v : null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        return adapter.set(key, value) === true;
      } catch {
        return false;
      }
    },
    remove(key) {
      try {
        return adapter.remove(key) === true;
      } catch {
        return false;
      }
    },
    watch(changed) {
      try {
        const stop = adapter.watch?.(changed);
        if (typeof stop !== 'function') return () => {};
        return () => {
          try {
            stop();
          } catch {
            // already stopped
          }
        };
      } catch {
        return () => {};
      }
    },
  };
}
