// A restaurant after a long day offline, for the scale benchmarks: the long test menu and kept
// bills of 3 to 5 lines with variants and add-ons, as the billing screen stores them.
import type { OrderRecord, PricedLine, StateRoot } from "../src/offline/core/records";
import { bigMenu, shift } from "../test/pos/fixture";

/** The open shift the bills were sold in. */
const SHIFT = shift();

const DISHES = [
  "Paneer Tikka",
  "Chicken Biryani",
  "Veg Pulao",
  "Mutton Rogan Josh",
  "Egg Curry",
  "Masala Dosa",
];

function line(i: number, j: number): PricedLine {
  const qty = 1 + ((i + j) % 3);
  const unit = 180 + j * 20;
  return {
    menu_item_id: 1 + ((i * 7 + j) % 1000),
    variant_id: j % 2 === 0 ? 11 : null,
    addon_ids: j % 3 === 0 ? [21, 22] : [21],
    kitchen_group_id: 1 + (j % 2),
    name: DISHES[(i + j) % DISHES.length],
    variant_name: j % 2 === 0 ? "Full" : null,
    addons:
      j % 3 === 0
        ? [
            { name: "Raita", price: 25 },
            { name: "Extra gravy", price: 15 },
          ]
        : [{ name: "Raita", price: 25 }],
    is_veg: j % 2 === 1,
    food_type: j % 2 === 1 ? "veg" : "nonveg",
    qty,
    unit_price: unit,
    gst_rate: 5,
    line_subtotal: unit * qty,
    tax_amount: (unit * qty) / 20,
    notes: null,
  };
}

/** Kept bill number i of a day: 3 to 5 lines, paid `agoMs` before now, in the given sync state. */
export function bill(i: number, sync: OrderRecord["_sync"], agoMs = 0): OrderRecord {
  const lines = Array.from({ length: 3 + (i % 3) }, (_, j) => line(i, j));
  const subtotal = lines.reduce((sum, l) => sum + l.line_subtotal, 0);
  const tax = lines.reduce((sum, l) => sum + l.tax_amount, 0);
  const total = Math.round(subtotal + tax);
  const paid = new Date(Date.now() - agoMs).toISOString();
  const hex = i.toString(16).padStart(12, "0");
  return {
    uuid: `5ca1e000-0000-4000-8000-${hex}`,
    token_no: 1 + (i % 400),
    token_label: `A-${1 + (i % 400)}`,
    bill_no: `MAIN/26-27/OFF-A-${String(i + 1).padStart(4, "0")}`,
    order_type: i % 4 === 0 ? "takeaway" : "dine_in",
    status: "confirmed",
    created_at: paid,
    paid_at: paid,
    served_at: null,
    customer_name: i % 5 === 0 ? "Anita" : null,
    customer_phone: i % 5 === 0 ? "9876543210" : null,
    notes: null,
    items: lines,
    subtotal,
    discount: 0,
    tax_total: tax,
    packing_charge: 0,
    round_off: Math.round((total - subtotal - tax) * 100) / 100,
    total,
    payments: [{ uuid: `7a9e0000-0000-4000-8000-${hex}`, method: "cash", amount: total }],
    change: 0,
    shift_uuid: SHIFT.uuid,
    _sync: sync,
  };
}

/** Every third bill is on the server, the others wait for it. */
export const mixed = (i: number): OrderRecord["_sync"] =>
  i % 3 === 0 ? { state: "done", id: i, at: new Date().toISOString(), conflicts: 0 } : { state: "pending" };

/** A day after an outage: the last `pending` of `bills` bills wait for the server, the others are on it. */
export const lastPending =
  (bills: number, pending: number) =>
  (i: number): OrderRecord["_sync"] =>
    i >= bills - pending
      ? { state: "pending" }
      : { state: "done", id: i, at: new Date().toISOString(), conflicts: 0 };

export const pendingOnly = (): OrderRecord["_sync"] => ({ state: "pending" });

/** A paired phone with an open shift, the menu and `bills` kept bills. */
export function dayState(bills: number, itemCount: number, sync = mixed): StateRoot {
  return {
    v: 1,
    device: { id: 7, series: "A", token: "device-token" },
    data: bigMenu(itemCount),
    dataAt: new Date().toISOString(),
    seq: { bill: { "2026-27": bills }, token: {} },
    shift: SHIFT,
    shifts: [SHIFT],
    orders: Array.from({ length: bills }, (_, i) => bill(i, sync(i))),
  };
}
