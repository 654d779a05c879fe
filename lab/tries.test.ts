/*
 * Checks the limits on tries with a clock the tests set by hand, so windows of minutes pass
 * without waiting. The small `LIMITS` let a test fill a caller's own limit or the shared one in a
 * short loop.
 */
import { describe, expect, it } from "vitest";
import { CODE_LIMITS, PIN_LIMITS, tryLimit } from "./tries";

const LIMITS = { max: 5, windowMs: 60_000, allMax: 8, allWindowMs: 300_000 };

describe("tries at a secret", () => {
  it("counts a try when it starts and lets the caller go on once its oldest try has left the minute", () => {
    let now = 0;
    const limit = tryLimit(LIMITS, () => now);
    for (const t of [0, 10_000, 20_000, 30_000, 40_000]) {
      now = t;
      expect(limit.start("a")).toBe(0);
    }
    // The try at 0 leaves the window at 60,000, which is 20,000 after now; caller b has its own
    // count, and the shared one stands at 5 of 8.
    expect([limit.start("a"), limit.start("b")]).toEqual([20_000, 0]);
    now = 60_001;
    expect(limit.start("a")).toBe(0);
    expect(limit.start("a")).toBe(10_000 + 60_000 - 60_001);
  });

  it("takes back a right try, so a caller who got it right is not held", () => {
    const limit = tryLimit(LIMITS, () => 0);
    for (let i = 0; i < 20; i++) {
      expect(limit.start("a")).toBe(0);
      // Without this the sixth round would be held.
      limit.right("a");
    }
  });

  it("holds all callers together, whatever their addresses, but not a caller it knows", () => {
    let now = 0;
    const limit = tryLimit(LIMITS, () => now);
    for (let i = 0; i < 8; i++) expect(limit.start(`127.0.${i}.1`)).toBe(0);
    expect(limit.start("127.0.9.1")).toBe(300_000);
    // Refused tries are not counted: the window frees as the first of the eight leaves it.
    now = 300_001;
    expect(limit.start("127.0.9.1")).toBe(0);
    for (let i = 0; i < 5; i++) expect(limit.start("browser mark", true)).toBe(0);
    expect(limit.start("browser mark", true)).toBeGreaterThan(0);
  });

  it("makes guessing a 4-digit PIN or a 6-digit code take longer than a working day", () => {
    // Half the values over the tries per window, times the window in hours: the PIN gives 5,000 /
    // 10 / 12, about 41.7 hours.
    const hoursForHalf = (values: number, l: typeof PIN_LIMITS) =>
      (values / 2 / l.allMax) * (l.allWindowMs / 3_600_000);
    expect(hoursForHalf(10_000, PIN_LIMITS)).toBeGreaterThan(24);
    expect(hoursForHalf(1_000_000, CODE_LIMITS)).toBeGreaterThan(24);
  });
});
