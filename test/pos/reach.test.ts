// The screen within every cashier's reach: touch targets a thumb hits on a phone, a larger system
// font that pushes nothing off the screen, and a menu that keeps two rows of tiles on a phone on
// its side.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { bigMenu, text, withShift } from "./fixture";
import { layoutFaults } from "./harness";
import { posSuite } from "./suite";

const pos = posSuite();

/** Every text as the system's font setting at `scale` draws it (Android's text zoom): sizes grow, boxes do not. */
function systemFont(page: Page, scale: number): Promise<void> {
  return page.evaluate((k) => {
    const all = [...document.querySelectorAll<HTMLElement>("body, body *")];
    const sizes = all.map((e) => Number.parseFloat(getComputedStyle(e).fontSize));
    all.forEach((e, i) => {
      e.style.fontSize = `${sizes[i] * k}px`;
    });
  }, scale);
}

/** Controls that reach past the screen's right or left edge, and sideways scrolling. */
function offScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const w = window.innerWidth;
    if (document.documentElement.scrollWidth > w)
      out.push(`page is ${document.documentElement.scrollWidth}px wide`);
    for (const c of document.querySelectorAll<HTMLElement>("header *, .cart button, .cart input, #search")) {
      const r = c.getBoundingClientRect();
      if (r.width > 0 && (r.right > w + 0.5 || r.left < -0.5))
        out.push(`${c.id || c.textContent} ends at ${r.right}`);
    }
    return out;
  });
}

async function open(page: Page): Promise<void> {
  await page.waitForSelector("#grid .tile");
  // Every header button shows, as on a phone with a printer picker that is paired with a shop PC.
  await page.evaluate(() => {
    for (const b of document.querySelectorAll<HTMLElement>("#printersBtn, #hubBtn")) b.hidden = false;
  });
  for (let i = 0; i < 3; i++) {
    await page.locator("#grid .tile:not([aria-haspopup]):not(:disabled)").nth(i).click();
    await page.waitForTimeout(450);
  }
}

/** Cart lines whose quantity buttons show whole inside the cart lines' box. */
function cartLinesInSight(page: Page): Promise<number> {
  return page.evaluate(() => {
    const box = (document.getElementById("lines") as HTMLElement).getBoundingClientRect();
    return [...document.querySelectorAll("#lines .line .qty")].filter((q) => {
      const r = q.getBoundingClientRect();
      return r.top >= box.top - 0.5 && r.bottom <= box.bottom + 0.5;
    }).length;
  });
}

/** Full rows of tiles in sight in the grid's box. */
function tileRowsInSight(page: Page): Promise<number> {
  return page.evaluate(() => {
    const grid = (document.getElementById("grid") as HTMLElement).getBoundingClientRect();
    const tops = new Set<number>();
    for (const t of document.querySelectorAll("#grid .tile")) {
      const r = t.getBoundingClientRect();
      if (r.top >= grid.top - 0.5 && r.bottom <= grid.bottom + 0.5) tops.add(Math.round(r.top));
    }
    return tops.size;
  });
}

describe("on a phone", () => {
  it.each([
    [360, 740],
    [740, 360],
    [915, 412],
  ])("every control is a 48 px target at least (%i×%i)", async (width, height) => {
    const page = await pos.open({ file: text(withShift({ data: bigMenu(40) })) }, { width, height });
    await open(page);
    expect(await layoutFaults(page)).toEqual([]);
    await page.close();
  });

  it.each([
    [360, 740],
    [740, 360],
  ])(
    "the system font at 130 per cent pushes nothing off the screen and keeps two cart lines in sight (%i×%i)",
    async (width, height) => {
      const page = await pos.open({ file: text(withShift({ data: bigMenu(40) })) }, { width, height });
      await open(page);
      await page.$eval("#lines", (l) => {
        l.scrollTop = 0;
      });
      await systemFont(page, 1.3);
      expect(await offScreen(page)).toEqual([]);
      expect(await cartLinesInSight(page)).toBeGreaterThanOrEqual(2);
      await page.close();
    },
  );

  it("on its side shows two rows of tiles under the header and a banner (740×360)", async () => {
    const page = await pos.open(
      { file: text(withShift({ data: bigMenu(40) })) },
      { width: 740, height: 360 },
    );
    await open(page);
    await page.evaluate(() => {
      const b = document.getElementById("banner") as HTMLElement;
      b.textContent = "Internet is back – sending offline bills to the server…";
      b.hidden = false;
    });
    expect(await tileRowsInSight(page)).toBeGreaterThanOrEqual(2);
    await page.close();
  });
});
