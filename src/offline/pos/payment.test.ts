import { describe, expect, it } from "vitest";
import { NOT_AN_AMOUNT } from "./amounts";
import { changeFor, quickAmounts, splitParts, UPI_PART_RANGE, validMobile } from "./payment";

describe("payment rules", () => {
  it.each([
    [120, [120, 200, 500, 2000]],
    [30, [30, 50, 100, 200]],
    [50, [50, 100, 200, 500]],
    [600, [600, 2000]],
    [2000, [2000]],
    [2500, [2500]],
  ])("total %s has the quick amounts %j", (total, amounts) => {
    expect(quickAmounts(total)).toEqual(amounts);
  });

  it.each([
    ["9876543210", true],
    ["6000000000", true],
    ["5876543210", false],
    ["98765 43210", false],
    ["987654321", false],
    ["98765432100", false],
    ["٩٨٧٦٥٤٣٢١٠", false],
  ])("mobile %j is valid: %s", (text, ok) => {
    expect(validMobile(text)).toBe(ok);
  });

  it.each([
    [200, 150, 50],
    [149.9995, 150, 0],
    [200, 150.55, 49.45],
    [150.005, 150, 0.01],
  ])("received %s for %s gives back %s", (received, total, change) => {
    expect(Object.is(changeFor(received, total), change)).toBe(true);
  });

  it.each<[string, number, number, ReturnType<typeof splitParts>]>([
    [
      "UPI 823, cash 600: change from the cash part",
      823,
      600,
      { problem: null, cashPart: 500, change: 100, short: 0 },
    ],
    ["cash exactly the cash part", 823, 500, { problem: null, cashPart: 500, change: 0, short: 0 }],
    ["cash short of its part", 823, 450, { problem: null, cashPart: 500, change: 0, short: 50 }],
    ["paise in the UPI part", 822.5, 500, { problem: null, cashPart: 500.5, change: 0, short: 0.5 }],
    ["no UPI part", 0, 1500, { problem: UPI_PART_RANGE, cashPart: 1323, change: 0, short: 0 }],
    [
      "the UPI part is the whole total",
      1323,
      0,
      { problem: UPI_PART_RANGE, cashPart: 0, change: 0, short: 0 },
    ],
    ["a UPI part above the total", 1400, 0, { problem: UPI_PART_RANGE, cashPart: -77, change: 0, short: 0 }],
    [
      "a UPI part that is no amount",
      Number.NaN,
      500,
      { problem: UPI_PART_RANGE, cashPart: Number.NaN, change: 0, short: 0 },
    ],
    [
      "cash that is no amount",
      823,
      Number.NaN,
      { problem: NOT_AN_AMOUNT, cashPart: 500, change: 0, short: 0 },
    ],
  ])("split of 1323: %s", (_, upi, cash, parts) => {
    expect(splitParts(1323, upi, cash)).toEqual(parts);
  });
});
