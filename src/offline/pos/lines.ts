// The cart's own rules: when two lines are the same line, the order of add-on ids,
// adding one unit and stepping a quantity within 1 to 50.
import type { CartLine } from "../core/records";

export const MAX_QTY = 50;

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

export function sameLine(a: CartLine, b: CartLine): boolean {
  return (
    a.menu_item_id === b.menu_item_id &&
    noneOr(a.variant_id) === noneOr(b.variant_id) &&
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
