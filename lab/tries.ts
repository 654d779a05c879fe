// Tries at a secret (the hub's pairing code, a cashier's PIN). A try counts from the moment it starts,
// before its body has arrived, so that tries sent side by side cannot all pass the check before any of
// them is counted; a right answer takes its own try back. Two limits hold: `max` tries per caller
// within `windowMs`, and `allMax` tries of all callers together within `allWindowMs`, so that callers
// spread over many addresses still guess no faster than a few tries a minute. A caller the peer knows
// by a mark a guesser does not have (a browser that logged in before, the lab's own phone) is counted
// under that mark and not in the shared limit, so a guesser who fills that limit does not lock it out.

export interface TryLimit {
  /**
   * Starts a try of `caller` (an address, or for a `known` caller its mark) and counts it: 0 when it
   * may go on, else the milliseconds it must wait (and the try is not counted). A `known` caller is
   * not held by the shared limit.
   */
  start(caller: string, known?: boolean): number;
  /** The try `caller` started was right: it no longer counts. */
  right(caller: string, known?: boolean): void;
}

export interface TryLimits {
  /** Tries of one caller within `windowMs`. */
  max: number;
  windowMs: number;
  /** Tries of all callers not known together within `allWindowMs`. */
  allMax: number;
  allWindowMs: number;
}

/** Callers remembered at most; beyond it the ones whose tries have all left the window are forgotten. */
const CALLERS = 10_000;
/** The name the shared limit is kept under; no caller's address looks like it. */
const ALL = "*";

/**
 * Limits for a secret of 4 digits (the PIN): 10 tries of all unknown callers every 5 minutes, so
 * going through half of its 10,000 values takes some 42 hours, and a working day of 10 hours finds
 * it one time in eight.
 */
export const PIN_LIMITS: TryLimits = { max: 5, windowMs: 60_000, allMax: 10, allWindowMs: 300_000 };
/**
 * Limits for a 6-digit code that is replaced after a few wrong tries (the pairing code): each try
 * hits one value in a million, so 30 tries a minute of all unknown callers need some 23 days.
 */
export const CODE_LIMITS: TryLimits = { max: 5, windowMs: 60_000, allMax: 30, allWindowMs: 60_000 };

export function tryLimit(limits: TryLimits, now: () => number = Date.now): TryLimit {
  const tries = new Map<string, number[]>();
  const recent = (key: string, windowMs: number) => {
    const since = now() - windowMs;
    const kept = (tries.get(key) ?? []).filter((t) => t > since);
    if (kept.length) tries.set(key, kept);
    else tries.delete(key);
    return kept;
  };
  const waitOf = (key: string, max: number, windowMs: number) => {
    const kept = recent(key, windowMs);
    return kept.length < max ? 0 : kept[kept.length - max] + windowMs - now();
  };
  const count = (key: string, max: number, windowMs: number) =>
    tries.set(key, [...recent(key, windowMs), now()].slice(-max));
  const takeBack = (key: string) => {
    const kept = tries.get(key);
    if (kept?.length) kept.pop();
  };
  const own = (caller: string, known: boolean) => (known ? `known ${caller}` : caller);
  return {
    start(caller, known = false) {
      const key = own(caller, known);
      const wait = Math.max(
        waitOf(key, limits.max, limits.windowMs),
        known ? 0 : waitOf(ALL, limits.allMax, limits.allWindowMs),
      );
      if (wait > 0) return wait;
      if (tries.size >= CALLERS) for (const k of [...tries.keys()]) if (k !== ALL) recent(k, limits.windowMs);
      count(key, limits.max, limits.windowMs);
      if (!known) count(ALL, limits.allMax, limits.allWindowMs);
      return 0;
    },
    right(caller, known = false) {
      takeBack(own(caller, known));
      if (!known) takeBack(ALL);
    },
  };
}
