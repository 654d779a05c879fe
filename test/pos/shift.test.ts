// The offline cash shift through the Shift button: the summary of the open shift, closing it
// against a count with its tally or difference, and which shift a sale is billed into.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { money } from "../../src/offline/pos/texts";
import { menu, order, shift, text, withShift } from "./fixture";
import {
  dialogTitle,
  errorsOf,
  orderOf,
  printed,
  setWorld,
  stateFile,
  tapInDialog,
  tapVeil,
  texts,
} from "./harness";
import { posSuite } from "./suite";

/**
 * Drives the Shift button through closing and reopening an offline cash shift and checks the
 * dialogs, the stored state and the printed ticket against one another. Expected cash is the
 * opening cash of 500 plus the cash taken in that shift; the count typed in decides between
 * tallied, excess and short. Tests wait for the menu tiles before the first tap, because the
 * screen fills asynchronously. Closing runs in a fixed order: count, confirmation, storing,
 * printing, result.
 */
const pos = posSuite();

/**
 * Orders carrying this uuid belong to the open offline shift of the fixture.
 */
const S = shift().uuid;
/** One left/right line of a ticket on 80 mm paper. */
const lr = (left: string, right: string) => `${left.padEnd(48 - right.length)}${right}`;
const summary = (page: Page) =>
  page.$$eval("#box .sums .trow", (rows) => rows.map((r) => [...r.children].map((c) => c.textContent)));

