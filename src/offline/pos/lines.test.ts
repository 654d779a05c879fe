/*
 * Checks the cart-line functions as plain calls: which lines count as the same, how units are
 * added, stepped and taken off after a sale, and how notes and quick choices change a line. Cases
 * build their carts with the `line` helper and share no state. Carts are compared whole, so the
 * order of lines matters as much as their quantities.
 */
import { describe, expect, it } from "vitest";
import type { CartLine } from "../core/records";
import { addOne, addonOrder, sameLine, stepQty, toggleChoice, withNote, withoutSold } from "./lines";

/**
 * The helper sets no `notes` member, so a bare `line(1)` stands for a line without a note;
 * `line(1, null, [], 2)` is two units of item 1.
 */
const line = (id: number, variant: number | null = null, addons: number[] = [], qty = 1): CartLine => ({
  menu_item_id: id,
  variant_id: variant,
  addon_ids: addons,
  qty,
});

describe("cart lines", () => {
  it("orders add-on ids by their decimal text", () => {
    // As text "10" sorts before "2" and "30" before "9"; sorting by number would give 2, 9, 10,
    // 30.
    expect(addonOrder([9, 10, 30, 2])).toEqual([10, 2, 30, 9]);
  });

  // Each row holds a label, two lines and whether they match. The id given as text needs the cast
  // to compile, and shows that 1 and "1" are kept apart.
  it.each([
    ["the same item", line(1), line(1), true],
    ["another variant", line(1, 31), line(1, 32), false],
    ["a variant and none", line(1, 31), line(1), false],
    ["the same add-ons", line(1, 31, [10, 9]), line(1, 31, [10, 9]), true],
    ["other add-ons", line(1, null, [9]), line(1, null, [9, 10]), false],
    ["another item", line(1), line(2), false],
    ["an id as text", line(1), { ...line(1), menu_item_id: "1" as unknown as number }, false],
    ["the same item, one with a note", line(1), { ...line(1), notes: "No onion" }, false],
    ["the same item, two notes", { ...line(1), notes: "Parcel" }, { ...line(1), notes: "No onion" }, false],
    ["the same item, the same note", { ...line(1), notes: "Parcel" }, { ...line(1), notes: "Parcel" }, true],
  ])("%s: same line is %s", (_, a, b, same) => {
    expect(sameLine(a, b)).toBe(same);
  });

  it("adds one unit to the same line, appends others, and stops at 50", () => {
    let cart = addOne([], line(1));
    cart = addOne(cart, line(2, 31));
    cart = addOne(cart, line(1));
    // The second unit of item 1 joins the first line where it stands, instead of moving it behind
    // item 2.
    expect(cart).toEqual([line(1, null, [], 2), line(2, 31)]);
    const full = [line(1, null, [], 50)];
    expect(addOne(full, line(1))).toEqual(full);
    expect(stepQty(full, 0, 1)).toEqual(full);
  });

  it("steps a quantity down and drops a line that reaches 0, keeping the others' order", () => {
    const cart = [line(1, null, [], 2), line(2), line(3)];
    expect(stepQty(cart, 0, -1)[0].qty).toBe(1);
    // Item 1 still has 2 units here although the call before stepped it to 1, so `stepQty` must
    // leave the cart it is given unchanged.
    expect(stepQty(cart, 1, -1)).toEqual([line(1, null, [], 2), line(3)]);
  });

  // Each row gives the cart after the sale and what should remain once one unit each of item 1 and
  // of item 2 in variant 31 are taken off. Three units of item 1 leave 2; a sold line already gone
  // takes nothing from the others.
  it.each([
    ["the sold cart, untouched", [line(1), line(2, 31)], []],
    ["a line added after", [line(1), line(2, 31), line(3)], [line(3)]],
    ["a unit tapped on after", [line(1, null, [], 3), line(2, 31)], [line(1, null, [], 2)]],
    ["a sold line lowered after", [line(2, 31)], []],
    ["a cart cleared after, then a new line", [line(4)], [line(4)]],
    ["the same item with other add-ons", [line(1, null, [9]), line(1), line(2, 31)], [line(1, null, [9])]],
  ])("a sale of the cart it was priced from leaves %s as the rest", (_, now, rest) => {
    expect(withoutSold(now, [line(1), line(2, 31)])).toEqual(rest);
  });

  it("a tile tapped after a line got its note starts a line of its own", () => {
    const noted = withNote([line(1)], 0, "  Less spicy ");
    expect(noted).toEqual([{ ...line(1), notes: "Less spicy" }]);
    expect(addOne(noted, line(1))).toEqual([{ ...line(1), notes: "Less spicy" }, line(1)]);
  });

  // Rows hold a label, the cart, the index of the line, the typed note and the resulting cart. In
  // the joining case the 3 units at index 2 move to the matching line at index 0, giving 5; 40 and
  // 20 units stop at 50.
  it.each([
    ["an empty note removes the member", [{ ...line(1), notes: "Parcel" }], 0, " ", [line(1)]],
    [
      "a note that makes it the same as another line joins them there",
      [{ ...line(1, null, [], 2), notes: "Parcel" }, line(2), line(1, null, [], 3)],
      2,
      "Parcel",
      [{ ...line(1, null, [], 5), notes: "Parcel" }, line(2)],
    ],
    [
      "joined lines stop at 50",
      [line(1, null, [], 40), { ...line(1, null, [], 20), notes: "x" }],
      1,
      "",
      [line(1, null, [], 50)],
    ],
    [
      "a note is cut to 150 characters",
      [line(1)],
      0,
      "n".repeat(160),
      [{ ...line(1), notes: "n".repeat(150) }],
    ],
  ])("withNote: %s", (_, cart, i, note, after) => {
    expect(withNote(cart, i, note)).toEqual(after);
  });

  // A choice already present is removed whatever its case, and empty parts and stray blanks go
  // with it. In the last row 148 characters plus ", Parcel" would make 156, over the 150 a note
  // keeps, so the text stays as it was.
  it.each([
    ["", "Parcel", "Parcel"],
    ["Less spicy", "No onion", "Less spicy, No onion"],
    ["Less spicy, No onion", "less spicy", "No onion"],
    ["extra hot,, parcel ", "Parcel", "extra hot"],
    ["n".repeat(148), "Parcel", "n".repeat(148)],
  ])("toggling a quick choice in %j with %j gives %j", (text, choice, after) => {
    expect(toggleChoice(text, choice)).toBe(after);
  });
});
