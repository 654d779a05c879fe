/*
 * Pins the day key, the financial year, the ticket date and the UTC text to worked dates. `at`
 * takes the month counted from 1 and builds the instant from local parts. The cases that name a
 * UTC instant hold only in the Indian zone, which the first test checks.
 */
import { describe, expect, it } from "vitest";
import { financialYear, fmtDate, pad, timestamp, ymd } from "./dates";

// Local dates: the tests run with TZ=Asia/Kolkata.
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

describe("dates", () => {
  it("the tests run in the Indian time zone", () => {
    // The offset is UTC minus local time in minutes, so 5 h 30 min ahead gives -330.
    expect(new Date(Date.UTC(2026, 0, 1)).getTimezoneOffset()).toBe(-330);
  });

  it.each([
    [at(2026, 4, 15, 0, 1), "20260415"],
    [at(2026, 4, 15, 23, 59), "20260415"],
    [at(2026, 1, 5), "20260105"],
  ])("ymd(%s) is %s", (d, want) => expect(ymd(d)).toBe(want));

  // March 2026 still belongs to the year begun in 2025; after 1999 comes 2000, of which only "00"
  // is printed.
  it.each([
    [at(2026, 3, 31, 23, 59), "2025-26"],
    [at(2026, 4, 1, 0, 0), "2026-27"],
    [at(2000, 1, 15), "1999-00"],
    [at(2099, 12, 31), "2099-00"],
  ])("financialYear(%s) is %s", (d, want) => expect(financialYear(d)).toBe(want));

  it("a sale at 00:30 on 1 April in India is in the new year and day, though its UTC text says 31 March", () => {
    const d = at(2026, 4, 1, 0, 30);
    expect(timestamp(d)).toBe("2026-03-31T19:00:00.000Z");
    expect(financialYear(d)).toBe("2026-27");
    expect(ymd(d)).toBe("20260401");
    expect(ymd(d.getTime())).toBe("20260401");
  });

  // (h + 11) % 12 + 1 turns hour 0 into 12 and hour 13 into 1.
  it.each([
    [at(2026, 4, 15, 0, 5), "15-04-2026 12:05 AM"],
    [at(2026, 4, 15, 9, 7), "15-04-2026 09:07 AM"],
    [at(2026, 4, 15, 12, 0), "15-04-2026 12:00 PM"],
    [at(2026, 4, 15, 13, 30), "15-04-2026 01:30 PM"],
    [at(2026, 4, 15, 23, 59), "15-04-2026 11:59 PM"],
  ])("fmtDate(%s) is %s", (d, want) => expect(fmtDate(d)).toBe(want));

  it("reads millisecond instants and defaults to now", () => {
    expect(fmtDate(Date.UTC(2026, 3, 15, 8, 0))).toBe("15-04-2026 01:30 PM");
    expect(ymd()).toBe(ymd(new Date()));
    expect(timestamp()).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it("pads short texts and keeps long ones whole", () => {
    expect(pad(1, 4)).toBe("0001");
    expect(pad(12345, 4)).toBe("12345");
  });
});
