// Sales at the counter, through the screen's own controls: the cart with options and quantities,
// cash and UPI payment, the stored sale, its KOTs per kitchen and its bill, and the token screen.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { price } from "../../src/offline/core/pricing";
import type { CartLine } from "../../src/offline/core/records";
import { NOT_AN_AMOUNT } from "../../src/offline/pos/amounts";
import { BAD_MOBILE } from "../../src/offline/pos/mobile";
import { quickAmounts } from "../../src/offline/pos/payment";
import { QUICK_TAP_MS } from "../../src/offline/pos/taps";
import { MARKUP_NAME, menu, state, text, withShift } from "./fixture";
import {
  bridge,
  dialogTitle,
  errorsOf,
  layoutFaults,
  orderOf,
  printed,
  setWorld,
  stateFile,
  tapInDialog,
  tapVeil,
  texts,
} from "./harness";
import { posSuite } from "./suite";

const pos = posSuite();

/**
 * Finds a tile by its whole name, as an unescaped pattern, so it suits plain names of letters,
 * digits and spaces.
 */
const tile = (page: Page, name: string) =>
  page.locator("#grid .tile", { has: page.locator(".name", { hasText: new RegExp(`^${name}$`) }) });
/**
 * Each cart line as name, options, quantity and amount, in screen order. A part the line does not
 * have reads as "", so rows compare as four strings.
 */
const cartRows = (page: Page) =>
  page.$$eval("#lines .line", (rows) =>
    rows.map((r) =>
      [
        r.querySelector(".lname"),
        r.querySelector(".ldetail"),
        r.querySelector(".n"),
        r.querySelector(".lamt"),
      ].map((e) => e?.textContent ?? ""),
    ),
  );
const totals = (page: Page) =>
  page.$$eval("#totals .trow", (rows) =>
    rows.map((r) => [...r.children].map((c) => c.textContent).join(" ")),
  );
/**
 * Whether Cash and UPI can be pressed, in that order.
 */
const payEnabled = (page: Page) =>
  page.evaluate(() =>
    ["payCash", "payUpi"].map((id) => !(document.getElementById(id) as HTMLButtonElement).disabled),
  );
/**
 * Writes an amount as the screen does, dropping ".00" but keeping other paise in two digits: 189
 * gives "₹189" and 1.25 gives "₹1.25". It suits amounts of zero or more; -0.25 would give
 * "₹-0.25", while the screen puts the minus first.
 */
const money = (n: number) => `₹${n.toFixed(2).replace(/\.00$/, "")}`;

