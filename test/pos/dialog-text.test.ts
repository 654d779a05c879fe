// Dialogs under a larger system font (Android's text zoom, every text 30% larger) on a phone on its
// side: an amount never breaks inside its figures, nor a quick note inside its word.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { order, shift, text, withShift } from "./fixture";
import { layoutFaults, systemFont, tapVeil } from "./harness";
import { posSuite } from "./suite";

const pos = posSuite();

/** Texts of the matched elements that stand on more lines than they have words. */
function brokenWords(page: Page, selector: string): Promise<string[]> {
  return page.$$eval(selector, (els) =>
    els
      .filter((e) => {
        // A range over the contents gives a rectangle for each piece of text on each line, where
        // the element's own box would not tell the lines apart.
        const range = document.createRange();
        range.selectNodeContents(e);
        // Counts distinct tops, rounded so that fractions of a pixel do not split one line in two.
        // A one-word amount on two lines gives 2 > 1 and is reported; a two-word note on two lines
        // gives 2 > 2 and is not.
        const lines = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
        return lines > (e.textContent ?? "").trim().split(/\s+/).length;
      })
      .map((e) => e.textContent ?? ""),
  );
}

describe("dialogs with the system font at 130% on a phone on its side (740×360)", () => {
  it("keep each amount of the shift and each quick note whole", async () => {
    const s = shift();
    // The sales carry the uuid of the same shift that goes into the state file, which ties them to
    // the shift whose sums are shown.
    const orders = [
      order({ shift_uuid: s.uuid, method: "upi_manual", total: 1250.5 }),
      order({ shift_uuid: s.uuid, total: 646 }),
    ];
    const page = await pos.open({ file: text(withShift({ orders }, s)) }, { width: 740, height: 360 });
    await page.waitForSelector("#grid .tile");
    await systemFont(page, 1.3);
    await page.click("#shiftBtn");
    await page.waitForSelector("#box .sums");
    // Takes only the last cell of each row, the amount; the label before it may wrap. No match
    // would also give an empty list, hence the wait for the sums first.
    expect(await brokenWords(page, "#box .sums .trow > :last-child")).toEqual([]);
    await tapVeil(page);

    await page.locator("#grid .tile", { hasText: "Paneer Tikka" }).click();
    await page.locator("#lines .line .what").first().click();
    await page.waitForSelector("#box .quicks");
    expect(await brokenWords(page, "#box .btn.quick")).toEqual([]);
    await page.close();
  });

  it("keep every button of the payment dialogs whole, three to a row", async () => {
    const page = await pos.open({ file: text(withShift()) }, { width: 740, height: 360 });
    await page.waitForSelector("#grid .tile");
    await systemFont(page, 1.3);
    await page.locator("#grid .tile", { hasText: "Paneer Tikka" }).click();
    // Each entry is a path of clicks from the billing screen; the last reaches the split dialog
    // through the cash one. The joined path names the failing dialog.
    for (const open of [["#payUpi"], ["#payCash"], ["#payCash", "#splitBtn"]]) {
      for (const id of open) await page.click(id);
      expect(await layoutFaults(page), open.join(" ")).toEqual([]);
      await tapVeil(page);
    }
    await page.close();
  });
});

/** Which of the counted-cash field and the line under it lie outside the dialog's sight or under its buttons. */
function countHidden(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const box = (document.getElementById("box") as HTMLElement).getBoundingClientRect();
    const actions = (document.querySelector("#box > .actions") as HTMLElement).getBoundingClientRect();
    const out: string[] = [];
    // The field is whatever has the focus, so the caller must focus the input before calling this.
    for (const [name, e] of [
      ["field", document.activeElement],
      ["difference", document.querySelector("#box .tally")],
    ] as const) {
      const r = (e as HTMLElement).getBoundingClientRect();
      // Half a pixel is allowed for fractional layout. Each element is reported once at most: a
      // field ending at 312 inside the dialog, with buttons starting at 300, gives "field under
      // the buttons by 12px".
      if (r.top < box.top - 0.5 || r.bottom > box.bottom + 0.5) out.push(`${name} outside the dialog`);
      else if (r.bottom > actions.top + 0.5)
        out.push(`${name} under the buttons by ${r.bottom - actions.top}px`);
    }
    return out;
  });
}

describe("the count of the shift dialog", () => {
  it.each([
    [360, 740, 1],
    [740, 360, 1],
    [915, 412, 1],
    [360, 740, 1.3],
    [740, 360, 1.3],
    [915, 412, 1.3],
  ])(
    "shows the focused field and its difference above the buttons (%i×%i, font ×%d)",
    async (width, height, scale) => {
      const s = shift();
      const orders = [order({ shift_uuid: s.uuid, total: 646 })];
      const page = await pos.open({ file: text(withShift({ orders }, s)) }, { width, height });
      await page.waitForSelector("#grid .tile");
      await systemFont(page, scale);
      await page.click("#shiftBtn");
      await page.waitForSelector("#box .sums");
      await page.focus("#box input");
      await page.keyboard.type("1000");
      // Opening cash of 500 and a cash sale of 646 make 1146 expected; 1000 counted leaves 146
      // short.
      await expect.poll(() => page.textContent("#box .tally")).toBe("Short by ₹146");
      // The selector used for focusing takes the first input of the dialog, so this proves that it
      // was the counted-cash field.
      expect(await page.evaluate(() => document.activeElement?.getAttribute("placeholder"))).toBe(
        "Counted cash",
      );
      expect(await countHidden(page)).toEqual([]);
      await page.close();
    },
  );
});
