import { describe, expect, it } from "vitest";
import type { MenuItem } from "../core/records";
import { foodMark, visibleItems } from "./menu";

const item = (over: Partial<MenuItem>): MenuItem => ({ id: 1, name: "X", category_id: 1, ...over });

describe("the item grid", () => {
  it.each([
    [{ food_type: "egg", is_veg: false }, "egg"],
    [{ food_type: "nonveg" }, "nonveg"],
    [{ food_type: "veg", is_veg: false }, "nonveg"],
    [{ is_veg: 0 }, "veg"],
    [{ is_veg: null }, "veg"],
    [{}, "veg"],
  ])("%j has the %s mark", (fields, mark) => {
    expect(foodMark(item(fields as Partial<MenuItem>))).toBe(mark);
  });

  const items = [
    item({ id: 1, name: "Paneer Tikka", category_id: 1 }),
    item({ id: 2, name: "Chai", category_id: 2 }),
    { id: 3, name: "Papad" } as MenuItem,
  ];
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
