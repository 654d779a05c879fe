// Start-up of the billing screen: refusing without a device or a menu, the header and the shop
// line, the open-shift dialog, and the sync status on the pill, the online button and the banner.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { StateRoot } from "../../src/offline/core/records";
import type { World } from "./bridge";
import { MARKUP_NAME, menu, order, state, text, withShift } from "./fixture";
import {
  bridge,
  dialogTitle,
  errorsOf,
  layoutFaults,
  ONLINE_POS,
  setWorld,
  stateFile,
  tapInDialog,
  tapVeil,
  texts,
} from "./harness";
import { posSuite } from "./suite";

/**
 * Opens the billing screen with a chosen stored state and a simulated host and server, then checks
 * what the cashier sees: the start dialog, the header and where the online button leads. Without a
 * device or a menu the screen stops at a locked dialog; otherwise an offline shift is asked for
 * unless one is open or the menu brings an online one. The sync test changes the server's
 * behaviour while the page runs and reads pill, button, banner and status line as one result.
 * Leaving for the online page first tries to send the bills still waiting.
 */
const pos = posSuite();

const ALL_SENT = 'Internet is back and all offline bills are on the server. Tap "Back to online Kuvora".';
const shown = (page: Page, id: string) => page.$eval(`#${id}`, (e) => !(e as HTMLElement).hidden);
/**
 * Everything is read in one call inside the page, so the values belong to the same moment. A
 * hidden banner gives null whatever text it still holds; callers compare the fields they need with
 * toMatchObject.
 */
const header = (page: Page) =>
  page.evaluate(() => {
    const t = (id: string) => document.getElementById(id)?.textContent;
    return {
      pill: t("netPill"),
      pillLook: document.getElementById("netPill")?.className,
      online: !(document.getElementById("onlineBtn") as HTMLButtonElement).disabled,
      banner: (document.getElementById("banner") as HTMLElement).hidden ? null : t("banner"),
      bannerLook: document.getElementById("banner")?.className,
      status: t("syncInfo"),
      count: t("ordersCount"),
    };
  });

describe("start-up without a device or a menu", () => {
  // The second case also takes the pairing call away from the host, and the Shop PC button must
  // then be hidden.
  it.each([
    ["no device record", state({ device: null }), []],
    ["no menu snapshot, on a host without pairing", state({ data: null }), ["hubPair" as const]],
  ])("%s: the locked not-ready dialog, nothing else starts, Back leaves", async (_, s, without) => {
    const page = await pos.open({ file: text(s), without });
    await expect.poll(() => dialogTitle(page)).toBe("Offline billing is not ready");
    expect(await shown(page, "hubBtn")).toBe(without.length === 0);
    expect(await texts(page, "#box p")).toEqual([
      "Log in to Kuvora once with internet on this device (POS screen). It then keeps a copy of the menu for offline billing.",
    ]);
    await tapVeil(page);
    // A tap on the veil closes other dialogs, but this one has to stay, as there is nothing to
    // bill with behind it.
    expect(await dialogTitle(page)).toBe("Offline billing is not ready");
    expect(await page.textContent("#grid")).toBe("");
    if (!s.device) expect(await page.textContent("#syncInfo")).toBe("");
    const calls = (await bridge(page)).calls.map((c) => c.method);
    // No network request may have been made by a screen that did not start.
    expect(calls).not.toContain("offlineHttp");
    await tapInDialog(page, "Back");
    await page.waitForURL(`**${ONLINE_POS}`);
    await page.close();
  });
});

describe("before the first refresh", () => {
  it("header buttons do nothing while the state is read, and act on it once it is", async () => {
    // Reading takes 1.5 seconds, so that the taps below land before there is any state to act on.
    const page = await pos.open({ file: text(withShift({ orders: [order()] })), readMs: 1500 });
    for (const id of ["shiftBtn", "ordersBtn", "hubBtn", "printersBtn"]) {
      // A hidden button is passed over, because the click would wait for it to become visible
      // until it timed out.
      if (await shown(page, id)) await page.click(`#${id}`);
    }
    expect(await dialogTitle(page)).toBeNull();
    expect((await bridge(page)).calls.map((c) => c.method)).not.toContain("pickPrinter");
    // The count turning to 1 is the sign that the stored order has been read; the 5 seconds leave
    // room for the slow read.
    await expect.poll(() => header(page), { timeout: 5000 }).toMatchObject({ count: "1" });
    await page.click("#shiftBtn");
    await expect.poll(() => dialogTitle(page)).toBe("Offline shift");
    await tapVeil(page);
    await page.click("#ordersBtn");
    await expect.poll(() => dialogTitle(page)).toBe("Offline bills");
    expect(await texts(page, "#box p")).not.toContain("No offline bills yet.");
    expect(errorsOf(page)).toEqual([]);
    await page.close();
  });
});

