// Prices the billing screen's cart exactly as the restaurant server does: GST contained in or
// added to the menu prices, a takeaway charge per item or per order, and a total in whole rupees.
import { foodType } from "./food";
import { r2, round } from "./money";
import {
  type AddonEntry,
  type Business,
  type CartLine,
  type Frozen,
  isSet,
  type MenuItem,
  type MenuSnapshot,
  num,
  numOr,
  type PricedLine,
  type PricedResult,
} from "./records";

export const NOT_ON_MENU = "An item is no longer on the menu";
export const invalidOption = (name: string) => `Invalid option for ${name}`;
export const invalidAddon = (name: string) => `Invalid add-on for ${name}`;
export const noPrice = (name: string) => `No price for ${name}`;
export const NO_CHARGE_AMOUNT = "The takeaway charge has no amount";

const MAX_QTY = 50;
const NOTES_MAX = 150;

/** Each snapshot's items by id, built once per items list: a cart is priced on every tap. */
/** A menu item as the store hands it out. */
type Item = Frozen<MenuItem>;
const indexes = new WeakMap<readonly Item[], { size: number; byId: Map<unknown, Item> }>();

/** The last item with that id (by value and type): a later copy in the snapshot wins. */
function findItem(items: readonly Item[], id: unknown): Item | undefined {
  // A map matches NaN with NaN; an id compared by value never does.
  if (Number.isNaN(id)) return undefined;
  let index = indexes.get(items);
  if (!index || index.size !== items.length) {
    const byId = new Map<unknown, Item>();
    for (const item of items) if (typeof item === "object" && item !== null) byId.set(item.id, item);
    index = { size: items.length, byId };
    indexes.set(items, index);
  }
  return index.byId.get(id);
}

function quantity(qty: unknown): number {
  return Math.min(MAX_QTY, Math.max(1, numOr(qty, 1)));
}

/** Ids with repeats dropped, each at the place of its first appearance. */
function distinct(ids: readonly unknown[]): unknown[] {
  return [...new Set(ids)];
}

function priceLine(line: CartLine, items: readonly Item[], gstOn: boolean): PricedLine {
  const item = findItem(items, line.menu_item_id);
  if (!item) throw new Error(NOT_ON_MENU);
  const qty = quantity(line.qty);
  let unit = num(item.price);
  let variantName: string | null = null;
  if (isSet(line.variant_id)) {
    const variant = (item.variants ?? []).find((v) => v.id === line.variant_id);
    if (!variant) throw new Error(invalidOption(item.name));
    unit = num(variant.price);
    variantName = variant.name;
  }
  const addons: AddonEntry[] = [];
  for (const id of distinct(line.addon_ids ?? [])) {
    const addon = (item.addons ?? []).find((a) => a.id === id);
    if (!addon) throw new Error(invalidAddon(item.name));
    const p = num(addon.price);
    addons.push({ name: addon.name, price: p });
    unit += p;
  }
  // A price that is not a finite number would reach the server as a sale without a total.
  if (!Number.isFinite(unit)) throw new Error(noPrice(item.name));
  return {
    menu_item_id: item.id,
    variant_id: isSet(line.variant_id) ? line.variant_id : null,
    addon_ids: line.addon_ids ?? [],
    ...(item.kitchen_group_id !== undefined && { kitchen_group_id: item.kitchen_group_id }),
    name: item.name,
    variant_name: variantName,
    addons,
    is_veg: isSet(item.is_veg),
    food_type: foodType(item),
    qty,
    unit_price: r2(unit),
    gst_rate: gstOn ? numOr(item.gst_rate, 0) : 0,
    line_subtotal: r2(unit * qty),
    tax_amount: 0,
    notes: isSet(line.notes) ? String(line.notes).slice(0, NOTES_MAX) : null,
  };
}

function lineTax(taxable: number, rate: number, included: boolean): number {
  return included ? r2(taxable - taxable / (1 + rate / 100)) : r2((taxable * rate) / 100);
}

/** The packing charge for this order type: 0 unless a take-away order and the charge is enabled. */
function takeawayCharge(business: Business, orderType: string, units: number): number {
  const tc = business.takeaway_charge;
  if (orderType !== "takeaway" || !tc || !isSet(tc.enabled)) return 0;
  const amount = num(tc.amount);
  if (!Number.isFinite(amount)) throw new Error(NO_CHARGE_AMOUNT);
  return tc.type === "item" ? r2(amount * units) : r2(amount);
}

/** Prices a cart against a menu snapshot; fails with the cashier's message of the first bad line. */
export function price(
  menu: Frozen<MenuSnapshot>,
  cart: readonly CartLine[],
  orderType: string,
): PricedResult {
  const { business, items } = menu;
  const gstOn = isSet(business.gst_enabled);
  const included = isSet(business.prices_include_gst);
  const lines = cart.map((line) => priceLine(line, items, gstOn));

  let running = 0;
  let units = 0;
  for (const l of lines) {
    running += l.line_subtotal;
    units += l.qty;
  }
  const subtotal = r2(running);
  let taxSum = 0;
  for (const l of lines) {
    l.tax_amount = lineTax(l.line_subtotal, l.gst_rate, included);
    taxSum += l.tax_amount;
  }
  const itemTax = r2(taxSum);
  const charge = takeawayCharge(business, orderType, units);
  const chargeTax = gstOn ? r2((charge * numOr(business.takeaway_charge?.gst, 0)) / 100) : 0;
  const gross = subtotal + (included ? 0 : itemTax) + charge + chargeTax;
  const total = round(gross);
  return {
    lines,
    subtotal,
    discount: 0,
    tax_total: r2(itemTax + chargeTax),
    tax_included: included,
    packing_charge: charge,
    round_off: r2(total - gross),
    total,
  };
}
