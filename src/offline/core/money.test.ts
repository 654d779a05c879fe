/*
 * Halves round away from zero, even where the binary value lies just below the half, as with
 * 1.005.
 */
import { describe, expect, it } from "vitest";
import { r2, round } from "./money";

describe("money rounding", () => {
  // `Object.is` tells -0 from 0, so rounding -0 has to give a plain 0.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [104.49, 104],
    [645.75, 646],
    [0, 0],
    [-0, 0],
  ])("round(%d) is %d", (x, want) => expect(Object.is(round(x), want)).toBe(true));

  it.each([
    [1.005, 1.01],
    [2.675, 2.68],
    [-1.005, -1.01],
    [0.125, 0.13],
    [0.1 + 0.2, 0.3],
    [1.0049999, 1],
    [4.714285714285714, 4.71],
    [27.142857142857, 27.14],
  ])("r2(%d) is %d", (x, want) => expect(r2(x)).toBe(want));

  it("rounds to any number of decimals", () => {
    expect(round(1.23456, 3)).toBe(1.235);
    expect(round(-0.0005, 3)).toBe(-0.001);
  });
});
