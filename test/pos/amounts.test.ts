// Amounts typed as Indian cashiers type them, in the three cash fields: the opening cash, the cash
// received and the counted cash. What still is no amount, has blanks between its figures, is below 0
// or is beyond what a counter handles is refused inside the dialog, with the reason.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  BELOW_ZERO,
  BLANK_INSIDE,
  MOST_COUNTED,
  MOST_RECEIVED,
  NOT_AN_AMOUNT,
  tooMuch,
} from "../../src/offline/pos/amounts";
import { QUICK_TAP_MS } from "../../src/offline/pos/taps";
import { state, text, withShift } from "./fixture";
import { dialogTitle, errorsOf, stateFile, tapInDialog, texts } from "./harness";
import { posSuite } from "./suite";

/**
 * Every test takes a fresh page from here, hands it the state file it needs as text and closes it
 * at the end.
 */
const pos = posSuite();

/**
 * Gives the line's text and only its first class, so the look ("ok", "warn", "muted") has to come
 * first in the class attribute; further classes do not matter.
 */
const line = (page: Page, selector: string) =>
  page.$eval(selector, (p) => [p.textContent, p.className.split(" ")[0]]);

describe("the cash received", () => {
  // The tile makes a bill of ₹189, so 1,000 gives 1000 − 189 = 811 back, the exact १८९ still pays
  // with ₹0 back, and १००, which is 100, is ₹89 short. An empty field counts as ₹0 received.
  // 10,00,000 is the most that passes; one rupee more is refused.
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
    ["500 200", BLANK_INSIDE, "warn", false],
    ["10,00,000", "Give back ₹999811", "ok", true],
    ["10,00,001", tooMuch(MOST_RECEIVED), "warn", false],
    ["1e25", tooMuch(MOST_RECEIVED), "warn", false],
  ])("%j: %s", async (typed, shown, look, pays) => {
    const page = await pos.open({ file: text(withShift()) });
    await page.locator("#grid .tile", { hasText: "Paneer Tikka" }).click();
    await page.click("#payCash");
    await page.fill("#box input", typed);
    // Read once without polling: the line must already be right when the typing has been handled.
    expect(await line(page, "#changeLine")).toEqual([shown, look]);
    // "Paid – print" looks as it acts.
    expect(await page.isEnabled("#paidBtn")).toBe(pays);
    // Enter takes the keyboard's way to payment, so a disabled button alone would not prove that a
    // refused amount stores nothing.
    await page.press("#box input", "Enter");
    if (pays) await expect.poll(() => texts(page, ".tlabel")).toEqual(["#A-1"]);
    else {
      // Nothing is expected to happen, so there is no change to poll for; the pause gives a
      // wrongly accepted sale time to reach the file before the checks.
      await page.waitForTimeout(200);
      expect(await dialogTitle(page)).toBe("Cash · ₹189");
      expect((await stateFile(page)).orders).toEqual([]);
    }
    expect(errorsOf(page)).toEqual([]);
    await page.close();
  });
});

