// The cart's own rules: when two lines are the same line (its kitchen note included, so one item
// with two notes is two lines), the order of add-on ids, adding one unit, stepping a quantity within
// 1 to 50, and kitchen notes made of quick choices and free text.
import type { CartLine } from "../core/records";

export const MAX_QTY = 50;
/** A kitchen note's length at most, as pricing keeps it. */
export const NOTE_MAX = 150;
/** What a kitchen hears every day, one tap each. */
export const QUICK_NOTES = ["Less spicy", "No onion", "Extra spicy", "Parcel"];

/** Add-on ids ascending by their decimal text, so one set of add-ons always makes one line. */
export function addonOrder(ids: number[]): number[] {
  return [...ids].sort((a, b) => {
    const x = String(a);
    const y = String(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

function noneOr(id: number | null | undefined): number | null {
  return id ?? null;
}

/** A line's kitchen note; none is the empty text. */
export function noteOf(line: CartLine): string {
  return typeof line.notes === "string" ? line.notes : "";
}

export function sameLine(a: CartLine, b: CartLine): boolean {
  return (
    a.menu_item_id === b.menu_item_id &&
    noneOr(a.variant_id) === noneOr(b.variant_id) &&
    noteOf(a) === noteOf(b) &&
    a.addon_ids.length === b.addon_ids.length &&
    a.addon_ids.every((id, i) => id === b.addon_ids[i])
  );
}

/** The cart with one more unit of the line: the same line grows (never above 50), a new one goes last. */
export function addOne(cart: CartLine[], line: CartLine): CartLine[] {
  const i = cart.findIndex((l) => sameLine(l, line));
  if (i < 0) return [...cart, line];
  return stepQty(cart, i, 1);
}

/** The cart with line i moved by delta; a line that reaches 0 goes, none goes above 50. */
export function stepQty(cart: CartLine[], i: number, delta: number): CartLine[] {
  const qty = cart[i].qty + delta;
  if (qty <= 0) return cart.filter((_, j) => j !== i);
  if (qty > MAX_QTY) return cart;
  return cart.map((l, j) => (j === i ? { ...l, qty } : l));
}

/**
 * The cart once a sale of `sold` is stored: each sold line loses the units that were sold, so a
 * line added, or a unit tapped on, while the sale was being saved stays for the next bill.
 */
export function withoutSold(cart: CartLine[], sold: CartLine[]): CartLine[] {
  let left = cart;
  for (const s of sold) {
    const i = left.findIndex((l) => sameLine(l, s));
    if (i < 0) continue;
    const qty = left[i].qty - s.qty;
    left = qty > 0 ? left.map((l, j) => (j === i ? { ...l, qty } : l)) : left.filter((_, j) => j !== i);
  }
  return left;
}

/** A typed note as kept: white space around removed, at most 150 characters. */
export function cleanNote(text: string): string {
  return text.trim().slice(0, NOTE_MAX).trim();
}

/** The note's comma-parted choices; a quick choice is in it when one part is that choice. */
function parts(text: string): string[] {
  return text
    .split(",")
    .map((p) => p.trim())
    .filter((p) => p !== "");
}

export function hasChoice(text: string, choice: string): boolean {
  return parts(text).some((p) => p.toLowerCase() === choice.toLowerCase());
}

/** The note with a quick choice taken out when it is in, else added at the end; never above 150. */
export function toggleChoice(text: string, choice: string): string {
  const list = parts(text);
  const i = list.findIndex((p) => p.toLowerCase() === choice.toLowerCase());
  if (i >= 0) list.splice(i, 1);
  else list.push(choice);
  const joined = list.join(", ");
  return joined.length <= NOTE_MAX ? joined : text;
}

/**
 * The cart with line i's note set (empty: no note). When that makes it the same line as another,
 * the two become one, at the other's place, never above 50.
 */
export function withNote(cart: CartLine[], i: number, note: string): CartLine[] {
  const { notes: _, ...rest } = cart[i];
  const text = cleanNote(note);
  const line: CartLine = text === "" ? rest : { ...rest, notes: text };
  const j = cart.findIndex((l, k) => k !== i && sameLine(l, line));
  if (j < 0) return cart.map((l, k) => (k === i ? line : l));
  const qty = Math.min(MAX_QTY, cart[j].qty + line.qty);
  return cart.flatMap((l, k) => (k === i ? [] : k === j ? [{ ...l, qty }] : [l]));
}
