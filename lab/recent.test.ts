/*
 * Runs tables of steps against a cache with a 10-byte budget, then checks which keys are left and
 * that the bytes held stay within it. A separate case follows the byte count through a delete and
 * a clear.
 */
import { describe, expect, it } from "vitest";
import { recentCache } from "./recent";

const bytes = (n: number) => Buffer.alloc(n);

describe("recent cache", () => {
  // Each step sets a key to a value of that many bytes, or uses a key (a number-less step).
  it.each<[string, [string, number?][], string[]]>([
    [
      "keeps what fits",
      [
        ["a", 4],
        ["b", 6],
      ],
      ["a", "b"],
    ],
    [
      "drops the oldest to make room",
      [
        ["a", 4],
        ["b", 4],
        ["c", 4],
      ],
      ["b", "c"],
    ],
    ["a use makes a value the newest", [["a", 4], ["b", 4], ["a"], ["c", 4]], ["a", "c"]],
    [
      "never keeps a value above the budget",
      [
        ["a", 4],
        ["big", 11],
      ],
      ["a"],
    ],
    [
      "a value set again counts once",
      [
        ["a", 8],
        ["a", 8],
      ],
      ["a"],
    ],
  ])("%s", (_, steps, left) => {
    const cache = recentCache<string>(10);
    for (const [key, size] of steps) {
      // A use matters only for order: with a and b at 4 bytes each, using a leaves b the oldest,
      // so c brings the total to 12 and dropping b returns it to 8.
      if (size === undefined) cache.get(key);
      else cache.set(key, bytes(size));
    }
    expect(["a", "b", "c", "big"].filter((k) => cache.get(k))).toEqual(left);
    expect(cache.bytes()).toBeLessThanOrEqual(10);
  });

  it("gives its bytes back on delete and clear", () => {
    const cache = recentCache<number>(10);
    cache.set(1, bytes(3));
    cache.set(2, bytes(3));
    cache.delete(1);
    expect(cache.bytes()).toBe(3);
    cache.clear();
    expect([cache.bytes(), cache.get(2)]).toEqual([0, undefined]);
  });
});
