/*
 * Pins the pricing rules with amounts that can be checked by hand. Small builders make a menu
 * snapshot and cart lines, price runs on them, and the tests compare the priced lines, the totals
 * or the error message. The first group covers GST, the takeaway charge and rounding to whole
 * rupees; the next covers how one line is read and priced; the last covers which message a bad
 * cart or menu gives. The fixtures are shared between tests, which holds only as long as price
 * changes neither menu nor cart.
 */
import { describe, expect, it } from "vitest";
import { price } from "./pricing";
import type { Business, CartLine, MenuItem, MenuSnapshot } from "./records";

/**
 * A variant's price replaces the item's 180, and add-ons go on top: Full with Raita is 260 + 25 =
 * 285.
 */
const biryani: MenuItem = {
  id: 1,
  name: "Veg Biryani",
  price: 180,
  gst_rate: 5,
  category_id: 1,
  variants: [{ id: 11, name: "Full", price: 260 }],
  addons: [
    { id: 21, name: "Raita", price: 25 },
    { id: 22, name: "Extra gravy", price: 15 },
  ],
};
const tea: MenuItem = { id: 2, name: "Tea", price: 15, gst_rate: 5, category_id: 2, kitchen_group_id: 7 };

function menu(business: Partial<Business>, items: MenuItem[] = [biryani, tea]): MenuSnapshot {
  return {
    business: { name: "Test", gst_enabled: true, ...business },
    branch: { name: "Main", code: "MAIN" },
    items,
    categories: [],
    device: {},
  };
}
/**
 * The quantity is unknown and the result is cast, so a test can pass texts, undefined or
 * out-of-range values that the type would refuse.
 */
const line = (menu_item_id: number, qty: unknown, more: Partial<CartLine> = {}): CartLine =>
  ({ menu_item_id, variant_id: null, addon_ids: [], qty, ...more }) as CartLine;
/**
 * Lines of 2 × 285 = 570 and 3 × 15 = 45, so the subtotal is 615. The 2 + 3 = 5 units make a
 * charge of 5 per item come to 25.
 */
const cart = [line(1, 2, { variant_id: 11, addon_ids: [21] }), line(2, 3)];
const perItem = { enabled: true, type: "item", amount: 5, gst: 18 };

