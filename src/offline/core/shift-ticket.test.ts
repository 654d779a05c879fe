/*
 * Checks the shift ticket at two depths: one closed shift compared byte for byte on 58 mm paper,
 * then single variations compared as decoded text lines. The tally of a shift's sales is tested
 * directly, without printing. The printed cases share one shift and one set of cash figures, and
 * each overrides only what it is about.
 */
import { describe, expect, it } from "vitest";
import { decode, transcript } from "../../preview/decode";
import type { MenuSnapshot, OrderRecord } from "./records";
import { type ShiftTicket, shiftBytes, shiftSales } from "./shift-ticket";
import { order, readable, snapshot } from "./tickets.fixtures";

const shift = {
  uuid: "s1",
  opened_at: "2026-04-15T03:30:00.000Z",
  opening_cash: 500,
  closed_at: "2026-04-15T16:45:00.000Z",
  closing_cash: 1126,
  synced: false,
};
/**
 * Expected cash is 500 opening + 646 cash sales = 1146; the 120 of UPI stays out of it. The count
 * of 1126 is therefore 20.00 short unless a case overrides it.
 */
const ticket = (over: Partial<ShiftTicket> = {}): ShiftTicket => ({
  shift,
  cash: { opening: 500, cash: 646, upi: 120, expected: 1146 },
  counted: 1126,
  series: "A",
  orders: [],
  ...over,
});

describe("shiftBytes", () => {
  it("lays out a closed shift on 58 mm in the bill's look, byte for byte", () => {
    const rule = "-".repeat(32);
    // Pads the left text so that both sides fill 32 columns: "Sales" is padded to 31 before the
    // "1".
    const lr = (l: string, r: string) => `${l.padEnd(32 - r.length)}${r}\n`;
    expect(readable(shiftBytes(snapshot(), ticket({ orders: [order({ shift_uuid: "s1" })] }), 58))).toBe(
      [
        "{1B}@{1B}a{01}{1B}E{01}{1D}!{01}Annapurna Tiffins\n{1D}!{00}{1B}E{00}Madhapur\n",
        `${rule}\n{1B}E{01}OFFLINE SHIFT SUMMARY\n{1B}E{00}{1B}a{00}${rule}\n`,
        "Device: A\nCashier: Lakshmi\nOpened: 15-04-2026 09:00 AM\nClosed: 15-04-2026 10:15 PM\n",
        `${rule}\n`,
        lr("Sales", "1"),
        lr("Cancelled sales", "0"),
        `${rule}\n`,
        lr("Opening cash", "500.00"),
        lr("Cash sales", "646.00"),
        lr("UPI (check in bank app)", "120.00"),
        `{1B}E{01}${lr("Cash expected", "1146.00")}{1B}E{00}`,
        lr("Counted cash", "1126.00"),
        `{1B}E{01}${lr("Short by", "20.00")}{1B}E{00}`,
        `${rule}\n`,
        "{1B}a{01}Powered by Kuvora\n{1B}d{03}{1D}VB{00}",
      ].join(""),
    );
  });

  // The difference is rounded before it is judged: 1146.004 - 1146 gives 0.00 and tallies, while
  // 1196.5 - 1146 gives an excess of 50.50.
  it.each<[string, Partial<ShiftTicket>, MenuSnapshot, string[], string]>([
    [
      "a count to the paisa of the expected cash tallies",
      { counted: 1146.004 },
      snapshot(),
      ["Cash tallied"],
      "",
    ],
    ["more cash than expected is an excess", { counted: 1196.5 }, snapshot(), ["Excess 50.50"], ""],
    [
      "no series, no cashier: an empty device, no cashier line",
      { series: null },
      snapshot({ device: {} }),
      ["Device: "],
      "Cashier",
    ],
  ])("%s", (_, over, data, present, absent) => {
    // Runs of two or more spaces shrink to one, so the wanted lines need no column padding; the
    // single space ending "Device: " stays.
    const out = transcript(decode(shiftBytes(data, ticket(over)))).map((l) => l.replace(/ {2,}/g, " "));
    expect(out).toEqual(expect.arrayContaining(present));
    // An empty text means nothing to rule out; it must skip this check, because every line starts
    // with the empty text.
    if (absent) expect(out.filter((l) => l.startsWith(absent))).toEqual([]);
  });
});

describe("shiftSales", () => {
  it("counts the shift's own sales, the cancelled apart; other shifts' and online sales not", () => {
    const orders: OrderRecord[] = [
      order({ shift_uuid: "s1" }),
      order({ shift_uuid: "s1", status: "picked_up" }),
      order({ shift_uuid: "s1", status: "cancelled" }),
      order({ shift_uuid: "s0" }),
      order({ shift_id: 7 }),
    ];
    expect(shiftSales(orders, "s1")).toEqual({ sales: 2, cancelled: 1 });
  });
});
