import { describe, expect, it } from "vitest";
import { changeFor, quickAmounts, validMobile } from "./payment";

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
});
