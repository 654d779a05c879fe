// Browser fixtures for the billing screen: the built public/ served on loopback, the stand-in
// plugin put into each page with its world, and readers for the state file and the print jobs.
import { join } from "node:path";
import { buildSync } from "esbuild";
import type { Browser, Page } from "playwright-core";
import type { OrderRecord, StateRoot } from "../../src/offline/core/records";
import { QUICK_TAP_MS } from "../../src/offline/pos/taps";
import { decode, transcript } from "../../src/preview/decode";
import { type Site, servePublic as serveBuilt } from "../serve";
import type { Bridge, World } from "./bridge";

/** The restaurant server's own POS page, where `goOnline` leaves for. */
export const ONLINE_POS = "/srv/pos";

export type { Site };

export function servePublic(): Promise<Site> {
  return serveBuilt({ [ONLINE_POS]: "<!doctype html><title>POS</title>online" });
}

let bridgeScript: string | undefined;
function bridgeCode(): string {
  bridgeScript ??= buildSync({
    entryPoints: [join(import.meta.dirname, "bridge.ts")],
    bundle: true,
    format: "iife",
    target: "chrome100",
    write: false,
  }).outputFiles[0].text;
  return bridgeScript;
}

export function world(site: Site, over: Partial<World> = {}): World {
  return {
    file: "",
    info: { version: "2.0.0", serverUrl: `${site.origin}/srv` },
    server: "down",
    push: "accept",
    hub: { mode: "down" },
    printer: JSON.stringify({ kind: "bt", name: "Counter printer", address: "00:11" }),
    deadPrinters: [],
    writeMs: 0,
    ...over,
  };
}

/** The phones and tablets a cashier holds, as [width, height]: upright, on its side, tablets. */
export const SIZES = [
  [360, 740],
  [740, 360],
  [915, 412],
  [1024, 768],
  [1280, 800],
] as const;

export interface OpenOptions {
  width?: number;
  height?: number;
  /** A touch screen, for taps through `page.touchscreen`. */
  touch?: boolean;
  /** Fake timers from this moment, so that a test can move the clock on by 15 seconds. */
  clock?: Date;
}

/** Opens the billing screen over a stand-in plugin holding `w`; resolves once the page has loaded. */
export async function openPos(browser: Browser, site: Site, w: World, o: OpenOptions = {}): Promise<Page> {
  const page = await browser.newPage({
    viewport: { width: o.width ?? 1024, height: o.height ?? 768 },
    hasTouch: o.touch === true,
  });
  const errors: string[] = [];
  pageErrors.set(page, errors);
  page.on("pageerror", (err) => errors.push(err.message));
  if (o.clock) await page.clock.install({ time: o.clock });
  await page.addInitScript((wd) => {
    (window as unknown as { posWorld: World }).posWorld = wd;
  }, w);
  await page.addInitScript({ content: bridgeCode() });
  await page.goto(`${site.origin}/offline/pos.html`);
  return page;
}

const pageErrors = new WeakMap<Page, string[]>();

/** Script errors the page raised so far. */
export function errorsOf(page: Page): string[] {
  return pageErrors.get(page) ?? [];
}

export function bridge(page: Page): Promise<Bridge> {
  return page.evaluate(() => window.posBridge);
}

/** Changes the stand-in's world while the page runs. */
export function setWorld(page: Page, patch: Partial<World>): Promise<void> {
  return page.evaluate((p) => {
    Object.assign(window.posBridge.world, p);
  }, patch);
}

/** The state file as last written. */
export async function stateFile(page: Page): Promise<StateRoot> {
  return JSON.parse(await page.evaluate(() => window.posBridge.world.file)) as StateRoot;
}

export interface Printed {
  /** "lan" for a kitchen's network printer, else the phone printer's kind. */
  kind: string;
  ip?: string;
  lines: string[];
  writes: number;
  fileThen: string;
}

/** Every print job so far, decoded into the lines a reader sees on the paper. */
export async function printed(page: Page): Promise<Printed[]> {
  const { jobs } = await bridge(page);
  return jobs.map((j) => ({
    kind: String(j.options.kind),
    ip: j.options.ip as string | undefined,
    lines: transcript(decode(new Uint8Array(Buffer.from(String(j.options.data), "base64")))),
    writes: j.writes,
    fileThen: j.fileThen,
  }));
}

/** The texts of the shown elements matching a selector, in order. */
export function texts(page: Page, selector: string): Promise<string[]> {
  return page.$$eval(selector, (els) =>
    els.filter((e) => !e.closest("[hidden]")).map((e) => e.textContent ?? ""),
  );
}

export function dialogTitle(page: Page): Promise<string | null> {
  return page.evaluate(() =>
    document.getElementById("modal")?.hidden ? null : (document.querySelector("#box h2")?.textContent ?? ""),
  );
}

/** Clicks a button of the dialog by its exact label. */
export function tapInDialog(page: Page, label: string): Promise<void> {
  return page.locator("#box button", { hasText: new RegExp(`^${escapeRe(label)}$`) }).click();
}

function escapeRe(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Taps the veil beside the dialog box, later than the double tap that may have opened the dialog. */
export async function tapVeil(page: Page): Promise<void> {
  await page.waitForTimeout(QUICK_TAP_MS);
  await page.mouse.click(3, 3);
}

/** Android's text zoom on every rule of the page's styles, so dialogs drawn later grow as well. */
export function systemFont(page: Page, scale: number): Promise<void> {
  return page.evaluate((k) => {
    const grow = (rules: CSSRuleList) => {
      for (const r of Array.from(rules)) {
        if (r instanceof CSSStyleRule && r.style.fontSize.endsWith("px"))
          r.style.fontSize = `${Number.parseFloat(r.style.fontSize) * k}px`;
        if (r instanceof CSSGroupingRule) grow(r.cssRules);
      }
    };
    for (const sheet of Array.from(document.styleSheets)) grow(sheet.cssRules);
  }, scale);
}

/** Sideways scrolling, and visible controls smaller than 48 px. */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const doc = document.documentElement;
    if (doc.scrollWidth > window.innerWidth) faults.push(`page is ${doc.scrollWidth}px wide`);
    for (const c of document.querySelectorAll<HTMLElement>("button, input")) {
      const r = c.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      if (r.height < 48 || r.width < 48) faults.push(`${c.id || c.textContent} is ${r.width}×${r.height}`);
      if (c.scrollWidth > c.clientWidth + 1 && c.tagName === "BUTTON")
        faults.push(`${c.textContent} is clipped`);
    }
    return faults;
  });
}

export function orderOf(state: StateRoot, i = -1): OrderRecord {
  return state.orders.at(i) as OrderRecord;
}
