import { describe, expect, it } from "vitest";
import { tryLimit } from "./tries";

describe("wrong tries per caller", () => {
  it("lets a caller try again once its oldest counted wrong try has left the minute", () => {
    let now = 0;
    const limit = tryLimit(5, 60_000, () => now);
    for (const t of [0, 10_000, 20_000, 30_000]) {
      now = t;
      limit.wrong("a");
    }
    expect(limit.wait("a")).toBe(0);
    now = 40_000;
    limit.wrong("a");
    expect([limit.wait("a"), limit.wait("b")]).toEqual([20_000, 0]);
    now = 60_001;
    expect(limit.wait("a")).toBe(0);
    limit.wrong("a");
    expect(limit.wait("a")).toBe(10_000 + 60_000 - 60_001);
  });
});
