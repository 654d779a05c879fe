/*
 * Pins down which typed texts count as amounts, and which message the cashier gets for the others.
 * The tables run `readAmount` for the number and `cashProblem` for the refusal.
 */
import { describe, expect, it } from "vitest";
import {
  BELOW_ZERO,
  BLANK_INSIDE,
  cashProblem,
  MOST_COUNTED,
  MOST_RECEIVED,
  NOT_AN_AMOUNT,
  readAmount,
  tooMuch,
} from "./amounts";

// Commas must fit one of two groupings: "100,000" passes as thousands, "12,34,567.50" as Indian.
// The sign may stand on either side of the rupee mark.
describe("typed amounts", () => {
  it.each([
    ["150", 150],
    [" 150.5 ", 150.5],
    ["+7", 7],
    [".5", 0.5],
    ["1e3", 1000],
    ["", 0],
    ["   ", 0],
    ["1,500", 1500],
    ["1,00,000", 100000],
    ["12,34,567.50", 1234567.5],
    ["100,000", 100000],
    ["1,000,000", 1000000],
    ["₹500", 500],
    ["₹ 1,500", 1500],
    ["Rs 500", 500],
    ["rs.1,200.75", 1200.75],
    ["INR 20", 20],
    ["500/-", 500],
    ["₹1,500/-", 1500],
    ["१००", 100],
    ["१,५००.५०", 1500.5],
    ["৫০০", 500],
    ["౧౨౦", 120],
    ["௫௦", 50],
    ["۵۰۰", 500],
    ["-20", -20],
    ["−20", -20],
    ["-₹20", -20],
    ["₹-20", -20],
  ])("%j reads as %s", (text, n) => {
    expect(readAmount(text)).toBe(n);
  });

  // "1 500" is refused before blanks are removed, while "500 ₹" loses its blank and fails because
  // the mark is not leading. "-₹-20" has two signs, and "₹" leaves no figures.
  it.each([
    "abc",
    "12abc",
    "₹",
    "Rs",
    "/-",
    "-",
    "1,5",
    "15,00",
    "1,0000",
    ",500",
    "1,,500",
    "-₹-20",
    "1e999",
    "500 ₹",
    "1.500,50",
    "1 500",
    "500 200",
    "500\n200",
    "1,500 200",
    "12. 5",
  ])("%j is no amount", (text) => {
    expect(readAmount(text)).toBeNaN();
  });

  // The limit itself is still accepted. 1e25 is a number and so too much, and a blank between
  // figures gets its own message.
  it.each([
    ["0", MOST_RECEIVED, null],
    ["", MOST_RECEIVED, null],
    ["1500", MOST_RECEIVED, null],
    ["10,00,000", MOST_RECEIVED, null],
    ["10,00,000.01", MOST_RECEIVED, tooMuch(MOST_RECEIVED)],
    ["1e25", MOST_RECEIVED, tooMuch(MOST_RECEIVED)],
    ["1,00,00,000", MOST_COUNTED, null],
    ["1,00,00,001", MOST_COUNTED, tooMuch(MOST_COUNTED)],
    ["abc", MOST_RECEIVED, NOT_AN_AMOUNT],
    ["500 200", MOST_RECEIVED, BLANK_INSIDE],
    ["₹ 500\t200", MOST_RECEIVED, BLANK_INSIDE],
    ["-0.01", MOST_RECEIVED, BELOW_ZERO],
  ])("cash of %j up to %s: %s", (text, most, problem) => {
    expect(cashProblem(text, most)).toBe(problem);
  });

  // The grouped texts are written by hand beside the limits, so changing a limit means changing
  // its text too.
  it("writes the limits in Indian grouping", () => {
    expect([tooMuch(MOST_RECEIVED), tooMuch(MOST_COUNTED)]).toEqual([
      "That is more than ₹10,00,000. Check the amount typed.",
      "That is more than ₹1,00,00,000. Check the amount typed.",
    ]);
  });
});
