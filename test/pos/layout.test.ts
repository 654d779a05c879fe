// The screen's layouts on real sizes: the cart beside the menu above 820 px and on a phone on its
// side, below it on upright screens up to 820 px; touch targets of 44 px, nothing sideways, a dialog
// that fits with the keyboard open; and a busy counter's full cart and long names on every size.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { NO_ANSWER_LABEL } from "../../src/offline/pos/hub";
import { bigMenu, order, text, withShift } from "./fixture";
import { layoutFaults, SIZES, systemFont } from "./harness";
import { posSuite } from "./suite";

const pos = posSuite();

/**
 * Whole pixels make failures easy to read, but a sum of two rounded values can be one off, which
 * is why a comparison below allows 1 px.
 */
const box = (page: Page, selector: string) =>
  page.$eval(selector, (e) => {
    const r = e.getBoundingClientRect();
    return { x: Math.round(r.x), y: Math.round(r.y), w: Math.round(r.width), h: Math.round(r.height) };
  });

describe("layouts", () => {
  it("fit phones and tablets in both directions, with every dialog in reach", async () => {
    // Thirty bills make the list longer than a 640 px screen, which the Close button check at the
    // end of this test relies on.
    const orders = Array.from({ length: 30 }, () => order());
    const page = await pos.open(
      { file: text(withShift({ orders })) },
      {
        width: 1024,
        height: 768,
      },
    );
    await page.waitForSelector("#grid .tile");
    for (const name of ["Paneer Tikka", "Chicken 65", "Masala Chai", "Egg Curry"])
      await page.locator("#grid .tile", { hasText: name }).click();

    // Wide: the cart stands right of the menu at 380 px, the status line shares the header.
    const wide = [await box(page, ".menu"), await box(page, ".cart")];
    // On a 1024 px screen the cart's left edge is at 1024 - 380 = 644, and its top is level with
    // the menu's.
    expect(wide[1]).toMatchObject({ x: 1024 - 380, w: 380, y: wide[0].y });
    expect(await layoutFaults(page)).toEqual([]);

    // Upright up to 820 px: the cart below the menu. (On its side, a phone keeps the cart beside it.)
    for (const [width, height] of [
      [820, 1180],
      [360, 640],
      [412, 915],
    ]) {
      // The same page is resized without a reload, so the four cart lines stay and the styles
      // alone must rearrange the screen. 820 is the widest size that still stacks.
      await page.setViewportSize({ width, height });
      const [menu, cart, info, pill] = await Promise.all(
        [".menu", ".cart", "#syncInfo", "#netPill"].map((s) => box(page, s)),
      );
      expect(cart.y).toBeGreaterThanOrEqual(menu.y + menu.h - 1);
      expect(cart.w).toBe(width);
      // The cart may take at most 55 per cent of the height, so that the menu stays usable: 352 px
      // of 640, or 504 of 915, where 503.25 is rounded up.
      expect(cart.h).toBeLessThanOrEqual(Math.ceil(height * 0.55));
      // On upright screens the status line has a row of its own under the pill, unlike the shared
      // header row of the wide layout.
      expect(info.y).toBeGreaterThan(pill.y);
      expect(await layoutFaults(page), `${width}×${height}`).toEqual([]);
    }

    // An upright phone beside a full cart: three tiles a row, and two rows of them in sight.
    await page.setViewportSize({ width: 360, height: 740 });
    // Tiles whose top equals that of the first one form the first row, so counting them gives the
    // tiles per row at any width.
    const grid = await page.$eval("#grid", (g) => {
      const tiles = [...g.querySelectorAll(".tile")].map((t) => t.getBoundingClientRect());
      return {
        height: g.clientHeight,
        tile: tiles[0].height,
        perRow: tiles.filter((r) => r.top === tiles[0].top).length,
      };
    });
    expect(grid.perRow).toBe(3);
    expect(grid.height).toBeGreaterThanOrEqual(2 * grid.tile);

    // A small phone with the keyboard open: the cash dialog and its buttons stay on the screen.
    await page.setViewportSize({ width: 360, height: 640 });
    await page.click("#payCash");
    // Shrinking the height after the dialog has opened stands for the keyboard sliding in: 330 of
    // the 640 px remain.
    await page.setViewportSize({ width: 360, height: 330 });
    const dialog = await box(page, "#box");
    expect(dialog.y).toBeGreaterThanOrEqual(0);
    expect(dialog.y + dialog.h).toBeLessThanOrEqual(330);
    // The button is measured apart from the box, because a box that scrolls inside can fit the
    // screen while its button is out of sight.
    const paid = await box(page, "#paidBtn");
    expect(paid.y + paid.h).toBeLessThanOrEqual(330);
    expect(await layoutFaults(page)).toEqual([]);

    // The long bills list keeps its Close button in sight.
    await page.setViewportSize({ width: 360, height: 640 });
    await page.click("#box button:text-is('Cancel')");
    await page.click("#ordersBtn");
    const close = await box(page, "#box .actions button:text-is('Close')");
    expect(close.y + close.h).toBeLessThanOrEqual(640);
    expect(await layoutFaults(page)).toEqual([]);
    await page.close();
  });
});

