// The server unreachable screen in Chromium over a stand-in bridge, its clock faked where it counts down.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { callsOf, layoutFaults, openPage, release, settle, shellSite } from "./harness";

const site = shellSite();

const RETRYING = "⚠️ Server not reachable – retrying…";
const OFFBILL = "🧾 Bill offline (no internet)";
const device = { id: 3, series: "A", token: "device-token" };
/**
 * The text of a state file as the bridge returns it. The cashier decides the offline button's
 * label: a name is shown as such, while null falls back to the device's series, "series A".
 */
const stateText = (cashier: unknown) =>
  JSON.stringify({ v: 1, device, data: { business: { name: "Hotel Saravana" }, device: { cashier } } });

/** What the cashier sees: heading, help, server line, buttons, countdown, offline billing button. */
function screen(page: Page) {
  // Reads the whole screen in one evaluation, so the values belong to the same moment. A hidden
  // offline button gives null, which keeps it apart from a visible one with empty text.
  return page.evaluate(() => {
    const el = (id: string) => document.getElementById(id) as HTMLElement;
    return {
      title: el("title").textContent,
      help: !el("help").hidden,
      server: el("server").textContent,
      buttons: !el("buttons").hidden,
      count: el("count").textContent,
      offbill: el("offbill").hidden ? null : el("offbill").textContent,
    };
  });
}

/** Lets `n` seconds pass, one tick at a time: the countdown line and how many pings were made after each. */
async function ticks(page: Page, n: number): Promise<[string | null, number][]> {
  // Needs a page opened with the paused clock, or runFor has no faked time to move. Settling after
  // each second lets the replies to a ping take effect before the line and the count are read.
  const seen: [string | null, number][] = [];
  for (let i = 0; i < n; i++) {
    await page.clock.runFor(1000);
    await settle(page);
    seen.push([await page.textContent("#count"), (await callsOf(page, "ping")).length]);
  }
  return seen;
}

/**
 * Eight ticks from 7s down to 0s. The next try starts on the tick that shows 0, so countdown(1, 2)
 * expects one ping from 7s to 1s and two at 0s; with one argument no try is added.
 */
const countdown = (pings: number, last = pings): [string, number][] =>
  [7, 6, 5, 4, 3, 2, 1, 0].map((n) => [`Next try in ${n}s`, n === 0 ? last : pings]);