describe("a cash sale from tap to token screen", () => {
  it("builds the cart, takes cash, stores the sale before printing, prints per kitchen and the bill", async () => {
    const page = await pos.open({ file: text(withShift()) });
    await expect.poll(() => texts(page, "#grid .name")).toContain("Paneer Tikka");
    expect(await dialogTitle(page)).toBeNull();
    expect(await payEnabled(page)).toEqual([false, false]);
    expect(await texts(page, "#lines")).toEqual(["Tap items to add them"]);

    // The price lines: the preselected variant's price and a sign that options follow, out of
    // stock dimmed and untappable.
    expect(await tile(page, "Lassi").textContent()).toBe("Lassi₹120 · options · out of stock");
    expect(await tile(page, "Lassi").isDisabled()).toBe(true);
    expect(await tile(page, "Biryani").locator(".price").textContent()).toBe("₹150 · options");
    expect(await tile(page, "Biryani").getAttribute("aria-haspopup")).toBe("dialog");
    expect(await tile(page, "Paneer Tikka").getAttribute("aria-haspopup")).toBeNull();
    // One mark for each of the eight items, in grid order; taking "mark " off the class name
    // leaves the kind alone.
    expect(await page.$$eval("#grid .mark", (m) => m.map((e) => e.className.replace("mark ", "")))).toEqual([
      "veg",
      "nonveg",
      "nonveg",
      "veg",
      "nonveg",
      "veg",
      "egg",
      "nonveg",
    ]);

    // A category shows its items alone, highlighted; "All" shows every item again.
    await page.locator("#cats button", { hasText: "Mains" }).click();
    expect(await texts(page, "#cats .cat.on")).toEqual(["Mains"]);
    expect(await texts(page, "#grid .name")).toEqual(["Biryani", MARKUP_NAME, "Egg Curry"]);
    await page.locator("#cats button", { hasText: "All" }).click();
    expect(await texts(page, "#grid .name")).toHaveLength(8);

    // Two taps on an item without options must raise one line to 2, not make two lines; the check
    // after the dialogs below sees a single row.
    await tile(page, "Paneer Tikka").click();
    await tile(page, "Paneer Tikka").click();

    // The options dialog adds nothing when left by "Cancel", by a tap on the veil, or by a click
    // that reaches the veil alone; a press that starts inside the box and ends on the veil leaves it open.
    const leave: [string, () => Promise<unknown>][] = [
      ["Cancel", () => tapInDialog(page, "Cancel")],
      ["a tap on the veil", () => tapVeil(page)],
      ["a click on the veil", () => page.$eval("#modal", (veil) => (veil as HTMLElement).click())],
    ];
    for (const [how, act] of leave) {
      await tile(page, "Biryani").click();
      await act();
      expect(await dialogTitle(page), how).toBeNull();
    }
    await tile(page, "Biryani").click();
    // When press and release fall on different elements, the browser sends the click to their
    // nearest common ancestor, here the veil. Closing on that click alone would lose a cashier's
    // choices when a finger slides off the box.
    const opt = await page.locator("#box .opt").first().boundingBox();
    await page.mouse.move((opt?.x ?? 0) + 5, (opt?.y ?? 0) + 5);
    await page.mouse.down();
    await page.mouse.move(3, 3);
    await page.mouse.up();
    expect(await dialogTitle(page)).toBe("Biryani");
    await tapInDialog(page, "Cancel");
    expect((await cartRows(page)).map((r) => r[0])).toEqual(["Paneer Tikka"]);

    // Options: the first variant chosen at first; add-ons in any order make the same line.
    for (const addons of [
      ["Extra egg", "Raita"],
      ["Raita", "Extra egg"],
    ]) {
      // Both rounds check a fresh dialog: the second must again start at "Half" with no add-on
      // chosen, although the first ended with "Full" and two add-ons.
      await tile(page, "Biryani").click();
      expect(await dialogTitle(page)).toBe("Biryani");
      expect(await texts(page, "#box .label")).toEqual(["Choose one", "Add-ons"]);
      expect(await texts(page, "#box .opt")).toEqual(["Half₹150", "Full₹250", "Raita+₹20", "Extra egg+₹15"]);
      expect(await texts(page, "#box .opt.on")).toEqual(["Half₹150"]);
      await tapInDialog(page, "Full₹250");
      for (const a of addons) await page.locator("#box .opt", { hasText: a }).click();
      await tapInDialog(page, "Add");
    }
    await tile(page, "Masala Chai").click();

    // Add-ons only: "Add" with nothing chosen adds the plain item; "−" at 1 removes it.
    await tile(page, "Papad").click();
    expect(await texts(page, "#box .label")).toEqual(["Add-ons"]);
    await tapInDialog(page, "Add");
    expect((await cartRows(page)).map((r) => r[0])).toEqual([
      "Paneer Tikka",
      "Biryani",
      "Masala Chai",
      "Papad",
    ]);
    // Rows count from 0, so this is Papad, the fourth. The button is found by its accessible name,
    // which carries the item's name, so the label is checked as well.
    await page
      .locator("#lines .line")
      .nth(3)
      .getByRole("button", { name: "Remove one Papad", exact: true })
      .click();

    // Switched before the expected prices are worked out, since the order type is an input of the
    // price: it brings the "Takeaway charges ₹10" row below.
    await page.click("#orderType [data-type=takeaway]");
    // What the taps above must add up to: both Biryani rounds in one line of 2. The add-ons read
    // "Extra egg, Raita", the order of the first round's taps, though the dialog lists Raita
    // first.
    const cart: CartLine[] = [
      { menu_item_id: 1, variant_id: null, addon_ids: [], qty: 2 },
      { menu_item_id: 3, variant_id: 32, addon_ids: [10, 9], qty: 2 },
      { menu_item_id: 4, variant_id: null, addon_ids: [], qty: 1 },
    ];
    // Expected amounts come from the core's own price(), so the screen and the stored sale are
    // held to that function and follow a change in the test menu. The Idli test below spells its
    // amounts out instead.
    const p = price(menu(), cart, "takeaway");
    expect(await cartRows(page)).toEqual([
      ["Paneer Tikka", "", "2", money(p.lines[0].line_subtotal)],
      ["Biryani", "Full, + Extra egg, + Raita", "2", money(p.lines[1].line_subtotal)],
      ["Masala Chai", "", "1", money(p.lines[2].line_subtotal)],
    ]);
    expect(await totals(page)).toEqual([
      `Subtotal ${money(p.subtotal)}`,
      `GST ${money(p.tax_total)}`,
      "Takeaway charges ₹10",
      ...(p.round_off === 0 ? [] : [`Round off ${money(p.round_off)}`]),
      `Total ${money(p.total)}`,
    ]);
    expect(await payEnabled(page)).toEqual([true, true]);

    // Cash: the total to start with, quick amounts, short cash refused.
    await page.click("#payCash");
    expect(await dialogTitle(page)).toBe(`Cash · ${money(p.total)}`);
    expect(await page.inputValue("#box input")).toBe(String(p.total));
    const quick = quickAmounts(p.total);
    expect(await texts(page, "#box .quick")).toEqual(quick.map(money));
    expect(await page.textContent("#changeLine")).toBe("Give back ₹0");
    // One rupee under the total is enough to refuse: the line says what is short and the button
    // goes dead.
    await page.fill("#box input", String(p.total - 1));
    expect(await page.textContent("#changeLine")).toBe("Short by ₹1");
    expect(await page.isDisabled("#paidBtn")).toBe(true);
    // A plain click would wait for the button to become enabled and time out. Forced, it lands on
    // the disabled button, and the unchanged title shows that no sale was made.
    await page.click("#paidBtn", { force: true });
    expect(await dialogTitle(page)).toBe(`Cash · ${money(p.total)}`);
    // The last quick amount leaves the most change to check. For a total of ₹189 the amounts are
    // 189, 200 and 500, so 500 would give back 311.
    const given = quick[quick.length - 1];
    await tapInDialog(page, money(given));
    expect(await page.inputValue("#box input")).toBe(String(given));
    const change = given - p.total;
    expect(await page.textContent("#changeLine")).toBe(`Give back ${money(change)}`);
    await page.click("#paidBtn");

    // Polled because the token screen comes after the sale has been written, which takes its own
    // time after the tap.
    await expect.poll(() => texts(page, ".tlabel")).toEqual(["#A-1"]);
    expect(await texts(page, ".token p")).toEqual([
      "Token",
      "#A-1",
      `${money(p.total)} · Take-away · give back ${money(change)}`,
      "Bill MAIN/26-27/OFF-A-0001 · saved on this device, sends to the server when the internet is back",
    ]);
    // With the focus on this button, a keyboard can start the next order without a tap.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("New order");

    const s = await stateFile(page);
    const sale = orderOf(s);
    // Matches the named fields and lets others be, but the items must equal the priced lines in
    // number and order. The shift's uuid is compared with the one in the same file, which ties the
    // sale to the open shift.
    expect(sale).toMatchObject({
      token_no: 1,
      token_label: "A-1",
      bill_no: "MAIN/26-27/OFF-A-0001",
      order_type: "takeaway",
      status: "confirmed",
      served_at: null,
      customer_name: null,
      customer_phone: null,
      notes: null,
      items: p.lines,
      total: p.total,
      discount: 0,
      change,
      shift_uuid: s.shift?.uuid,
      _sync: { state: "pending" },
    });
    // Order and payment share one moment, so both fields must hold the very same time.
    expect(sale.created_at).toBe(sale.paid_at);
    // The payment is the total, not the cash handed over; the change is kept apart in its own
    // field. With ₹500 given for ₹189 the payment is 189 and the change 311, so adding up payments
    // gives the sales.
    expect(sale.payments).toEqual([{ uuid: expect.any(String), method: "cash", amount: p.total }]);
    // Needs its own check, as the partial match above says nothing about extra fields.
    expect(sale).not.toHaveProperty("shift_id");

    // The sale is written before the first ticket goes out; one KOT per kitchen, then the bill.
    const jobs = await printed(page);
    // Order matters as well as number: the Tandoor ticket goes to its network printer, then the
    // Bar ticket and the bill go over Bluetooth, where a job has no address.
    expect(jobs.map((j) => [j.kind, j.ip])).toEqual([
      ["lan", "10.0.0.5"],
      ["bt", undefined],
      ["bt", undefined],
    ]);
    // Each job carries the state file as it stood when the job was printed. Reading the file now
    // would show the sale too, but not that it was there before the paper came out.
    expect(JSON.parse(jobs[0].fileThen).orders.map((o: { uuid: string }) => o.uuid)).toContain(sale.uuid);
    const [tandoor, bar, bill] = jobs.map((j) => j.lines);
    expect(tandoor.slice(0, 3)).toEqual(["KOT - TANDOOR", "#A-1", " TAKE-AWAY "]);
    // Item lines are those that start with a count and "x". Comparing the filtered list as a whole
    // also proves that Masala Chai is not on the Tandoor's ticket.
    expect(tandoor.filter((l) => /^\d+ x/.test(l))).toEqual([
      "2 x   [V] Paneer Tikka",
      "2 x   [NV] Biryani (Full)",
    ]);
    expect(tandoor).toContain("      + Extra egg, Raita");
    expect(bar.slice(0, 2)).toEqual(["KOT - BAR", "#A-1"]);
    expect(bar.filter((l) => /^\d+ x/.test(l))).toEqual(["1 x   [V] Masala Chai"]);
    expect(bill).toContain("Bill: MAIN/26-27/OFF-A-0001");
    expect(bill).toContain("Token: #A-1   TAKE-AWAY");
    expect(bill).toContain(`Cash given back: ${change.toFixed(2)}`);

    // Back to an empty cart; the order type stays.
    await tapVeil(page);
    expect(await dialogTitle(page)).toBeNull();
    expect(await texts(page, "#lines")).toEqual(["Tap items to add them"]);
    expect(await page.textContent("#totals")).toBe("");
    expect(await payEnabled(page)).toEqual([false, false]);
    expect(await page.getAttribute("#orderType [data-type=takeaway]", "aria-pressed")).toBe("true");
    expect(await page.textContent("#ordersCount")).toBe("1");
    expect(errorsOf(page)).toEqual([]);
    await page.close();
  });
});

