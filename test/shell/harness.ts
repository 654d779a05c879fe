// Browser fixtures for the shell screens: the built public/ served on loopback, and a stand-in
// OrvikApp bridge whose replies each scenario scripts and whose calls it reads back.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchChromium } from "../browser";
import { servePublic } from "../serve";

/** One scripted reply: a result, a failure with a message, a raw failure value, or held until `release`. */
export type Reply = Settled | "hold";
export type Settled = { value?: unknown } | { fail: string } | { failWith: unknown };
/** Replies per method, taken in order; the last one repeats. A method without replies fails. */
export type Script = Record<string, Reply[]>;
export interface Call {
  method: string;
  options: unknown;
}

interface Held {
  method: string;
  settle: (reply: Settled) => void;
}
interface BridgeWindow {
  Capacitor: { Plugins: { OrvikApp: object } };
  shellBridge: { calls: Call[]; held: Held[] };
}

/** The restaurant server's login page, below the address the stand-in `getInfo` gives. */
export const LOGIN = "/srv/login";

/** Runs in the page before its scripts: window.Capacitor.Plugins.OrvikApp answers from `script`. */
function installBridge(script: Script): void {
  const calls: Call[] = [];
  const held: Held[] = [];
  const settled = (reply: Settled): Promise<unknown> => {
    if ("fail" in reply) return Promise.reject(new Error(reply.fail));
    if ("failWith" in reply) return Promise.reject(reply.failWith);
    return Promise.resolve(reply.value);
  };
  const answer = (method: string, options: unknown): Promise<unknown> => {
    calls.push({ method, options });
    const replies = script[method];
    if (!replies?.length) return Promise.reject(new Error(`no reply scripted for ${method}`));
    const reply = replies.length > 1 ? (replies.shift() as Reply) : replies[0];
    if (reply !== "hold") return settled(reply);
    return new Promise((resolve, reject) => {
      held.push({ method, settle: (late) => settled(late).then(resolve, reject) });
    });
  };
  // Every name is a method, except `then`: the plugin object itself is no promise.
  const method = (_plugin: object, name: string | symbol) =>
    name === "then" ? undefined : (options: unknown) => answer(String(name), options);
  const OrvikApp = new Proxy({}, { get: method });
  Object.assign(window, { Capacitor: { Plugins: { OrvikApp } }, shellBridge: { calls, held } });
}

export async function openPage(
  browser: Browser,
  url: string,
  script: Script,
  options: { clock?: boolean; width?: number; height?: number; before?: (page: Page) => Promise<void> } = {},
): Promise<Page> {
  const page = await browser.newPage({
    viewport: { width: options.width ?? 360, height: options.height ?? 640 },
  });
  await page.addInitScript(installBridge, script);
  await options.before?.(page);
  if (options.clock) {
    // Paused, so that only the test moves time: a busy machine must not add ticks of its own. The
    // installed clock runs until the pause, and a pause can only go forward: it starts a minute
    // early, so that however long the machine takes between the two, the pause is still ahead.
    const now = Date.now();
    await page.clock.install({ time: now - 60_000 });
    await page.clock.pauseAt(now);
  }
  await page.goto(url);
  return page;
}

/** The served site and one browser for the tests of a file, started before them and stopped after. */
export function shellSite(): { browser: Browser; origin: string } {
  const site = { browser: undefined as unknown as Browser, origin: "" };
  let close = async () => {};
  beforeAll(async () => {
    const served = await servePublic({ [LOGIN]: "<!doctype html><title>Login</title><h1>Login</h1>" });
    ({ origin: site.origin, close } = served);
    site.browser = await launchChromium();
  });
  afterAll(async () => {
    await site.browser?.close();
    await close();
  });
  return site;
}

/** The options of every call of `method` so far, in order. */
export function callsOf(page: Page, method: string): Promise<unknown[]> {
  return page.evaluate(
    (name) =>
      (window as unknown as BridgeWindow).shellBridge.calls
        .filter((c) => c.method === name)
        .map((c) => c.options),
    method,
  );
}

/** Settles the oldest held call of `method` with `reply`. */
export async function release(
  page: Page,
  method: string,
  reply: Settled,
  { wait = true } = {},
): Promise<void> {
  const found = await page.evaluate(
    ([name, late]) => {
      const { held } = (window as unknown as BridgeWindow).shellBridge;
      const at = held.findIndex((h) => h.method === name);
      if (at < 0) return false;
      held.splice(at, 1)[0].settle(late);
      return true;
    },
    [method, reply] as const,
  );
  if (!found) throw new Error(`no held ${method} call`);
  // A page that starts leaving answers no evaluation until the next page has come.
  if (wait) await settle(page);
}

/** Waits in the page until the work its last events started has run (a task, not a faked timer). */
export function settle(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((done) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done();
        channel.port2.postMessage(0);
      }),
  );
}

/** What a cashier sees of the page at this width: controls too small to touch, or a sideways scroll. */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    if (document.documentElement.scrollWidth > window.innerWidth) faults.push("scrolls sideways");
    for (const control of document.querySelectorAll<HTMLElement>("button, input")) {
      const box = control.getBoundingClientRect();
      if (box.width > 0 && (box.height < 44 || box.width < 44))
        faults.push(`#${control.id} is ${box.height}px high`);
    }
    return faults;
  });
}
