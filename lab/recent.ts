// A memory cache that keeps the most recently used values within a byte budget: the least recently
// used go first, and a value larger than the whole budget is never kept. The lab runs for days, so
// nothing it caches may grow with what it has seen.

export interface RecentCache<K> {
  get(key: K): Buffer | undefined;
  set(key: K, value: Buffer): void;
  delete(key: K): void;
  clear(): void;
  /** Bytes held now. */
  bytes(): number;
}

export function recentCache<K>(budget: number): RecentCache<K> {
  // A Map iterates in insertion order: a use moves the key to the end, so the first key is the oldest.
  const kept = new Map<K, Buffer>();
  let held = 0;
  const drop = (key: K) => {
    const value = kept.get(key);
    if (!value) return;
    kept.delete(key);
    held -= value.length;
  };
  return {
    get(key) {
      const value = kept.get(key);
      if (value) {
        kept.delete(key);
        kept.set(key, value);
      }
      return value;
    },
    set(key, value) {
      drop(key);
      if (value.length > budget) return;
      kept.set(key, value);
      held += value.length;
      for (const oldest of kept.keys()) {
        if (held <= budget) break;
        drop(oldest);
      }
    },
    delete: drop,
    clear() {
      kept.clear();
      held = 0;
    },
    bytes: () => held,
  };
}
