/*
 * Checks, table by table, when a value counts as set and how one is read as a number, including
 * the fallback that replaces zero and not-a-number.
 */
import { describe, expect, it } from "vitest";
import { isSet, num, numOr } from "./records";

describe("value rules", () => {
  it.each([
    [undefined, false],
    [false, false],
    [0, false],
    [null, false],
    ["", false],
    [true, true],
    [1, true],
    ["0", true],
    [" ", true],
    [[], true],
  ])("isSet(%j) is %s", (v, want) => expect(isSet(v)).toBe(want));

  // toBe compares by Object.is, so a NaN result matches a wanted NaN. "1e999" fits the decimal
  // pattern and becomes NaN only because Number turns it into Infinity.
  it.each([
    [12.5, 12.5],
    ["12.5", 12.5],
    ["  7 ", 7],
    ["-3", -3],
    [".5", 0.5],
    [null, 0],
    ["", 0],
    [undefined, Number.NaN],
    ["abc", Number.NaN],
    ["12abc", Number.NaN],
    ["0x10", Number.NaN],
    ["1e999", Number.NaN],
    ["Infinity", Number.NaN],
    [JSON.parse("1e999"), Number.NaN],
    [true, Number.NaN],
    [[5], Number.NaN],
  ])("num(%j) is %d", (v, want) => expect(num(v)).toBe(want));

  it.each([
    [undefined, 9100, 9100],
    [0, 9100, 9100],
    ["", 9100, 9100],
    ["x", 9100, 9100],
    ["9101", 9100, 9101],
  ])("numOr(%j, %d) is %d", (v, fallback, want) => expect(numOr(v, fallback)).toBe(want));
});
