/*
 * Runs the hub's screens in a real Chromium against a small HTTP peer and checks what they draw.
 * The screens script is bundled once, then served beside the page and an orders reply built from
 * the shared `orders` variable. Each test therefore sets `orders` before it opens its page, and
 * polls until the first fetch has been drawn.
 */
import { join } from "node:path";
import { build } from "esbuild";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../test/browser";
import { screensPage } from "../hub/screens-page";
import { type HttpPeer, httpPeer } from "../testing";

let browser: Browser;
let hub: HttpPeer;
let elsewhere: HttpPeer;
let orders: unknown[] = [];

/**
 * Neither cancelled nor served, so it counts as open for the kitchen screen and the preparing
 * list; `kitchens` is unknown so that broken shapes fit.
 */
const order = (uuid: string, label: string, kitchens: unknown) => ({
  uuid,
  token_label: label,
  order_type: "dine_in",
  created_at: new Date().toISOString(),
  from: "A",
  cancelled: false,
  served: false,
  kitchens,
});
const kitchen = (
  color: unknown,
  items: unknown = [{ qty: 1, name: "Idli", addons: [], food_type: "veg" }],
) => ({
  id: 1,
  name: "Main kitchen",
  color,
  items,
});

beforeAll(async () => {
  const script = (
    await build({
      entryPoints: [join(import.meta.dirname, "hub-screens.ts")],
      bundle: true,
      write: false,
      format: "esm",
      platform: "browser",
    })
  ).outputFiles[0].text;
  // A stand-in hub that hands the screens whatever orders a test sets, as an older hub kept them.
  hub = await httpPeer((req, res) => {
    const [type, body] =
      req.url === "/screens.js"
        ? ["text/javascript", script]
        : req.url === "/api/screens"
          ? ["application/json", JSON.stringify({ hub: "Test hub", orders })]
          : ["text/html", screensPage()];
    res.writeHead(200, { "content-type": type }).end(body);
  });
  elsewhere = await httpPeer((_, res) => res.writeHead(404).end());
  browser = await launchChromium();
});
afterAll(async () => {
  // The optional calls let clean-up run even when the set-up failed before all three were made.
  await browser?.close();
  await hub?.close();
  await elsewhere?.close();
});

describe("the hub's screens", () => {
  it("draw each order on its own: one they cannot read leaves the others on screen and board", async () => {
    // Looping over null items throws, and so does calling map on a string; each throw costs only
    // that order its card.
    orders = [
      order("bad-1", "T-1", [kitchen("#e4572e", null)]),
      order("bad-2", "T-2", "not a list"),
      order("good", "T-3", [kitchen("#e4572e")]),
    ];
    const page = await browser.newPage();
    // Without a key after the hash the script shows a message and never fetches.
    await page.goto(`${hub.url}/#key=k`);
    await expect.poll(() => page.locator("#kitchen .ticket b").allTextContents()).toEqual(["T-3"]);
    // No poll is needed here: the board is drawn in the same synchronous run, right after the
    // kitchen cards.
    expect(await page.locator("#preparing li").allTextContents()).toEqual(["T-1", "T-2", "T-3"]);
    await page.close();
  });

  it("show a line's note under its dish and the order's note on its card, as text", async () => {
    const items = [
      { qty: 2, name: "Idli", addons: [], food_type: "veg", notes: "No onion" },
      { qty: 1, name: "Vada", addons: [], food_type: "veg", notes: "  " },
      { qty: 1, name: "Dosa", addons: [], food_type: "veg" },
    ];
    orders = [{ ...order("n", "T-9", [kitchen("#e4572e", items)]), notes: "<b>Parcel</b>" }];
    const page = await browser.newPage();
    await page.goto(`${hub.url}/#key=k`);
    // The note is a div inside the list item, so its text follows the dish name without a space.
    await expect
      .poll(() => page.locator("#kitchen .ticket li").allTextContents())
      .toEqual(["2 × Idli↳ No onion", "1 × Vada", "1 × Dosa"]);
    expect(await page.locator("#kitchen .ticket > .note").allTextContents()).toEqual(["Note: <b>Parcel</b>"]);
    await page.close();
  });

  it("take a kitchen's colour only as #rgb or #rrggbb, so no colour fetches anything", async () => {
    const colours = [`url(${elsewhere.url}/x.png)`, "#abc", "red", "#a1b2c3"];
    // Distinct ids give four columns; a shared id would merge them under the first colour.
    orders = colours.map((c, i) => order(`o-${i}`, `T-${i}`, [{ ...kitchen(c), id: i, name: `K${i}` }]));
    const page = await browser.newPage();
    await page.goto(`${hub.url}/#key=k`);
    await expect.poll(() => page.locator("#kitchen h2").count()).toBe(4);
    const shown = await page.locator("#kitchen h2").evaluateAll((hs) => hs.map((h) => h.style.background));
    // #444 is rgb(68, 68, 68), the fallback for the url and for "red"; #abc doubles to #aabbcc, or
    // 170, 187, 204.
    expect(shown).toEqual(["rgb(68, 68, 68)", "rgb(170, 187, 204)", "rgb(68, 68, 68)", "rgb(161, 178, 195)"]);
    // Leaves time for a stray request to arrive, since an immediate check could pass too early.
    await page.waitForTimeout(200);
    expect(elsewhere.seen).toEqual([]);
    await page.close();
  });
});
