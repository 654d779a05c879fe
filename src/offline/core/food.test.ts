import { describe, expect, it } from "vitest";
import { foodMark, foodType } from "./food";

describe("the food mark", () => {
  it.each([
    [{ food_type: "egg", is_veg: false }, "egg", "egg"],
    [{ food_type: "nonveg" }, "nonveg", "nonveg"],
    [{ food_type: "veg", is_veg: false }, "veg", "veg"],
    [{ food_type: "vegan" }, "vegan", "veg"],
    [{ is_veg: true }, "veg", "veg"],
    [{ is_veg: 1 }, "veg", "veg"],
    [{ is_veg: false }, "nonveg", "nonveg"],
    [{ is_veg: 0 }, "nonveg", "nonveg"],
    [{ is_veg: null }, "nonveg", "nonveg"],
    [{ food_type: "", is_veg: true }, "veg", "veg"],
    // Neither field: the stored line says "nonveg", which the server reads; the tile and the KOT follow.
    [{}, "nonveg", "nonveg"],
  ])("%j is stored as %s and marked %s", (fields, stored, mark) => {
    expect(foodType(fields)).toBe(stored);
    expect(foodMark(fields)).toBe(mark);
  });
});
