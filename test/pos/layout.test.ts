// The screen's layouts on real sizes: the cart beside the menu above 820 px and below it up to
// 820 px, touch targets of 44 px, nothing sideways, and a dialog that fits with the keyboard open.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { order, text, withShift } from "./fixture";
import { layoutFaults } from "./harness";
import { posSuite } from "./suite";

const pos = posSuite();

const box = (page: Page, selector: string) =>
  page.$eval(selector, (e) => {
    const r = e.getBoundingClientRect();
    return { x: Math.round(r.x), y: Math.round(r.y), w: Math.round(r.width), h: Math.round(r.height) };
  });

describe("layouts", () => {
  it("fit phones and tablets in both directions, with every dialog in reach", async () => {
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
    expect(wide[1]).toMatchObject({ x: 1024 - 380, w: 380, y: wide[0].y });
    expect(await layoutFaults(page)).toEqual([]);

    for (const [width, height] of [
      [820, 1180],
      [360, 640],
      [640, 360],
      [412, 915],
    ]) {
      await page.setViewportSize({ width, height });
      const [menu, cart, info, pill] = await Promise.all(
        [".menu", ".cart", "#syncInfo", "#netPill"].map((s) => box(page, s)),
      );
      expect(cart.y).toBeGreaterThanOrEqual(menu.y + menu.h - 1);
      expect(cart.w).toBe(width);
      expect(cart.h).toBeLessThanOrEqual(Math.ceil(height * 0.55));
      expect(info.y).toBeGreaterThan(pill.y);
      expect(await layoutFaults(page), `${width}×${height}`).toEqual([]);
    }

    // An upright phone beside a full cart: three tiles a row, and two rows of them in sight.
    await page.setViewportSize({ width: 360, height: 740 });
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
    await page.setViewportSize({ width: 360, height: 330 });
    const dialog = await box(page, "#box");
    expect(dialog.y).toBeGreaterThanOrEqual(0);
    expect(dialog.y + dialog.h).toBeLessThanOrEqual(330);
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