describe("UPI, the mobile number and the shift asked for at payment", () => {
  it("refuses bad numbers, opens a shift first, stores the UPI sale once for two quick taps", async () => {
    // Starts with no open shift and no phone printer, so this one sale goes through both detours:
    // the shift dialog before payment and the unprinted ticket after it.
    const page = await pos.open({ file: text(state()), printer: "" });
    await expect.poll(() => dialogTitle(page)).toBe("Open shift");
    // Declining the shift at the start must not block the menu: items can be added, and the
    // question returns at payment.
    await tapInDialog(page, "Cancel");
    await tile(page, "Masala Chai").click();
    const p = price(menu(), [{ menu_item_id: 4, variant_id: null, addon_ids: [], qty: 1 }], "dine_in");
    // The round-off is the last row but one, just above the total. This needs an item whose
    // round-off is above zero, because a zero one has no row and money() does not write a negative
    // one as the screen does.
    expect((await totals(page)).at(-2)).toBe(`Round off ${money(p.round_off)}`);

    // No shift yet: the payment asks for one; letters are refused, a blank opens it with 0.
    await page.click("#payUpi");
    expect(await dialogTitle(page)).toBe("Open shift");
    await page.fill("#box input", "abc");
    await tapInDialog(page, "Open shift");
    await expect.poll(() => texts(page, "#box p.warn")).toEqual([NOT_AN_AMOUNT]);
    await page.fill("#box input", "");
    await tapInDialog(page, "Open shift");
    // Once the shift is open, the payment that asked for it goes on by itself to the UPI dialog,
    // with no second tap on UPI.
    await expect.poll(() => dialogTitle(page)).toBe(`UPI · ${money(p.total)}`);
    expect((await stateFile(page)).shift?.opening_cash).toBe(0);
    await tapInDialog(page, "Cancel");

    // One case for each way to be wrong: a first digit of 5, nine digits with and without a space,
    // a foreign country code, and ten digits in Devanagari script. Each must stop at the message
    // before the UPI dialog opens.
    for (const bad of ["5123456789", "98765 4321", "987654321", "+1 9876543210", "९८७६५४३२१०"]) {
      await page.fill("#phone", bad);
      await page.click("#payUpi");
      expect(await dialogTitle(page)).toBe("Mobile number");
      expect(await page.textContent("#box p.warn")).toBe(BAD_MOBILE);
      await tapInDialog(page, "OK");
    }
    // Room for "+91 98765-43210" as people write it; the sale stores the ten digits.
    expect(await page.getAttribute("#phone", "maxlength")).toBe("16");
    await page.fill("#phone", " +91 98765-43210 ");
    await page.fill("#cname", "  Asha ");
    await page.click("#payUpi");
    expect(await texts(page, "#box p")).toEqual([
      `Ask the customer to pay ${money(p.total)} to the shop's UPI QR.`,
      "No internet: Kuvora can't check the payment. See it arrive in your bank / UPI app first.",
    ]);
    expect(await page.getAttribute("#box input", "maxlength")).toBe("40");
    // The slow write keeps the first tap's save running while the second tap of the double click
    // arrives. With an instant write the dialog could be gone by then and the test would prove
    // little.
    await setWorld(page, { writeMs: 150 });
    await page.dblclick("#receivedBtn");
    await expect.poll(() => texts(page, ".tlabel")).toEqual(["#A-1"]);
    expect(await texts(page, ".tsum")).toEqual([`${money(p.total)} · Dine-in`]);

    const s = await stateFile(page);
    expect(s.orders).toHaveLength(1);
    // The counter's key is read from the object itself, as the test need not know it. The
    // comparison still demands a single key at 1, so a second tap that used up a token would show
    // even if no second order were stored.
    expect(s.seq.token).toEqual({ [Object.keys(s.seq.token)[0]]: 1 });
    // The reference was left blank and is stored as null, not as an empty text. Spaces around the
    // name are gone, and the number is down to its ten digits.
    expect(orderOf(s)).toMatchObject({
      customer_phone: "9876543210",
      customer_name: "Asha",
      change: 0,
      shift_uuid: s.shift?.uuid,
      payments: [{ method: "upi_manual", amount: p.total, ref: null }],
    });
    // No phone printer: the Bar KOT cannot print, the bill is silently skipped.
    expect(await texts(page, ".token p.warn")).toEqual([
      "⚠️ KOT for Bar not printed: Bar: its printer is not reachable from this phone, and no phone printer is set (🖨️ Printers). Tell the kitchen / press Reprint.",
    ]);
    // Cleared after the sale, or the next customer's bill would carry Asha's name and number.
    expect(await page.inputValue("#phone")).toBe("");
    expect(await page.inputValue("#cname")).toBe("");
    expect(errorsOf(page)).toEqual([]);
    await page.close();
  });
});

