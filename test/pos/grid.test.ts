// The item grid of a long menu holds tiles only for the rows in sight and a margin: scrolled from
// top to bottom it shows every shown item exactly once, in menu order, after any search or category;
// a keystroke shows the right tiles where the grid is scrolled to in its first frame; the keyboard
// walks every tile; and a tile that stays in sight stays the element the tap guard saw, moved
// only as far as the grid is scrolled.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { bigMenu, text, withShift } from "./fixture";
import { errorsOf } from "./harness";
import { posSuite } from "./suite";

const pos = posSuite();
const COUNT = 2000;
/** Tiles the grid may hold at once on the test's screen: the rows in sight and their margins. */
const MOST_TILES = 200;

/**
 * The numbers 1 to n that pass `keep`, in rising order, which is also the menu order of bigMenu.
 */
const range = (n: number, keep: (i: number) => boolean = () => true) =>
  Array.from({ length: n }, (_, i) => i + 1).filter(keep);

/**
 * Scrolls the grid from its top to its bottom a screenful at a time and gives the item numbers of
 * the tiles it met in order, each once, and the most tiles the grid held at one time.
 */
function walkGrid(page: Page): Promise<{ numbers: number[]; most: number }> {
  return page.evaluate(async () => {
    const grid = document.getElementById("grid") as HTMLElement;
    // The timeout set inside the frame callback resolves after that frame's callbacks have run, so
    // work the grid does in them on scrolling is finished before the tiles are read.
    const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    const numbers: number[] = [];
    let most = 0;
    const met = new Set<number>();
    grid.scrollTop = 0;
    await frame();
    // The bound ends the walk even if the scroll position never settles; normally the check at the
    // bottom of the loop ends it.
    for (let guard = 0; guard < 2000; guard++) {
      const tiles = [...grid.querySelectorAll<HTMLElement>(".tile")];
      most = Math.max(most, tiles.length);
      for (const t of tiles) {
        // A name without a number gives NaN, which the set holds once and which then fails the
        // comparison with the wanted list.
        const n = Number(/dish (\d+)$/.exec(t.querySelector(".name")?.textContent ?? "")?.[1]);
        // Successive windows overlap because of the margins, so a number counts only when first
        // met. A skipped row or a wrong order still shows in the list.
        if (!met.has(n)) numbers.push(n);
        met.add(n);
      }
      const before = grid.scrollTop;
      // The browser limits scrollTop to the end of the content, so a position that did not change
      // means the bottom was reached.
      grid.scrollTop += grid.clientHeight;
      await frame();
      if (grid.scrollTop === before) break;
    }
    return { numbers, most };
  });
}

/** The item numbers of the tiles wholly or partly in the grid's box. */
function inSight(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const grid = document.getElementById("grid") as HTMLElement;
    const box = grid.getBoundingClientRect();
    return [...grid.querySelectorAll(".tile")]
      .filter((t) => {
        const r = t.getBoundingClientRect();
        // A tile that merely touches the edge of the box is out of sight; one showing a sliver is
        // in.
        return r.bottom > box.top && r.top < box.bottom;
      })
      .map((t) => Number(/dish (\d+)$/.exec(t.querySelector(".name")?.textContent ?? "")?.[1]));
  });
}

const opened = async () => {
  const page = await pos.open({ file: text(withShift({ data: bigMenu(COUNT) })) });
  await page.waitForSelector("#grid .tile");
  return page;
};