describe("price: the worked examples", () => {
  // Case 2: item tax 28.5 + 2.25 = 30.75, charge 25 and its 18% GST 4.5 give 615 + 30.75 + 25 +
  // 4.5 = 675.25, so the total is 675 and round_off -0.25. Case 3: the tax inside 570 is 570 - 570
  // / 1.05 = 27.14 and is reported but not added, so the sum is 615 + 25 + 4.5 = 644.5. That half
  // goes up to 645. GST on the charge is added on top even when menu prices include GST.
  it.each([
    ["1. without GST, dine-in", {}, "dine_in", [28.5, 2.25], 615, 30.75, 0, 646, 0.25],
    [
      "2. as 1, take-away, 5 per item at 18%",
      { takeaway_charge: perItem },
      "takeaway",
      [28.5, 2.25],
      615,
      35.25,
      25,
      675,
      -0.25,
    ],
    [
      "3. GST included, take-away, 5 per item at 18%",
      { prices_include_gst: 1, takeaway_charge: perItem },
      "takeaway",
      [27.14, 2.14],
      615,
      33.78,
      25,
      645,
      0.5,
    ],
    [
      "4. GST included, take-away, 20 per order at 5%",
      { prices_include_gst: 1, takeaway_charge: { enabled: 1, type: "order", amount: 20, gst: 5 } },
      "takeaway",
      [27.14, 2.14],
      615,
      30.28,
      20,
      636,
      0,
    ],
    [
      "5. GST off, take-away, 5 per item at 18%",
      { gst_enabled: false, takeaway_charge: perItem },
      "takeaway",
      [0, 0],
      615,
      0,
      25,
      640,
      0,
    ],
  ] as const)("%s", (_, business, type, taxes, subtotal, taxTotal, charge, total, roundOff) => {
    const r = price(menu(business), cart, type);
    expect(r.lines.map((l) => [l.unit_price, l.line_subtotal, l.tax_amount])).toEqual([
      [285, 570, taxes[0]],
      [15, 45, taxes[1]],
    ]);
    expect(r).toMatchObject({
      subtotal,
      discount: 0,
      tax_total: taxTotal,
      packing_charge: charge,
      total,
      round_off: roundOff,
    });
    // The key is present just in the cases whose prices include GST, so its presence serves as the
    // expected flag.
    expect(r.tax_included).toBe("prices_include_gst" in business);
    if ("gst_enabled" in business) expect(r.lines.every((l) => l.gst_rate === 0)).toBe(true);
  });

  // Added on top, 18% of 99 is 17.82, and 116.82 rounds to 117. Contained in the price, it is 99 -
  // 99 / 1.18 = 15.1, and the total stays 99.
  it.each([
    [{}, 17.82, 117, 0.18],
    [{ prices_include_gst: true }, 15.1, 99, 0],
  ])("one item at 99 with 18%% GST (%j)", (business, tax, total, roundOff) => {
    const item = { id: 5, name: "Thali", price: 99, gst_rate: 18, category_id: 1 };
    const r = price(menu(business, [item]), [line(5, 1)], "dine_in");
    expect([r.lines[0].tax_amount, r.total, r.round_off]).toEqual([tax, total, roundOff]);
  });

  it("prices an empty take-away cart with its per-order charge, and a per-item charge as 0", () => {
    const perOrder = { enabled: true, type: "order", amount: 20, gst: 5 };
    // A per-order charge does not look at the units, so 20 plus 5% GST gives 21 even with no
    // lines; a per-item charge is multiplied by 0 units.
    expect(price(menu({ takeaway_charge: perOrder }), [], "takeaway")).toEqual({
      lines: [],
      subtotal: 0,
      discount: 0,
      tax_total: 1,
      tax_included: false,
      packing_charge: 20,
      round_off: 0,
      total: 21,
    });
    expect(price(menu({ takeaway_charge: perItem }), [], "takeaway").total).toBe(0);
  });

  it("charges no packing for dine-in, an absent charge or one not enabled", () => {
    // The order type is compared exactly, so TAKEAWAY in capitals brings no charge, and enabled: 0
    // counts as switched off.
    for (const [business, type] of [
      [{ takeaway_charge: perItem }, "dine_in"],
      [{ takeaway_charge: perItem }, "TAKEAWAY"],
      [{}, "takeaway"],
      [{ takeaway_charge: { ...perItem, enabled: 0 } }, "takeaway"],
    ] as const) {
      expect(price(menu(business), cart, type).packing_charge).toBe(0);
    }
  });

  it("charges any type but item once per order, with no GST when the charge has no rate", () => {
    const r = price(menu({ takeaway_charge: { enabled: 1, type: "bag", amount: 20 } }), cart, "takeaway");
    // Any type other than item is charged once, so 20 and not 20 × 5. With no rate the charge adds
    // no tax: 615 + 30.75 + 20 = 665.75, rounded to 666.
    expect(r).toMatchObject({ packing_charge: 20, tax_total: 30.75, total: 666, round_off: 0.25 });
  });
});

