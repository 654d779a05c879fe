// Dialogs under a larger system font (Android's text zoom, every text 30% larger) on a phone on its
// side: an amount never breaks inside its figures, nor a quick note inside its word.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { order, shift, text, withShift } from "./fixture";
import { tapVeil } from "./harness";
import { posSuite } from "./suite";

const pos = posSuite();

/** Android's text zoom on every rule of the page's styles, so dialogs drawn later grow as well. */
function systemFont(page: Page, scale: number): Promise<void> {
  return page.evaluate((k) => {
    const grow = (rules: CSSRuleList) => {
      for (const r of Array.from(rules)) {
        if (r instanceof CSSStyleRule && r.style.fontSize.endsWith("px"))
          r.style.fontSize = `${Number.parseFloat(r.style.fontSize) * k}px`;
        if (r instanceof CSSGroupingRule) grow(r.cssRules);
      }
    };
    for (const sheet of Array.from(document.styleSheets)) grow(sheet.cssRules);
  }, scale);
}

/** Texts of the matched elements that stand on more lines than they have words. */
function brokenWords(page: Page, selector: string): Promise<string[]> {
  return page.$$eval(selector, (els) =>
    els
      .filter((e) => {
        const range = document.createRange();
        range.selectNodeContents(e);
        const lines = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
        return lines > (e.textContent ?? "").trim().split(/\s+/).length;
      })
      .map((e) => e.textContent ?? ""),
  );
}

describe("dialogs with the system font at 130% on a phone on its side (740×360)", () => {
  it("keep each amount of the shift and each quick note whole", async () => {
    const s = shift();
    const orders = [
      order({ shift_uuid: s.uuid, method: "upi_manual", total: 1250.5 }),
      order({ shift_uuid: s.uuid, total: 646 }),
    ];
    const page = await pos.open({ file: text(withShift({ orders }, s)) }, { width: 740, height: 360 });
    await page.waitForSelector("#grid .tile");
    await systemFont(page, 1.3);
    await page.click("#shiftBtn");
    await page.waitForSelector("#box .sums");
    expect(await brokenWords(page, "#box .sums .trow > :last-child")).toEqual([]);
    await tapVeil(page);

    await page.locator("#grid .tile", { hasText: "Paneer Tikka" }).click();
    await page.locator("#lines .line .what").first().click();
    await page.waitForSelector("#box .quicks");
    expect(await brokenWords(page, "#box .btn.quick")).toEqual([]);
    await page.close();
  });
});
