// The offline bills list: the newest 100 with their sync labels, reprints (the KOT marked as a
// duplicate), handed over, cancel with its question, refusals, and rejected bills sent again.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { OrderRecord } from "../../src/offline/core/records";
import { MARKUP_NAME, order, text, withShift } from "./fixture";
import { dialogTitle, errorsOf, printed, setWorld, stateFile, tapInDialog, texts } from "./harness";
import { posSuite } from "./suite";

/**
 * Every test opens its pages here with its own orders in the state file, and steers the printer
 * and server of that page through setWorld.
 */
const pos = posSuite();

/**
 * Reads all rows in one pass, in the order shown. The details are the first muted paragraph; the
 * sync label is the second paragraph and can be muted too, so it is taken by position, with its
 * whole class.
 */
const entries = (page: Page) =>
  page.$$eval("#box li.bill", (lis) =>
    lis.map((li) => ({
      head: li.querySelector(".bhead strong")?.textContent,
      time: li.querySelector(".bhead span")?.textContent,
      line: li.querySelector("p.muted")?.textContent,
      sync: [li.querySelectorAll("p")[1]?.textContent, li.querySelectorAll("p")[1]?.className],
      buttons: [...li.querySelectorAll("button")].map((b) => b.textContent),
    })),
  );
/**
 * The " ·" after the label is part of the match, so that #A-1 does not also find #A-10. The
 * locator looks the row up anew at each use, which keeps it valid after the list is redrawn.
 */
const entry = (page: Page, label: string) => page.locator("#box li.bill", { hasText: `#${label} ·` });
const REPRINTS = ["🧾 Reprint bill", "🍳 Reprint KOT"];
/**
 * In the order the buttons stand in a row, since the tests compare whole lists.
 */
const ALL = [...REPRINTS, "✅ Handed over", "✖ Cancel"];

