// The billing screen's scale figures in Chromium at 4× CPU slowdown: a sale, start-up, a sync
// round and typing with thousands of kept bills, and the item grid with thousands of items.
import { execFileSync } from "node:child_process";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../test/browser";
import { openPos, type Site, servePublic, setWorld, world } from "../test/pos/harness";
import { median, type Row } from "./row";
import { dayState } from "./scale.fixtures";

const ITEMS = 1000;
const STARTS = 3;
const SALES = 5;

/**
 * Put in the page before its scripts: notes when the grid and the cart are first drawn and laid
 * out, every task longer than 50 ms, and when the grid holds `window.tilesWanted` tiles.
 */
function instrument(): void {
  const w = window as unknown as {
    readyAt?: number;
    allTilesAt?: number;
    tilesWanted?: number;
    longTasks: { start: number; ms: number }[];
    posBridge?: { calls: unknown[]; writes: unknown[] };
  };
  w.longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.longTasks.push({ start: e.startTime, ms: e.duration });
  }).observe({ type: "longtask", buffered: true });
  // The stand-in plugin keeps every written text; at 10,000 bills that alone would fill the page's heap.
  queueMicrotask(() => {
    if (w.posBridge) {
      w.posBridge.calls.push = () => 0;
      w.posBridge.writes.push = () => 0;
    }
  });
  const tiles = document.getElementsByClassName("tile");
  new MutationObserver((_, obs) => {
    if (w.readyAt === undefined) {
      if (!document.querySelector("#grid .tile") || !document.querySelector("#lines .empty")) return;
      void document.body.offsetHeight;
      w.readyAt = performance.now();
    }
    if (w.tilesWanted !== undefined && tiles.length >= w.tilesWanted) {
      w.allTilesAt = performance.now();
      obs.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
}

/** Opens the screen over `file`, reloaded under the slowdown so that start-up runs at its speed. */
async function openSlow(browser: Browser, site: Site, file: string, tiles?: number): Promise<Page> {
  const page = await openPos(browser, site, world(site, { file }));
  // The bench runs through tsx, which names inner functions with a helper the page lacks.
  await page.addInitScript({ content: "window.__name = (f) => f;" });
  await page.addInitScript(instrument);
  if (tiles !== undefined) await page.addInitScript((n) => Object.assign(window, { tilesWanted: n }), tiles);
  const session = await page.context().newCDPSession(page);
  await session.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.reload();
  await page.waitForFunction(() => (window as unknown as { readyAt?: number }).readyAt !== undefined, null, {
    polling: 250,
    timeout: 120_000,
  });
  return page;
}

const readyAt = (page: Page) => page.evaluate(() => (window as unknown as { readyAt: number }).readyAt);

/** Milliseconds from a tap on "Paid – print" to the token screen laid out, for each of `runs` sales. */
function sales(page: Page, runs: number): Promise<number[]> {
  return page.evaluate(async (n) => {
    const times: number[] = [];
    const shown = (id: string) =>
      new Promise<void>((done) => {
        const look = () => (document.getElementById(id) ? done() : requestAnimationFrame(look));
        look();
      });
    for (let i = 0; i < n; i++) {
      const tile = [...document.querySelectorAll<HTMLButtonElement>("#grid .tile:not(:disabled)")].find(
        (t) => !t.textContent?.includes("+"),
      );
      tile?.click();
      (document.getElementById("payCash") as HTMLButtonElement).click();
      await shown("paidBtn");
      const t = performance.now();
      (document.getElementById("paidBtn") as HTMLButtonElement).click();
      await new Promise<void>((done) => {
        new MutationObserver((_, obs) => {
          if (!document.getElementById("newOrder")) return;
          obs.disconnect();
          void document.body.offsetHeight;
          done();
        }).observe(document.getElementById("box") as HTMLElement, { childList: true, subtree: true });
      });
      times.push(performance.now() - t);
      (document.getElementById("newOrder") as HTMLButtonElement).click();
      // The host's sync 500 ms after the sale fails at once (the server is down); let it pass.
      await new Promise((done) => setTimeout(done, 800));
    }
    return times;
  }, runs);
}

/** Types into the search field; gives for each keystroke the milliseconds until the next frame has been drawn. */
function typing(page: Page, keys: number, whileRound: boolean): Promise<{ keys: number[]; roundMs: number }> {
  return page.evaluate(
    async ({ n, round }) => {
      const input = document.getElementById("search") as HTMLInputElement;
      // Every keystroke changes the tiles shown: digits narrow the item numbers, the names their kinds.
      const queries = ["1", "12", "1", "", "2", "23", "2", "", "c", "", "m", ""];
      const frame = () =>
        new Promise<void>((done) =>
          requestAnimationFrame(() => {
            const ch = new MessageChannel();
            ch.port1.onmessage = () => done();
            ch.port2.postMessage(0);
          }),
        );
      const keys: number[] = [];
      const started = performance.now();
      let ended = !round;
      let roundMs = 0;
      if (round) {
        window.orvikOffline.syncNow().then(() => {
          ended = true;
          roundMs = performance.now() - started;
        });
      }
      for (let i = 0; round ? !ended : i < n; i++) {
        const t = performance.now();
        input.value = queries[i % queries.length];
        input.dispatchEvent(new Event("input"));
        await frame();
        keys.push(performance.now() - t);
        // A cashier types a few keys a second.
        await new Promise((done) => setTimeout(done, 40));
      }
      input.value = "";
      input.dispatchEvent(new Event("input"));
      return { keys, roundMs };
    },
    { n: keys, round: whileRound },
  );
}

/** The longest task since `from` (page time), or 50 when none was long enough to be reported. */
function longestSince(page: Page, from: number): Promise<number> {
  return page.evaluate(
    (t) =>
      Math.max(
        50,
        ...(window as unknown as { longTasks: { start: number; ms: number }[] }).longTasks
          .filter((e) => e.start >= t)
          .map((e) => e.ms),
      ),
    from,
  );
}

const now = (page: Page) => page.evaluate(() => performance.now());

function goalRow(name: string, value: number, limit: number, unit = "ms"): Row {
  return { name, value, unit, goal: `≤ ${limit} ${unit}`, met: value <= limit };
}

/** "Paid – print", start-up, and a sync round with typing, with `bills` kept bills. */
async function billsRows(browser: Browser, site: Site, bills: number): Promise<Row[]> {
  const big = bills >= 10_000;
  const file = JSON.stringify(dayState(bills, ITEMS));
  const starts: number[] = [];
  let sale: number[] = [];
  let round = { keys: [0], roundMs: 0 };
  let longest = 0;
  for (let run = 0; run < STARTS; run++) {
    const page = await openSlow(browser, site, file);
    starts.push(await readyAt(page));
    if (run === 0) {
      sale = await sales(page, SALES);
      await setWorld(page, { server: "up", push: "accept" });
      const from = await now(page);
      round = await typing(page, 0, true);
      longest = await longestSince(page, from);
    }
    await page.close();
  }
  const at = `${bills} bills, 4× slowdown`;
  return [
    goalRow(`scale: "Paid – print" to the token screen (${at})`, median(sale), big ? 400 : 200),
    goalRow(`scale: start to ready (${ITEMS} items, ${at})`, median(starts), big ? 600 : 400),
    goalRow(`scale: longest task during a sync round, server up (${at})`, longest, 200),
    goalRow(`scale: slowest keystroke to next frame during that round (${at})`, Math.max(...round.keys), 100),
    { name: `scale: that sync round, 1,000 sales in 20 steps (${at})`, value: round.roundMs, unit: "ms" },
  ];
}

/** Typing with no sync running, and the grid being built, with `count` items and 2,000 bills. */
async function itemRows(browser: Browser, site: Site, count: number): Promise<Row[]> {
  const file = JSON.stringify(dayState(2000, count));
  const page = await openSlow(browser, site, file, count);
  try {
    const t0 = await readyAt(page);
    await page.waitForFunction(
      () => (window as unknown as { allTilesAt?: number }).allTilesAt !== undefined,
      null,
      {
        polling: 500,
        timeout: 120_000,
      },
    );
    const placed = await page.evaluate(() => (window as unknown as { allTilesAt: number }).allTilesAt);
    const longest = await longestSince(page, t0);
    const { keys } = await typing(page, 24, false);
    const name = `scale: keystroke to next frame, median (${count} items, 4× slowdown)`;
    const rows: Row[] = [
      count <= 5000
        ? goalRow(name, median(keys), count > 1000 ? 80 : 50)
        : { name, value: median(keys), unit: "ms" },
    ];
    if (count === 5000)
      rows.push(goalRow(`scale: longest task while the grid builds (${count} items)`, longest, 50));
    if (count >= 10_000)
      rows.push(goalRow(`scale: every tile placed, from navigation (${count} items)`, placed, 3000));
    return rows;
  } finally {
    await page.close();
  }
}

export async function pageRows(sizes: number[], itemCounts = [1000, 5000, 10_000]): Promise<Row[]> {
  execFileSync(process.execPath, ["scripts/build.mjs"], { stdio: "ignore" });
  const site = await servePublic();
  const browser = await launchChromium();
  const rows: Row[] = [];
  try {
    for (const bills of sizes) rows.push(...(await billsRows(browser, site, bills)));
    for (const count of itemCounts) rows.push(...(await itemRows(browser, site, count)));
  } finally {
    await browser.close();
    await site.close();
  }
  return rows;
}