describe("server unreachable screen", () => {
  it("opened with start and an answering server goes quietly on to the login page, not kept in history", async () => {
    const server = `${site.origin}/srv`;
    // Headings as they change, with whether the buttons showed; read back once the page has left.
    const headings: [string, boolean][] = [];
    const watchHeading = async (page: Page) => {
      // The exposed function runs in the test process, so the recorded headings outlive the page
      // that leaves. Both it and the init script must be in place before the page loads, which is
      // why they go in through the before option.
      await page.exposeFunction("sawHeading", (text: string, buttons: boolean) =>
        headings.push([text, buttons]),
      );
      // An init script runs before the document has its elements, so the observer is attached at
      // DOMContentLoaded. On the login page, which has no such elements, nothing is observed.
      await page.addInitScript(() =>
        document.addEventListener("DOMContentLoaded", () => {
          const title = document.getElementById("title");
          const buttons = document.getElementById("buttons");
          const saw = (window as unknown as { sawHeading: (t: unknown, b: boolean) => void }).sawHeading;
          if (title && buttons)
            new MutationObserver(() => saw(title.textContent, !buttons.hidden)).observe(title, {
              childList: true,
            });
        }),
      );
    };
    const page = await openPage(
      site.browser,
      `${site.origin}/offline.html?start`,
      {
        getInfo: [{ value: { version: "1.4.2", serverUrl: server } }],
        offlineRead: [{ value: { text: stateText(null) } }],
        ping: ["hold"],
      },
      { before: watchHeading, clock: true },
    );
    expect(await page.title()).toBe("Kuvora");
    // The ping is held, so this is the connecting state: help and buttons stay hidden, yet offline
    // billing is already on offer.
    expect(await screen(page)).toEqual({
      title: "Connecting…",
      help: false,
      server: `Server: ${server}`,
      buttons: false,
      count: "",
      offbill: `${OFFBILL} · series A`,
    });
    // While the first try waits, the screen neither counts down nor tries again.
    expect(await ticks(page, 9)).toEqual(Array(9).fill(["", 1]));
    expect(await callsOf(page, "ping")).toEqual([{}]);
    // Compared again after leaving: an equal length means the login page replaced this entry
    // instead of adding one, so Back does not return here.
    const entries = await page.evaluate(() => history.length);

    await release(page, "ping", { value: { ok: true } }, { wait: false });
    await page.waitForURL(`${server}/login`);
    // A single change, with the buttons hidden, proves that the retry state never flashed up in
    // between.
    expect(headings).toEqual([["Opening Kuvora…", false]]);
    expect(await page.evaluate(() => history.length)).toBe(entries);
  });

  it("retries every 8 seconds with a countdown, never doubles a running try, and offers offline billing", async () => {
    const server = `${site.origin}/srv`;
    // The pings are answered in order: a rejection, an answer that is not ok, one held, then not
    // ok from there on. The first two must lead to the same retry state.
    const page = await openPage(
      site.browser,
      `${site.origin}/offline.html?start`,
      {
        getInfo: [{ value: { version: "1.4.2", serverUrl: server } }],
        offlineRead: [{ value: { text: stateText({ name: "Ravi <b>K</b>" }) } }],
        ping: [{ fail: "timed out" }, { value: { ok: false } }, "hold", { value: { ok: false } }],
        resetServer: [{ value: undefined }],
      },
      { clock: true },
    );
    await settle(page);
    // The failed first try shows the retry state; the countdown starts with the next tick.
    expect(await screen(page)).toEqual({
      title: RETRYING,
      help: true,
      server: `Server: ${server}`,
      buttons: true,
      count: "",
      offbill: `${OFFBILL} · Ravi <b>K</b>`,
    });
    // The cashier's name contains tags, and no child element means they were written as text.
    expect(await page.$$("#offbill *")).toHaveLength(0);
    expect(await page.textContent("#help")).toBe(
      "Check the phone's Wi-Fi / internet and that the Kuvora server PC is switched on. This screen tries again by itself.",
    );
    expect(await layoutFaults(page)).toEqual([]);

    // One ping was made on opening. The first round ends with the second, the next round with the
    // third, which is the held one.
    expect(await ticks(page, 8)).toEqual(countdown(1, 2));
    expect(await ticks(page, 8)).toEqual(countdown(2, 3));
    // The third try hangs: the countdown runs on, back to 8 at 0, without a second try.
    expect(await ticks(page, 3)).toEqual(countdown(3).slice(0, 3));
    // Pressed at 5s while the third try is still held: no ping is added, but the countdown starts
    // over, so the next tick shows 7s and not 4s.
    await page.click("#retry");
    expect(await ticks(page, 8)).toEqual(countdown(3));
    await release(page, "ping", { value: { ok: false } });
    expect((await screen(page)).title).toBe(RETRYING);
    // With the held try released, the same button now makes the fourth ping at once.
    await page.click("#retry");
    expect(await callsOf(page, "ping")).toHaveLength(4);
    expect(await ticks(page, 1)).toEqual([["Next try in 7s", 4]]);
    // The address is read once on opening and reused by every later try.
    expect(await callsOf(page, "getInfo")).toHaveLength(1);

    await page.click("#change");
    expect(await callsOf(page, "resetServer")).toEqual([{}]);
    // Answers for the billing page with a stub, so that only the way there is tested and not the
    // billing screen itself.
    await page.route("**/offline/pos.html", (route) =>
      route.fulfill({ contentType: "text/html", body: "billing" }),
    );
    await page.click("#offbill");
    await page.waitForURL(`${site.origin}/offline/pos.html`);
  });

  it.each([
    ["a phone on its side", 740, 360],
    ["a phone upright", 360, 740],
  ])("shows every button of the retry state without scrolling on %s", async (_, width, height) => {
    const page = await openPage(
      site.browser,
      `${site.origin}/offline.html`,
      {
        getInfo: [{ value: { serverUrl: `${site.origin}/srv` } }],
        offlineRead: [{ value: { text: stateText({ name: "Ravi Kumar" }) } }],
        ping: [{ value: { ok: false } }],
      },
      { width, height },
    );
    // The offline button appears only after the state file has been read, so the layout is
    // measured once it is there.
    await page.waitForSelector("#offbill:not([hidden])");
    // Collects the labels of buttons whose lower edge lies below the window, so a failure names
    // the ones that do not fit.
    const below = await page.$$eval("#buttons button", (buttons) =>
      buttons.filter((b) => b.getBoundingClientRect().bottom > innerHeight).map((b) => b.textContent),
    );
    expect(below).toEqual([]);
    expect(await layoutFaults(page)).toEqual([]);
    await page.close();
  });

  it("opened without start shows the retry state at once, and with no saved address leads to the address screen", async () => {
    // No ping reply is scripted and the state file cannot be read, so neither a server nor offline
    // billing is on offer.
    const page = await openPage(
      site.browser,
      `${site.origin}/offline.html`,
      {
        getInfo: [{ value: { version: "1.4.2" } }],
        offlineRead: [{ fail: "unreadable" }],
        resetServer: [{ value: undefined }],
      },
      { clock: true },
    );
    await settle(page);
    expect(await screen(page)).toEqual({
      title: RETRYING,
      help: true,
      server: "",
      buttons: true,
      count: "",
      offbill: null,
    });
    expect(await callsOf(page, "resetServer")).toEqual([{}]);
    // Without an address there is nothing to ping. The countdown still runs, as the next tick
    // shows, with the count of pings at 0.
    expect(await callsOf(page, "ping")).toEqual([]);
    expect(await ticks(page, 1)).toEqual([["Next try in 7s", 0]]);
  });
});