describe("a negative round-off", () => {
  it("reads with its minus before the rupee sign", async () => {
    const item = { id: 1, name: "Idli", price: 25, category_id: 1, in_stock: true, gst_rate: 5 };
    const page = await pos.open({ file: text(withShift({ data: menu({ items: [item] }) })) });
    await tile(page, "Idli").click();
    // 5% of 25 is 1.25, which makes 26.25; the bill is rounded to 26, so 0.25 comes off. The
    // amounts are written out because money() would place the minus after the rupee sign.
    expect(await totals(page)).toEqual(["Subtotal ₹25", "GST ₹1.25", "Round off −₹0.25", "Total ₹26"]);
    await page.close();
  });
});

describe("the cash dialog's quick amounts", () => {
  // The exact total comes first: 500 + 25 = 525 and 180 + 9 = 189. The rest are the next multiples
  // of 50, 100 and 500, which gives 550, 600 and 1000 for 525. For 189 the first two are both 200,
  // shown once.
  it.each([
    [500, ["₹525", "₹550", "₹600", "₹1000"]],
    [180, ["₹189", "₹200", "₹500"]],
  ])("for an item of ₹%i and 5%% GST are the notes a customer hands over", async (price, quick) => {
    const item = { id: 1, name: "Thali", price, category_id: 1, in_stock: true, gst_rate: 5 };
    const page = await pos.open({ file: text(withShift({ data: menu({ items: [item] }) })) });
    await tile(page, "Thali").click();
    await page.click("#payCash");
    expect(await texts(page, "#box .quick")).toEqual(quick);
    await page.close();
  });
});