describe("the offline shift", () => {
  it.each([
    ["today with its time", 0, /^Opened \d\d:\d\d [ap]m$/],
    ["on an earlier day with its day", 86_400_000, /^Opened \d\d [A-Z][a-z]{2}, \d\d:\d\d [ap]m$/],
  ])("says when it opened, %s", async (_, ago, said) => {
    // 86,400,000 ms is 24 hours, which puts the opening on the previous day; then the day has to
    // be named beside the time.
    const open = shift({ opened_at: new Date(Date.now() - ago).toISOString() });
    const page = await pos.open({ file: text(withShift({}, open)) });
    await page.waitForSelector("#grid .tile");
    await page.click("#shiftBtn");
    await expect.poll(() => dialogTitle(page)).toBe("Offline shift");
    expect((await texts(page, "#box p.muted"))[0]).toMatch(said);
    await page.close();
  });

  // Expected cash is 1146, so 1196.5 gives an excess of 50.50 and 1126 a shortage of 20. The
  // dialog drops empty decimals (₹20), the ticket keeps two (20.00).
  it.each([
    ["equal to the expected cash", "1146", "Cash tallied.", "ok", "Cash tallied"],
    ["50.5 more", "1196.5", "Excess ₹50.50", "warn", lr("Excess", "50.50")],
    ["20 less", "1126", "Short by ₹20", "warn", lr("Short by", "20.00")],
  ])("closes with a count %s", async (_, counted, message, look, tally) => {
    // The name is not in Latin script, which matters for the kitchen ticket at the end of the
    // test.
    const telugu = { id: 9, name: "పెసరట్టు", price: 60, category_id: 2, in_stock: true, kitchen_group_id: 1 };
    const online = menu({
      open_shift: { id: 77, opened_at: "2026-04-15T04:00:00.000Z" },
      items: [...menu().items, telugu],
    });
    // Of the four orders the 646 alone adds to the cash: 120 is UPI, 300 is cancelled and 999
    // belongs to the online shift 77. Hence 500 + 646 = 1146.
    const s = withShift({
      data: online,
      orders: [
        order({ total: 646, shift_uuid: S }),
        order({ total: 120, method: "upi_manual", shift_uuid: S }),
        order({ total: 300, status: "cancelled", shift_uuid: S }),
        order({ total: 999, shift_id: 77 }),
      ],
    });
    const page = await pos.open({ file: text(s) });
    await expect.poll(() => texts(page, "#grid .name")).toContain("Egg Curry");
    await page.click("#shiftBtn");
    await expect.poll(() => dialogTitle(page)).toBe("Offline shift");
    expect(await summary(page)).toEqual([
      ["Opening cash", "₹500"],
      ["Cash sales", "₹646"],
      ["UPI (check in bank app)", "₹120"],
      ["Cash expected", "₹1146"],
    ]);
    expect(await page.getAttribute("#box input", "placeholder")).toBe("Counted cash");
    expect(await page.getAttribute("#box input", "inputmode")).toBe("decimal");

    // An empty count does nothing.
    await tapInDialog(page, "Close shift");
    expect(await dialogTitle(page)).toBe("Offline shift");
    await page.fill("#box input", counted);
    await tapInDialog(page, "Close shift");
    await expect.poll(() => dialogTitle(page)).toBe("Close the shift?");
    expect(await summary(page)).toEqual([
      ["Cash expected", "₹1146"],
      ["Cash counted", money(Number(counted))],
    ]);
    expect(await texts(page, "#box p")).toEqual([message, "A closed shift cannot be opened again."]);
    await tapInDialog(page, "Yes, close shift");
    await expect.poll(() => dialogTitle(page)).toBe("Shift closed");
    expect(await page.$eval("#box p", (p) => [p.textContent, p.className])).toEqual([message, look]);
    // The shift ticket went to the phone printer: the shift's own sales, the cash against the count.
    const [ticket] = await printed(page);
    expect(ticket.kind).toBe("bt");
    // The two sales are the 646 and the 120; the cancelled one has a line of its own. The order of
    // the lines and any further ones are left unchecked.
    expect(ticket.lines).toEqual(
      expect.arrayContaining([
        "OFFLINE SHIFT SUMMARY",
        "Device: A",
        lr("Sales", "2"),
        lr("Cancelled sales", "1"),
        lr("Cash expected", "1146.00"),
        lr("Counted cash", Number(counted).toFixed(2)),
        tally,
      ]),
    );
    const after = await stateFile(page);
    expect(after.shift).toBeNull();
    // The closed shift stays in the list with its count, though it is no longer the current one.
    expect(after.shifts.find((x) => x.uuid === S)).toMatchObject({
      closing_cash: Number(counted),
      notes: null,
    });
    expect(after.shifts.find((x) => x.uuid === S)?.closed_at).toEqual(expect.any(String));
    await tapInDialog(page, "OK");

    // With the offline shift closed, the online shift takes the next sale.
    await page.locator("#grid .tile", { hasText: "Egg Curry" }).click();
    await page.locator("#grid .tile", { hasText: telugu.name }).click();
    await page.click("#payCash");
    await page.click("#paidBtn");
    await expect.poll(() => texts(page, ".tlabel")).toEqual(["#A-1"]);
    const sale = orderOf(await stateFile(page));
    expect(sale.shift_id).toBe(77);
    // An order names its shift by shift_id or by shift_uuid; this one must not name the closed
    // offline shift as well.
    expect(sale).not.toHaveProperty("shift_uuid");
    // A KOT with Telugu on it goes out as a picture.
    const [, kot] = await printed(page);
    // The height is left open by the pattern; 576 is the fixed width.
    expect(kot.lines[0]).toMatch(/^\[picture 576 x \d+\]$/);
    expect(errorsOf(page)).toEqual([]);
    await page.close();
  });

  // In both cases the shift must end closed: a ticket that cannot be printed adds a warning, it
  // does not undo the closing.
  it.each([
    [
      "a phone printer that fails is told as a problem",
      JSON.stringify({ kind: "lan", ip: "10.9.9.9", name: "Counter" }),
      [
        ["Cash tallied.", "ok"],
        ["⚠️ Shift ticket not printed: Printer offline", "warn"],
      ],
    ],
    ["no phone printer prints nothing and says nothing", "", [["Cash tallied.", "ok"]]],
  ])("the shift ticket: %s", async (_, printer, paragraphs) => {
    const page = await pos.open({ file: text(withShift()), printer, deadPrinters: ["10.9.9.9"] });
    await expect.poll(() => texts(page, "#grid .name")).toContain("Egg Curry");
    await page.click("#shiftBtn");
    await expect.poll(() => dialogTitle(page)).toBe("Offline shift");
    // No sales were made, so the opening cash of 500 is also what is expected and the count
    // tallies.
    await page.fill("#box input", "500");
    await tapInDialog(page, "Close shift");
    await tapInDialog(page, "Yes, close shift");
    await expect.poll(() => dialogTitle(page)).toBe("Shift closed");
    expect(await page.$$eval("#box p", (ps) => ps.map((p) => [p.textContent, p.className]))).toEqual(
      paragraphs,
    );
    // A failed print leaves nothing in the list, so both cases expect it empty.
    expect(await printed(page)).toEqual([]);
    expect((await stateFile(page)).shift).toBeNull();
    await page.close();
  });

  it("counts each part of a cash + UPI bill where it belongs, and prints to a 58 mm printer in 32 columns", async () => {
    // One bill, two payments: 205 + 100 = 305. The change of 295 must not be taken off the
    // takings, so expected cash is 500 + 205 = 705.
    const split = order({
      total: 305,
      shift_uuid: S,
      payments: [
        { uuid: "c", method: "cash", amount: 205 },
        { uuid: "u", method: "upi_manual", amount: 100, ref: null },
      ],
      change: 295,
    });
    const printer = JSON.stringify({ kind: "bt", name: "Counter 58", address: "00:12", paper_width: 58 });
    const page = await pos.open({ file: text(withShift({ orders: [split] })), printer });
    await expect.poll(() => texts(page, "#grid .name")).toContain("Egg Curry");
    await page.click("#shiftBtn");
    await expect.poll(() => dialogTitle(page)).toBe("Offline shift");
    expect(await summary(page)).toEqual([
      ["Opening cash", "₹500"],
      ["Cash sales", "₹205"],
      ["UPI (check in bank app)", "₹100"],
      ["Cash expected", "₹705"],
    ]);
    await page.fill("#box input", "705");
    await tapInDialog(page, "Close shift");
    await tapInDialog(page, "Yes, close shift");
    await expect.poll(() => dialogTitle(page)).toBe("Shift closed");
    const [ticket] = await printed(page);
    // On 32 columns, "Cash sales" is padded to 26 characters and "205.00" fills the last 6.
    const lr32 = (left: string, right: string) => `${left.padEnd(32 - right.length)}${right}`;
    expect(ticket.lines).toEqual(
      expect.arrayContaining([lr32("Cash sales", "205.00"), lr32("UPI (check in bank app)", "100.00")]),
    );
    // Exactly 32 proves both that no line is too wide and that at least one uses the full width.
    expect(Math.max(...ticket.lines.map((l) => l.length))).toBe(32);
    expect(errorsOf(page)).toEqual([]);
    await page.close();
  });

  it("stays in front, untouched by the veil, while a slow printer takes the shift ticket", async () => {
    const page = await pos.open({ file: text(withShift()), printMs: 1200 });
    await expect.poll(() => texts(page, "#grid .name")).toContain("Egg Curry");
    await page.click("#shiftBtn");
    await expect.poll(() => dialogTitle(page)).toBe("Offline shift");
    await page.fill("#box input", "500");
    await tapInDialog(page, "Close shift");
    await tapInDialog(page, "Yes, close shift");
    // The shift is already closed in the file while the 1.2 second print still runs, so storing
    // comes before printing.
    await expect.poll(async () => (await stateFile(page)).shift).toBeNull();
    // A cashier who sees nothing happen taps on; the tap must not reach the screen behind.
    await tapVeil(page);
    // The confirmation stays up until the printer is done, and a tap on the veil does not dismiss
    // it.
    expect(await dialogTitle(page)).toBe("Close the shift?");
    await expect.poll(() => dialogTitle(page)).toBe("Shift closed");
    expect(await printed(page)).toHaveLength(1);
    await page.close();
  });

  it("asks before it closes: Back keeps the shift and the count, and a double tap on Close shift closes nothing", async () => {
    const page = await pos.open({ file: text(withShift()) });
    await expect.poll(() => texts(page, "#grid .name")).toContain("Egg Curry");
    await page.click("#shiftBtn");
    await expect.poll(() => dialogTitle(page)).toBe("Offline shift");
    await page.fill("#box input", "489");
    // The difference is told before Close shift is tapped: 500 expected less 489 counted is 11.
    expect(await texts(page, "#box .tally")).toEqual(["Short by ₹11"]);
    // Matched whole and with its capital, because a plain text filter ignores case and would also
    // find "Yes, close shift".
    const close = page.locator("#box button", { hasText: /^Close shift$/ });
    await close.dblclick();
    // Nothing may happen here, and an absence cannot be polled for, so a late effect of the second
    // tap gets 300 ms to show itself.
    await page.waitForTimeout(300);
    expect(await dialogTitle(page)).toBe("Close the shift?");
    await tapInDialog(page, "Back");
    await expect.poll(() => dialogTitle(page)).toBe("Offline shift");
    expect(await page.inputValue("#box input")).toBe("489");
    expect(await texts(page, "#box .tally")).toEqual(["Short by ₹11"]);
    expect((await stateFile(page)).shift?.uuid).toBe(S);
    expect(await printed(page)).toEqual([]);
    await page.close();
  });

  it("with spaces only closes with 0 counted; then the Shift button opens a new shift", async () => {
    const page = await pos.open({ file: text(withShift()) });
    await expect.poll(() => texts(page, "#grid .name")).toContain("Egg Curry");
    await page.click("#shiftBtn");
    await expect.poll(() => dialogTitle(page)).toBe("Offline shift");
    // "Close window" hides the dialog and leaves the shift running, unlike "Close shift".
    await tapInDialog(page, "Close window");
    expect(await dialogTitle(page)).toBeNull();
    expect((await stateFile(page)).shift?.uuid).toBe(S);

    await page.click("#shiftBtn");
    await expect.poll(() => dialogTitle(page)).toBe("Offline shift");
    // Spaces are not the same as an empty field, which does nothing: they count as 0, so the whole
    // 500 is short.
    await page.fill("#box input", "   ");
    await tapInDialog(page, "Close shift");
    await tapInDialog(page, "Yes, close shift");
    await expect.poll(() => dialogTitle(page)).toBe("Shift closed");
    expect(await page.textContent("#box p")).toBe("Short by ₹500");
    expect((await stateFile(page)).shifts[0].closing_cash).toBe(0);
    await tapInDialog(page, "OK");

    await page.click("#shiftBtn");
    expect(await dialogTitle(page)).toBe("Open shift");
    expect(await texts(page, "#box p")).toEqual(["Count the cash in the drawer to start offline billing."]);
    await page.fill("#box input", "750.5");
    // Two quick taps open one shift.
    await setWorld(page, { writeMs: 150 });
    // With a write of 150 ms the second tap can arrive before the first opening is stored, which
    // is when a duplicate could arise.
    await page.locator("#box button", { hasText: /^Open shift$/ }).dblclick();
    await expect.poll(() => dialogTitle(page)).toBeNull();
    const s = await stateFile(page);
    expect(s.shift?.opening_cash).toBe(750.5);
    // The shift closed earlier stays in the list, so open ones are picked out by a null closing
    // time.
    expect(s.shifts.filter((x) => x.closed_at === null)).toHaveLength(1);
    expect(errorsOf(page)).toEqual([]);
    await page.close();
  });
});