/**
 * Cut to exactly 150 characters, the length by which the last test finds the cart row. The opening
 * words take 23 and three repeats 126, so the cut falls after the "w" of the fourth repeat and
 * leaves no trailing space that would upset a comparison.
 */
const LONG_NAME = `Hyderabadi Dum Biryani ${"with saffron rice, fried onions and raita ".repeat(4)}`.slice(
  0,
  150,
);

/** A counter mid-rush: a menu with one very long name, and five cart lines, the long one among them. */
async function fullCart(page: Page): Promise<void> {
  // The menu must hold exactly 40 items, or this wait runs into its timeout. It also keeps the
  // taps below from hitting a half-drawn grid.
  await page.waitForFunction(() => document.querySelectorAll("#grid .tile").length === 40);
  // Tiles are numbered from 0, so ids 1 to 5 tap `data-i` 0 to 4. In `busyMenu` the long name sits
  // at 1, the second tap.
  for (const id of [1, 2, 3, 4, 5]) await page.click(`#grid .tile[data-i="${id - 1}"]`);
}

function busyMenu() {
  const m = bigMenu(40);
  // Replaces the second item with a renamed copy, so its price and category stay those of
  // `bigMenu`.
  m.items[1] = { ...m.items[1], name: LONG_NAME };
  return m;
}

/** Where the parts of the screen a cashier needs are, in the page's own terms. */
function inSight(page: Page) {
  return page.evaluate(() => {
    // A missing element becomes an empty rectangle, which `whole` rejects for its zero height. A
    // payment button that is gone therefore counts as out of sight instead of throwing.
    const rect = (e: Element | null) => e?.getBoundingClientRect() ?? new DOMRect();
    // True when a rectangle lies fully inside the box, with 1 px of slack on each side for
    // fractional positions.
    const whole = (r: DOMRect, box: DOMRect) =>
      r.height > 0 &&
      r.top >= box.top - 1 &&
      r.bottom <= box.bottom + 1 &&
      r.left >= box.left - 1 &&
      r.right <= box.right + 1;
    const screenBox = new DOMRect(0, 0, innerWidth, innerHeight);
    const grid = rect(document.getElementById("grid"));
    const lines = rect(document.getElementById("lines"));
    // Tiles cut off by the grid's edge are dropped, so a half-visible row does not count.
    const tiles = [...document.querySelectorAll("#grid .tile")].map(rect).filter((r) => whole(r, grid));
    // Rows are the distinct rounded tops of the whole tiles: six tiles, three to a row, give 2.
    // Cart lines are measured against the cart's own list, which scrolls, but the total and the
    // payment buttons against the screen.
    return {
      scrolls:
        document.documentElement.scrollHeight > innerHeight ||
        document.documentElement.scrollWidth > innerWidth,
      tileRows: new Set(tiles.map((r) => Math.round(r.top))).size,
      cartLines: [...document.querySelectorAll("#lines .line")].filter((l) => whole(rect(l), lines)).length,
      payInSight: ["#payCash", "#payUpi", "#totals .grand"].every((s) =>
        whole(rect(document.querySelector(s)), screenBox),
      ),
      tallestTile: Math.max(...[...document.querySelectorAll("#grid .tile")].map((t) => rect(t).height)),
    };
  });
}