describe("problems around a sale", () => {
  it("reports unprinted KOTs on the token screen, and a menu that lost a cart item on the banner", async () => {
    // The page's clock and the menu's time stem from the same moment, so the menu is exactly 20
    // minutes old whenever the test runs.
    const start = new Date();
    const s = withShift({ dataAt: new Date(start.getTime() - 20 * 60_000).toISOString() });
    const page = await pos.open(
      { file: text(s), deadPrinters: ["10.0.0.5"] },
      {
        clock: start,
      },
    );
    await expect.poll(() => texts(page, "#grid .name")).toContain("Paneer Tikka");
    await tile(page, "Paneer Tikka").click();
    await page.click("#payCash");
    // The total is 189 and typed amounts count in whole paise: 149.9995 becomes 150, which is 39
    // short. Likewise 188.9995 below becomes 189, which pays in full with a stored change of 0.
    await page.fill("#box input", "149.9995");
    expect(await page.textContent("#changeLine")).toBe("Short by ₹39");
    await page.fill("#box input", "188.9995");
    await page.click("#paidBtn");
    // A dead printer does not undo the sale: it is stored and gets its token, and the warning
    // names the kitchen that has to be told.
    await expect
      .poll(() => texts(page, ".token p.warn"))
      .toEqual(["⚠️ KOT for Tandoor not printed: Printer offline. Tell the kitchen / press Reprint."]);
    expect(orderOf(await stateFile(page)).change).toBe(0);
    await tapInDialog(page, "New order");

    // A fresh menu without Paneer Tikka arrives with the next sync.
    await tile(page, "Paneer Tikka").click();
    // Kept for comparison: these are the last totals that could be worked out before the item
    // leaves the menu.
    const before = await totals(page);
    const items = menu().items.filter((i) => i.id !== 1);
    await setWorld(page, { server: "up", pull: menu({ items }) });
    // Moves the page's clock on by 15 seconds so that the next sync falls due without real
    // waiting.
    await page.clock.runFor(15_000);
    await expect.poll(() => page.textContent("#banner")).toMatch(/^Internet is back/);
    await page
      .locator("#lines .line")
      .first()
      .getByRole("button", { name: "Add one Paneer Tikka", exact: true })
      .click();
    expect(await page.textContent("#banner")).toBe("An item is no longer on the menu");
    expect(await page.getAttribute("#banner", "class")).toBe("bad");
    // The quantity still rises to 2, but name and amount come from the menu, which no longer has
    // the item, hence "?" and ₹0.
    expect(await cartRows(page)).toEqual([["?", "", "2", "₹0"]]);
    // The totals stay at the last ones that could be priced, for one Paneer Tikka although the
    // line now says 2. That is why both payment buttons must be off: the amount on show no longer
    // fits the cart.
    expect(await totals(page)).toEqual(before);
    expect(await payEnabled(page)).toEqual([false, false]);
    // The grid keeps the earlier items until its next redraw.
    expect(await texts(page, "#grid .name")).toContain("Paneer Tikka");
    // Typing in the search redraws the grid, now from the new menu, so "pan" finds nothing. "chai"
    // below finds "Masala Chai", whatever the case and though it is not the first word.
    await page.fill("#search", " PAN ");
    expect(await texts(page, "#grid .name")).toEqual([]);
    expect(await texts(page, "#grid")).toEqual(["No items"]);
    await page.fill("#search", "chai");
    expect(await texts(page, "#grid .name")).toEqual(["Masala Chai"]);
    await page.clock.runFor(15_000);
    await expect.poll(() => page.getAttribute("#banner", "class")).toBe("notice");

    // The state file can no longer be written: the sale is not saved, the blocking notice says
    // what to do, and the cart stays to pay again.
    const first = page.locator("#lines .line").first();
    await first.getByRole("button", { name: "Remove one ?", exact: true }).click();
    await first.getByRole("button", { name: "Remove one ?", exact: true }).click();
    await tile(page, "Masala Chai").click();
    await page.fill("#phone", "9876543210");
    await setWorld(page, { writeFails: "Storage full" });
    await page.click("#payCash");
    await page.click("#paidBtn");
    const notice =
      "This phone could not save the last change (Storage full). Free some space, then tap Try again.";
    await expect.poll(() => dialogTitle(page)).toBe("Not saved");
    expect(await page.$eval("#box p", (p) => [p.textContent, p.className])).toEqual([notice, "warn"]);
    // Locked: only Try again (or the way online, with the internet there) leaves it.
    await tapVeil(page);
    expect(await dialogTitle(page)).toBe("Not saved");
    // The one order is the Paneer Tikka sale from before; the refused sale has left nothing in the
    // file.
    expect((await stateFile(page)).orders).toHaveLength(1);

    // The next sync sends nothing and says the same.
    const pushes = async () =>
      (await bridge(page)).calls.filter((c) => (c.options as { path?: string }).path === "/sync-api/push")
        .length;
    const pushedBefore = await pushes();
    await page.clock.runFor(15_000);
    await expect.poll(() => page.textContent("#banner")).toBe(notice);
    expect(await page.getAttribute("#banner", "class")).toBe("bad");
    // While the phone cannot save, a sync must not send: the count is the same as before the 15
    // seconds.
    expect(await pushes()).toBe(pushedBefore);
    expect(await dialogTitle(page)).toBe("Not saved");

    // Still full: Try again says so and the notice stays.
    await setWorld(page, { writeFails: "Still full" });
    await tapInDialog(page, "Try again");
    await expect
      .poll(() => page.textContent("#box p"))
      .toBe("This phone could not save the last change (Still full). Free some space, then tap Try again.");
    // Space again: the state is what the file holds, the sale to ring again is named, and it pays.
    await setWorld(page, { writeFails: undefined });
    // Lets QUICK_TAP_MS pass on the page's clock, so the second "Try again" is not taken for a
    // quick repeat of the first.
    await page.clock.runFor(QUICK_TAP_MS);
    await tapInDialog(page, "Try again");
    await expect.poll(() => dialogTitle(page)).toBe("Saving again");
    expect(await texts(page, "#box p")).toEqual([
      "This phone saves again.",
      // The numbers' write failed: the sale had no token yet.
      "⚠️ The sale being paid was not saved: ring it again.",
    ]);
    await tapInDialog(page, "OK");
    expect(await dialogTitle(page)).toBeNull();
    // Saving again does not bring the lost sale back: the file still has one order and the cart
    // still holds the item. Paying once more below makes it two.
    expect((await stateFile(page)).orders).toHaveLength(1);
    expect((await cartRows(page)).map((r) => r[0])).toEqual(["Masala Chai"]);
    await page.click("#payCash");
    await page.click("#paidBtn");
    await expect.poll(async () => (await stateFile(page)).orders.length).toBe(2);
    expect(errorsOf(page)).toEqual([]);
    await page.close();
  });
});

