// The hub's check of a sale copy a phone sends: the members the hub order copy has, each of its type
// and within a size, nested no deeper than the copy itself is. A copy that fails is refused whole, so
// one misbehaving phone cannot store what breaks every save or the screens of every order.
import type { HubOrder as AppCopy } from "../../src/offline/core/hub";

/**
 * The members of a copy that the hub keeps, those the app sends; anything else a phone sends is
 * dropped. Kitchens and items are read as leniently as older sales on a phone may hold them.
 */
export type OrderCopy = Omit<AppCopy, "kitchens"> & { kitchens: KitchenCopy[] };

export interface KitchenCopy {
  id: string | number;
  name: string;
  color: string | null;
  items: ItemCopy[];
}

export interface ItemCopy {
  qty: number;
  name: string;
  variant_name: string | null;
  addons: string[];
  notes: string | null;
  food_type: string | null;
}

/** Object and array levels of a copy: the copy, kitchens, a kitchen, items, an item, add-ons. */
export const MAX_DEPTH = 6;
const SHORT = 64;
const NAME = 200;
const NOTES = 500;
const KITCHENS = 20;
const ITEMS = 200;
const ADDONS = 40;

export const BAD_ORDER = "An order copy needs its uuid";
export const COPY_TOO_DEEP = "An order copy is nested deeper than an order copy can be";

/** The copy as the hub keeps it, or the reason it is refused. */
export function readOrderCopy(value: unknown): OrderCopy | string {
  const o = value as Record<string, unknown> | null | undefined;
  if (typeof o?.uuid !== "string" || !o.uuid) return BAD_ORDER;
  if (tooDeep(value, MAX_DEPTH)) return COPY_TOO_DEEP;
  try {
    return {
      uuid: text(o.uuid, "uuid", SHORT, false),
      token_label: text(o.token_label, "token_label", SHORT, false),
      order_type: text(o.order_type, "order_type", SHORT, false),
      created_at: text(o.created_at, "created_at", SHORT, false),
      customer_name: text(o.customer_name, "customer_name", NAME, true),
      from: text(o.from, "from", SHORT, true),
      cancelled: flag(o.cancelled, "cancelled"),
      served: flag(o.served, "served"),
      kitchens: list(o.kitchens, "kitchens", KITCHENS).map(kitchen),
      ...(o.notes === undefined ? {} : { notes: text(o.notes, "notes", NOTES, false) }),
    };
  } catch (e) {
    return (e as Error).message;
  }
}

function kitchen(value: unknown): KitchenCopy {
  const k = record(value, "A kitchen of an order copy");
  const id = k.id;
  if (!(typeof id === "number" && Number.isFinite(id)) && !(typeof id === "string" && id.length <= SHORT))
    throw new Error("A kitchen's id must be a number or a short text");
  return {
    id: id as string | number,
    name: text(k.name, "kitchen name", NAME, false),
    color: hexColor(text(k.color, "kitchen color", SHORT, true)),
    items: list(k.items, "kitchen items", ITEMS).map(item),
  };
}

function item(value: unknown): ItemCopy {
  const i = record(value, "An item of an order copy");
  if (typeof i.qty !== "number" || !Number.isFinite(i.qty)) throw new Error("An item's qty must be a number");
  return {
    qty: i.qty,
    name: text(i.name, "item name", NAME, false),
    variant_name: text(i.variant_name, "variant_name", NAME, true),
    addons: list(i.addons, "addons", ADDONS).map((a) => text(a, "add-on name", NAME, false)),
    notes: text(i.notes, "notes", NOTES, true),
    food_type: text(i.food_type, "food_type", SHORT, true),
  };
}

/** A colour as "#rgb" or "#rrggbb"; any other text (a url(…) among them) is no colour. */
export function hexColor(value: string | null): string | null {
  return value !== null && /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i.test(value) ? value : null;
}

/** Whether objects and arrays nest below `levels`; stops looking there, so any depth is safe. */
function tooDeep(value: unknown, levels: number): boolean {
  if (value === null || typeof value !== "object") return false;
  if (levels === 0) return true;
  return Object.values(value).some((v) => tooDeep(v, levels - 1));
}

function record(value: unknown, what: string): Record<string, unknown> {
  if (value === null || typeof value !== "object" || Array.isArray(value))
    throw new Error(`${what} must be a record`);
  return value as Record<string, unknown>;
}

function text<N extends boolean>(
  value: unknown,
  name: string,
  max: number,
  nullable: N,
): N extends true ? string | null : string {
  if (nullable && (value === null || value === undefined)) return null as never;
  if (typeof value !== "string" || value.length > max)
    throw new Error(`An order copy's ${name} must be a text of at most ${max} characters`);
  return value as never;
}

function flag(value: unknown, name: string): boolean {
  if (typeof value !== "boolean") throw new Error(`An order copy's ${name} must be true or false`);
  return value;
}

function list(value: unknown, name: string, max: number): unknown[] {
  if (!Array.isArray(value) || value.length > max)
    throw new Error(`An order copy's ${name} must be a list of at most ${max}`);
  return value;
}