describe("a pasted amount", () => {
  it("of two lines is refused, not read as one amount of their figures joined", async () => {
    const page = await pos.open({ file: text(withShift()) });
    // The browser lets the page write to the clipboard only with this permission, so it comes
    // before the copy.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
    await page.locator("#grid .tile", { hasText: "Paneer Tikka" }).click();
    await page.click("#payCash");
    await page.evaluate(() => navigator.clipboard.writeText("500\n200"));
    await page.focus("#box input");
    // Selecting everything first makes the paste replace whatever the field holds instead of
    // adding to it.
    await page.keyboard.press("ControlOrMeta+A");
    await page.keyboard.press("ControlOrMeta+V");
    // The line break arrives as a blank and keeps the figures apart. Joined they would be 500200,
    // below the limit and enough to pay ₹189.
    expect(await page.inputValue("#box input")).toBe("500 200");
    expect(await line(page, "#changeLine")).toEqual([BLANK_INSIDE, "warn"]);
    expect(await page.isEnabled("#paidBtn")).toBe(false);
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
    // The shift expects ₹500 in the drawer: 4 is 496 short and 1,500.5 is 1000.50 over, with paise
    // shown only when there are some. Unlike the cash received, an empty count is not taken as ₹0
    // and shows nothing.
    for (const [typed, shown, look] of [
      ["4", "Short by ₹496", "warn"],
      ["500", "Cash tallied.", "ok"],
      ["₹1,500.5", "Excess ₹1000.50", "warn"],
      ["abc", NOT_AN_AMOUNT, "warn"],
      ["-20", BELOW_ZERO, "warn"],
      ["500 200", BLANK_INSIDE, "warn"],
      ["1,00,00,001", tooMuch(MOST_COUNTED), "warn"],
      ["", "", "muted"],
    ]) {
      await page.fill("#box input", typed);
      // The typed text is passed as the message, so a failure in this loop names its row.
      expect(await tally(), typed).toEqual([shown, look]);
    }
    // A count that is no amount or is below 0 closes nothing: closing cannot be undone.
    for (const typed of ["1,50,0", "-20", "500 200", "1,00,00,001"]) {
      await page.fill("#box input", typed);
      await tapInDialog(page, "Close shift");
      await page.waitForTimeout(200);
      expect(await dialogTitle(page)).toBe("Offline shift");
      // The dialog staying open is not enough: the stored shift must still be the open one.
      expect((await stateFile(page)).shift).not.toBeNull();
    }
    await page.fill("#box input", "1,500");
    // The shorter line under the field moved the button since the last tap: a tap apart from it.
    await page.waitForTimeout(QUICK_TAP_MS);
    await tapInDialog(page, "Close shift");
    await tapInDialog(page, "Yes, close shift");
    await expect.poll(() => dialogTitle(page)).toBe("Shift closed");
    expect(await texts(page, "#box p")).toContain("Excess ₹1000");
    // The closed shift has moved into the list of shifts, its count stored as a plain number
    // without the comma.
    expect((await stateFile(page)).shifts[0].closing_cash).toBe(1500);
    expect(errorsOf(page)).toEqual([]);
    await page.close();
  });
});

describe("the opening cash", () => {
  // An empty field opens with ₹0, and the limit itself is still accepted.
  it.each([
    ["Rs 2,000", 2000],
    ["५००", 500],
    ["", 0],
    ["1,00,00,000", MOST_COUNTED],
  ])("%j opens the shift with %s", async (typed, opening) => {
    const page = await pos.open({ file: text(state()) });
    await expect.poll(() => dialogTitle(page)).toBe("Open shift");
    await page.fill("#box input", typed);
    await tapInDialog(page, "Open shift");
    // A null title means that no dialog is open any more, so the shift is stored before the file
    // is read.
    await expect.poll(() => dialogTitle(page)).toBeNull();
    expect((await stateFile(page)).shift?.opening_cash).toBe(opening);
    await page.close();
  });

  // The reasons are the close dialog's: a drawer opened with ₹0 by a slip tallies wrong at the close.
  it.each([
    ["-100", BELOW_ZERO],
    ["15,00", NOT_AN_AMOUNT],
    ["5OO", NOT_AN_AMOUNT],
    ["cash", NOT_AN_AMOUNT],
    ["500 200", BLANK_INSIDE],
    ["1,00,00,001", tooMuch(MOST_COUNTED)],
  ])("%j opens nothing and says why", async (typed, why) => {
    const page = await pos.open({ file: text(state()) });
    await expect.poll(() => dialogTitle(page)).toBe("Open shift");
    await page.fill("#box input", typed);
    await tapInDialog(page, "Open shift");
    await expect.poll(() => texts(page, "#box p.warn")).toEqual([why]);
    expect(await dialogTitle(page)).toBe("Open shift");
    // The file text can be empty when nothing was stored, and JSON.parse would throw on that; a
    // missing shift and a null one both count as not opened.
    expect(
      JSON.parse((await page.evaluate(() => window.posBridge.world.file)) || "{}").shift ?? null,
    ).toBeNull();
    await page.close();
  });
});