describe("a sale whose write landed though the write failed", () => {
  it("is named as saved after all once the phone saves again, and the cart is not left to bill twice", async () => {
    const page = await pos.open({ file: text(withShift()) });
    await expect.poll(() => texts(page, "#grid .name")).toContain("Masala Chai");
    await tile(page, "Masala Chai").click();
    // The numbers' write goes through; the sale's is in place, but the folder flush fails.
    await setWorld(page, { flushFails: { after: 1, message: "Folder not flushed" } });
    await page.click("#payCash");
    await page.click("#paidBtn");
    await expect.poll(() => dialogTitle(page)).toBe("Not saved");
    expect(await page.textContent("#box p")).toBe(
      "This phone could not save the last change (Folder not flushed). Free some space, then tap Try again.",
    );
    // Read while the dialog still says "Not saved": the sale is in the file already, and its token
    // label and uuid are what the checks below compare with.
    const [sale] = (await stateFile(page)).orders;
    await tapInDialog(page, "Try again");
    await expect.poll(() => dialogTitle(page)).toBe("Saving again");
    expect(await texts(page, "#box p")).toEqual([
      "This phone saves again.",
      `⚠️ The sale with token #${sale.token_label} was saved after all: do not ring it again; print it from 🧾 Bills.`,
    ]);
    await tapInDialog(page, "OK");
    // The opposite of a sale that was truly lost, where the cart stays to be paid again: here a
    // full cart would invite a second bill for the same food.
    expect(await cartRows(page)).toEqual([]);
    expect(await page.textContent("#ordersCount")).toBe("1");
    // The same uuid, and alone: trying again wrote the state anew without adding a second copy of
    // the sale.
    expect((await stateFile(page)).orders.map((o) => o.uuid)).toEqual([sale.uuid]);
    expect(errorsOf(page)).toEqual([]);
    await page.close();
  });
});