describe("the bills list", () => {
  it("lists the newest 100 with their states and offers the actions that fit", async () => {
    // Two days back, so these bills belong to an earlier day at whatever hour the test runs.
    const old = new Date(Date.now() - 2 * 86_400_000).toISOString();
    const orders: OrderRecord[] = [
      order({ paid_at: old, _sync: { state: "rejected", message: "Old <price>", at: old } }),
    ];
    // One rejected bill before these and five after make 131 orders, at indexes 0 to 130. The
    // newest 100 are therefore 130 down to 31, which leaves out the old rejected bill at 0.
    for (let i = 0; i < 125; i++) orders.push(order({ paid_at: old }));
    orders.push(
      order({ token_label: MARKUP_NAME, total: 150.5, order_type: "takeaway", method: "upi_manual" }),
      order({ status: "cancelled" }),
      order({ status: "picked_up", _sync: { state: "done", id: 5, at: old, conflicts: 0 } }),
      order({ _sync: { state: "done", id: 6, at: old, conflicts: 0 } }),
      order({ _sync: { state: "rejected", message: "Price changed", at: old } }),
    );
    const page = await pos.open({ file: text(withShift({ orders })) });
    // Only the five bills without the old payment time count, the cancelled one among them.
    await expect.poll(() => page.textContent("#ordersCount")).toBe("5");
    await page.click("#ordersBtn");
    expect(await dialogTitle(page)).toBe("Offline bills");
    const list = await entries(page);
    expect(list).toHaveLength(100);
    expect(list[0].head).toBe(`#${orders[130].token_label} · ₹189`);
    // Newest first, so this runs from orders[130] to orders[126]. A rejected or waiting bill can
    // still be handed over or cancelled; one on the server, or one already cancelled, can only be
    // reprinted.
    expect(list.slice(0, 5).map((e) => [e.sync, e.buttons])).toEqual([
      [["⚠ Price changed", "warn"], ALL],
      [["✓ on server", "ok"], REPRINTS],
      [["✓ on server", "ok"], REPRINTS],
      [["⏳ waiting to sync", "muted"], REPRINTS],
      [["⏳ waiting to sync", "muted"], ALL],
    ]);
    // The first part, cut off here, is the bill number, which is checked separately below.
    expect(list.slice(1, 5).map((e) => e.line?.split(" · ").slice(1))).toEqual([
      ["Dine-in", "Cash", "preparing"],
      ["Dine-in", "Cash", "handed over"],
      ["Dine-in", "Cash", "CANCELLED"],
      ["Take-away", "UPI", "preparing"],
    ]);
    // The label must appear letter for letter, markup included. Paise are shown as two figures
    // here, while the whole ₹189 above has none.
    expect(list[4].head).toBe(`#${MARKUP_NAME} · ₹150.50`);
    expect(list[1].line?.startsWith(orders[129].bill_no)).toBe(true);
    expect(list.at(-1)?.head).toBe(`#${orders[31].token_label} · ₹189`);
    // Tokens start again each day: a bill of an earlier day shows its day beside its time.
    expect(list[0].time).toMatch(/^\d\d:\d\d [ap]m$/);
    expect(list.at(-1)?.time).toMatch(/^\d\d [A-Z][a-z]{2}, \d\d:\d\d [ap]m$/);
    // No image element may have come out of a label's markup.
    expect(await page.locator("#box img").count()).toBe(0);
    // The one rejected bill among the oldest is not listed, yet it can be sent again.
    expect(await texts(page, "#box .actions button")).toEqual(["Send rejected bills again", "Close"]);
    expect(errorsOf(page)).toEqual([]);
    await page.close();
  });

  // The server starts down so that the three bills stay on the phone, where they can still be
  // changed; it comes up only for the refusal at the end.
  it("reprints, hands over, cancels after the question, and shows the store's refusal", async () => {
    const two = order();
    // A copy of the first item moved to kitchen group 2, the Bar, so that bill c has items for two
    // kitchens and its KOT splits into two tickets.
    const chai = { ...two.items[0], menu_item_id: 4, name: "Masala Chai", kitchen_group_id: 2 };
    // Stored as a, b, c but listed newest first: row 0 is c, row 1 is b and row 2 is a. The file
    // checks below use the stored order, the row checks the listed one.
    const [a, b, c] = [order(), order(), order({ customer_name: "Asha", items: [...two.items, chai] })];
    const page = await pos.open({ file: text(withShift({ orders: [a, b, c] })), server: "down" });
    await expect.poll(() => page.textContent("#ordersCount")).toBe("3");
    await page.click("#ordersBtn");

    // Reprint bill: one bill job marked as a copy at its top, laid out to the 80 mm phone printer; the list stays.
    await entry(page, c.token_label).getByRole("button", { name: "🧾 Reprint bill" }).click();
    await expect.poll(async () => (await printed(page)).length).toBe(1);
    const bill = (await printed(page))[0].lines;
    expect(bill).toContain(`Bill: ${c.bill_no}`);
    expect(bill[0]).toBe(" *** DUPLICATE *** ");
    // The rule across the bill shows the width used: 48 columns for 80 mm paper.
    expect(bill).toContain("-".repeat(48));
    expect(await dialogTitle(page)).toBe("Offline bills");

    // Reprint KOT: each kitchen under the DUPLICATE banner, the note on the ticket, none in the stored sale.
    const reprintKot = () =>
      entry(page, c.token_label).getByRole("button", { name: "🍳 Reprint KOT" }).click();
    await reprintKot();
    // The bill printed before plus one ticket for each of the two kitchens make 3 jobs; the slice
    // below drops the bill.
    await expect.poll(async () => (await printed(page)).length).toBe(3);
    const kots = (await printed(page)).slice(1);
    expect(kots.map((k) => [k.kind, k.ip, ...k.lines.slice(0, 2)])).toEqual([
      ["lan", "10.0.0.5", " *** DUPLICATE *** ", "KOT - TANDOOR"],
      ["bt", undefined, " *** DUPLICATE *** ", "KOT - BAR"],
    ]);
    for (const k of kots) expect(k.lines).toContain("Order note: DUPLICATE");
    // The DUPLICATE note belongs to the printed copy alone. Were it stored, later prints and the
    // sync would carry it as the customer's note.
    expect((await stateFile(page)).orders[2].notes).toBeNull();
    expect(await dialogTitle(page)).toBe("Offline bills");

    // No phone printer: the Bar cannot print, the "Print" alert says so; the Tandoor prints.
    await setWorld(page, { printer: JSON.stringify({ name: "no kind" }) });
    // A printer descriptor without a kind counts as no phone printer, although its text is not
    // empty.
    await reprintKot();
    await expect.poll(() => dialogTitle(page)).toBe("Print");
    expect(await page.$eval("#box p", (p) => [p.textContent, p.className])).toEqual([
      "KOT for Bar not printed: Bar: its printer is not reachable from this phone, and no phone printer is set (🖨️ Printers). Tell the kitchen / press Reprint.",
      "warn",
    ]);
    // Three jobs before and the Tandoor's one now: the kitchen that cannot print does not hold up
    // the other.
    expect(await printed(page)).toHaveLength(4);
    await tapInDialog(page, "OK");

    // A print call that fails ends the reprint with the "Bill" alert.
    await setWorld(page, { deadPrinters: ["10.0.0.5"] });
    // The alert took the place of the list in the dialog, so the list is opened again before the
    // next reprint.
    await page.click("#ordersBtn");
    await reprintKot();
    // The Bar still has no printer here, yet the failed network call decides what is shown: its
    // own message, under another title than the alert before.
    await expect.poll(() => dialogTitle(page)).toBe("Bill");
    expect(await page.textContent("#box p")).toBe("Printer offline");
    await tapInDialog(page, "OK");

    // No phone printer and a bill: nothing printed and nothing said.
    await page.click("#ordersBtn");
    await entry(page, c.token_label).getByRole("button", { name: "🧾 Reprint bill" }).click();
    // No change can be waited for, so a short pause gives a wrong print or alert time to appear.
    await page.waitForTimeout(100);
    expect(await dialogTitle(page)).toBe("Offline bills");
    expect(await printed(page)).toHaveLength(4);
    await setWorld(page, { deadPrinters: [] });

    // Handed over.
    await entry(page, a.token_label).getByRole("button", { name: "✅ Handed over" }).click();
    await expect.poll(async () => (await stateFile(page)).orders[0].status).toBe("picked_up");
    // A missing time would parse to NaN, which is not less than anything, so this also proves that
    // the time was stored.
    expect(Date.now() - Date.parse(String((await stateFile(page)).orders[0].served_at))).toBeLessThan(60_000);
    // A bill handed over loses both of its actions although it has not reached the server yet.
    await expect.poll(async () => (await entries(page))[2].buttons).toEqual(REPRINTS);
    expect((await entries(page))[2].line?.endsWith("handed over")).toBe(true);

    // Cancel: declining leaves it; agreeing cancels it.
    const questions: string[] = [];
    // The handler must be in place before the click: the question blocks the page until it is
    // answered, and Playwright dismisses a dialog that nobody listens for. It serves one dialog,
    // so the second try sets its own.
    page.once("dialog", (d) => {
      questions.push(d.message());
      d.dismiss();
    });
    await entry(page, b.token_label).getByRole("button", { name: "✖ Cancel" }).click();
    expect(questions).toEqual([`Cancel bill #${b.token_label} and give ₹189 back to the customer?`]);
    expect((await stateFile(page)).orders[1].status).toBe("confirmed");
    page.once("dialog", (d) => d.accept());
    await entry(page, b.token_label).getByRole("button", { name: "✖ Cancel" }).click();
    // Polled, because the cancelled sale is written to the file after the question has been
    // answered.
    await expect
      .poll(async () => (await stateFile(page)).orders[1])
      .toMatchObject({
        status: "cancelled",
        cancel_reason: "Cancelled offline",
      });
    await expect.poll(async () => (await entries(page))[1].line?.endsWith("CANCELLED")).toBe(true);
    // Cancelling does not take the bill out of the day's count.
    expect(await page.textContent("#ordersCount")).toBe("3");

    // The bill reaches the server while the list is open: the store refuses the change.
    await setWorld(page, { server: "up", push: "accept" });
    // Started from the page itself and not by a tap, so the list stays open with the buttons it
    // had before the sync.
    await page.evaluate(() => window.orvikOffline.syncNow());
    await entry(page, c.token_label).getByRole("button", { name: "✅ Handed over" }).click();
    await expect.poll(() => dialogTitle(page)).toBe("Bill");
    expect(await page.$eval("#box p", (p) => [p.textContent, p.className])).toEqual([
      "This bill is already on the server: change it in online Kuvora.",
      "warn",
    ]);
    // The refused change leaves the stored sale as it was.
    expect((await stateFile(page)).orders[2].status).toBe("confirmed");
    expect(errorsOf(page)).toEqual([]);
    await page.close();
  });

  it("a cancelled sale sends a slip to each kitchen that got its KOT, and says which did not print", async () => {
    const two = order();
    const chai = { ...two.items[0], menu_item_id: 4, name: "Masala Chai", kitchen_group_id: 2 };
    // The default item goes to the Tandoor and the tea to the Bar, so two slips are due.
    const sale = order({ items: [...two.items, chai] });
    const page = await pos.open({ file: text(withShift({ orders: [sale] })) });
    await page.click("#ordersBtn");
    page.once("dialog", (d) => d.accept());
    await entry(page, sale.token_label).getByRole("button", { name: "✖ Cancel" }).click();
    await expect.poll(async () => (await printed(page)).length).toBe(2);
    const slips = await printed(page);
    // The network kitchen is known by its address; the Bar's slip goes over Bluetooth, which has
    // none. Banner, kitchen and token lead each slip in that order.
    expect(slips.map((k) => [k.kind, k.ip, ...k.lines.slice(0, 3)])).toEqual([
      ["lan", "10.0.0.5", " *** CANCELLED *** ", "KOT - TANDOOR", `#${sale.token_label}`],
      ["bt", undefined, " *** CANCELLED *** ", "KOT - BAR", `#${sale.token_label}`],
    ]);
    for (const k of slips) {
      expect(k.lines).toContain(`Bill: ${sale.bill_no}`);
      expect(k.lines.some((l) => l.startsWith("Cancelled: "))).toBe(true);
    }
    expect(slips[1].lines).toContain("1 x   [V] Masala Chai");
    // The slip goes after the sale is stored as cancelled.
    expect(JSON.parse(slips[0].fileThen).orders[0].status).toBe("cancelled");
    await expect.poll(async () => (await entries(page))[0]?.line?.endsWith("CANCELLED")).toBe(true);

    // With no phone printer the Bar's slip cannot print: the "Print" alert says so, the sale stays cancelled.
    expect(errorsOf(page)).toEqual([]);
    await page.close();
    const other = order({ items: [chai] });
    // A sale with only the Bar's item and no phone printer: nothing can print, so the alert names
    // that one kitchen.
    const bare = await pos.open({ printer: "", file: text(withShift({ orders: [other] })) });
    await bare.click("#ordersBtn");
    bare.once("dialog", (d) => d.accept());
    await entry(bare, other.token_label).getByRole("button", { name: "✖ Cancel" }).click();
    await expect.poll(() => dialogTitle(bare)).toBe("Print");
    expect(await bare.$eval("#box p", (p) => [p.textContent, p.className])).toEqual([
      "Cancel slip for Bar not printed: Bar: its printer is not reachable from this phone, and no phone printer is set (🖨️ Printers). Tell the kitchen the sale is cancelled.",
      "warn",
    ]);
    // The failed slip does not undo the cancel, so the cashier has to tell the kitchen.
    expect((await stateFile(bare)).orders[0].status).toBe("cancelled");
    expect(errorsOf(bare)).toEqual([]);
    await bare.close();
  });

  it("reprints the bill to a 58 mm phone printer in 32 columns", async () => {
    const printer = JSON.stringify({ kind: "bt", name: "Counter 58", address: "00:12", paper_width: 58 });
    // The name is longer than 32 characters, so a line that is not fitted to the paper would show
    // in the width check below.
    const sale = order({ customer_name: "Venkata Subrahmanya Lakshmi Narasimha Sastry" });
    const page = await pos.open({ file: text(withShift({ orders: [sale] })), printer });
    await page.click("#ordersBtn");
    await entry(page, sale.token_label).getByRole("button", { name: "🧾 Reprint bill" }).click();
    await expect.poll(async () => (await printed(page)).length).toBe(1);
    const bill = (await printed(page))[0].lines;
    expect(bill[0]).toBe(" *** DUPLICATE *** ");
    expect(bill).toContain("-".repeat(32));
    // Exactly 32: a greater number would run off the 58 mm paper, and the rule of dashes alone
    // already reaches 32.
    expect(Math.max(...bill.map((l) => l.length))).toBe(32);
    expect(errorsOf(page)).toEqual([]);
    await page.close();
  });

  // Paper width in mm and the columns that fit on it.
  it.each([
    [58, 32],
    [80, 48],
  ])(
    "lays a KOT and a cancel slip on a %i mm phone printer out to its paper, a network kitchen's to its own",
    async (paper, columns) => {
      const printer = JSON.stringify({ kind: "bt", name: "Counter", address: "00:12", paper_width: paper });
      const chai = { ...order().items[0], menu_item_id: 4, kitchen_group_id: 2, name: "Masala Chai" };
      const sale = order({ items: [order().items[0], chai] });
      const page = await pos.open({ file: text(withShift({ orders: [sale] })), printer });
      // Stays for the whole test, unlike the handlers set for one dialog above, and agrees to the
      // cancel question.
      page.on("dialog", (d) => d.accept());
      await page.click("#ordersBtn");
      await entry(page, sale.token_label).getByRole("button", { name: "🍳 Reprint KOT" }).click();
      await entry(page, sale.token_label).getByRole("button", { name: "✖ Cancel" }).click();
      // Two kitchens, each with a KOT copy and a cancel slip, make 4 jobs. The comparison below
      // also fixes their order: both KOTs, then both slips.
      await expect.poll(async () => (await printed(page)).length).toBe(4);
      // The length of the first line made only of dashes stands for the layout's width; a ticket
      // without one gives undefined and fails.
      const rule = (lines: string[]) => lines.find((l) => /^-+$/.test(l))?.length;
      // The Tandoor's own 80 mm printer, the Bar (58 mm in the menu) on the phone's paper.
      expect((await printed(page)).map((t) => [t.kind, rule(t.lines)])).toEqual([
        ["lan", 48],
        ["bt", columns],
        ["lan", 48],
        ["bt", columns],
      ]);
      expect(errorsOf(page)).toEqual([]);
      await page.close();
    },
  );

  it("sends rejected bills again with a sync, then closes", async () => {
    // "as const" keeps the state as the literal the record type asks for; as a plain string it
    // would not fit the order.
    const rejected = { state: "rejected" as const, message: "Bad GST", at: new Date().toISOString() };
    // Two rejected and one never sent, which the status line counts apart: 1 waiting, 2 that need
    // a look.
    const orders = [order({ _sync: rejected }), order({ _sync: rejected }), order()];
    const page = await pos.open({ file: text(withShift({ orders })) });
    await expect
      .poll(() => page.textContent("#syncInfo"))
      .toMatch(/^1 bill\(s\) waiting to sync · 2 need a look/);
    await page.click("#ordersBtn");
    expect(await texts(page, "#box .bill p.warn")).toEqual(["⚠ Bad GST", "⚠ Bad GST"]);
    // The server must answer before the tap, since the button syncs at once.
    await setWorld(page, { server: "up", push: "accept" });
    await tapInDialog(page, "Send rejected bills again");
    await expect.poll(() => dialogTitle(page)).toBeNull();
    const s = await stateFile(page);
    // The third bill was only waiting, yet it is done as well: the sync behind the button sends
    // every open bill, not just the rejected ones.
    expect(s.orders.map((o) => o._sync?.state)).toEqual(["done", "done", "done"]);
    expect(await page.textContent("#syncInfo")).toMatch(/^All bills synced · Device A/);
    expect(await page.textContent("#banner")).toBe(
      'Internet is back and all offline bills are on the server. Tap "Back to online Kuvora".',
    );

    expect(errorsOf(page)).toEqual([]);
    await page.close();
  });
});
