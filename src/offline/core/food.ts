// The food mark of a menu item or a priced line, one rule for the tile, the stored line and the
// kitchen ticket. Invariant: the food type a priced line stores, which the server reads, is the one
// the tile shows and the KOT prints: an item with neither `food_type` nor `is_veg` is non-veg on all three.
import { isSet } from "./records";

export type FoodMark = "veg" | "nonveg" | "egg";

/** The fields the rule reads, of a menu item or a priced line. */
export interface FoodFields {
  food_type?: unknown;
  is_veg?: unknown;
}

/** The food type as a priced line stores it: `food_type` when set, else "veg" when `is_veg` is set, else "nonveg". */
export function foodType(fields: FoodFields): string {
  if (isSet(fields.food_type)) return fields.food_type as string;
  return isSet(fields.is_veg) ? "veg" : "nonveg";
}

/** The mark of that food type: egg and non-veg as they are, every other food type veg. */
export function foodMark(fields: FoodFields): FoodMark {
  const type = foodType(fields);
  return type === "egg" || type === "nonveg" ? type : "veg";
}

/** The words a screen reader says for a mark. */
export const FOOD_WORDS: Record<FoodMark, string> = { veg: "Veg", nonveg: "Non-veg", egg: "Egg" };
