/*
 * Feeds tables of inputs to the payment arithmetic and the mobile number parser, and compares each
 * result with the expected value. The functions are called directly with plain values, so no
 * dialog is opened and nothing is stored or printed. Rows share no state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { NOT_AN_AMOUNT } from "./amounts";
import { mobileDigits } from "./mobile";
import { changeFor, quickAmounts, splitParts, UPI_PART_RANGE } from "./payment";

describe("payment rules", () => {
  it.each([
    [525, [525, 550, 600, 1000]],
    [120, [120, 150, 200, 500]],
    [30, [30, 50, 100, 200]],
    [50, [50, 100, 200, 500]],
    [500, [500, 550, 600, 1000]],
    [600, [600, 650, 700, 800]],
    [2000, [2000, 2050, 2100, 2200]],
    [189, [189, 200, 500]],
  ])("total %s has the quick amounts %j", (total, amounts) => {
    // Order counts: the total, then rising amounts. For 189 the next multiples are 200, 200, 200
    // and 500, so dropping duplicates leaves two; for 600 the fourth, 1000, is cut.
    expect(quickAmounts(total)).toEqual(amounts);
  });

  it.each([
    ["9876543210", "9876543210"],
    ["6000000000", "6000000000"],
    [" 9848022338 ", "9848022338"],
    ["98480 22338", "9848022338"],
    ["98480-22338", "9848022338"],
    ["+91 9848022338", "9848022338"],
    ["+91-98480-22338", "9848022338"],
    ["+919848022338", "9848022338"],
    ["919848022338", "9848022338"],
    ["09848022338", "9848022338"],
    ["0 98480 22338", "9848022338"],
    ["5876543210", null],
    ["987654321", null],
    ["98765432100", null],
    ["+1 9848022338", null],
    ["+9848022338", null],
    ["-9848022338", null],
    ["9848022338-", null],
    ["98480--22338x", null],
    ["040 2345 6789", null],
    ["٩٨٧٦٥٤٣٢١٠", null],
  ])("mobile %j stores as %s", (text, digits) => {
    // Null makes `pay` show an alert instead of opening a dialog. The last row has ten non-ASCII
    // digits, which must not pass.
    expect(mobileDigits(text)).toBe(digits);
  });

  it.each([
    [200, 150, 50],
    [149.9995, 150, 0],
    [200, 150.55, 49.45],
    [150.005, 150, 0.01],
  ])("received %s for %s gives back %s", (received, total, change) => {
    // `Object.is` tells 0 from -0, so a tiny shortfall such as 149.9995 against 150 must give
    // plain 0.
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
    // `toEqual` matches NaN with NaN. `cashPart` is filled even when there is a problem (1323 -
    // 1400 = -77), while `change` and `short` stay 0.
    expect(splitParts(1323, upi, cash)).toEqual(parts);
  });
});