describe("offline bills before the server's pages", () => {
  // A function, because the describe body runs before the beforeAll hook has set the origin; a
  // plain constant would hold an address without a host.
  const server = () => `${site.origin}/srv`;
  // A paid bill still waiting to be sent. Two of these make up the number in the "Sending 2
  // offline bills" heading.
  const sale = (uuid: string, token: string) => ({
    uuid,
    token_label: token,
    status: "confirmed",
    paid_at: new Date().toISOString(),
    _sync: { state: "pending" },
  });
  // Closed but not yet synced, so it goes up along with the bills; once accepted it is dropped
  // from the state file.
  const shift = {
    uuid: "shift-1",
    opened_at: "2026-04-14T03:00:00.000Z",
    closed_at: "2026-04-14T15:00:00.000Z",
    synced: false,
  };
  const withBills = JSON.stringify({
    v: 1,
    device,
    data: {
      business: { name: "Hotel Saravana" },
      branch: { name: "Main", code: "MAIN" },
      items: [],
      device: {},
    },
    orders: [sale("s-1", "A-1"), sale("s-2", "A-2")],
    shifts: [shift],
  });
  // One bill is new to the server and the other a duplicate. Both count as delivered, so a bill
  // sent twice does not stay behind as pending.
  const accepted = JSON.stringify({
    orders: [
      { uuid: "s-1", result: "created", id: 1 },
      { uuid: "s-2", result: "duplicate", id: 2 },
    ],
    shifts: [{ uuid: "shift-1", result: "created" }],
  });
  // Only the replies of the HTTP call differ between the tests. The clock is paused, so the page's
  // timed waits end only when a test moves time.
  const open = (offlineHttp: unknown[]) =>
    openPage(
      site.browser,
      `${site.origin}/offline.html?start`,
      {
        getInfo: [{ value: { serverUrl: server() } }],
        offlineRead: [{ value: { text: withBills } }],
        offlineWrite: [{ value: undefined }],
        offlineHttp: offlineHttp as never,
        ping: [{ value: { ok: true } }],
      },
      { clock: true },
    );
  // The class name is read with the text because it tells the outcomes apart: "sent" when all went
  // up, "sent left" when bills remain.
  const seen = (page: Page) =>
    page.evaluate(() => {
      const el = (id: string) => document.getElementById(id) as HTMLElement;
      return {
        title: el("title").textContent,
        sent: el("sent").hidden ? null : [el("sent").textContent, el("sent").className],
        bills: !el("bills").hidden,
        buttons: !el("buttons").hidden,
      };
    });
  // The state file is written whole each time, so the last write is the current state.
  const written = async (page: Page) => {
    const writes = (await callsOf(page, "offlineWrite")) as { text: string }[];
    return JSON.parse(writes.at(-1)?.text ?? "{}");
  };

  it("sends them first through the state file, says so, then opens the login page", async () => {
    // The push waits for the test; the menu pull after it finds no menu.
    const page = await open(["hold", { value: { status: 404, text: "" } }]);
    // Polling runs on the test's real time while the page's clock stands still, so it does not use
    // up any of the page's waits.
    await expect.poll(() => seen(page)).toMatchObject({ title: "Sending 2 offline bills to the server…" });
    expect(((await callsOf(page, "offlineHttp")) as { path: string }[]).map((c) => c.path)).toEqual([
      "/sync-api/push",
    ]);
    await release(page, "offlineHttp", { value: { status: 200, text: accepted } });
    await expect
      .poll(() => seen(page))
      .toEqual({
        title: "Opening Kuvora…",
        sent: ["Both offline bills are on the server.", "sent"],
        bills: false,
        buttons: false,
      });
    const state = await written(page);
    expect(state.orders.map((o: { _sync: { state: string } }) => o._sync.state)).toEqual(["done", "done"]);
    expect(state.shifts).toEqual([]);
    // The result stays on screen first: the login page opens only after the page's clock has moved
    // on 1500 ms.
    expect(page.url()).not.toContain("/login");
    await page.clock.runFor(1500);
    await page.waitForURL(`${server()}/login`);
  });

  // An error status ends the sending at once, so that row needs no wait; the held call is given up
  // after 15 seconds.
  it.each([
    ["refuses to take them", [{ value: { status: 500, text: "" } }], 0],
    ["does not answer within the wait", ["hold"], 15_000],
  ])("tells how many stay on the phone when the server %s, then goes on", async (_, replies, waitMs) => {
    const page = await open(replies);
    if (waitMs) {
      await expect.poll(() => seen(page)).toMatchObject({ title: "Sending 2 offline bills to the server…" });
      // Checks the limit to the millisecond: at 14,999 ms nothing is reported yet, and one more
      // reaches 15,000 and brings the message.
      await page.clock.runFor(waitMs - 1);
      await settle(page);
      expect((await seen(page)).sent).toBeNull();
      await page.clock.runFor(1);
    }
    await expect
      .poll(() => seen(page))
      .toEqual({
        title: "Opening Kuvora…",
        sent: [
          "2 offline bills are still on this phone: they go to the server at the next try.",
          "sent left",
        ],
        bills: true,
        buttons: false,
      });
    // With bills left behind the page stays 6000 ms instead of 1500, which leaves time to read the
    // message and press the bills button. At 5999 ms it must still be here.
    await page.clock.runFor(5999);
    await settle(page);
    expect(page.url()).not.toContain("/login");
    await page.clock.runFor(1);
    await page.waitForURL(`${server()}/login`);
  });

  it("lets the cashier look at the bills left behind instead", async () => {
    const page = await open([{ value: { status: 500, text: "" } }]);
    await expect.poll(() => seen(page)).toMatchObject({ bills: true });
    // The paused clock keeps the page from moving on to the login page by itself, so the click
    // alone decides where it goes.
    await page.route("**/offline/pos.html", (route) =>
      route.fulfill({ contentType: "text/html", body: "billing" }),
    );
    await page.click("#bills");
    await page.waitForURL(`${site.origin}/offline/pos.html`);
  });
});
