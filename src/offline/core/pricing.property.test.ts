/*
 * Runs price over random menus and carts in which texts, nulls and flags may stand where numbers
 * belong. Ids are drawn from small shared ranges, so a cart line sometimes finds its item, variant
 * or add-on and sometimes does not. A run may end in two ways: an error with one of the cashier's
 * messages, or a result whose amounts are finite and within their limits.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { price } from "./pricing";
import type { CartLine, MenuItem, MenuSnapshot } from "./records";

// Any value a menu or cart might carry where a number is expected.
const loose = fc.oneof(
  fc.double({ min: -1e9, max: 1e9 }),
  fc.constant(Number.NaN),
  fc.integer({ min: -1000, max: 100000 }),
  fc.string(),
  fc.constantFrom(null, undefined, "", " 12.5 ", "abc", "1e999", true, 0),
);
const choice = fc.record({ id: fc.integer({ min: 0, max: 5 }), name: fc.string(), price: loose });
/**
 * Only id, name and category_id are certain to be there, so price also meets items with no price
 * or rate. Ids may repeat within one list.
 */
const item: fc.Arbitrary<MenuItem> = fc.record(
  {
    id: fc.integer({ min: 0, max: 8 }),
    name: fc.string(),
    price: loose,
    category_id: fc.constant(1),
    gst_rate: loose,
    is_veg: loose,
    food_type: fc.option(fc.string(), { nil: undefined }),
    kitchen_group_id: fc.option(fc.integer(), { nil: undefined }),
    variants: fc.option(fc.array(choice, { maxLength: 3 }), { nil: undefined }),
    addons: fc.option(fc.array(choice, { maxLength: 3 }), { nil: undefined }),
  },
  { requiredKeys: ["id", "name", "category_id"] },
) as fc.Arbitrary<MenuItem>;
const menu: fc.Arbitrary<MenuSnapshot> = fc.record({
  business: fc.record({
    name: fc.string(),
    gst_enabled: loose,
    prices_include_gst: loose,
    takeaway_charge: fc.option(
      fc.record({ enabled: loose, type: fc.constantFrom("item", "order", ""), amount: loose, gst: loose }),
      { nil: undefined },
    ),
  }),
  branch: fc.constant({ name: "Main", code: "MAIN" }),
  items: fc.array(item, { maxLength: 8 }),
  categories: fc.constant([]),
  device: fc.constant({}),
}) as fc.Arbitrary<MenuSnapshot>;
const cart: fc.Arbitrary<CartLine[]> = fc.array(
  fc.record({
    menu_item_id: fc.integer({ min: 0, max: 8 }),
    variant_id: fc.option(fc.integer({ min: 0, max: 5 }), { nil: null }),
    addon_ids: fc.array(fc.integer({ min: 0, max: 5 }), { maxLength: 4 }),
    qty: loose,
    notes: fc.option(fc.string({ maxLength: 200 }), { nil: undefined }),
  }) as fc.Arbitrary<CartLine>,
  { maxLength: 6 },
);

/**
 * The s flag lets the dot match a line break too, should an item's name hold one.
 */
const MESSAGES =
  /^(An item is no longer on the menu|Invalid option for .*|Invalid add-on for .*|No price for .*|The takeaway charge has no amount)$/s;

describe("price over any menu and cart", () => {
  it("gives amounts that survive JSON, or fails only with a cashier's message", () => {
    fc.assert(
      fc.property(menu, cart, fc.constantFrom("takeaway", "dine_in"), (m, c, type) => {
        // Declared outside the try so that the checks on it run after the catch: a failed check
        // inside would be taken for an error of price.
        let r: ReturnType<typeof price>;
        try {
          r = price(m, c, type);
        } catch (e) {
          expect((e as Error).message).toMatch(MESSAGES);
          return;
        }
        const amounts = [r.subtotal, r.tax_total, r.packing_charge, r.round_off, r.total];
        for (const l of r.lines) amounts.push(l.unit_price, l.line_subtotal, l.tax_amount, l.qty, l.gst_rate);
        // JSON.stringify writes NaN and Infinity as null, so a non-finite amount would be lost on
        // the way.
        for (const a of amounts) expect(Number.isFinite(a)).toBe(true);
        expect(Number.isInteger(r.total)).toBe(true);
        // Rounding to whole rupees moves the sum by half a rupee at most, as from 644.5 to 645.
        expect(Math.abs(r.round_off)).toBeLessThanOrEqual(0.5);
        for (const l of r.lines) {
          expect(l.qty).toBeGreaterThanOrEqual(1);
          expect(l.qty).toBeLessThanOrEqual(50);
          // Notes are drawn up to 200 characters long, so the cut at 150 is reached.
          expect((l.notes ?? "").length).toBeLessThanOrEqual(150);
        }
      }),
      { numRuns: 2000 },
    );
  });
});
