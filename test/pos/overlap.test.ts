// A dialog's buttons stand apart from the buttons beneath it: a quick tap on "Cash" after "Add"
// lands on Cash, not where the dialog's button just was, at every size a cashier holds.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { text, withShift } from "./fixture";
import { dialogTitle, SIZES, texts } from "./harness";
import { posSuite } from "./suite";

const pos = posSuite();

/**
 * The name goes into the pattern unescaped and is anchored at both ends, so a tile matches by its
 * whole name and not by a part of it. A name with characters that mean something in a pattern
 * would need escaping first.
 */
const tile = (page: Page, name: string) =>
  page.locator("#grid .tile", { has: page.locator(".name", { hasText: new RegExp(`^${name}$`) }) });

/**
 * Each dialog button over a button of the screen beneath it: over the payment buttons at every
 * size, and over any cart button where the cart stands beside the menu.
 */
function overlaps(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const veil = document.getElementById("modal") as HTMLElement;
    // Must agree with the layout's own switch between the cart beside the menu and the payment
    // buttons alone. At 740×360 the second branch matches (landscape, 360 ≤ 560, 740 ≥ 600) and
    // the cart's buttons count; at 360×740 neither matches and the list is the payment buttons.
    const beside = window.matchMedia(
      "(min-width: 821px), (orientation: landscape) and (max-height: 560px) and (min-width: 600px)",
    ).matches;
    const beneath = [...document.querySelectorAll<HTMLElement>(beside ? ".cart button" : ".pay button")];
    const found: string[] = [];
    for (const d of veil.querySelectorAll("button")) {
      const a = d.getBoundingClientRect();
      for (const s of beneath) {
        const b = s.getBoundingClientRect();
        // Strict comparisons, so buttons that merely share an edge do not count: one ending at 300
        // px above one starting at 300 px is apart.
        if (a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom)
          found.push(`${d.textContent} over ${s.id || s.textContent}`);
      }
    }
    return found;
  });
}

describe("a dialog's buttons", () => {
  it.each(SIZES)("stand over no payment or cart button beneath (%i×%i)", async (width, height) => {
    const page = await pos.open({ file: text(withShift()) }, { width, height });
    await page.waitForSelector("#grid .tile");
    for (const name of ["Paneer Tikka", "Chicken 65", "Masala Chai"]) await tile(page, name).click();
    await page.waitForTimeout(450);
    await tile(page, "Biryani").click();
    // Proves the dialog is up before measuring: a veil without buttons would give an empty list
    // whatever the layout.
    expect(await dialogTitle(page)).toBe("Biryani");
    expect(await overlaps(page), "options").toEqual([]);
    await page.waitForTimeout(450);
    await page.locator("#box button", { hasText: /^Add$/ }).click();
    await page.waitForTimeout(450);
    await page.click("#payCash");
    expect(await overlaps(page), "cash").toEqual([]);
    await page.click("#paidBtn");
    await expect.poll(() => texts(page, ".tlabel")).toEqual(["#A-1"]);
    expect(await overlaps(page), "token").toEqual([]);
    await page.close();
  });

  it.each(SIZES)(
    "of the UPI dialog stand over no payment or cart button beneath (%i×%i)",
    async (width, height) => {
      const page = await pos.open({ file: text(withShift()) }, { width, height });
      await page.waitForSelector("#grid .tile");
      await tile(page, "Paneer Tikka").click();
      await page.waitForTimeout(450);
      await page.click("#payUpi");
      await expect.poll(() => dialogTitle(page)).toMatch(/^UPI · /);
      expect(await overlaps(page)).toEqual([]);
      await page.close();
    },
  );

  it.each([
    ["mouse", false],
    ["touch", true],
  ])(
    "let Add and then Cash 250 ms later open the cash dialog on a phone on its side (%s)",
    async (_, touch) => {
      const page = await pos.open({ file: text(withShift()) }, { width: 740, height: 360, touch });
      await page.waitForSelector("#grid .tile");
      await tile(page, "Biryani").click();
      await page.waitForTimeout(450);
      // Both places are measured while the dialog is still open, so the second tap below goes
      // where Cash stood before "Add" closed the dialog.
      const add = await page.locator("#box button", { hasText: /^Add$/ }).boundingBox();
      const cash = await page.locator("#payCash").boundingBox();
      if (!add || !cash) throw new Error("not shown");
      // Taps go to bare coordinates, because a locator's click would wait until its button is
      // uncovered and so hide a tap that lands on something else.
      const tap = (x: number, y: number) => (touch ? page.touchscreen.tap(x, y) : page.mouse.click(x, y));
      await tap(add.x + add.width / 2, add.y + add.height / 2);
      await page.waitForTimeout(250);
      await tap(cash.x + cash.width / 2, cash.y + cash.height / 2);
      await expect.poll(() => dialogTitle(page)).toMatch(/^Cash · /);
      await page.close();
    },
  );
});
