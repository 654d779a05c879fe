/*
 * Pins the exact money and time texts the billing screen shows, edge values included. Amounts go
 * in as numbers, strings or nothing at all, and times as UTC instants read on India's clock, five
 * and a half hours ahead. The bills list cases fix the present moment, so they do not depend on
 * the day of the run.
 */
import { describe, expect, it } from "vitest";
import { dayAndTime, money, timeOfDay, timeOrDay } from "./texts";

describe("money text", () => {
  // Rounding follows the stored binary value: 1.005 is held slightly below itself and gives 1.00,
  // while 0.005 is held slightly above and gives 0.01. From 1e21 on `toFixed` would write an
  // exponent, hence the huge amounts.
  it.each([
    [0, "₹0"],
    [undefined, "₹0"],
    ["", "₹0"],
    [null, "₹0"],
    ["abc", "₹0"],
    [150, "₹150"],
    [150.5, "₹150.50"],
    [99.9, "₹99.90"],
    [2000, "₹2000"],
    [-0.4, "−₹0.40"],
    [-0.25, "−₹0.25"],
    [-20, "−₹20"],
    [1e25, `₹1${"0".repeat(25)}`],
    [-1e21, "−₹1000000000000000000000"],
    [Number.MAX_VALUE, `₹179769313486231570${"0".repeat(291)}`],
    [-0.001, "₹0"],
    [0.005, "₹0.01"],
    [1.005, "₹1"],
    ["12.5", "₹12.50"],
  ])("%s gives %s", (amount, text) => {
    expect(money(amount)).toBe(text);
  });
});

describe("times", () => {
  // The test script runs with TZ=Asia/Kolkata.
  it("writes the Indian English clock and day texts, and leaves a text that is no time as it is", () => {
    expect(timeOfDay("2026-04-15T08:00:00.000Z")).toBe("01:30 pm");
    expect(timeOfDay("2026-04-15T18:35:00.000Z")).toBe("12:05 am");
    expect(dayAndTime("2026-04-15T08:00:00.000Z")).toBe("15 Apr, 01:30 pm");
    expect(timeOfDay("soon")).toBe("soon");
    expect(dayAndTime(null)).toBe("");
  });

  // Midnight in India is 18:30 the day before in UTC.
  it.each([
    ["paid today", "2026-04-15T08:00:00.000Z", "01:30 pm"],
    ["paid in the day's first minute", "2026-04-14T18:30:00.000Z", "12:00 am"],
    ["paid in the last minute of yesterday", "2026-04-14T18:29:00.000Z", "14 Apr, 11:59 pm"],
    ["paid two days ago", "2026-04-13T06:00:00.000Z", "13 Apr, 11:30 am"],
    ["paid on this date of another year", "2025-04-15T08:00:00.000Z", "15 Apr, 01:30 pm"],
    ["not a time", "soon", "soon"],
  ])("a bill %s shows %s in the bills list", (_, paid, shown) => {
    // Now is 05:30 pm on 15 April in India. The 2025 row gets its day because the whole date is
    // compared, year included, though the text shows no year.
    expect(timeOrDay(paid, new Date("2026-04-15T12:00:00.000Z"))).toBe(shown);
  });
});
