// A small sale, its snapshot and a readable form of ticket bytes, shared by the ticket tests and the bench.
import type { MenuSnapshot, OrderRecord, PricedLine } from "./records";

/** Ticket bytes as text: printable ASCII and line feeds as they are, every other byte as {1B}. */
export function readable(bytes: Uint8Array): string {
  return Array.from(bytes, (b) =>
    b === 0x0a || (b >= 0x20 && b <= 0x7e)
      ? String.fromCharCode(b)
      : `{${b.toString(16).toUpperCase().padStart(2, "0")}}`,
  ).join("");
}

export function pricedLine(over: Partial<PricedLine> = {}): PricedLine {
  return {
    menu_item_id: 1,
    variant_id: null,
    addon_ids: [],
    kitchen_group_id: 1,
    name: "Paneer Tikka",
    variant_name: null,
    addons: [],
    is_veg: true,
    food_type: "veg",
    qty: 2,
    unit_price: 150,
    gst_rate: 5,
    line_subtotal: 300,
    tax_amount: 15,
    notes: null,
    ...over,
  };
}

/** Paid 15 April 2026, 01:05 PM in India. */
export function order(over: Partial<OrderRecord> = {}): OrderRecord {
  return {
    uuid: "6f1c2d3e-4b5a-4c6d-8e7f-0a1b2c3d4e5f",
    token_no: 12,
    token_label: "A-12",
    bill_no: "MAIN/26-27/OFF-A-0001",
    order_type: "dine_in",
    status: "confirmed",
    created_at: "2026-04-15T07:35:12.345Z",
    paid_at: "2026-04-15T07:35:12.345Z",
    served_at: null,
    customer_name: null,
    customer_phone: null,
    notes: null,
    items: [pricedLine()],
    subtotal: 300,
    discount: 0,
    tax_total: 15,
    packing_charge: 0,
    round_off: 0,
    total: 315,
    payments: [{ uuid: "0d9e8f7a-6b5c-4d3e-9f1a-2b3c4d5e6f70", method: "cash", amount: 315 }],
    change: 0,
    ...over,
  };
}

export function snapshot(over: Partial<MenuSnapshot> = {}): MenuSnapshot {
  return {
    business: {
      name: "Annapurna Tiffins",
      gst_enabled: true,
      prices_include_gst: false,
      gstin: "36ABCDE1234F1Z5",
    },
    branch: {
      name: "Madhapur",
      code: "MAIN",
      address: "12 Hitech City Road, Hyderabad",
      phone: "040 2345 6789",
    },
    items: [],
    categories: [],
    device: { cashier: { name: "Lakshmi" } },
    kitchens: [
      { id: 1, name: "Main kitchen", paper_width: 80 },
      { id: 2, name: "Tandoor", paper_width: 58 },
    ],
    ...over,
  };
}

/** A sale whose texts are longer than a line of either paper: names, add-ons, note, customer, UPI reference. */
export function longSale(over: Partial<OrderRecord> = {}): OrderRecord {
  return order({
    customer_name: "Venkata Subrahmanya Lakshmi Narasimha Sastry",
    customer_phone: "+91 98765 43210",
    items: [
      pricedLine({
        name: "Butter Chicken Curry with Rumali Roti",
        variant_name: "Full plate",
        line_subtotal: 640,
      }),
      pricedLine({
        name: "Boiled egg",
        qty: 1,
        food_type: "egg",
        line_subtotal: 20,
        addons: [
          { name: "Extra Raita", price: 20 },
          { name: "Double Masala Gravy", price: 40 },
          { name: "Fried Onions", price: 10 },
        ],
        notes: "less oil, no coriander on top",
      }),
    ],
    payments: [{ uuid: "p", method: "upi_manual", amount: 315, ref: "HDFC-20260415-130512-0000123456789" }],
    ...over,
  });
}
