// Menus of any length on every screen size: the cart panel and both payment buttons stay wholly on
// the screen in every category and search, adding an item never moves the page sideways, and an
// empty menu says how to get one.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { EMPTY_MENU } from "../../src/offline/pos/menu";
import { bigMenu, menu, text, withShift } from "./fixture";
import { errorsOf, SIZES, texts } from "./harness";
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
    // The grid holds the tiles in sight and a margin: a short menu whole.
    await page.waitForFunction(
      (n) => document.querySelectorAll("#grid .tile").length >= n,
      Math.min(count, 60),
    );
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

describe("an empty grid", () => {
  it.each([
    ["a menu without items", 0, "", EMPTY_MENU],
    ["a search without a match", 40, "zzz", "No items"],
    ["an empty category", 40, "", "No items"],
  ])("of %s says so", async (how, count, search, note) => {
    const data = count === 0 ? menu({ items: [] }) : bigMenu(count, 3);
    if (how === "an empty category") data.categories.push({ id: 99, name: "Desserts" });
    const page = await pos.open({ file: text(withShift({ data })) });
    await page.waitForSelector("#grid :is(.tile, .empty)");
    if (search) await page.fill("#search", search);
    if (how === "an empty category") await page.locator("#cats .cat", { hasText: "Desserts" }).click();
    expect(await texts(page, "#grid .empty")).toEqual([note]);
    await page.close();
  });
});