describe("the item grid of a long menu", () => {
  it.each([
    ["nothing typed", "", range(COUNT)],
    ["a search", "dish 19", range(COUNT, (i) => String(i).startsWith("19"))],
    ["a search that narrows to a few rows", "dish 1999", [1999]],
  ])(
    "shows each item once, in menu order, with %s, holding a few screenfuls of tiles",
    async (_, query, want) => {
      const page = await opened();
      if (query !== "") await page.fill("#search", query);
      const walked = await walkGrid(page);
      expect(walked.numbers).toEqual(want);
      expect(walked.most).toBeLessThanOrEqual(MOST_TILES);
      // Clearing the search must bring back the full list, not just the tiles held while it was
      // narrowed. walkGrid goes back to the top by itself.
      await page.fill("#search", "");
      expect((await walkGrid(page)).numbers).toEqual(range(COUNT));
      expect(errorsOf(page)).toEqual([]);
      await page.close();
    },
  );

  it("says No items for a search that matches nothing, and shows the tiles again after it", async () => {
    const page = await opened();
    await page.fill("#search", "zzz");
    // The text of the whole grid is compared, so a single tile left behind would fail this.
    expect(await page.textContent("#grid")).toBe("No items");
    await page.fill("#search", "");
    expect((await inSight(page)).slice(0, 3)).toEqual([1, 2, 3]);
    await page.close();
  });

  it("tells a screen reader how many items it shows, past the tiles it holds", async () => {
    const page = await opened();
    const said = () => page.textContent("#gridCount");
    await expect.poll(said).toBe("2000 items");
    // "dish 19" matches 19, 190 to 199 and 1900 to 1999: 1 + 10 + 100 = 111 items. The single
    // match checks the singular wording.
    for (const [query, words] of [
      ["dish 19", "111 items"],
      ["dish 1999", "1 item"],
      ["zzz", "No items"],
    ]) {
      await page.fill("#search", query);
      await expect.poll(said).toBe(words);
    }
    expect(await page.getAttribute("#gridCount", "role")).toBe("status");
    await page.close();
  });

  it("shows the right tiles where the grid is scrolled to in the first frame after a keystroke", async () => {
    const page = await opened();
    // Typing and waiting happen in one call inside the page, so no round trip to the browser lets
    // extra frames pass between them.
    const seen = await page.evaluate(async () => {
      const grid = document.getElementById("grid") as HTMLElement;
      const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
      grid.scrollTop = 6000;
      await frame();
      await frame();
      const input = document.getElementById("search") as HTMLInputElement;
      input.value = "1";
      // Setting the value from a script fires no event, so the keystroke has to be announced by
      // hand.
      input.dispatchEvent(new Event("input"));
      // This callback is requested after the event was handled, so one the handler requested for
      // the same frame has already run.
      await new Promise((done) => requestAnimationFrame(done));
      return grid.scrollTop;
    });
    const want = range(COUNT, (i) => String(i).includes("1"));
    const shown = await inSight(page);
    // 1271 of the 2000 numbers contain a 1, so the list stays long enough to remain scrolled.
    // These bounds keep the test from passing on a grid that jumped back to its top.
    expect(seen).toBeGreaterThan(3000);
    expect(shown.length).toBeGreaterThan(4);
    const at = want.indexOf(shown[0]);
    expect(at).toBeGreaterThan(60);
    // The tiles in sight must be an unbroken stretch of the wanted list, with no gap and no
    // leftover from before the keystroke.
    expect(shown).toEqual(want.slice(at, at + shown.length));
    expect(errorsOf(page)).toEqual([]);
    await page.close();
  });

  it("shows one category's items in menu order, and all of them again under All", async () => {
    const page = await opened();
    await page.locator("#cats .cat", { hasText: /^Category 3$/ }).click();
    // Category 3 holds the items 2, 22, 42 and so on, a hundred in all.
    expect((await walkGrid(page)).numbers).toEqual(range(COUNT, (i) => 1 + (i % 20) === 3));
    await page.locator("#cats .cat", { hasText: /^All$/ }).click();
    expect((await walkGrid(page)).numbers).toEqual(range(COUNT));
    await page.close();
  });

  it("lets the keyboard walk tile after tile past the rows that held tiles at first, each in sight", async () => {
    const page = await opened();
    await page.focus('#grid .tile[data-i="0"]');
    const walked: number[] = [];
    for (let k = 0; k < 150; k++) {
      await page.keyboard.press("Tab");
      // Records -1 when the focus leaves the tiles or lands on one not fully in sight, so both
      // failures show at the step where they happen.
      walked.push(
        await page.evaluate(() => {
          const t = document.activeElement as HTMLElement;
          const grid = (document.getElementById("grid") as HTMLElement).getBoundingClientRect();
          const r = t.getBoundingClientRect();
          const seen = r.top >= grid.top - 1 && r.bottom <= grid.bottom + 1;
          return t.classList.contains("tile") && seen ? Number(t.dataset.i) : -1;
        }),
      );
    }
    // Disabled tiles (out of stock) take no focus.
    const want = range(200, (n) => n > 1 && n % 17 !== 0).map((n) => n - 1);
    // data-i counts from 0, so it is the item number less one. The walk starts on item 1, so the
    // first Tab reaches item 2; up to 200 there are 188 tiles that take focus, enough for 150
    // steps.
    expect(walked).toEqual(want.slice(0, 150));
    // Enter on the focused tile adds its item.
    const focused = await page.evaluate(() => Number((document.activeElement as HTMLElement).dataset.i));
    // The walk ends on item 160, which has a variant, so the wait below accepts a dialog heading
    // as well as a cart line.
    await page.keyboard.press("Enter");
    await page.waitForSelector("#lines .line, #box h2");
    expect(focused).toBeGreaterThan(140);
    expect(errorsOf(page)).toEqual([]);
    await page.close();
  });

  it("keeps a tile the same element while the grid scrolls within its margin, so a tap there counts", async () => {
    const page = await opened();
    const same = await page.evaluate(async () => {
      const grid = document.getElementById("grid") as HTMLElement;
      const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
      grid.scrollTop = 3000;
      await frame();
      const before = [...grid.querySelectorAll(".tile")];
      // Keeps the element itself, not its number: a new tile drawn for the same item would fail
      // the check. The steps add up to 740 px.
      const mid = before[Math.floor(before.length / 2)];
      for (let k = 0; k < 20; k++) {
        grid.scrollTop += 37;
        await frame();
      }
      return mid.isConnected && grid.contains(mid);
    });
    expect(same).toBe(true);
    const tile = page.locator("#grid .tile:not(:disabled)").nth(5);
    const name = await tile.locator(".name").textContent();
    await tile.click();
    // Items whose number ends in 0 have a variant and may not go straight into the cart, so a line
    // is awaited only for the others.
    if (!/dish \d*0$/.test(name ?? "")) await page.waitForSelector("#lines .line");
    expect(errorsOf(page)).toEqual([]);
    await page.close();
  });

  it.each([
    ["up", -37],
    ["down", 37],
  ])(
    "moves the tiles that stay in the window by just the scroll %s, also where it reaches rows not measured yet",
    async (_, step) => {
      const page = await opened();
      const jumps = await page.evaluate(async (by) => {
        const grid = document.getElementById("grid") as HTMLElement;
        const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
        // Keyed by element, so a position is compared only with that of the very same tile one
        // step earlier.
        const tops = () =>
          new Map(
            [...grid.querySelectorAll<HTMLElement>(".tile")].map((t) => [t, t.getBoundingClientRect().top]),
          );
        grid.scrollTop = 3000;
        await frame();
        const out: string[] = [];
        let before = tops();
        // Forty steps make 1480 px, so going up from 3000 stops at 1520, short of the top, where a
        // shortened scroll would look like a jump.
        for (let k = 0; k < 40; k++) {
          grid.scrollTop += by;
          await frame();
          const after = tops();
          for (const [tile, top] of after) {
            const was = before.get(tile);
            // Scrolling down by 37 should take a tile from 400 to 363, a jump of 0; going up it
            // should reach 437. Tiles new to the window have no earlier place and count as 0.
            const jump = was === undefined ? 0 : top - (was - by);
            if (Math.abs(jump) > 1) out.push(`${tile.dataset.i} moved ${jump.toFixed(1)} px at step ${k}`);
          }
          before = after;
        }
        return out;
      }, step);
      expect(jumps).toEqual([]);
      await page.close();
    },
  );
});
