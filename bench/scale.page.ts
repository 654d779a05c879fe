// The billing screen's scale figures in Chromium at 4× CPU slowdown, as a cashier meets them: the
// screen opened over a day's kept bills with the server up, so that the sync round starts at load,
// keys typed into the search field while that round runs, then sales; and typing over long menus.
// Each figure is taken over several runs, each on a fresh page, and shown with its spread.
import { execFileSync } from "node:child_process";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../test/browser";
import { openPos, type Site, servePublic, world } from "../test/pos/harness";
import { measured, median, type Row } from "./row";
import { dayState, lastPending, mixed } from "./scale.fixtures";

const ITEMS = 1000;
const RUNS = 5;
const SALES = 5;
/** Sales left waiting by a day's outage. */
const OUTAGE = 800;
/** Keys typed with no sync running, for the item counts. */
const KEYS = 24;
/** A cashier's pause between two keys, in ms. */
const KEY_GAP_MS = 120;

interface LongFrame {
  startTime: number;
  duration: number;
  renderStart: number;
  scripts: { invoker: string; sourceFunctionName: string; sourceURL: string; duration: number }[];
}

type Watched = {
  readyAt?: number;
  readAt?: number;
  longTasks: { start: number; ms: number }[];
  longFrames: string[];
  posBridge?: { calls: unknown[]; writes: unknown[] };
  /** Resolves once the next frame has been drawn: the task after its animation frame. */
  afterFrame: () => Promise<void>;
};

/**
 * Put in the page before its scripts: notes when the grid and the cart are first drawn and laid
 * out, and every task longer than 50 ms.
 */
function instrument(): void {
  const w = window as unknown as Watched;
  w.afterFrame = () =>
    new Promise<void>((done) =>
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => done();
        ch.port2.postMessage(0);
      }),
    );
  w.longTasks = [];
  w.longFrames = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.longTasks.push({ start: e.startTime, ms: e.duration });
  }).observe({ type: "longtask", buffered: true });
  // What made each long frame long, for BENCH_FRAMES=1: its scripts by where they came from, and
  // the time its style, layout and paint took.
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as LongFrame[]) {
        const scripts = e.scripts
          .map(
            (x) =>
              `${x.invoker} ${x.sourceFunctionName}@${x.sourceURL.split("/").pop()} ${Math.round(x.duration)}`,
          )
          .join("; ");
        const render = Math.round(e.startTime + e.duration - (e.renderStart || e.startTime + e.duration));
        w.longFrames.push(
          `${Math.round(e.startTime)} +${Math.round(e.duration)} render ${render} | ${scripts}`,
        );
      }
    }).observe({ type: "long-animation-frame", buffered: true });
  } catch {
    // A browser without long-frame entries leaves the list empty.
  }
  // The stand-in plugin keeps every written text; at 10,000 bills that alone would fill the page's heap.
  queueMicrotask(() => {
    if (w.posBridge) {
      w.posBridge.calls.push = () => 0;
      w.posBridge.writes.push = () => 0;
    }
    // When the plugin has handed the state text over: what start-up does after it is its own.
    const app = (window as unknown as { Capacitor?: { Plugins: { OrvikApp: Record<string, unknown> } } })
      .Capacitor?.Plugins.OrvikApp;
    const read = app?.offlineRead as ((o?: unknown) => Promise<unknown>) | undefined;
    if (app && read)
      app.offlineRead = async (o?: unknown) => {
        const text = await read(o);
        w.readAt ??= performance.now();
        return text;
      };
  });
  new MutationObserver((_, obs) => {
    if (!document.querySelector("#grid .tile") || !document.querySelector("#lines .empty")) return;
    obs.disconnect();
    void document.body.offsetHeight;
    w.readyAt = performance.now();
  }).observe(document, { childList: true, subtree: true });
}

