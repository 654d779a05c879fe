import { describe, expect, it } from "vitest";
import { BELOW_ZERO, cashProblem, NOT_AN_AMOUNT, readAmount } from "./amounts";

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
    ["1 500", 1500],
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
  ])("%j is no amount", (text) => {
    expect(readAmount(text)).toBeNaN();
  });

  it.each([
    [0, null],
    [1500, null],
    [Number.NaN, NOT_AN_AMOUNT],
    [-0.01, BELOW_ZERO],
  ])("cash of %s: %s", (amount, problem) => {
    expect(cashProblem(amount)).toBe(problem);
  });
});
