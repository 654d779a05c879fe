// The shift ticket printed when an offline shift closes: the shop, who counted and when, how many
// sales, and the cash against the count. Always a text ticket, in the bill's look.
import { amount, billHead, shopHead } from "./bill";
import { fmtDate } from "./dates";
import { Esc, textOf } from "./escpos";
import { r2 } from "./money";
import type { Frozen, MenuSnapshot, OrderRecord, ShiftRecord } from "./records";
import { isSet } from "./records";
import type { ShiftCash } from "./store";

/** What a closed shift's ticket tells. */
export interface ShiftTicket {
  /** the shift as closed */
  shift: ShiftRecord;
  /** the cash figures the count was made against, as the cashier saw them */
  cash: ShiftCash;
  counted: number;
  /** this device's series */
  series?: string | null;
  /** the sales kept on this device; those of the shift are counted */
  orders: readonly Frozen<OrderRecord>[];
}

/** Sales of the shift that stand, and those cancelled. */
export function shiftSales(
  orders: readonly Frozen<OrderRecord>[],
  shiftUuid: string,
): { sales: number; cancelled: number } {
  let sales = 0;
  let cancelled = 0;
  for (const o of orders) {
    if (o.shift_uuid !== shiftUuid) continue;
    if (o.status === "cancelled") cancelled++;
    else sales++;
  }
  return { sales, cancelled };
}

function when(at: string | null | undefined): string {
  return isSet(at) ? fmtDate(new Date(at as string)) : "";
}

/** The shift ticket's bytes for a paper width (58 gives 32 columns, anything else 48). */
export function shiftBytes(data: Frozen<MenuSnapshot>, t: ShiftTicket, width: unknown = 80): Uint8Array {
  const w = new Esc(width);
  const h = billHead(data);
  shopHead(w, h.name, [h.branch], "OFFLINE SHIFT SUMMARY");

  w.line(`Device: ${textOf(t.series)}`);
  const cashier = data.device?.cashier;
  if (cashier) w.line(`Cashier: ${textOf(cashier.name)}`);
  w.line(`Opened: ${when(t.shift.opened_at)}`);
  w.line(`Closed: ${when(t.shift.closed_at)}`);
  w.rule();

  const { sales, cancelled } = shiftSales(t.orders, t.shift.uuid);
  w.lr("Sales", String(sales)).lr("Cancelled sales", String(cancelled));
  w.rule();

  // To the paisa, as the "Shift closed" alert tells it.
  const diff = r2(t.counted - t.cash.expected);
  w.lr("Opening cash", amount(t.cash.opening))
    .lr("Cash sales", amount(t.cash.cash))
    .lr("UPI (check in bank app)", amount(t.cash.upi));
  w.bold().lr("Cash expected", amount(t.cash.expected)).bold(false);
  w.lr("Counted cash", amount(t.counted));
  // In the alert's words, with the size of the gap as the other amounts print.
  w.bold();
  if (diff === 0) w.line("Cash tallied");
  else w.lr(diff < 0 ? "Short by" : "Excess", amount(Math.abs(diff)));
  w.bold(false);
  w.rule();
  w.center().line("Powered by Kuvora");
  return w.end();
}