describe("a split payment", () => {
  it("takes a UPI part and a cash part, gives change from the cash part only, and counts each part where it belongs", async () => {
    const page = await pos.open({ file: text(withShift()) });
    await expect.poll(() => texts(page, "#grid .name")).toContain("Paneer Tikka");
    await tile(page, "Paneer Tikka").click();
    const p = price(menu(), [{ menu_item_id: 1, variant_id: null, addon_ids: [], qty: 1 }], "dine_in");
    // On a small phone both dialogs keep whole buttons.
    await page.setViewportSize({ width: 360, height: 740 });
    await page.click("#payCash");
    expect(await layoutFaults(page)).toEqual([]);
    await tapInDialog(page, "Cash + UPI");
    expect(await dialogTitle(page)).toBe(`Cash + UPI · ${money(p.total)}`);
    expect(await layoutFaults(page)).toEqual([]);
    const line = () => page.textContent("#changeLine");
    expect(await line()).toBe("Type the UPI part: more than ₹0 and less than the total.");
    expect(await page.isDisabled("#paidBtn")).toBe(true);
    // With a total of 189, a UPI part of 189 or 199 leaves no cash to take, so neither counts as a
    // split and the hint stays.
    for (const whole of [String(p.total), String(p.total + 10)]) {
      await page.fill("#upiPart", whole);
      expect(await line()).toBe("Type the UPI part: more than ₹0 and less than the total.");
    }
    await page.fill("#upiPart", "100");
    // 189 less 100 by UPI leaves 89 in cash. With nothing typed as cash all 89 are short, with 88
    // it is ₹1, and with 100 the customer gets 11 back.
    const cashPart = p.total - 100;
    expect(await line()).toBe(`Cash ${money(cashPart)} · short by ${money(cashPart)}`);
    await page.fill("#cashPart", String(cashPart - 1));
    expect(await line()).toBe(`Cash ${money(cashPart)} · short by ₹1`);
    await page.click("#paidBtn", { force: true });
    expect(await dialogTitle(page)).toBe(`Cash + UPI · ${money(p.total)}`);
    await page.fill("#box input[aria-label='UPI reference']", " 4123 ");
    await page.fill("#cashPart", "100");
    const change = 100 - cashPart;
    expect(await line()).toBe(`Cash ${money(cashPart)} · give back ${money(change)}`);
    await page.click("#paidBtn");

    await expect
      .poll(() => texts(page, ".tsum"))
      .toEqual([`${money(p.total)} · Dine-in · give back ${money(change)}`]);
    const sale = orderOf(await stateFile(page));
    // Cash is listed first although the UPI part was typed first. Its amount is the 89 due, not
    // the 100 handed over, so the two parts add up to the total; the reference has lost its
    // spaces.
    expect(sale.payments).toEqual([
      { uuid: expect.any(String), method: "cash", amount: cashPart },
      { uuid: expect.any(String), method: "upi_manual", amount: 100, ref: "4123" },
    ]);
    expect(sale.change).toBe(change);
    const bill = (await printed(page)).at(-1)?.lines ?? [];
    // The four lines are checked as one run, so their order counts too. "Cash received" is the
    // cash part plus the change: 89 + 11 = 100.
    const paidAt = bill.indexOf(`CASH: ${cashPart.toFixed(2)}`);
    expect(bill.slice(paidAt, paidAt + 4)).toEqual([
      `CASH: ${cashPart.toFixed(2)}`,
      "UPI: 100.00  Ref 4123",
      "Cash received: 100.00",
      `Cash given back: ${change.toFixed(2)}`,
    ]);
    // The shift counts 89 in cash, not 100, because 11 went back out of the drawer; counting the
    // note handed over would make the drawer look short at closing.
    expect(await page.evaluate(() => window.orvikOffline.shiftCash())).toMatchObject({
      cash: cashPart,
      upi: 100,
    });
    await tapInDialog(page, "New order");
    await page.click("#ordersBtn");
    expect((await texts(page, "#box li.bill p.muted"))[0]).toMatch(/ · Dine-in · Cash\+UPI · preparing$/);
    expect(errorsOf(page)).toEqual([]);
    await page.close();
  });
});

describe("a split payment from the UPI dialog", () => {
  it.each([
    [360, 740],
    [740, 360],
  ])("opens with the UPI reference typed there, and keeps whole buttons (%i×%i)", async (width, height) => {
    const page = await pos.open({ file: text(withShift()) }, { width, height });
    await expect.poll(() => texts(page, "#grid .name")).toContain("Paneer Tikka");
    await tile(page, "Paneer Tikka").click();
    const p = price(menu(), [{ menu_item_id: 1, variant_id: null, addon_ids: [], qty: 1 }], "dine_in");
    await page.click("#payUpi");
    expect(await dialogTitle(page)).toBe(`UPI · ${money(p.total)}`);
    expect(await layoutFaults(page)).toEqual([]);
    // Typed before the cashier switches to a split, the reference has to travel into the next
    // dialog, or it would have to be asked for again.
    await page.fill("#box input[aria-label='UPI reference']", "4123");
    await tapInDialog(page, "Cash + UPI");
    expect(await dialogTitle(page)).toBe(`Cash + UPI · ${money(p.total)}`);
    expect(await page.inputValue("#box input[aria-label='UPI reference']")).toBe("4123");
    expect(await layoutFaults(page)).toEqual([]);
    expect(errorsOf(page)).toEqual([]);
    await page.close();
  });
});

