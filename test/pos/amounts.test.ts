// Amounts typed as Indian cashiers type them, in the three cash fields: the opening cash, the cash
// received and the counted cash. What still is no amount, or is below 0, is refused inside the dialog.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { BELOW_ZERO, NOT_AN_AMOUNT } from "../../src/offline/pos/amounts";
import { state, text, withShift } from "./fixture";
import { dialogTitle, errorsOf, stateFile, tapInDialog, texts } from "./harness";
import { posSuite } from "./suite";

const pos = posSuite();

const line = (page: Page, selector: string) =>
  page.$eval(selector, (p) => [p.textContent, p.className.split(" ")[0]]);

describe("the cash received", () => {
  it.each([
    ["1,000", "Give back ₹811", "ok", true],
    ["₹ 500", "Give back ₹311", "ok", true],
    ["Rs 200/-", "Give back ₹11", "ok", true],
    ["१८९", "Give back ₹0", "ok", true],
    ["१००", "Short by ₹89", "warn", false],
    ["", "Short by ₹189", "warn", false],
    ["abc", NOT_AN_AMOUNT, "warn", false],
    ["1,5", NOT_AN_AMOUNT, "warn", false],
    ["-500", BELOW_ZERO, "warn", false],
  ])("%j: %s", async (typed, shown, look, pays) => {
    const page = await pos.open({ file: text(withShift()) });
    await page.locator("#grid .tile", { hasText: "Paneer Tikka" }).click();
    await page.click("#payCash");
    await page.fill("#box input", typed);
    expect(await line(page, "#changeLine")).toEqual([shown, look]);
    // "Paid – print" looks as it acts.
    expect(await page.isEnabled("#paidBtn")).toBe(pays);
    await page.press("#box input", "Enter");
    if (pays) await expect.poll(() => texts(page, ".tlabel")).toEqual(["#A-1"]);
    else {
      await page.waitForTimeout(200);
      expect(await dialogTitle(page)).toBe("Cash · ₹189");
      expect((await stateFile(page)).orders).toEqual([]);
    }
    expect(errorsOf(page)).toEqual([]);
    await page.close();
  });
});

describe("the counted cash", () => {
  it("shows the difference as it is typed and closes with a count in Indian figures", async () => {
    const page = await pos.open({ file: text(withShift()) });
    await page.waitForSelector("#grid .tile");
    await page.click("#shiftBtn");
    await page.waitForSelector("#box .sums");
    const tally = () => line(page, "#box .tally");
    for (const [typed, shown, look] of [
      ["4", "Difference ₹-496.", "warn"],
      ["500", "Cash tallied.", "ok"],
      ["₹1,500.5", "Difference ₹1000.50.", "warn"],
      ["abc", NOT_AN_AMOUNT, "warn"],
      ["-20", BELOW_ZERO, "warn"],
      ["", "", "muted"],
    ]) {
      await page.fill("#box input", typed);
      expect(await tally(), typed).toEqual([shown, look]);
    }
    // A count that is no amount or is below 0 closes nothing: closing cannot be undone.
    for (const typed of ["1,50,0", "-20"]) {
      await page.fill("#box input", typed);
      await tapInDialog(page, "Close shift");
      await page.waitForTimeout(200);
      expect(await dialogTitle(page)).toBe("Offline shift");
      expect((await stateFile(page)).shift).not.toBeNull();
    }
    await page.fill("#box input", "1,500");
    await tapInDialog(page, "Close shift");
    await expect.poll(() => dialogTitle(page)).toBe("Shift closed");
    expect(await texts(page, "#box p")).toContain("Difference ₹1000.");
    expect((await stateFile(page)).shifts[0].closing_cash).toBe(1500);
    expect(errorsOf(page)).toEqual([]);
    await page.close();
  });
});

describe("the opening cash", () => {
  it.each([
    ["Rs 2,000", 2000],
    ["५००", 500],
    ["cash", 0],
  ])("%j opens the shift with %s", async (typed, opening) => {
    const page = await pos.open({ file: text(state()) });
    await expect.poll(() => dialogTitle(page)).toBe("Open shift");
    await page.fill("#box input", typed);
    await tapInDialog(page, "Open shift");
    await expect.poll(() => dialogTitle(page)).toBeNull();
    expect((await stateFile(page)).shift?.opening_cash).toBe(opening);
    await page.close();
  });

  it("below 0 opens nothing and says why", async () => {
    const page = await pos.open({ file: text(state()) });
    await expect.poll(() => dialogTitle(page)).toBe("Open shift");
    await page.fill("#box input", "-100");
    await tapInDialog(page, "Open shift");
    await expect.poll(() => texts(page, "#box p.warn")).toEqual([BELOW_ZERO]);
    expect(await dialogTitle(page)).toBe("Open shift");
    expect(
      JSON.parse((await page.evaluate(() => window.posBridge.world.file)) || "{}").shift ?? null,
    ).toBeNull();
    await page.close();
  });
});
