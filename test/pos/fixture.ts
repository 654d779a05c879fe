// A small restaurant for billing-screen tests: a menu with kitchens, variants, add-ons, an
// out-of-stock item and a name full of markup, and state files built around it.
import type { MenuSnapshot, OrderRecord, ShiftRecord, StateRoot } from "../../src/offline/core/records";

/**
 * Must appear on screen as plain text. Were it inserted as HTML, the broken image would run its
 * handler and change the page title; the quotes and ampersand test escaping as well.
 */
export const MARKUP_NAME = `<img src=x onerror="document.title='hacked'"> & "Tom's"`;

/**
 * Fields in `over` replace whole top-level fields: passing `items` drops all the items below
 * rather than adding to them.
 */
export function menu(over: Partial<MenuSnapshot> = {}): MenuSnapshot {
  // Built anew on each call, so a test can change its menu without touching another's. The items
  // differ on purpose in shape: some give food_type and others is_veg, one has in_stock as the
  // number 1, and Papad has no category, which is why it needs the cast.
  return {
    business: {
      name: "Spice <Hub> & Co",
      gst_enabled: true,
      prices_include_gst: false,
      takeaway_charge: { enabled: true, type: "order", amount: 10, gst: 0 },
    },
    branch: { name: "MG Road", code: "MAIN", address: "12 MG Road", phone: "9876500000" },
    categories: [
      { id: 1, name: "Starters", icon: "🥗" },
      { id: 2, name: "Mains" },
      { id: 3, name: "<b>Drinks</b>" },
    ],
    kitchens: [
      {
        id: 1,
        name: "Tandoor",
        connection_type: "lan",
        printer_ip: "10.0.0.5",
        printer_port: 9100,
        paper_width: 80,
      },
      { id: 2, name: "Bar", connection_type: "usb", paper_width: 58 },
    ],
    items: [
      {
        id: 1,
        name: "Paneer Tikka",
        price: 180,
        category_id: 1,
        in_stock: true,
        food_type: "veg",
        gst_rate: 5,
        kitchen_group_id: 1,
      },
      {
        id: 2,
        name: "Chicken 65",
        price: 220,
        category_id: 1,
        in_stock: true,
        food_type: "nonveg",
        gst_rate: 5,
        kitchen_group_id: 1,
      },
      {
        id: 3,
        name: "Biryani",
        price: 200,
        category_id: 2,
        in_stock: true,
        is_veg: false,
        gst_rate: 5,
        kitchen_group_id: 1,
        variants: [
          { id: 31, name: "Half", price: 150 },
          { id: 32, name: "Full", price: 250 },
        ],
        addons: [
          { id: 9, name: "Raita", price: 20 },
          { id: 10, name: "Extra egg", price: 15 },
        ],
      },
      {
        id: 4,
        name: "Masala Chai",
        price: 30,
        category_id: 3,
        in_stock: true,
        is_veg: true,
        gst_rate: 5,
        kitchen_group_id: 2,
      },
      {
        id: 5,
        name: "Lassi",
        price: 120,
        category_id: 3,
        in_stock: false,
        kitchen_group_id: 2,
        variants: [{ id: 51, name: "Sweet", price: 120 }],
      },
      { id: 6, name: MARKUP_NAME, price: 99.5, category_id: 2, in_stock: 1, food_type: "veg" },
      {
        id: 7,
        name: "Egg Curry",
        price: 140,
        category_id: 2,
        in_stock: true,
        food_type: "egg",
        kitchen_group_id: 1,
      },
      {
        id: 8,
        name: "Papad",
        price: 20,
        in_stock: true,
        kitchen_group_id: 1,
        addons: [{ id: 81, name: "Masala", price: 5 }],
      } as MenuSnapshot["items"][number],
    ],
    device: { cashier: { name: "Ravi" } },
    open_shift: null,
    ...over,
  };
}

/**
 * One shared object: each default state refers to it, so a change made through one state would
 * show in the others.
 */
export const DEVICE = { id: 7, series: "A", token: "device-token" };

/**
 * Opened an hour before the call, with 500 in cash. The uuid is fixed, so two default shifts in
 * one state would share it; override it where they must differ.
 */
