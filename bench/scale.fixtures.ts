// A restaurant after a long day offline, for the scale benchmarks: a menu of any length and kept
// bills of 3 to 5 lines with variants and add-ons, as the billing screen stores them.
import type { MenuItem, MenuSnapshot, OrderRecord, PricedLine, StateRoot } from "../src/offline/core/records";

const DISHES = [
  "Paneer Tikka",
  "Chicken Biryani",
  "Veg Pulao",
  "Mutton Rogan Josh",
  "Egg Curry",
  "Masala Dosa",
];

export function items(n: number): MenuItem[] {
  return Array.from({ length: n }, (_, k) => {
    const i = k + 1;
    return {
      id: i,
      name: `${DISHES[i % DISHES.length]} ${i}`,
      price: 50 + (i % 40) * 10,
      category_id: 1 + (i % 20),
      in_stock: i % 17 !== 0,
      food_type: ["veg", "nonveg", "egg"][i % 3],
      gst_rate: 5,
      kitchen_group_id: 1 + (i % 2),
      ...(i % 10 === 0 ? { variants: [{ id: 1, name: "Half", price: 90 }] } : {}),
    };
  });
}

export function snapshot(itemCount: number): MenuSnapshot {
  return {
    business: { name: "Spice Route", gst_enabled: true, prices_include_gst: false },
    branch: { name: "MG Road", code: "MAIN", address: "12 MG Road", phone: "9876500000" },
    categories: Array.from({ length: 20 }, (_, i) => ({ id: i + 1, name: `Category ${i + 1}` })),
    kitchens: [
      { id: 1, name: "Tandoor", connection_type: "usb", paper_width: 80 },
      { id: 2, name: "Bar", connection_type: "usb", paper_width: 58 },
    ],
    items: items(itemCount),
    device: { cashier: { name: "Ravi" } },
    open_shift: null,
  };
}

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

const SHIFT = {
  uuid: "5b1f0c9e-0000-4000-8000-000000000001",
  opened_at: new Date(Date.now() - 3_600_000).toISOString(),
  opening_cash: 500,
  closed_at: null,
  closing_cash: null,
  synced: true,
};

/** Every third bill is on the server, the others wait for it. */
export const mixed = (i: number): OrderRecord["_sync"] =>
  i % 3 === 0 ? { state: "done", id: i, at: new Date().toISOString(), conflicts: 0 } : { state: "pending" };

export const pendingOnly = (): OrderRecord["_sync"] => ({ state: "pending" });

/** A paired phone with an open shift, the menu and `bills` kept bills. */
export function dayState(bills: number, itemCount: number, sync = mixed): StateRoot {
  return {
    v: 1,
    device: { id: 7, series: "A", token: "device-token" },
    data: snapshot(itemCount),
    dataAt: new Date().toISOString(),
    seq: { bill: { "2026-27": bills }, token: {} },
    shift: SHIFT,
    shifts: [SHIFT],
    orders: Array.from({ length: bills }, (_, i) => bill(i, sync(i))),
  };
}
