// The demo restaurant's menu snapshot as the server hands it to a paired phone: a Hyderabad tiffin and
// biryani house with GST added on top, a take-away packing charge, and two kitchens, one of them on a
// network printer.
import type { Category, Kitchen, MenuItem, MenuSnapshot } from "../../src/offline/core/records";

/**
 * What differs from phone to phone; the rest of the snapshot is the same for every caller of
 * menuSnapshot.
 */
export interface SnapshotFor {
  /**
   * Copied into the snapshot field by field, so a further property on the object passed in does
   * not reach the phone.
   */
  device: { id: number; series: string; name: string };
  /**
   * Null and an empty string both end up as a null cashier; any other text is wrapped as { name }.
   */
  cashier: string | null;
  /** Where the main kitchen's network printer listens. */
  kitchenPrinter: { ip: string; port: number };
}

/**
 * The ids are what category_id in ITEMS refers to. Every snapshot holds this same array, not a
 * copy, so changing it through one snapshot would show in later ones.
 */
const CATEGORIES: Category[] = [
  { id: 1, name: "Tiffins", icon: "🥞" },
  { id: 2, name: "Biryani", icon: "🍛" },
  { id: 3, name: "Curries", icon: "🍲" },
  { id: 4, name: "Breads", icon: "🫓" },
  { id: 5, name: "Beverages", icon: "☕" },
  { id: 6, name: "Sweets", icon: "🍮" },
];

/**
 * Serves both as the id of a kitchen and as the kitchen_group_id given to items that name none, so
 * the two sides cannot drift apart.
 */
const MAIN = 1;
const DRINKS = 2;

/**
 * Takes two ids, the given one and the next: half(11, …) uses 11 and 12, so the following call
 * starts at 13. Both callers pass as full the price the item itself carries.
 */
const half = (id: number, price: number, full: number) => [
  { id, name: "Half", price },
  { id: id + 1, name: "Full", price: full },
];

/**
 * An item states gst_rate, in_stock or kitchen_group_id only where it matters; menuSnapshot fills
 * in the rest. A price may be a number or text, as with the "60" of Fresh Lime Soda, so readers
 * have to cope with both. The tests of sale-check sell items 101 to 105 and 201 by id, and 102
 * with its add-on 2, so renumbering those breaks them.
 */
const ITEMS: MenuItem[] = [
  { id: 101, name: "Idli (2 pcs)", price: 40, category_id: 1, food_type: "veg", is_veg: true },
  {
    id: 102,
    name: "Masala Dosa",
    price: 70,
    category_id: 1,
    food_type: "veg",
    is_veg: true,
    addons: [
      { id: 1, name: "Extra ghee", price: 15 },
      { id: 2, name: "Cheese", price: 25 },
    ],
  },
  { id: 103, name: "Pesarattu Upma పెసరట్టు ఉప్మా", price: 85, category_id: 1, food_type: "veg", is_veg: true },
  { id: 104, name: "Egg Dosa", price: 80, category_id: 1, food_type: "egg" },
  { id: 105, name: "Medu Vada (2 pcs)", price: 50, category_id: 1, food_type: "veg", is_veg: true },
  {
    id: 106,
    name: "Poori Bhaji",
    price: 60,
    category_id: 1,
    food_type: "veg",
    is_veg: true,
    in_stock: false,
  },
  {
    id: 201,
    name: "Chicken Dum Biryani",
    price: 280,
    category_id: 2,
    food_type: "nonveg",
    variants: half(11, 180, 280),
    addons: [
      { id: 3, name: "Extra raita", price: 20 },
      { id: 4, name: "Boiled egg", price: 15 },
    ],
  },
  {
    id: 202,
    name: "Mutton Biryani",
    price: 360,
    category_id: 2,
    food_type: "nonveg",
    variants: half(13, 230, 360),
  },
  { id: 203, name: "Veg Biryani", price: 200, category_id: 2, food_type: "veg", is_veg: true },
  { id: 204, name: "Egg Biryani", price: 220, category_id: 2, food_type: "egg" },
  { id: 301, name: "Gongura Chicken గోంగూర చికెన్", price: 260, category_id: 3, food_type: "nonveg" },
  { id: 302, name: "Paneer Butter Masala", price: 220, category_id: 3, food_type: "veg", is_veg: true },
  { id: 303, name: "Dal Tadka", price: 150, category_id: 3, food_type: "veg", is_veg: true },
  { id: 304, name: "Egg Curry", price: 160, category_id: 3, food_type: "egg" },
  { id: 401, name: "Butter Naan", price: 45, category_id: 4, food_type: "veg", is_veg: true },
  { id: 402, name: "Tandoori Roti", price: 30, category_id: 4, food_type: "veg", is_veg: true },
  {
    id: 501,
    name: "Filter Coffee",
    price: 30,
    category_id: 5,
    food_type: "veg",
    is_veg: true,
    kitchen_group_id: DRINKS,
    gst_rate: 5,
  },
  {
    id: 502,
    name: "Irani Chai",
    price: 25,
    category_id: 5,
    food_type: "veg",
    is_veg: true,
    kitchen_group_id: DRINKS,
  },
  {
    id: 503,
    name: "Sweet Lassi",
    price: 70,
    category_id: 5,
    food_type: "veg",
    is_veg: true,
    kitchen_group_id: DRINKS,
    variants: [
      { id: 21, name: "Regular", price: 70 },
      { id: 22, name: "Large", price: 100 },
    ],
  },
  {
    id: 504,
    name: "Fresh Lime Soda",
    price: "60",
    category_id: 5,
    food_type: "veg",
    is_veg: true,
    kitchen_group_id: DRINKS,
  },
  { id: 601, name: "Double Ka Meetha", price: 90, category_id: 6, food_type: "veg", is_veg: true },
  { id: 602, name: "Qubani Ka Meetha", price: 110, category_id: 6, food_type: "veg", is_veg: true },
];

