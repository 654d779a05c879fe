// Wrong tries at a secret (the hub's pairing code, a cashier's PIN), counted per caller's address:
// after `max` wrong ones within a window the caller waits until the oldest of them has left it, and
// is not heard in between, right or wrong, so guessing takes hours instead of minutes.

export interface TryLimit {
  /** Milliseconds the caller must still wait; 0 when it may try. */
  wait(key: string): number;
  /** Counts a wrong try. */
  wrong(key: string): void;
}

/** Callers remembered at most; beyond it the ones whose tries have all left the window are forgotten. */
const CALLERS = 10_000;

export function tryLimit(max = 5, windowMs = 60_000, now: () => number = Date.now): TryLimit {
  const tries = new Map<string, number[]>();
  const recent = (key: string) => {
    const since = now() - windowMs;
    const kept = (tries.get(key) ?? []).filter((t) => t > since);
    if (kept.length) tries.set(key, kept);
    else tries.delete(key);
    return kept;
  };
  return {
    wait(key) {
      const kept = recent(key);
      return kept.length < max ? 0 : kept[kept.length - max] + windowMs - now();
    },
    wrong(key) {
      if (tries.size >= CALLERS) for (const k of [...tries.keys()]) recent(k);
      tries.set(key, [...recent(key), now()].slice(-max));
    },
  };
}