describe("start-up of a ready device", () => {
  it("shows the shop, the header and the menu, asks to open a shift, and the screen stays usable on Cancel", async () => {
    const s = state({ orders: [order({ _sync: { state: "rejected", message: "Bad", at: "x" } })] });
    const page = await pos.open({ file: text(s) }, { width: 360, height: 740 });
    await expect.poll(() => dialogTitle(page)).toBe("Open shift");
    expect(await page.title()).toBe("Kuvora – Offline billing");
    expect(await page.textContent("#shopName")).toBe("Spice <Hub> & Co · MG Road · Ravi");
    expect(await shown(page, "printersBtn")).toBe(true);
    expect(await shown(page, "hubBtn")).toBe(true);
    expect(await page.textContent("#hubBtn")).toBe("📡 Shop PC");
    expect(await page.inputValue("#box input")).toBe("0");
    // The preset 0 is selected from position 0 to 1, so the first digit typed replaces it instead
    // of standing behind it.
    expect(
      await page.evaluate(() => {
        const i = document.activeElement as HTMLInputElement;
        return [i.selectionStart, i.selectionEnd];
      }),
    ).toEqual([0, 1]);

    // Record texts are shown as they stand, never as markup.
    expect(await texts(page, "#cats button")).toEqual(["All", "🥗 Starters", "Mains", "<b>Drinks</b>"]);
    expect(await texts(page, "#grid .name")).toContain(MARKUP_NAME);
    expect(await page.locator("#grid img, #cats b").count()).toBe(0);

    await tapInDialog(page, "Cancel");
    expect(await dialogTitle(page)).toBeNull();
    await expect
      .poll(() => header(page))
      .toMatchObject({
        pill: "● OFFLINE BILLING",
        pillLook: "pill bad",
        online: false,
        banner: null,
        count: "1",
      });
    // A refused bill is no longer waiting, so it is told separately and does not stop the line
    // from saying that all are synced.
    expect((await header(page)).status).toMatch(
      /^All bills synced · 1 need a look · Device A · menu from \d\d [A-Z][a-z]{2}, \d\d:\d\d [ap]m$/,
    );
    expect(await layoutFaults(page)).toEqual([]);

    // The Printers button lets the host ask for the phone printer.
    await page.click("#printersBtn");
    await expect.poll(async () => (await bridge(page)).calls.map((c) => c.method)).toContain("pickPrinter");
    expect(errorsOf(page)).toEqual([]);
    await page.close();
  });

  it("with an online shift asks for no shift; the sync status follows each result", async () => {
    const online = menu({ open_shift: { id: 77, opened_at: "2026-04-15T04:00:00.000Z" } });
    const today = new Date();
    const yesterday = new Date(Date.now() - 86_400_000 * 1.5);
    const s = state({
      data: online,
      orders: [
        order({ paid_at: yesterday.toISOString() }),
        order({ status: "cancelled", paid_at: today.toISOString() }),
      ],
    });
    // The page runs on a controlled clock set to the same instant as the newer order, which lets
    // the steps below skip ahead.
    const page = await pos.open({ file: text(s) }, { clock: today });
    await expect.poll(() => header(page)).toMatchObject({ count: "1", online: false });
    expect(await dialogTitle(page)).toBeNull();
    // Both orders wait to be sent, the cancelled one too, while the bill count above is 1.
    expect((await header(page)).status).toMatch(/^2 bill\(s\) waiting to sync · Device A · menu from /);

    // Each sync result shows on the pill, the online button, the banner and the status line; some
    // steps first store a sale so that there is something to push.
    const steps: [string, Partial<World>, boolean, Record<string, unknown>][] = [
      [
        "server back, sales on their way",
        { server: "up", push: "keep" },
        false,
        {
          pill: "● INTERNET BACK",
          pillLook: "pill good",
          online: true,
          banner: "Internet is back – sending offline bills to the server…",
          bannerLook: "notice",
        },
      ],
      [
        "all accepted",
        { push: "accept" },
        false,
        { banner: ALL_SENT, status: expect.stringMatching(/^All bills synced · Device A/) },
      ],
      [
        "a refused sale is told in the warn look, pointing to the bills list",
        { push: "reject", rejectMessage: "Bad GST" },
        true,
        {
          banner:
            "Internet is back. The server refused 1 offline bill(s): see it under 🧾 Bills, then send again or cancel.",
          bannerLook: "warn",
          status: expect.stringMatching(/^All bills synced · 1 need a look · Device A/),
        },
      ],
      [
        "the owner disconnected the device",
        { push: "unpaired" },
        true,
        {
          pill: "● INTERNET BACK",
          online: true,
          banner: "This device was disconnected by the owner. Log in online again to keep sending bills.",
          bannerLook: "bad",
        },
      ],
      [
        "offline again",
        { server: "down" },
        false,
        { pill: "● OFFLINE BILLING", pillLook: "pill bad", online: false, banner: null },
      ],
    ];
    // The steps build on one another: a change holds until a later step replaces it, so the server
    // is up from the first step until the last takes it down. The refused and disconnected steps
    // need a fresh order, since by then the earlier ones have been accepted or refused.
    for (const [how, change, sale, shows] of steps) {
      if (sale) await page.evaluate((o) => window.orvikOffline.addOrder(o), order() as never);
      await setWorld(page, change);
      // Fifteen seconds of page time pass without a real wait, enough for the next sync attempt;
      // its result arrives asynchronously, hence the poll.
      await page.clock.runFor(15_000);
      await expect.poll(() => header(page), { message: how }).toMatchObject(shows);
    }

    // The Shift button tells of the online shift instead of opening one.
    await page.click("#shiftBtn");
    expect(await dialogTitle(page)).toBe("Shift");
    // 04:00 UTC is shown as 09:30 am, which is 5 hours 30 minutes ahead.
    expect(await texts(page, "#box p")).toEqual([
      "Your shift opened online at 09:30 am is still running. Offline cash is added to it. Close it in online Kuvora when the internet is back.",
    ]);
    await tapVeil(page);
    expect(await dialogTitle(page)).toBeNull();
    expect((await stateFile(page)).shift).toBeNull();
    expect(errorsOf(page)).toEqual([]);
    await page.close();
  });

  it("sends the offline bills before leaving, and tells the cashier how many stay when the server does not take them", async () => {
    const orders = [order(), order()];
    // The server can be reached but takes neither bill, so the tap on the online button ends in a
    // question instead of leaving.
    const page = await pos.open({ file: text(withShift({ orders })), server: "up", push: "keep" });
    await expect.poll(() => header(page)).toMatchObject({ online: true });
    await page.click("#onlineBtn");
    await expect.poll(() => dialogTitle(page)).toBe("Back to online Kuvora");
    await expect
      .poll(() => texts(page, "#box p.warn"))
      .toEqual(["2 offline bills are still on this phone: they go to the server at the next try."]);
    await tapVeil(page);
    expect(await dialogTitle(page)).toBe("Back to online Kuvora");
    await tapInDialog(page, "Stay in offline billing");
    expect(await dialogTitle(page)).toBeNull();
    expect(page.url()).not.toContain(ONLINE_POS);

    // The server takes them now: the same tap sends them and leaves.
    await setWorld(page, { push: "accept" });
    // The state file as the page leaves, told by the page itself as it unloads.
    let leftWith: string[] = [];
    // Makes a function of the test callable from the page, since the page's own memory is gone
    // once it has left.
    await page.exposeFunction("leftWith", (file: string) => {
      leftWith = (JSON.parse(file) as StateRoot).orders.map((o) => String(o._sync?.state));
    });
    // Registered before the tap, so that it runs at the moment of leaving and hands over the file
    // as it then stands.
    await page.evaluate(() =>
      addEventListener("beforeunload", () =>
        (window as unknown as { leftWith(file: string): void }).leftWith(window.posBridge.world.file),
      ),
    );
    await page.click("#onlineBtn");
    await page.waitForURL(`**${ONLINE_POS}`);
    // Both bills were stored as sent before the page was left; had the page not reported, the list
    // would still be empty.
    expect(leftWith).toEqual(["done", "done"]);
    await page.close();
  });

  it("points the cashier leaving with a refused bill to it under Bills, on the billing screen itself", async () => {
    const refused = order({ _sync: { state: "rejected", message: "Price changed", at: "" } });
    const page = await pos.open({ file: text(withShift({ orders: [refused] })), server: "up", push: "keep" });
    await expect.poll(() => header(page)).toMatchObject({ online: true });
    await page.click("#onlineBtn");
    // A refused bill is told on its own and is not counted among those still to be sent, so just
    // one warning shows.
    await expect
      .poll(() => texts(page, "#box p.warn"))
      .toEqual(["The server refused 1 offline bill: see it under 🧾 Bills."]);
    await tapInDialog(page, "Stay in offline billing");
    expect(await dialogTitle(page)).toBeNull();
    await page.close();
  });

  it("with the server back on the online button leaves for the server's POS page", async () => {
    const page = await pos.open({ file: text(withShift()), server: "up" });
    await expect.poll(() => header(page)).toMatchObject({ online: true });
    await page.click("#ordersBtn");
    expect(await texts(page, "#box p")).toEqual(["No offline bills yet."]);
    await tapInDialog(page, "Close");
    // With no bills to send, the button leads straight on, without a question for the cashier to
    // answer.
    await page.click("#onlineBtn");
    await page.waitForURL(`**${ONLINE_POS}`);
    await page.close();
  });
});
