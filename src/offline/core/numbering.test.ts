/*
 * Pins the exact text of bill numbers, token labels and order-type labels.
 */
import { describe, expect, it } from "vitest";
import { billNo, tokenLabel, typeLabel } from "./numbering";

describe("numbering", () => {
  // 2026-27 loses its first two characters; 1 is padded to 0001, while 12345 keeps its five
  // digits.
  it.each([
    ["MAIN", "2026-27", "A", 1, "MAIN/26-27/OFF-A-0001"],
    ["MAIN", "2026-27", "A", 12345, "MAIN/26-27/OFF-A-12345"],
    ["HYD2", "1999-00", "B", 42, "HYD2/99-00/OFF-B-0042"],
  ])("billNo(%s, %s, %s, %d) is %s", (code, fy, series, n, want) =>
    expect(billNo(code, fy, series, n)).toBe(want),
  );

  it("labels tokens and order types", () => {
    expect(tokenLabel("A", 12)).toBe("A-12");
    expect(typeLabel("takeaway")).toBe("TAKE-AWAY");
    expect(typeLabel("dine_in")).toBe("DINE-IN");
    // Only the exact lowercase takeaway matches; another spelling falls to DINE-IN.
    expect(typeLabel("TAKEAWAY")).toBe("DINE-IN");
  });
});
