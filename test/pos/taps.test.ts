// A cashier's double tap (two taps about 100 ms apart on one spot): the second tap acts only on
// the control the first one acted on, never on what a closing dialog or a moved row uncovers.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { bigMenu, order, text, withShift } from "./fixture";
import { bridge, dialogTitle, errorsOf, stateFile, texts } from "./harness";
import { posSuite } from "./suite";

/**
 * The call registers the beforeAll and afterAll hooks of this file, so it stands at the top level.
 * Inside a test the browser and server are running, and pos.open works; before the hooks it
 * throws.
 */
const pos = posSuite();

/**
 * Two taps 100 ms apart on the control, in its middle or, where that falls between tiles beneath,
 * at the point of it nearest the middle that is over a tile; gives the point tapped.
 */
async function doubleTap(page: Page, control: Locator): Promise<{ x: number; y: number }> {
  // Measured once, before the first tap, because the control may be gone by the second. The box is
  // in viewport coordinates, the same ones the mouse and getBoundingClientRect use.
  const b = await control.boundingBox();
  if (!b) throw new Error("control not shown");
  const at = await page.evaluate((c) => {
    const mid = { x: c.x + c.width / 2, y: c.y + c.height / 2 };
    let best = mid;
    // Starting from infinity lets the first tile that qualifies win. If none does, the point stays
    // the control's middle.
    let bestD = Number.POSITIVE_INFINITY;
    for (const t of document.querySelectorAll("#grid .tile")) {
      const r = t.getBoundingClientRect();
      // Holds the middle within the overlap of tile and control, 4 px in from its edges. For a
      // control from x 100 to 200 and a tile from 160 to 260, the middle 150 is raised to 164.
      const x = Math.min(Math.max(mid.x, Math.max(r.left, c.x) + 4), Math.min(r.right, c.x + c.width) - 4);
      const y = Math.min(Math.max(mid.y, Math.max(r.top, c.y) + 4), Math.min(r.bottom, c.y + c.height) - 4);
      // The clamp gives a point even where the two do not overlap. With a tile starting at 300 and
      // a control ending at 200 it yields 196, which this test rejects as outside the tile.
      const inside = x > r.left && x < r.right && y > r.top && y < r.bottom;
      const d = Math.hypot(x - mid.x, y - mid.y);
      if (inside && x > c.x && x < c.x + c.width && y > c.y && y < c.y + c.height && d < bestD) {
        best = { x, y };
        bestD = d;
      }
    }
    return best;
  }, b);
  // Taps go to the bare point, not to the locator: a locator click would look for the control
  // again, while the second tap has to hit whatever lies there by then.
  await page.mouse.click(at.x, at.y);
  await page.waitForTimeout(100);
  await page.mouse.click(at.x, at.y);
  await page.waitForTimeout(500);
  return at;
}

/**
 * The name is anchored at its end, so "dish 1" finds "Veg dish 1" but not "dish 10" or "dish 100"
 * of the big menu.
 */
const tile = (page: Page, name: string) =>
  page.locator("#grid .tile", { has: page.locator(".name", { hasText: new RegExp(`${name}$`) }) });
/**
 * Anchored at both ends, so "Close" does not also match "Close window".
 */
const button = (page: Page, label: string) =>
  page.locator("#box button", { hasText: new RegExp(`^${label}$`) });
const qtys = (page: Page) => texts(page, "#lines .n");

