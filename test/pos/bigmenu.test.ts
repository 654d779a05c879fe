// Long menus on every screen size: the cart panel and both payment buttons stay wholly on the
// screen in every category and search, and adding an item never moves the page sideways.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { bigMenu, text, withShift } from "./fixture";
import { errorsOf, SIZES } from "./harness";
import { posSuite } from "./suite";

const pos = posSuite();

/** In the page: every category, then a few searches; the views where the cart or a pay button leaves the screen. */
function offScreen(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const faults: string[] = [];
    const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const check = (view: string) => {
      const doc = document.documentElement;
      if (doc.scrollWidth > innerWidth) faults.push(`${view}: page is ${doc.scrollWidth}px wide`);
      for (const id of ["payCash", "payUpi"]) {
        const r = document.getElementById(id)?.getBoundingClientRect();
        if (!r || r.left < 0 || r.right > innerWidth || r.top < 0 || r.bottom > innerHeight)
          faults.push(`${view}: ${id} at ${r?.left},${r?.top}`);
      }
      const cart = document.querySelector(".cart")?.getBoundingClientRect();
      if (!cart || cart.left < 0 || cart.right > innerWidth) faults.push(`${view}: cart at ${cart?.left}`);
    };
    const search = document.getElementById("search") as HTMLInputElement;
    const cats = [...document.querySelectorAll<HTMLButtonElement>("#cats .cat")];
    for (const [i, cat] of cats.entries()) {
      cat.click();
      await frame();
      check(`category ${i}`);
    }
    cats[0].click();
    for (const q of ["dish", "1", "paneer dish 1", "zzz", ""]) {
      search.value = q;
      search.dispatchEvent(new Event("input"));
      await frame();
      check(`search ${q}`);
    }
    return faults;
  });
}

describe("a long menu", () => {
  it.each([1, 181, 2000])("of %i items keeps the cart on the screen at every size", async (count) => {
    const page = await pos.open({ file: text(withShift({ data: bigMenu(count) })) });
    await page.waitForFunction((n) => document.querySelectorAll("#grid .tile").length === n, count);
    const faults: Record<string, string[]> = {};
    for (const [width, height] of SIZES) {
      await page.setViewportSize({ width, height });
      const found = await offScreen(page);
      // A tap on a tile adds the line without moving the page.
      await page.locator("#grid .tile:not(:disabled)").first().click();
      const moved = await page.evaluate(() => [
        scrollX,
        document.body.scrollLeft,
        document.querySelector("main")?.scrollLeft ?? 0,
      ]);
      if (moved.some((x) => x !== 0)) found.push(`moved sideways: ${moved}`);
      if (!(await page.isEnabled("#payCash"))) found.push("Cash disabled");
      if (found.length > 0) faults[`${width}×${height}`] = found.slice(0, 4);
    }
    expect(faults).toEqual({});
    expect(errorsOf(page)).toEqual([]);
    await page.close();
  });
});
