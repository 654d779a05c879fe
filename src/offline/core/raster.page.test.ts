// Picture tickets in a page: the platform's own canvas behind canDraw, as in Android's web view.
import { build } from "esbuild";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../test/browser";

/**
 * Source of a small entry module that gathers what the page needs under one roof. Its paths start
 * at the directory given as resolveDir, not at this test's own.
 */
const ENTRY = `
export { canDraw, kotBytes, needsImage } from "./src/offline/core/index";
export { fontOf } from "./src/offline/core/raster";
export { makeSurface } from "./src/offline/core/surface";
export { decode } from "./src/preview/decode";
`;

let browser: Browser;
let page: Page;

beforeAll(async () => {
  // An iife bundle with a global name puts the exports on window.tickets, where a plain script tag
  // can load it and the evaluated functions can reach it. Nothing is written to disk.
  const out = await build({
    stdin: { contents: ENTRY, resolveDir: `${import.meta.dirname}/../../..`, loader: "ts" },
    bundle: true,
    format: "iife",
    globalName: "tickets",
    write: false,
  });
  browser = await launchChromium();
  page = await browser.newPage();
  await page.setContent("<!doctype html><title>tickets</title>");
  await page.addScriptTag({ content: out.outputFiles[0].text });
});

afterAll(async () => {
  // The browser is still undefined if the build or the launch failed, hence the optional call.
  await browser?.close();
});

describe("in a page", () => {
  it("can draw, and takes the ticket font as given", async () => {
    // The function runs inside the page, so it cannot use this module's imports or variables; it
    // takes everything from window and hands back plain data.
    const got = await page.evaluate(() => {
      const t = (window as never as { tickets: typeof import("./raster") & typeof import("./surface") })
        .tickets;
      const s = t.makeSurface(8, 8);
      // A canvas ignores a font text it cannot parse and keeps the old one, so reading the font
      // back shows that it was accepted. The page gives weight 700 back as bold.
      s.font = t.fontOf({ c: false, b: true, r: false, sw: 1, sh: 2 }, 576).font;
      return { can: t.canDraw(), font: s.font };
    });
    expect(got.can).toBe(true);
    expect(got.font).toMatch(/^bold 36px "Noto Sans Telugu"/);
  });

  it("prints a Telugu KOT as a picture with ink and a plain one as text", async () => {
    const got = await page.evaluate(() => {
      const t = (
        window as never as { tickets: typeof import("./kot") & typeof import("../../preview/decode") }
      ).tickets;
      const line = { qty: 2, name: "పనీర్ టిక్కా", food_type: "veg", is_veg: true, addons: [], notes: null };
      const sale = {
        token_label: "A-12",
        order_type: "dine_in",
        bill_no: "B-1",
        paid_at: "2026-04-15T07:35:12.345Z",
      };
      const kot = (name: string) =>
        t.decode(t.kotBytes(sale as never, { id: 1, name } as never, [line as never]));
      const picture = kot("వంటగది");
      // Both the kitchen and the item are plain ASCII here; Telugu in either would make the ticket
      // a picture.
      const text = t.decode(
        t.kotBytes(sale as never, { id: 1, name: "Main" } as never, [{ ...line, name: "Dosa" } as never]),
      );
      const bands = picture.blocks.filter((b) => b.kind === "band");
      return {
        anomalies: [...picture.anomalies, ...text.anomalies],
        bandWidths: bands.map((b) => (b.kind === "band" ? b.bytesPerRow : 0)),
        ink: bands.some((b) => b.kind === "band" && b.data.some((x) => x !== 0)),
        text: text.blocks.some((b) => b.kind === "text" && b.text === "2 x   [V] Dosa"),
      };
    });
    expect(got.anomalies).toEqual([]);
    expect(got.bandWidths.length).toBeGreaterThan(0);
    // 72 bytes of 8 dots are the 576 dots of the paper; the set shows that no band differs.
    expect(new Set(got.bandWidths)).toEqual(new Set([72]));
    expect(got.ink).toBe(true);
    expect(got.text).toBe(true);
  });
});