/** Opens the screen over `file`, reloaded under the slowdown so that start-up runs at its speed. */
async function openSlow(browser: Browser, site: Site, file: string, serverUp: boolean): Promise<Page> {
  const page = await openPos(browser, site, world(site, { file, server: serverUp ? "up" : "down" }));
  // The bench runs through tsx, which names inner functions with a helper the page lacks.
  await page.addInitScript({ content: "window.__name = (f) => f;" });
  await page.addInitScript(instrument);
  const session = await page.context().newCDPSession(page);
  await session.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.reload();
  await page.waitForFunction(() => (window as unknown as Watched).readyAt !== undefined, null, {
    polling: 50,
    timeout: 120_000,
  });
  return page;
}

const readyAt = (page: Page) => page.evaluate(() => (window as unknown as Watched).readyAt as number);

/**
 * Types into the search field, as a cashier does, until the host's sync run has ended (with
 * `whileRound`) or `least` keys were typed; gives for each key the milliseconds from the moment it
 * was due until the next frame was drawn. A key falls due a cashier's pause after the last one's
 * frame and is taken in at the page's first free moment after that, as a key event is: so the
 * time it waits behind other work counts, as the cashier meets it.
 */
/**
 * What each key does: types into the search field; nothing (the wait for a frame alone); or draws
 * anew, with no script of the screen's, the tiles it shows (the rendering a keystroke cannot skip).
 */
type KeyWork = "type" | "none" | "redraw";

function typeKeys(page: Page, whileRound: boolean, least: number, work: KeyWork = "type"): Promise<number[]> {
  return page.evaluate(
    async ({ round, n, gap, what }) => {
      const input = document.getElementById("search") as HTMLInputElement;
      // Each keystroke changes the tiles shown: digits narrow the item numbers, letters the kinds.
      const queries = ["1", "12", "1", "", "2", "23", "2", "", "c", ""];
      let ended = !round;
      if (round) {
        // The screen's first sync is the host's one run: asking again gives that run's end.
        window.orvikOffline.syncNow().finally(() => {
          ended = true;
        });
      }
      const keys: number[] = [];
      for (let i = 0; i < n || !ended; i++) {
        const due = performance.now() + gap;
        await new Promise((done) => setTimeout(done, gap));
        if (what === "type") {
          input.value = queries[i % queries.length];
          input.dispatchEvent(new Event("input"));
        } else if (what === "redraw") {
          const grid = document.getElementById("grid") as HTMLElement;
          const shown = grid.firstElementChild;
          if (shown) grid.replaceChild(shown.cloneNode(true), shown);
        }
        await (window as unknown as Watched).afterFrame();
        keys.push(performance.now() - due);
      }
      input.value = "";
      input.dispatchEvent(new Event("input"));
      return keys;
    },
    { round: whileRound, n: least, gap: KEY_GAP_MS, what: work },
  );
}

/** The longest task from `from` to `to` (page time), or 0 when none was over 50 ms. */
function longestBetween(page: Page, from: number, to: number): Promise<number> {
  return page.evaluate(
    ([a, b]) =>
      Math.max(
        0,
        ...(window as unknown as Watched).longTasks
          .filter((e) => e.start >= a && e.start < b)
          .map((e) => e.ms),
      ),
    [from, to],
  );
}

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
      // A cashier taps the button once it is on the screen: after the frame that draws the dialog.
      await (window as unknown as Watched).afterFrame();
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
      // The host's sync 500 ms after the sale sends it; let it pass before the next.
      await new Promise((done) => setTimeout(done, 1500));
    }
    return times;
  }, runs);
}

/** What one run at the counter gives: start-up, the round that starts at load, sales after it. */
interface CounterRun {
  ready: number;
  /** When the plugin had handed the state text over. */
  readAt: number;
  keys: number[];
  longest: number;
  roundMs: number;
  sales: number[];
  /** JSON.parse of the state text in the same page: the floor of start-up, which must read it. */
  parseMs: number;
}