describe("kitchen notes", () => {
  it("sets a note on a cart line and on the order, keeps two notes two lines, and prints and stores them", async () => {
    const page = await pos.open({ file: text(withShift()) });
    await expect.poll(() => texts(page, "#grid .name")).toContain("Paneer Tikka");
    await tile(page, "Paneer Tikka").click();
    // On a small phone the row and the dialog keep whole buttons.
    const size = page.viewportSize();
    await page.setViewportSize({ width: 360, height: 740 });
    expect(await layoutFaults(page)).toEqual([]);
    await page.click("#lines .line .what");
    expect(await dialogTitle(page)).toBe("Note for Paneer Tikka");
    expect(await layoutFaults(page)).toEqual([]);
    if (size) await page.setViewportSize(size);
    expect(await texts(page, "#box .quick")).toEqual(["Less spicy", "No onion", "Extra spicy", "Parcel"]);
    expect(await page.getAttribute("#noteText", "maxlength")).toBe("150");
    // The quick notes are switches on the text: two taps give both notes, and the second tap on
    // "Less spicy" takes it out again, leaving "No onion" without a stray comma.
    await tapInDialog(page, "Less spicy");
    await tapInDialog(page, "No onion");
    await tapInDialog(page, "Less spicy");
    expect(await page.inputValue("#noteText")).toBe("No onion");
    await page.fill("#noteText", "No onion, well done ");
    // The second quick note stays pressed after typing by hand, so its state follows the text in
    // the field and not the taps made before.
    expect(await page.getAttribute("#box .quick:nth-child(2)", "aria-pressed")).toBe("true");
    await page.click("#noteSave");
    expect(await dialogTitle(page)).toBeNull();
    // The same item tapped again is a line without the note.
    await tile(page, "Paneer Tikka").click();
    expect(await texts(page, "#lines .line .lnote")).toEqual(["📝 No onion, well done"]);
    expect((await cartRows(page)).map((r) => [r[0], r[2]])).toEqual([
      ["Paneer Tikka", "1"],
      ["Paneer Tikka", "1"],
    ]);
    // Cancel keeps the note as it was.
    await page.click("#lines .line .what >> nth=0");
    await page.fill("#noteText", "changed");
    await tapInDialog(page, "Cancel");
    expect(await texts(page, "#lines .line .lnote")).toEqual(["📝 No onion, well done"]);

    await page.click("#orderNote");
    expect(await dialogTitle(page)).toBe("Order note");
    await tapInDialog(page, "Parcel");
    // Enter in the field saves just as the Save button does, here for the order's note.
    await page.press("#noteText", "Enter");
    expect(await page.textContent("#orderNote")).toBe("📝 Order note: Parcel");

    await page.click("#payCash");
    await page.click("#paidBtn");
    await expect.poll(() => texts(page, ".tlabel")).toEqual(["#A-1"]);
    const sale = orderOf(await stateFile(page));
    expect(sale.notes).toBe("Parcel");
    // The note is stored without its trailing space, and the line without one holds null rather
    // than an empty text.
    expect(sale.items.map((l) => l.notes)).toEqual(["No onion, well done", null]);
    const kot = (await printed(page))[0].lines;
    // Trimming serves the test of each line; the lines kept are the untrimmed ones, so the NOTE
    // line's indent is checked too. The note must stand directly under its own portion and before
    // the second one.
    expect(kot.filter((l) => /^1 x|NOTE|Order note/.test(l.trim()))).toEqual([
      "1 x   [V] Paneer Tikka",
      "      NOTE: No onion, well done",
      "1 x   [V] Paneer Tikka",
      "Order note: Parcel",
    ]);
    // The next bill starts without the order note.
    await tapInDialog(page, "New order");
    await tile(page, "Paneer Tikka").click();
    expect(await page.textContent("#orderNote")).toBe("📝 Order note");

    // A reprinted KOT keeps the kitchen's order note after DUPLICATE.
    await page.click("#ordersBtn");
    await page.locator("#box li.bill").first().getByRole("button", { name: "🍳 Reprint KOT" }).click();
    // The sale made two jobs, one KOT for both portions and the bill, so the reprint is the third
    // and has index 2.
    await expect.poll(async () => (await printed(page)).length).toBe(3);
    expect((await printed(page))[2].lines).toContain("Order note: DUPLICATE - Parcel");
    expect(errorsOf(page)).toEqual([]);
    await page.close();
  });
});