describe("price: lines", () => {
  it("builds the priced line with its members in order", () => {
    const r = price(
      menu({}),
      [line(2, 1, { notes: "less sugar" }), line(1, 1, { variant_id: 0 })],
      "dine_in",
    );
    // Comparing the JSON texts pins the order of the members as well as their values, which
    // toEqual would not do.
    expect(JSON.stringify(r.lines[0])).toBe(
      JSON.stringify({
        menu_item_id: 2,
        variant_id: null,
        addon_ids: [],
        kitchen_group_id: 7,
        name: "Tea",
        variant_name: null,
        addons: [],
        is_veg: false,
        food_type: "nonveg",
        qty: 1,
        unit_price: 15,
        gst_rate: 5,
        line_subtotal: 15,
        tax_amount: 0.75,
        notes: "less sugar",
      }),
    );
    expect(Object.keys(r)).toEqual([
      "lines",
      "subtotal",
      "discount",
      "tax_total",
      "tax_included",
      "packing_charge",
      "round_off",
      "total",
    ]);
    // no kitchen on the item: no member at all; variant 0 is no variant
    expect("kitchen_group_id" in r.lines[1]).toBe(false);
    // With variant 0 read as no variant, the item's own price of 180 holds.
    expect(r.lines[1]).toMatchObject({ variant_id: null, variant_name: null, unit_price: 180 });
  });

  // Quantities are held between 1 and 50, and a missing one counts as 1. Numeric text is read as
  // its number, and fractions such as 2.5 are kept.
  it.each([
    [0, 1],
    [undefined, 1],
    [-4, 1],
    [75, 50],
    ["3", 3],
    [2.5, 2.5],
  ])("reads quantity %j as %d", (qty, want) => {
    expect(price(menu({}), [line(2, qty)], "dine_in").lines[0].qty).toBe(want);
  });

  // 33.333 × 3 = 99.999 rounds to 100, while the shown unit price of 33.33 times 3 would give
  // 99.99.
  it("rounds the line from the unrounded unit price", () => {
    const item = { id: 9, name: "Odd", price: 33.333, category_id: 1 };
    const l = price(menu({}, [item]), [line(9, 3)], "dine_in").lines[0];
    expect([l.unit_price, l.line_subtotal]).toEqual([33.33, 100]);
  });

  // The repeated 22 is dropped before the prices are added, 180 + 15 + 25 = 220, and the add-ons
  // stay in order of first appearance.
  it("charges a repeated add-on once and keeps the repeat in addon_ids", () => {
    const l = price(menu({}), [line(1, 1, { addon_ids: [22, 21, 22] })], "dine_in").lines[0];
    expect(l.unit_price).toBe(220);
    expect(l.addons).toEqual([
      { name: "Extra gravy", price: 15 },
      { name: "Raita", price: 25 },
    ]);
    expect(l.addon_ids).toEqual([22, 21, 22]);
  });

  // Items go through a map in which a later entry overwrites an earlier one; variants and add-ons
  // are searched from the front, so their first match wins.
  it("takes the last of duplicate items but the first of duplicate variants and add-ons", () => {
    const later = { ...tea, price: 20 };
    expect(price(menu({}, [tea, later]), [line(2, 1)], "dine_in").lines[0].unit_price).toBe(20);
    const twice: MenuItem = {
      ...biryani,
      variants: [
        { id: 11, name: "Full", price: 260 },
        { id: 11, name: "Half", price: 140 },
      ],
      addons: [
        { id: 21, name: "Raita", price: 25 },
        { id: 21, name: "Curd", price: 10 },
      ],
    };
    const l = price(menu({}, [twice]), [line(1, 1, { variant_id: 11, addon_ids: [21] })], "dine_in").lines[0];
    expect([l.variant_name, l.addons, l.unit_price]).toEqual(["Full", [{ name: "Raita", price: 25 }], 285]);
  });

  // The item index is kept per items array and rebuilt when its length changes. Pushing biryani
  // takes the length from 1 to 2, so the item is found; the dearer list is a new array and gets
  // its own index.
  it("prices against the snapshot it is given, also after an earlier one or the same list grown", () => {
    const items: MenuItem[] = [tea];
    expect(() => price(menu({}, items), [line(1, 1)], "dine_in")).toThrow("An item is no longer on the menu");
    items.push(biryani);
    expect(price(menu({}, items), [line(1, 1)], "dine_in").lines[0].name).toBe("Veg Biryani");
    const dearer = [{ ...tea, price: 30 }];
    expect(price(menu({}, dearer), [line(2, 1)], "dine_in").lines[0].unit_price).toBe(30);
  });

  it.each([
    ["an item", line("2" as unknown as number, 1), "An item is no longer on the menu"],
    ["a variant", line(1, 1, { variant_id: "11" as unknown as number }), "Invalid option for Veg Biryani"],
    ["an add-on", line(1, 1, { addon_ids: ["21" as unknown as number] }), "Invalid add-on for Veg Biryani"],
  ])("never matches %s by the same digits written as text", (_, l, message) => {
    expect(() => price(menu({}), [l], "dine_in")).toThrow(message);
  });

  it("reads food types, veg flags, numeric texts and notes", () => {
    const items: MenuItem[] = [
      { id: 1, name: "Egg Roll", price: "40", gst_rate: "5", category_id: 1, food_type: "egg", is_veg: 0 },
      { id: 2, name: "Dosa", price: " 60 ", category_id: 1, is_veg: 1 },
    ];
    // Length counts UTF-16 units: 149 letters and an emoji of two units make 151, one over the
    // limit, so the cut applies.
    const long = `${"x".repeat(149)}😀`;
    const [egg, dosa] = price(
      menu({}, items),
      [line(1, 1, { notes: long }), line(2, 1, { notes: "" })],
      "dine_in",
    ).lines;
    expect([egg.food_type, egg.is_veg, egg.unit_price, egg.gst_rate, egg.notes?.length]).toEqual([
      "egg",
      false,
      40,
      5,
      150,
    ]);
    // With no food_type the veg flag decides, a missing rate reads as 0, and empty notes become
    // null.
    expect([dosa.food_type, dosa.is_veg, dosa.unit_price, dosa.gst_rate, dosa.notes]).toEqual([
      "veg",
      true,
      60,
      0,
      null,
    ]);
  });

  it("changes neither the menu nor the cart", () => {
    const m = menu({ takeaway_charge: perItem });
    // A text taken before the call shows any change made in place, nested ones included.
    const before = JSON.stringify([m, cart]);
    price(m, cart, "takeaway");
    expect(JSON.stringify([m, cart])).toBe(before);
  });
});