/** Opens the screen with the server up and types until the round that started at load has ended. */
async function counterRun(
  browser: Browser,
  site: Site,
  file: string,
  withSales: boolean,
): Promise<CounterRun> {
  const page = await openSlow(browser, site, file, true);
  try {
    const ready = await readyAt(page);
    const keys = await typeKeys(page, true, 1);
    const end = await page.evaluate(() => performance.now());
    const longest = await longestBetween(page, ready, end);
    if (process.env.BENCH_FRAMES)
      process.stderr.write(
        `${(await page.evaluate(() => (window as unknown as Watched).longFrames)).join("\n")}\n`,
      );
    const sold = withSales ? await sales(page, SALES) : [];
    const parseMs = await page.evaluate(() => {
      const t = performance.now();
      JSON.parse(window.posBridge.world.file);
      return performance.now() - t;
    });
    const readAt = await page.evaluate(() => (window as unknown as Watched).readAt ?? 0);
    return { ready, readAt, keys, longest, roundMs: end - ready, sales: sold, parseMs };
  } finally {
    await page.close();
  }
}

function goalRow(name: string, runs: number[], limit: number, unit = "ms"): Row {
  const value = median(runs);
  return measured({ name, value, unit, runs, goal: `≤ ${limit} ${unit}`, met: value <= limit });
}

function plainRow(name: string, runs: number[], unit = "ms"): Row {
  return measured({ name, value: median(runs), unit, runs });
}

/**
 * Start to ready beside its floor, which start-up cannot skip: the page and its scripts loaded
 * with the state text handed over, then JSON.parse of that text (timed again in the same page).
 */
function startRow(name: string, runs: CounterRun[], limit: number): Row {
  const value = median(runs.map((r) => r.ready));
  const floor = median(runs.map((r) => r.readAt + r.parseMs));
  return measured({
    name,
    value,
    unit: "ms",
    against: floor,
    againstName: `text handed over at ${Math.round(median(runs.map((r) => r.readAt)))} ms + JSON.parse`,
    ratio: value / floor,
    runs: runs.map((r) => r.ready),
    goal: `≤ ${limit} ms`,
    met: value <= limit,
  });
}

/** `runs` counter runs over one day's file. */
async function counterRuns(
  browser: Browser,
  site: Site,
  file: string,
  withSales: boolean,
): Promise<CounterRun[]> {
  const out: CounterRun[] = [];
  for (let run = 0; run < RUNS; run++) out.push(await counterRun(browser, site, file, withSales));
  return out;
}

/** A day after an outage: `bills` kept, the last 800 waiting, the round starting at load. */
async function outageRows(browser: Browser, site: Site, bills: number): Promise<Row[]> {
  const file = JSON.stringify(dayState(bills, ITEMS, lastPending(bills, OUTAGE)));
  const runs = await counterRuns(browser, site, file, bills === 2500);
  const at = `${bills} bills, ${OUTAGE} pending, ${ITEMS} items, 4× slowdown`;
  const rows: Row[] = [
    goalRow(
      `scale: slowest keystroke to next frame during the round that starts at load (${at})`,
      runs.map((r) => Math.max(...r.keys)),
      100,
    ),
    goalRow(
      `scale: longest task after ready during that round (${at})`,
      runs.map((r) => r.longest),
      50,
    ),
    plainRow(
      `scale: that round, ready to its end (${at})`,
      runs.map((r) => r.roundMs),
    ),
  ];
  if (bills === 2500)
    rows.unshift(
      goalRow(
        `scale: "Paid – print" to the token screen, after that round (${at})`,
        runs.map((r) => median(r.sales)),
        100,
      ),
    );
  return rows;
}