export function shift(over: Partial<ShiftRecord> = {}): ShiftRecord {
  return {
    uuid: "5b1f0c9e-0000-4000-8000-000000000001",
    opened_at: new Date(Date.now() - 3_600_000).toISOString(),
    opening_cash: 500,
    closed_at: null,
    closing_cash: null,
    synced: true,
    ...over,
  };
}

export function state(over: Partial<StateRoot> = {}): StateRoot {
  return {
    v: 1,
    device: DEVICE,
    data: menu(),
    dataAt: new Date().toISOString(),
    seq: { bill: {}, token: {} },
    shift: null,
    shifts: [],
    orders: [],
    ...over,
  };
}

/** A state file holding an open offline shift in both places. */
export function withShift(over: Partial<StateRoot> = {}, s: ShiftRecord = shift()): StateRoot {
  // Both places hold the same object until the state is written as text. `over` comes last and can
  // replace either one, and sales meant for this shift need its uuid.
  return state({ shift: s, shifts: [s], ...over });
}

/**
 * Never reset, so sales stay distinct across the tests that share this module; no test can count
 * on its first sale being number 1.
 */
let n = 0;
/** A stored sale of one Paneer Tikka line; fields as given. */
export function order(over: Partial<OrderRecord> & { method?: string } = {}): OrderRecord {
  n++;
  // The method is not a field of the record, so it is taken out before the rest is spread and goes
  // only into the payment.
  const { method = "cash", ...rest } = over;
  // The default is 180 plus 9 tax. Another total changes the payment amount too, but not the item,
  // subtotal or tax: a sale of 646 still has a subtotal of 180.
  const total = rest.total ?? 189;
  const paid = rest.paid_at ?? new Date().toISOString();
  return {
    uuid: `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`,
    token_no: n,
    token_label: `A-${n}`,
    bill_no: `MAIN/26-27/OFF-A-${String(n).padStart(4, "0")}`,
    order_type: "dine_in",
    status: "confirmed",
    created_at: paid,
    paid_at: paid,
    served_at: null,
    customer_name: null,
    customer_phone: null,
    notes: null,
    items: [
      {
        menu_item_id: 1,
        variant_id: null,
        addon_ids: [],
        kitchen_group_id: 1,
        name: "Paneer Tikka",
        variant_name: null,
        addons: [],
        is_veg: false,
        food_type: "veg",
        qty: 1,
        unit_price: 180,
        gst_rate: 5,
        line_subtotal: 180,
        tax_amount: 9,
        notes: null,
      },
    ],
    subtotal: 180,
    discount: 0,
    tax_total: 9,
    packing_charge: 0,
    round_off: 0,
    total,
    payments: [{ uuid: `pay-${n}`, method, amount: total, ...(method === "cash" ? {} : { ref: null }) }],
    change: 0,
    _sync: { state: "pending" },
    ...rest,
  };
}

export const text = (s: StateRoot) => JSON.stringify(s);

/** A menu of `count` items over `categories` categories, every tenth with a variant, every 17th out of stock. */
export function bigMenu(count: number, categories = 20): MenuSnapshot {
  const items: MenuSnapshot["items"] = [];
  // Everything follows from the number. Item 170 is "Paneer dish 170" at 150 (50 + 10 × 10) in
  // category 11, with a variant as a multiple of 10 and out of stock as a multiple of 17. The
  // number ending the name is what the grid tests read back.
  for (let i = 1; i <= count; i++) {
    items.push({
      id: i,
      name: `${["Paneer", "Chicken", "Veg", "Mutton", "Egg"][i % 5]} dish ${i}`,
      price: 50 + (i % 40) * 10,
      category_id: 1 + (i % categories),
      in_stock: i % 17 !== 0,
      food_type: ["veg", "nonveg", "egg"][i % 3],
      gst_rate: 5,
      kitchen_group_id: 1 + (i % 2),
      ...(i % 10 === 0 ? { variants: [{ id: 1, name: "Half", price: 90 }] } : {}),
    });
  }
  // Ids run from 1 to `categories`, the same range the items' category_id covers.
  const cats = Array.from({ length: categories }, (_, i) => ({ id: i + 1, name: `Category ${i + 1}` }));
  // The rest comes from the small menu, including kitchens 1 and 2, which the items point to.
  return menu({ items, categories: cats });
}
