// The item grid of a long menu, built in steps while the screen stays usable: every shown item has
// exactly one tile, in menu order, whether the search or category changed before, during or after the build.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { bigMenu, text, withShift } from "./fixture";
import { errorsOf } from "./harness";
import { posSuite } from "./suite";

const pos = posSuite();
const COUNT = 2000;

/** The item numbers of the tiles in the grid, in order. */
function tileNumbers(page: Page): Promise<number[]> {
  return page.$$eval("#grid .tile .name", (names) =>
    names.map((n) => Number(/dish (\d+)$/.exec(n.textContent ?? "")?.[1])),
  );
}

const range = (n: number, keep: (i: number) => boolean = () => true) =>
  Array.from({ length: n }, (_, i) => i + 1).filter(keep);

/** Waits until the tiles are built and placed: the grid shows `n` tiles and stays so for a while. */
async function settled(page: Page, n: number): Promise<void> {
  await page.waitForFunction((want) => document.querySelectorAll("#grid .tile").length === want, n);
  await page.waitForTimeout(200);
}

describe("the item grid of a long menu", () => {
  it.each([
    ["nothing typed", "", range(COUNT)],
    ["a search typed while it builds", "dish 19", range(COUNT, (i) => String(i).startsWith("19"))],
    ["a search that matches nothing", "zzz", []],
  ])("shows each item once, in menu order, with %s", async (_, query, want) => {
    const page = await pos.open({ file: text(withShift({ data: bigMenu(COUNT) })) });
    if (query !== "") await page.fill("#search", query);
    if (want.length > 0) await settled(page, want.length);
    else await page.waitForSelector("#grid .empty");
    // The build goes on after a search; what it adds later must still match the search.
    await page.waitForTimeout(500);
    expect(await tileNumbers(page)).toEqual(want);
    if (want.length === 0) expect(await page.textContent("#grid")).toBe("No items");
    await page.fill("#search", "");
    await settled(page, COUNT);
    expect(await tileNumbers(page)).toEqual(range(COUNT));
    expect(
      await page.$$eval("#grid .page", (pages) => pages.map((p) => p.children.length).slice(0, 2)),
    ).toEqual([60, 60]);
    expect(errorsOf(page)).toEqual([]);
    await page.close();
  });

  it("shows the right tiles where the grid is scrolled to in the first frame after a keystroke", async () => {
    const page = await pos.open({ file: text(withShift({ data: bigMenu(COUNT) })) });
    await settled(page, COUNT);
    // Scrolled to the sixth page, the cashier narrows the menu to the items whose number holds a 1.
    const inSight = await page.evaluate(async () => {
      const grid = document.getElementById("grid") as HTMLElement;
      grid.scrollTop = (grid.children[5] as HTMLElement).offsetTop - grid.offsetTop;
      const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
      await frame();
      await frame();
      const input = document.getElementById("search") as HTMLInputElement;
      input.value = "1";
      input.dispatchEvent(new Event("input"));
      await new Promise((done) => requestAnimationFrame(done));
      const box = grid.getBoundingClientRect();
      return [...grid.querySelectorAll(".tile")]
        .filter((t) => {
          const r = t.getBoundingClientRect();
          return r.bottom > box.top && r.top < box.bottom;
        })
        .map((t) => Number(/dish (\d+)$/.exec(t.querySelector(".name")?.textContent ?? "")?.[1]));
    });
    const want = range(COUNT, (i) => String(i).includes("1"));
    expect(inSight.length).toBeGreaterThan(4);
    const at = want.indexOf(inSight[0]);
    expect(at).toBeGreaterThanOrEqual(4 * 60);
    expect(inSight).toEqual(want.slice(at, at + inSight.length));
    await settled(page, want.length);
    expect(await tileNumbers(page)).toEqual(want);
    expect(errorsOf(page)).toEqual([]);
    await page.close();
  });

  it("shows one category's items in menu order, and all of them again under All", async () => {
    const page = await pos.open({ file: text(withShift({ data: bigMenu(COUNT) })) });
    await page.locator("#cats .cat", { hasText: /^Category 3$/ }).click();
    const inCategory = range(COUNT, (i) => 1 + (i % 20) === 3);
    await settled(page, inCategory.length);
    expect(await tileNumbers(page)).toEqual(inCategory);
    await page.locator("#cats .cat", { hasText: /^All$/ }).click();
    await settled(page, COUNT);
    expect(await tileNumbers(page)).toEqual(range(COUNT));
    await page.close();
  });
});
