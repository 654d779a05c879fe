// A fast cashier's deliberate taps: a quick second tap near the first counts when it lands on a
// control that stood in the same place all along, with the mouse and with a finger. Only a control
// that appeared or moved since the first tap went down is refused (the ghost cases in taps.test.ts).
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { text, withShift } from "./fixture";
import { dialogTitle, SIZES, stateFile, tapInDialog, texts } from "./harness";
import { posSuite } from "./suite";

const pos = posSuite();

type Point = { x: number; y: number };
type Tapper = (p: Point) => Promise<void>;

/** A point inside a control, as fractions of its width and height from its top left corner. */
async function at(control: Locator, fx: number, fy: number): Promise<Point> {
  // The box is null for a control that is not visible, so a missing control fails here by name
  // instead of sending a tap to a meaningless point.
  const b = await control.boundingBox();
  if (!b) throw new Error("control not shown");
  return { x: b.x + b.width * fx, y: b.y + b.height * fy };
}

/**
 * The anchors make the name match whole. It goes into the pattern unescaped, so pass only names
 * without characters special to a regular expression.
 */
const tile = (page: Page, name: string) =>
  page.locator("#grid .tile", { has: page.locator(".name", { hasText: new RegExp(`^${name}$`) }) });
/**
 * Reads each cart line in order as name and quantity, such as "Paneer Tikka ×1", so one comparison
 * checks lines, order and counts.
 */
const cart = (page: Page) =>
  page.$$eval("#lines .line", (rows) =>
    rows.map((r) => `${r.querySelector(".lname")?.textContent} ×${r.querySelector(".n")?.textContent}`),
  );

/** Two taps `gap` ms apart; the points must be closer than a double tap's reach, or nothing is tested. */
async function twoTaps(page: Page, tap: Tapper, first: Point, second: Point, gap: number): Promise<void> {
  // A pair 30 px across and 20 px down is about 36 px apart and passes; one exactly 40 px apart
  // fails the test before any tap is made.
  expect(Math.hypot(first.x - second.x, first.y - second.y)).toBeLessThan(40);
  await tap(first);
  await page.waitForTimeout(gap);
  await tap(second);
  // Keeps the next tap well clear of this pair. The options case calls twoTaps twice in a row, and
  // without the pause its third tap would follow right on the second.
  await page.waitForTimeout(450);
}