/**
 * Built on each call because the main kitchen's address comes from the caller. The beverages
 * counter is on USB and so carries no address or port.
 */
function kitchens(printer: { ip: string; port: number }): Kitchen[] {
  return [
    {
      id: MAIN,
      name: "Main kitchen",
      paper_width: 80,
      connection_type: "lan",
      printer_ip: printer.ip,
      printer_port: printer.port,
      color: "#e4572e",
    },
    { id: DRINKS, name: "Beverages counter", paper_width: 58, connection_type: "usb", color: "#2e86ab" },
  ];
}

/**
 * Defaults are spread before the item, so what the item states wins: Idli comes out with rate 5,
 * in stock, kitchen 1, while Poori Bhaji stays out of stock and Filter Coffee keeps kitchen 2.
 * Item objects are new on each call, but their variants and addons arrays are shared with ITEMS.
 */
export function menuSnapshot(s: SnapshotFor): MenuSnapshot {
  // The name, address, phone and GSTIN stand both in business or branch and in bill_header, where
  // the address is split into printed lines; a change has to be made in each place. state_code
  // repeats the first two digits of the GSTIN.
  return {
    business: {
      name: "Annapurna Tiffins & Biryani",
      gst_enabled: true,
      prices_include_gst: false,
      takeaway_charge: { enabled: true, type: "order", amount: 10, gst: 5 },
      gstin: "36AABCA1234F1Z5",
    },
    branch: {
      name: "Ameerpet",
      code: "MAIN",
      address: "7-1-24, Ameerpet Main Road, Hyderabad 500016",
      phone: "040 2374 1122",
      gstin: "36AABCA1234F1Z5",
    },
    categories: CATEGORIES,
    // Most items are taxed at 5 %, as restaurants without input credit are.
    items: ITEMS.map((item) => ({ gst_rate: 5, in_stock: true, kitchen_group_id: MAIN, ...item })),
    kitchens: kitchens(s.kitchenPrinter),
    device: {
      id: s.device.id,
      series: s.device.series,
      name: s.device.name,
      cashier: s.cashier ? { name: s.cashier } : null,
    },
    open_shift: null,
    bill_header: {
      name: "Annapurna Tiffins & Biryani",
      branch: "Ameerpet",
      address: ["7-1-24, Ameerpet Main Road", "Hyderabad 500016"],
      contact: "040 2374 1122",
      gstin: "36AABCA1234F1Z5",
      state_code: "36",
      fssai: "13622012000451",
      // A GST-registered restaurant charging CGST and SGST issues tax invoices.
      title: "TAX INVOICE",
      footer: "Thank you! Visit again.",
    },
  };
}
