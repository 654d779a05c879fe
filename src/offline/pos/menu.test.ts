/*
 * Checks two pure functions behind the item grid, with no tiles drawn: the price text built from
 * an item's fields, and the ids left by category and search, in menu order.
 */
import { describe, expect, it } from "vitest";
import type { MenuItem } from "../core/records";
import { priceLine, visibleItems } from "./menu";

/**
 * No in_stock by default, so a case that leaves it out expects "out of stock".
 */
const item = (over: Partial<MenuItem>): MenuItem => ({ id: 1, name: "X", category_id: 1, ...over });

describe("the item grid", () => {
  const half = { id: 31, name: "Half", price: 180 };
  const full = { id: 32, name: "Full", price: 300 };
  // The first variant sets the price, not the cheapest or the item's own 200: half first gives
  // ₹180, full first ₹300.
  it.each([
    [{ price: 120, in_stock: true }, "₹120"],
    [{ price: 200, in_stock: true, variants: [half, full] }, "₹180 · options"],
    [{ price: 200, in_stock: true, variants: [full, half] }, "₹300 · options"],
    [{ price: 90, in_stock: true, addons: [{ id: 9, name: "Raita", price: 20 }] }, "₹90 · options"],
    [{ price: 120, variants: [{ id: 51, name: "Sweet", price: 120 }] }, "₹120 · options · out of stock"],
    [{ price: 60 }, "₹60 · out of stock"],
  ])("%j has the price line %s", (fields, line) => {
    expect(priceLine(item(fields as Partial<MenuItem>))).toBe(line);
  });

  // Papad has no category_id, so only category 0 can show it.
  const items = [
    item({ id: 1, name: "Paneer Tikka", category_id: 1 }),
    item({ id: 2, name: "Chai", category_id: 2 }),
    { id: 3, name: "Papad" } as MenuItem,
  ];
  // " PAN " becomes "pan", found in "paneer tikka" but not in "papad"; category 2 with "pan" is
  // empty because both conditions must hold.
  it.each([
    [0, "", [1, 2, 3]],
    [0, " PAN ", [1]],
    [0, "pan", [1]],
    [1, "", [1]],
    [2, "pan", []],
    [0, "tikka", [1]],
    [0, "a", [1, 2, 3]],
  ])("category %s and query %j show %j", (cat, query, ids) => {
    expect(visibleItems(items, cat, query).map((i) => i.id)).toEqual(ids);
  });
});