/** The long day's figures as they were first measured: 2,000 and 10,000 bills, a third on the server. */
async function billsRows(browser: Browser, site: Site, bills: number): Promise<Row[]> {
  const big = bills >= 10_000;
  const file = JSON.stringify(dayState(bills, ITEMS, mixed));
  const runs = await counterRuns(browser, site, file, true);
  const at = `${bills} bills, 4× slowdown`;
  return [
    goalRow(
      `scale: "Paid – print" to the token screen (${at})`,
      runs.map((r) => median(r.sales)),
      big ? 400 : 200,
    ),
    startRow(`scale: start to ready (${ITEMS} items, ${at})`, runs, big ? 600 : 400),
    goalRow(
      `scale: longest task during a sync round, server up (${at})`,
      runs.map((r) => r.longest),
      200,
    ),
    goalRow(
      `scale: slowest keystroke to next frame during that round (${at})`,
      runs.map((r) => Math.max(...r.keys)),
      100,
    ),
    plainRow(
      `scale: that sync round, 1,000 sales in 20 steps (${at})`,
      runs.map((r) => r.roundMs),
    ),
  ];
}

/** Typing with no sync running, with `count` items and 2,000 bills. */
async function itemRows(browser: Browser, site: Site, count: number): Promise<Row[]> {
  const file = JSON.stringify(dayState(2000, count));
  const medians: number[] = [];
  const frames: number[] = [];
  const slowest: number[] = [];
  const readies: number[] = [];
  const longest: number[] = [];
  const redraws: number[] = [];
  const slowestRedraws: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const page = await openSlow(browser, site, file, false);
    try {
      const t0 = await readyAt(page);
      readies.push(t0);
      // The screen settles first: its first sync fails at once with the server down.
      await page.waitForTimeout(1000);
      longest.push(await longestBetween(page, t0, await page.evaluate(() => performance.now())));
      const keys = await typeKeys(page, false, KEYS);
      medians.push(median(keys));
      slowest.push(Math.max(...keys));
      // Right after the keys, while the window holds the rows in sight alone: the same tiles drawn
      // anew with no script, the floor of a keystroke that shows other tiles.
      const drawn = await typeKeys(page, false, KEYS, "redraw");
      redraws.push(median(drawn));
      slowestRedraws.push(Math.max(...drawn));
      // The same wait for a frame with nothing typed: what a keystroke costs at the least here.
      frames.push(median(await typeKeys(page, false, KEYS, "none")));
    } finally {
      await page.close();
    }
  }
  const at = `${count} items, 4× slowdown`;
  const floor = (row: Row, runs: number[]): Row => ({
    ...row,
    against: median(runs),
    againstName: "the tiles in sight drawn anew, no script",
    ratio: row.value / median(runs),
  });
  const rows: Row[] = [
    floor(goalRow(`scale: keystroke to next frame, median (${at})`, medians, 25), redraws),
    floor(goalRow(`scale: slowest of ${KEYS} keystrokes to next frame (${at})`, slowest, 50), slowestRedraws),
    plainRow(`scale: a frame with nothing typed (${at})`, frames),
  ];
  if (count === 5000)
    rows.push(goalRow(`scale: longest task while the grid builds (${count} items)`, longest, 50));
  // Only the tiles in sight and a margin are made: the grid is whole once the screen is ready.
  if (count >= 10_000)
    rows.push(goalRow(`scale: every tile in sight placed, from navigation (${count} items)`, readies, 3000));
  return rows;
}

export async function pageRows(sizes: number[], itemCounts = [1000, 5000, 10_000]): Promise<Row[]> {
  execFileSync(process.execPath, ["scripts/build.mjs"], { stdio: "ignore" });
  const site = await servePublic();
  const browser = await launchChromium();
  const rows: Row[] = [];
  try {
    for (const bills of [1000, 2500]) rows.push(...(await outageRows(browser, site, bills)));
    for (const bills of sizes) rows.push(...(await billsRows(browser, site, bills)));
    for (const count of itemCounts) rows.push(...(await itemRows(browser, site, count)));
  } finally {
    await browser.close();
    await site.close();
  }
  return rows;
}