const cases: [string, (page: Page, tap: Tapper) => Promise<void>][] = [
  [
    "a tile and then the one beside it",
    async (page, tap) => {
      // Aims beside the edge the two tiles share: with tiles 150 px wide and 8 px between them,
      // 0.93 and 0.07 give points 29 px apart.
      const a = await at(tile(page, "Paneer Tikka"), 0.93, 0.5);
      const b = await at(tile(page, "Chicken 65"), 0.07, 0.5);
      await twoTaps(page, tap, a, b, 230);
      expect(await cart(page)).toEqual(["Paneer Tikka ×1", "Chicken 65 ×1"]);
    },
  ],
  [
    "the price line of a tile and then the name line of the tile below",
    async (page, tap) => {
      // Two tiles one over the other that both add at once.
      const [i, j] = await page.$$eval("#grid .tile", (ts) => {
        const plain = (t: Element) => !t.hasAttribute("aria-haspopup") && !(t as HTMLButtonElement).disabled;
        const r = ts.map((t) => t.getBoundingClientRect());
        // Tries every pair for the same left edge and a gap under 12 px. The taps then land 6 px
        // above one edge and 8 px below the other, so they are less than 26 px apart.
        for (let a = 0; a < ts.length; a++)
          for (let b = 0; b < ts.length; b++)
            if (r[b].left === r[a].left && r[b].top > r[a].bottom && r[b].top - r[a].bottom < 12)
              if (plain(ts[a]) && plain(ts[b])) return [a, b];
        return [-1, -1];
      });
      if (i < 0) throw new Error("no two plain tiles one over the other");
      const upper = page.locator("#grid .tile").nth(i);
      const lower = page.locator("#grid .tile").nth(j);
      const names = [
        String(await upper.locator(".name").textContent()),
        String(await lower.locator(".name").textContent()),
      ];
      const a = await upper.boundingBox();
      const b = await lower.boundingBox();
      if (!a || !b) throw new Error("not shown");
      await twoTaps(page, tap, { x: a.x + 20, y: a.y + a.height - 6 }, { x: b.x + 20, y: b.y + 8 }, 280);
      expect(await texts(page, "#lines .lname")).toEqual(names);
    },
  ],
  [
    "+ on one cart line and then + on the next",
    async (page, tap) => {
      await tile(page, "Paneer Tikka").click();
      await tile(page, "Chicken 65").click();
      // Separates the set-up clicks from the measured pair, so the first measured tap is not
      // itself a quick second one.
      await page.waitForTimeout(450);
      const plus = page.locator("#lines .step", { hasText: "+" });
      const a = await at(plus.nth(0), 0.5, 0.5);
      const b = await at(plus.nth(1), 0.5, 0.5);
      // Each point moves 8 px towards the other line. Buttons 50 px apart would fail the distance
      // check in twoTaps from their centres, but pass at 34 px.
      await twoTaps(page, tap, { x: a.x, y: a.y + 8 }, { x: b.x, y: b.y - 8 }, 250);
      expect(await cart(page)).toEqual(["Paneer Tikka ×2", "Chicken 65 ×2"]);
    },
  ],
  [
    "a category pill and then the next",
    async (page, tap) => {
      const pills = page.locator("#cats button");
      const a = await at(pills.nth(1), 0.95, 0.5);
      const b = await at(pills.nth(2), 0.05, 0.5);
      await twoTaps(page, tap, a, b, 250);
      expect(await texts(page, "#cats .on")).toEqual(["Mains"]);
    },
  ],
  [
    "an option and then the one below it in the options dialog, and then the first again",
    async (page, tap) => {
      await tile(page, "Biryani").click();
      await page.waitForTimeout(450);
      const opts = page.locator("#box .opt");
      // The lower edge of the first option and the upper edge of the second keep the points close
      // while each stays inside its own option.
      const a = await at(opts.nth(0), 0.5, 0.9);
      const b = await at(opts.nth(1), 0.5, 0.1);
      await twoTaps(page, tap, a, b, 250);
      expect(await texts(page, "#box .opt.on span:first-child")).toEqual(["Full"]);
      // The same two points in reverse order: choosing an option must not count as moving it.
      await twoTaps(page, tap, b, a, 250);
      expect(await texts(page, "#box .opt.on span:first-child")).toEqual(["Half"]);
    },
  ],
  [
    "New order and then the first tile of the next order",
    async (page, tap) => {
      await tile(page, "Paneer Tikka").click();
      await page.click("#payCash");
      await page.click("#paidBtn");
      await expect.poll(() => texts(page, ".tlabel")).toEqual(["#A-1"]);
      await page.waitForTimeout(450);
      await tap(await at(page.locator("#newOrder"), 0.5, 0.5));
      await page.waitForTimeout(290);
      // The tile is measured only after New order has been tapped, so the point belongs to the
      // screen of the next order. The measuring adds a little to the 290 ms.
      await tap(await at(tile(page, "Paneer Tikka"), 0.5, 0.5));
      await page.waitForTimeout(450);
      expect(await dialogTitle(page)).toBeNull();
      expect(await cart(page)).toEqual(["Paneer Tikka ×1"]);
      // Only the paid sale is stored; the second Paneer Tikka is still just a cart line.
      expect((await stateFile(page)).orders).toHaveLength(1);
    },
  ],
];

// Each screen size gives two rows, one per input kind, and every case runs in both.
describe.each(
  SIZES.flatMap(([width, height]) => [
    ["mouse clicks", width, height, false] as const,
    ["touch taps", width, height, true] as const,
  ]),
)("with %s at %i×%i, a quick second tap counts on", (_, width, height, touch) => {
  it.each(cases)("%s", async (_, run) => {
    const page = await pos.open({ file: text(withShift()) }, { width, height, touch });
    await page.waitForSelector("#grid .tile");
    const tap: Tapper = touch ? (p) => page.touchscreen.tap(p.x, p.y) : (p) => page.mouse.click(p.x, p.y);
    await run(page, tap);
    await page.close();
  });
});

describe("a quick second tap", () => {
  it("is refused on a dialog's button that opened under the finger", async () => {
    const page = await pos.open({ file: text(withShift()) }, { width: 360, height: 740, touch: true });
    await page.waitForSelector("#grid .tile");
    const p = await at(tile(page, "Biryani"), 0.5, 0.5);
    await page.touchscreen.tap(p.x, p.y);
    await page.waitForTimeout(120);
    await page.touchscreen.tap(p.x, p.y);
    await page.waitForTimeout(450);
    // Read before Cancel closes the dialog. Full here would mean that the second tap had reached
    // an option; the empty cart below shows that it added nothing either.
    expect(await texts(page, "#box .opt.on span:first-child")).toEqual(["Half"]);
    await tapInDialog(page, "Cancel");
    expect(await cart(page)).toEqual([]);
    await page.close();
  });
});