async function open(page: Page): Promise<void> {
  await page.waitForSelector("#grid .tile");
  // The grid holds the tiles in sight once drawn; a frame later it has been laid out.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/**
 * Puts one dish on the bill and presses Cash. What opens then depends on the page: the cash
 * dialog, or an alert when a bad phone number was typed before.
 */
async function sell(page: Page): Promise<void> {
  await tile(page, "dish 1").click();
  await page.click("#payCash");
}

describe("a double tap", () => {
  it.each<[string, (page: Page) => Promise<Locator>]>([
    [
      "on New order",
      async (page) => {
        await sell(page);
        await page.click("#paidBtn");
        await page.waitForSelector(".tlabel");
        // Keeps the setup click and the measured pair well apart, so the first tap of the pair is
        // not itself taken for a quick second one.
        await page.waitForTimeout(450);
        return button(page, "New order");
      },
    ],
    [
      "on Close window of the shift summary",
      async (page) => {
        await page.click("#shiftBtn");
        await page.waitForSelector("#box .sums");
        return button(page, "Close window");
      },
    ],
    [
      "on Close of the bills list",
      async (page) => {
        await page.click("#ordersBtn");
        return button(page, "Close");
      },
    ],
    [
      "on OK of an alert",
      async (page) => {
        await page.fill("#phone", "12345");
        await sell(page);
        await page.waitForTimeout(450);
        return button(page, "OK");
      },
    ],
  ])("%s closes the dialog and adds nothing from the menu beneath", async (_, dialog) => {
    const page = await pos.open({ file: text(withShift({ data: bigMenu(200), orders: [order()] })) });
    await open(page);
    const control = await dialog(page);
    // Read with the dialog already open, since some rows have put a dish on the bill and others
    // have not. The comparison is therefore with this state, not with a fixed list.
    const linesBefore = await qtys(page);
    const at = await doubleTap(page, control);
    // The second tap landed on a tile: that is what it must not act on.
    expect(await page.evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest(".tile"), at)).toBe(
      true,
    );
    expect(await dialogTitle(page)).toBeNull();
    expect(await qtys(page)).toEqual(linesBefore);
    expect(errorsOf(page)).toEqual([]);
    await page.close();
  });

  it("on Paid – print makes one sale and leaves the token screen open", async () => {
    const page = await pos.open({ file: text(withShift({ data: bigMenu(200) })) });
    await open(page);
    await sell(page);
    await page.waitForTimeout(450);
    await doubleTap(page, page.locator("#paidBtn"));
    expect(await texts(page, ".tlabel")).toEqual(["#A-1"]);
    expect((await stateFile(page)).orders).toHaveLength(1);
    await page.close();
  });

  it.each([
    [1024, 768],
    [360, 740],
  ])("on Cash leaves the cash dialog open (%i×%i)", async (width, height) => {
    const page = await pos.open({ file: text(withShift({ data: bigMenu(200) })) }, { width, height });
    await open(page);
    await tile(page, "dish 1").click();
    await doubleTap(page, page.locator("#payCash"));
    expect(await dialogTitle(page)).toMatch(/^Cash · /);
    await page.close();
  });

  it.each([
    [1024, 768],
    [360, 740],
  ])(
    "on − at quantity 1 removes that line and leaves the next one as it was (%i×%i)",
    async (width, height) => {
      const page = await pos.open({ file: text(withShift({ data: bigMenu(200) })) }, { width, height });
      await open(page);
      await tile(page, "dish 1").click();
      await tile(page, "dish 2").click();
      await tile(page, "dish 2").click();
      await tile(page, "dish 3").click();
      expect(await qtys(page)).toEqual(["1", "2", "1"]);
      // The first tap removes dish 1 and dish 2 may move up under the pointer. Were the second tap
      // to count there, dish 2 would drop from 2 to 1 and the result would be 1, 1.
      await doubleTap(page, page.locator("#lines .line").first().locator(".step", { hasText: "−" }));
      expect(await qtys(page)).toEqual(["2", "1"]);
      expect(await texts(page, "#lines .lname")).toEqual(["Veg dish 2", "Mutton dish 3"]);
      await page.close();
    },
  );

  // The opposite case: the control stays the same, so both taps must count. From 3, two taps on +
  // give 5 and two on − give 1.
  it.each([
    ["+ raises the quantity twice", "+", ["5"]],
    ["− lowers it twice", "−", ["1"]],
  ])("on the same line's %s", async (_, sign, after) => {
    const page = await pos.open({ file: text(withShift({ data: bigMenu(200) })) });
    await open(page);
    for (let i = 0; i < 3; i++) await tile(page, "dish 1").click();
    await doubleTap(page, page.locator("#lines .step", { hasText: sign }));
    expect(await qtys(page)).toEqual(after);
    await page.close();
  });

  // The stored sale's one line is Paneer Tikka: one kitchen, so one KOT.
  it.each(["🧾 Reprint bill", "🍳 Reprint KOT"])("on %s of the bills list prints once", async (label) => {
    const page = await pos.open({ file: text(withShift({ orders: [order()] })) });
    await page.waitForSelector("#grid .tile");
    await page.click("#ordersBtn");
    await page.waitForTimeout(450);
    await doubleTap(page, page.locator("#box button", { hasText: label }));
    expect((await bridge(page)).jobs).toHaveLength(1);
    expect(await dialogTitle(page)).toBe("Offline bills");
    await page.close();
  });

  it("on a tile adds it twice", async () => {
    const page = await pos.open({ file: text(withShift({ data: bigMenu(200) })) });
    await open(page);
    await doubleTap(page, tile(page, "dish 1"));
    expect(await qtys(page)).toEqual(["2"]);
    await page.close();
  });
});
