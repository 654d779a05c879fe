// The billing screen on a cheap phone: Chromium at 4× CPU slowdown, a 1,000-item menu and 2,000
// stored bills. Start to ready (also with 2,000 items on a tablet's screen), a search keystroke,
// an item tap, and the size of the page's script.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { gzipSync } from "node:zlib";
import type { Page } from "playwright-core";
import type { OrderRecord } from "../src/offline/core/records";
import { launchChromium } from "../test/browser";
import { bigMenu, order, text, withShift } from "../test/pos/fixture";
import { openPos, servePublic, world } from "../test/pos/harness";
import { median, type Row } from "./row";

const ITEMS = 1000;
/** The longest menu a tablet counter is held to, on the tablet's own screen. */
const TABLET_ITEMS = 2000;
const BILLS = 2000;
const RUNS = 15;

function bigState(items: number): string {
  const orders: OrderRecord[] = [];
  for (let i = 0; i < BILLS; i++)
    orders.push(order({ _sync: { state: i % 3 ? "pending" : "done", id: i, at: "", conflicts: 0 } }));
  return text(withShift({ data: bigMenu(items), orders }));
}

/** Put in the page before its scripts: notes when the grid and the cart are first drawn and laid out. */
function watchReady(): void {
  const w = window as unknown as { readyAt?: number };
  new MutationObserver((_, obs) => {
    if (!document.querySelector("#grid .tile") || !document.querySelector("#lines .empty")) return;
    obs.disconnect();
    void document.body.offsetHeight;
    w.readyAt = performance.now();
  }).observe(document, { childList: true, subtree: true });
}

/** Milliseconds from the start of navigation until the grid and the cart are drawn. */
async function startToReady(page: Page): Promise<number> {
  // Polled seldom, so that waiting takes little from the slowed page.
  await page.waitForFunction(() => (window as unknown as { readyAt?: number }).readyAt !== undefined, null, {
    polling: 250,
  });
  return page.evaluate(() => Number((window as unknown as { readyAt: number }).readyAt));
}

/** Median milliseconds for a search keystroke: the input event, the redraw and its layout. */
function keystroke(page: Page): Promise<number> {
  return page.evaluate((runs) => {
    const input = document.getElementById("search") as HTMLInputElement;
    const grid = document.getElementById("grid") as HTMLElement;
    const times: number[] = [];
    // Every second step goes back to the empty query, which draws all 1,000 tiles.
    const queries = ["p", "pa", "", "c", "ch", "", "9", "99", ""];
    for (let i = 0; i < runs; i++) {
      const q = queries[i % queries.length];
      const t = performance.now();
      input.value = q;
      input.dispatchEvent(new Event("input"));
      void grid.offsetHeight;
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)];
  }, RUNS * 3);
}

/** Median milliseconds for a tap on a tile until the cart is priced, drawn and laid out. */
function itemTap(page: Page): Promise<number> {
  return page.evaluate((runs) => {
    const times: number[] = [];
    // Tiles that add at once: one that opens the options dialog says so.
    const tiles = [
      ...document.querySelectorAll<HTMLButtonElement>("#grid .tile:not(:disabled):not([aria-haspopup])"),
    ];
    for (let i = 0; i < runs; i++) {
      const t = performance.now();
      tiles[i % 12].click();
      void (document.getElementById("lines") as HTMLElement).offsetHeight;
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)];
  }, RUNS * 2);
}

export async function bench(): Promise<Row[]> {
  execFileSync(process.execPath, ["scripts/build.mjs"], { stdio: "ignore" });
  const script = readFileSync("public/offline/pos.js");
  const site = await servePublic();
  const browser = await launchChromium();
  const file = bigState(ITEMS);
  const starts: number[] = [];
  const tabletStarts: number[] = [];
  let key = 0;
  let tap = 0;
  /** Opens the screen at 4× CPU slowdown and gives the page once it is ready, with its start time. */
  const slowStart = async (state: string): Promise<[Page, number]> => {
    const p = await openPos(browser, site, world(site, { file: state }), { width: 1024, height: 768 });
    await p.addInitScript(watchReady);
    const session = await p.context().newCDPSession(p);
    await session.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    // The page is reloaded under the slowdown, so that start-up is measured at its speed.
    await p.reload();
    return [p, await startToReady(p)];
  };
  try {
    for (let run = 0; run < 5; run++) {
      const [p, ms] = await slowStart(file);
      starts.push(ms);
      if (run === 0) {
        // The grid holds the tiles in sight and a margin; a frame later they are laid out.
        await p.evaluate(
          () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
        );
        key = await keystroke(p);
        tap = await itemTap(p);
      }
      await p.close();
    }
    const tabletFile = bigState(TABLET_ITEMS);
    for (let run = 0; run < 5; run++) {
      const [p, ms] = await slowStart(tabletFile);
      tabletStarts.push(ms);
      await p.close();
    }
  } finally {
    await browser.close();
    await site.close();
  }
  const ready = median(starts);
  const kb = script.length / 1024;
  return [
    {
      name: `billing screen: start to ready (${ITEMS} items, ${BILLS} bills, 4× CPU slowdown)`,
      value: ready,
      unit: "ms",
      goal: "≤ 500 ms",
      met: ready <= 500,
    },
    {
      name: `billing screen: start to ready at 1024×768 (${TABLET_ITEMS} items, ${BILLS} bills, 4× CPU slowdown)`,
      value: median(tabletStarts),
      unit: "ms",
      goal: "≤ 500 ms",
      met: median(tabletStarts) <= 500,
    },
    {
      name: "billing screen: search keystroke to grid redrawn",
      value: key,
      unit: "ms",
      goal: "≤ 50 ms",
      met: key <= 50,
    },
    {
      name: "billing screen: item tap to cart priced and drawn",
      value: tap,
      unit: "ms",
      goal: "≤ 50 ms",
      met: tap <= 50,
    },
    { name: "billing screen: pos.js minified", value: kb, unit: "KB", goal: "< 60 KB", met: kb < 60 },
    {
      name: "billing screen: pos.js minified and gzipped",
      value: gzipSync(script).length / 1024,
      unit: "KB",
    },
  ];
}
