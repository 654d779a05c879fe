/*
 * Checks both sides of the server's rules: records that must be taken and records that must be
 * refused with one exact reason. Accepted sales are priced by the phone's own pricing from the
 * demo menu, so a change to pricing, menu or check that puts them out of step fails here. Refused
 * sales start from the order fixture with a few members replaced. Since saleProblem returns at its
 * first failing check, those cases also pin the order of its checks. Shifts and the scan for
 * repeated names are tested on small literals.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { price } from "../../src/offline/core/pricing";
import type { MenuSnapshot } from "../../src/offline/core/records";
import { order } from "../../src/offline/core/tickets.fixtures";
import { menuSnapshot } from "./menu";
import {
  BAD_AMOUNT,
  BAD_QTY,
  CASH_NOT_NUMBER,
  LINE_WRONG,
  LINES_WRONG,
  NOT_A_SALE,
  PAYMENTS_WRONG,
  saleProblem,
  shiftProblem,
  TOTAL_WRONG,
  twiceNamed,
} from "./sale-check";

const menu = menuSnapshot({
  device: { id: 1, series: "A", name: "Android phone" },
  cashier: null,
  kitchenPrinter: { ip: "127.0.0.1", port: 9100 },
});
type Business = MenuSnapshot["business"];

/** A sale of the priced cart, paid in one payment of its total. */
function saleOf(business: Business, cart: { id: number; qty: number; addon?: number }[], type: string) {
  // An absent add-on becomes an empty list. The variant is null even for item 201, which has
  // variants.
  const lines = cart.map((c) => ({
    menu_item_id: c.id,
    variant_id: null,
    addon_ids: c.addon ? [c.addon] : [],
    qty: c.qty,
  }));
  // Only the business settings are swapped, on a copy, so the shared menu stays as it was for the
  // next run.
  const priced = price({ ...menu, business }, lines, type);
  const { lines: items, ...amounts } = priced;
  // The amounts are spread after the fixture so that the priced ones replace its own. Pricing
  // calls the lines "lines", the order record "items".
  return {
    ...order(),
    order_type: type,
    items,
    ...amounts,
    payments: [{ method: "cash", amount: priced.total }],
  };
}