describe("price: failures", () => {
  const noPrice = { id: 3, name: "Special", category_id: 1 };
  const textPrice = {
    id: 4,
    name: "Lassi",
    price: "abc",
    category_id: 1,
    variants: [{ id: 41, name: "Big", price: 50 }],
  };
  // The order of the checks decides the message when several things are wrong. Lines are priced
  // front to back, so item 3 fails before the unknown 99; within a line, add-ons are looked up
  // before the price is tested, so add-on 5 is reported rather than the missing price. The charge
  // comes after all lines. The text 1e999 overflows to Infinity and counts as no price.
  it.each([
    ["an unknown item", [line(99, 1)], {}, "An item is no longer on the menu"],
    ["an unknown variant", [line(1, 1, { variant_id: 12 })], {}, "Invalid option for Veg Biryani"],
    ["an unknown add-on", [line(1, 1, { addon_ids: [21, 23] })], {}, "Invalid add-on for Veg Biryani"],
    ["an item without price", [line(3, 1)], {}, "No price for Special"],
    ["an item whose price is a word", [line(4, 1)], {}, "No price for Lassi"],
    ["an item whose price overflows", [line(5, 1)], {}, "No price for Huge"],
    [
      "an unknown add-on before a missing price",
      [line(3, 1, { addon_ids: [5] })],
      {},
      "Invalid add-on for Special",
    ],
    ["the first failing line", [line(2, 1), line(3, 1), line(99, 1)], {}, "No price for Special"],
    [
      "a charge without amount",
      cart,
      { takeaway_charge: { enabled: 1, type: "order" } },
      "The takeaway charge has no amount",
    ],
    [
      "a charge whose amount is a word",
      cart,
      { takeaway_charge: { ...perItem, amount: "five" } },
      "The takeaway charge has no amount",
    ],
  ] as const)("fails on %s", (_, lines, business, message) => {
    const items = [biryani, tea, noPrice, textPrice, { id: 5, name: "Huge", price: "1e999", category_id: 1 }];
    expect(() => price(menu(business, items), lines as CartLine[], "takeaway")).toThrow(message);
  });

  // The variant's 50 replaces the unreadable abc before the price is tested. For dine-in the
  // charge returns 0 before its amount is read, so a missing amount does no harm there.
  it("prices a variant over a missing item price, and an unpriced charge only where it applies", () => {
    const items = [textPrice];
    expect(price(menu({}, items), [line(4, 1, { variant_id: 41 })], "dine_in").total).toBe(50);
    const bad = { takeaway_charge: { enabled: 1, type: "order" } };
    expect(price(menu(bad), cart, "dine_in").packing_charge).toBe(0);
  });
});