describe("a busy counter", () => {
  it("sees two rows of tiles, the total and both payment buttons on an upright phone with five cart lines", async () => {
    const page = await pos.open({ file: text(withShift({ data: busyMenu() })) }, { width: 360, height: 740 });
    await fullCart(page);
    expect(await inSight(page)).toMatchObject({ scrolls: false, payInSight: true });
    expect((await inSight(page)).tileRows).toBeGreaterThanOrEqual(2);
    // The header stays small: the online button's label takes two lines at most.
    const online = await page.$eval("#onlineBtn", (b) => {
      // A range over the button's contents yields rectangles for each line of text, so the number
      // of distinct tops is the number of lines.
      const range = document.createRange();
      range.selectNodeContents(b);
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    expect(online).toBeLessThanOrEqual(2);
    expect(await layoutFaults(page)).toEqual([]);
    await page.close();
  });

  it.each([
    [740, 360],
    [915, 412],
    [640, 360],
  ])(
    "keeps the total, both payment buttons and three cart lines in sight on a phone on its side (%i×%i)",
    async (width, height) => {
      const page = await pos.open({ file: text(withShift({ data: bigMenu(40) })) }, { width, height });
      await fullCart(page);
      // The long line's row scrolled to its top when it was added; back to the first line.
      await page.$eval("#lines", (l) => {
        l.scrollTop = 0;
      });
      const seen = await inSight(page);
      expect(seen).toMatchObject({ scrolls: false, payInSight: true });
      expect(seen.cartLines).toBeGreaterThanOrEqual(3);
      // A banner does not push them off either.
      await page.evaluate(() => {
        // The banner is filled in by hand, because the room it takes matters here and not the sync
        // that would show it.
        const b = document.getElementById("banner") as HTMLElement;
        b.textContent = "Internet is back – sending offline bills to the server…";
        b.hidden = false;
      });
      expect(await inSight(page)).toMatchObject({ scrolls: false, payInSight: true });
      expect(await layoutFaults(page)).toEqual([]);
      await page.close();
    },
  );

  it.each([
    [1024, 768],
    [1280, 800],
  ])("finds the header on one row on a tablet (%i×%i)", async (width, height) => {
    const page = await pos.open({ file: text(withShift({ data: busyMenu() })) }, { width, height });
    // An empty status line would be measured without its text, so the test waits until there is
    // some.
    await page.waitForFunction(() => document.getElementById("syncInfo")?.textContent);
    const spans = (selector: string) =>
      page.$$eval(selector, (els) =>
        els
          .filter((e) => !(e as HTMLElement).hidden)
          .map((e) => {
            const r = e.getBoundingClientRect();
            return { top: r.top, bottom: r.bottom };
          }),
      );
    const buttons = await spans("header .hbtn");
    const rows = await spans("#netPill, .logo, .names, #syncInfo");
    // The band runs from the highest button top to the lowest button bottom. With buttons from 10
    // to 58, the other header parts must lie between 2 and 66; one wrapped onto a second row would
    // fall outside.
    const band = {
      top: Math.min(...buttons.map((r) => r.top)),
      bottom: Math.max(...buttons.map((r) => r.bottom)),
    };
    for (const r of rows) {
      expect(r.top).toBeGreaterThanOrEqual(band.top - 8);
      expect(r.bottom).toBeLessThanOrEqual(band.bottom + 8);
    }
    await page.close();
  });

  it.each([
    [1024, 768],
    [900, 600],
  ])(
    "with the system font at 130 per cent puts the buttons under the brand, which keeps the shop name and the status line readable (%i×%i)",
    async (width, height) => {
      const page = await pos.open({ file: text(withShift({ data: busyMenu() })) }, { width, height });
      await page.waitForFunction(() => document.getElementById("syncInfo")?.textContent);
      // The fonts grow after the page is drawn, so the header has to rearrange itself in place.
      await systemFont(page, 1.3);
      // Everything is read in one call, so the numbers belong to the same layout. The tools count
      // as under the brand when they start below both the names and the status line.
      const seen = await page.evaluate(() => {
        const rect = (s: string) => (document.querySelector(s) as HTMLElement).getBoundingClientRect();
        const info = document.getElementById("syncInfo") as HTMLElement;
        const range = document.createRange();
        range.selectNodeContents(info);
        return {
          shopName: Math.round(rect("#shopName").width),
          infoLines: new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size,
          toolsUnderBrand:
            rect(".tools").top >= rect(".names").bottom && rect(".tools").top >= rect("#syncInfo").bottom,
          header: Math.round(rect("header").height),
        };
      });
      // A squeezed header would shrink the shop name first to a few letters, so it must keep 150
      // px.
      expect(seen.shopName).toBeGreaterThanOrEqual(150);
      expect(seen.infoLines).toBeLessThanOrEqual(2);
      expect(seen.toolsUnderBrand).toBe(true);
      expect(seen.header).toBeLessThanOrEqual(160);
      expect(await layoutFaults(page)).toEqual([]);
      await page.close();
    },
  );

  it.each(SIZES)(
    "keeps every header button on the screen while the paired shop PC does not answer (%i×%i)",
    async (width, height) => {
      // The pairing comes from the state file, so the button starts out paired, and the sale below
      // meets a hub that is down.
      const hub = { url: "http://192.168.1.20:8765", name: "Front PC", token: "t" };
      const page = await pos.open(
        { file: text(withShift({ data: busyMenu(), hub })), hub: { mode: "down" } },
        { width, height },
      );
      await fullCart(page);
      // The label changes once a request to the hub has failed, and this sale causes one. "New
      // order" then uncovers the header.
      await page.click("#payCash");
      await page.click("#paidBtn");
      await page.click("#newOrder");
      // The function runs inside the page and cannot see the test's imports, so the label is
      // passed in as an argument.
      await page.waitForFunction(
        (label) => document.getElementById("hubBtn")?.textContent === label,
        NO_ANSWER_LABEL,
      );
      // Collects the labels of buttons beyond the left or right edge, so a failure names the
      // button.
      const outside = await page.$$eval("header .hbtn", (els) =>
        els
          .filter((b) => !(b as HTMLElement).hidden)
          .filter((b) => {
            const r = b.getBoundingClientRect();
            return r.left < 0 || r.right > innerWidth;
          })
          .map((b) => b.textContent),
      );
      expect(outside).toEqual([]);
      expect(await layoutFaults(page)).toEqual([]);
      await page.close();
    },
  );

  it.each(SIZES)(
    "reads a 150-character name on a tile of three lines and a cart row with whole buttons (%i×%i)",
    async (width, height) => {
      const page = await pos.open({ file: text(withShift({ data: busyMenu() })) }, { width, height });
      await fullCart(page);
      // The height of the name divided by its line height gives the lines shown. `stretches` is
      // true when the tile shares a row with its left neighbour and is taller than 110 px, as a
      // long name would make the whole row tall.
      const tile = await page.$eval('#grid .tile[data-i="1"]', (t) => {
        const name = t.querySelector(".name") as HTMLElement;
        const price = (t.querySelector(".price") as HTMLElement).getBoundingClientRect();
        const r = t.getBoundingClientRect();
        const neighbour = (t.previousElementSibling as HTMLElement).getBoundingClientRect();
        return {
          lines: Math.round(
            name.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(name).lineHeight),
          ),
          priceInside: price.bottom <= r.bottom && price.height > 0,
          stretches: neighbour.top === r.top && r.height > 110,
        };
      });
      expect(tile).toEqual({ lines: 3, priceInside: true, stretches: false });
      // The cart row shows the whole name, and its quantity buttons whole within the cart lines.
      await page.click('#grid .tile[data-i="1"]');
      const row = await page.$eval("#lines", (box) => {
        const b = box.getBoundingClientRect();
        const long = [...box.querySelectorAll(".line")].find(
          (l) => l.querySelector(".lname")?.textContent?.length === 150,
        );
        // Without a matching row the list is empty, so `whole` comes out false and the test fails
        // on the comparison, not on an exception.
        const buttons = [...(long?.querySelectorAll(".step") ?? [])].map((s) => s.getBoundingClientRect());
        return {
          name: long?.querySelector(".lname")?.textContent,
          whole:
            buttons.length === 2 &&
            buttons.every((r) => r.height >= 44 && r.top >= b.top - 1 && r.bottom <= b.bottom + 1),
          qty: long?.querySelector(".n")?.textContent,
        };
      });
      expect(row).toEqual({ name: LONG_NAME, whole: true, qty: "2" });
      await page.close();
    },
  );
});