describe("the demo server's check of a sale", () => {
  it("takes every sale the phone's pricing makes, with GST added or contained and either take-away charge", () => {
    // Fractional quantities exercise the tolerance of the line check: a unit price rounded by up
    // to half a paisa can be 0.25 off over 50 pieces. NaN is kept out because it fails the
    // quantity range.
    const item = fc.record({
      id: fc.constantFrom(101, 103, 104, 105, 201),
      qty: fc.oneof(fc.integer({ min: 1, max: 50 }), fc.double({ min: 1, max: 50, noNaN: true })),
    });
    const business = fc.record({
      gst_enabled: fc.boolean(),
      prices_include_gst: fc.boolean(),
      takeaway_charge: fc.record({
        enabled: fc.constant(true),
        type: fc.constantFrom("item", "order"),
        amount: fc.constantFrom(0, 5, 7.5, 20),
        gst: fc.constantFrom(0, 5, 18),
      }),
    });
    // Carts have at least one line, as an empty one is refused as NOT_A_SALE. Items are drawn
    // independently, so one item may stand on several lines.
    fc.assert(
      fc.property(
        business,
        fc.array(item, { minLength: 1, maxLength: 8 }),
        fc.constantFrom("dine_in", "takeaway"),
        (b, cart, type) => {
          const sale = saleOf({ ...menu.business, ...b }, cart, type);
          expect(saleProblem(sale)).toBeNull();
        },
      ),
      { numRuns: 400 },
    );
    // An add-on, and a price of paise that the line rounds from (33.333 × 3 = 100, not 99.99).
    const odd = { ...menu, items: [...menu.items, { id: 999, name: "Odd", price: 33.333, category_id: 1 }] };
    // With a unit price shown as 33.33, three make 99.99 against a subtotal of 100; the gap of
    // 0.01 is within the allowed 0.005 × 3 + PAISA, about 0.025.
    const priced = price(odd, [{ menu_item_id: 999, variant_id: null, addon_ids: [], qty: 3 }], "dine_in");
    const { lines: items, ...amounts } = priced;
    expect(saleProblem({ ...order(), items, ...amounts, payments: [{ amount: priced.total }] })).toBeNull();
    // Unit price and subtotal must agree on the add-on: 70 + 25 = 95 for one, 190 for two.
    expect(saleProblem(saleOf(menu.business, [{ id: 102, qty: 2, addon: 2 }], "dine_in"))).toBeNull();
  });

  // The rows below are written against this fixture's numbers, so changing them there can change
  // which reason a row meets.
  const good = order();
  const line = good.items[0];
  // Several rows break more than one rule and expect the reason checked first: the quantity of
  // −100 also has negative amounts, yet gives BAD_QTY. The total of 1e308 is finite, so it is
  // MAX_AMOUNT that refuses it. In the row with another tax rate the total and payment are raised
  // along with the tax, leaving the tax of the line itself to give it away.
  it.each<[string, Record<string, unknown>, string]>([
    [
      "2 × ₹40 billed ₹1",
      {
        items: [{ ...line, unit_price: 40, line_subtotal: 80, tax_amount: 4 }],
        subtotal: 80,
        tax_total: 4,
        total: 1,
        payments: [{ amount: 1 }],
      },
      TOTAL_WRONG,
    ],
    [
      "a quantity of −100 and a total of −5000",
      { items: [{ ...line, qty: -100, line_subtotal: -15000 }], total: -5000 },
      BAD_QTY,
    ],
    ["a quantity of 51", { items: [{ ...line, qty: 51 }] }, BAD_QTY],
    ["a total of 1e308", { total: 1e308, payments: [{ amount: 1e308 }] }, BAD_AMOUNT],
    ["a total as text", { total: "315" }, BAD_AMOUNT],
    ["a total of paise", { total: 315.5, round_off: 0.5 }, BAD_AMOUNT],
    ["a round-off of 3", { round_off: 3 }, BAD_AMOUNT],
    ["a negative unit price", { items: [{ ...line, unit_price: -150 }] }, BAD_AMOUNT],
    ["a line priced off its quantity", { items: [{ ...line, unit_price: 140 }] }, LINE_WRONG],
    ["lines that do not make the subtotal", { subtotal: 290 }, LINES_WRONG],
    [
      "a tax of another rate",
      { items: [{ ...line, tax_amount: 54 }], tax_total: 54, total: 354, payments: [{ amount: 354 }] },
      TOTAL_WRONG,
    ],
    ["payments short of the total", { payments: [{ amount: 300 }] }, PAYMENTS_WRONG],
    ["no lines", { items: [] }, NOT_A_SALE],
    ["no payment", { payments: [] }, NOT_A_SALE],
  ])("refuses %s", (_, change, reason) => {
    expect(saleProblem({ ...good, ...change })).toBe(reason);
  });

  it("takes a shift's cash only as numbers, closing cash null while it is open", () => {
    const shift = { uuid: "s", opening_cash: 500, closed_at: null, closing_cash: null };
    expect(shiftProblem(shift)).toBeNull();
    expect(shiftProblem({ ...shift, closing_cash: 1146 })).toBeNull();
    // Null is refused here though closing cash may be null. Number.MAX_VALUE is finite and fails
    // on the upper bound.
    for (const cash of ["1000", null, Number.MAX_VALUE, -1])
      expect(shiftProblem({ ...shift, opening_cash: cash })).toBe(CASH_NOT_NUMBER);
    expect(shiftProblem({ ...shift, closing_cash: "x" })).toBe(CASH_NOT_NUMBER);
  });

  it("finds members named twice at any depth, also behind escapes, and nothing in a text that only looks so", async () => {
    // The inner "total" belongs to an object of its own and does not count; the repeat is reported
    // where the second one stands, in the element at index 1.
    expect(
      await twiceNamed('{"orders":[{"a":1},{"total":1,"x":{"total":2},"total":3}],"shifts":[]}'),
    ).toEqual([["orders", 1, "total"]]);
    expect(await twiceNamed('{"orders":[{"items":[{},"x",{"qty":1,"q\\u0074y":2}]}]}')).toEqual([
      ["orders", 0, "items", 2, "qty"],
    ]);
    expect(await twiceNamed('{"orders":[],"orders":[]}')).toEqual([["orders"]]);
    // Names count per object, so c and d may each have an "a"; quotes and commas inside a string
    // value are skipped with it.
    expect(await twiceNamed('{"a":"\\"a\\":1,","b":["a","a"],"c":{"a":1},"d":{"a":2}}')).toEqual([]);
  });
});
