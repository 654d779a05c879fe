// Prices a sample cart against a small menu and prints the priced result.
import { price } from "../src/offline/core/index";
import type { MenuSnapshot } from "../src/offline/core/records";

/**
 * The first item offers a variant and an addon, while the second leaves both fields out, so the
 * sample covers an item with choices and one without.
 */
const menu: MenuSnapshot = {
  business: {
    name: "Sri Lakshmi Tiffins",
    gst_enabled: true,
    prices_include_gst: false,
    takeaway_charge: { enabled: true, type: "item", amount: 5, gst: 18 },
  },
  branch: { name: "Ameerpet", code: "MAIN" },
  categories: [{ id: 1, name: "Biryani" }],
  device: { cashier: { name: "Ravi" } },
  items: [
    {
      id: 1,
      name: "Veg Biryani",
      price: 180,
      gst_rate: 5,
      category_id: 1,
      is_veg: 1,
      variants: [{ id: 11, name: "Full", price: 260 }],
      addons: [{ id: 21, name: "Raita", price: 25 }],
    },
    { id: 2, name: "Irani Chai", price: 15, gst_rate: 5, category_id: 1, is_veg: 1 },
  ],
};

/**
 * Ids point into the menu above: the first line is two Full Veg Biryani (variant 11) with Raita
 * (addon 21), the second three Irani Chai, which has no variants, hence null and an empty list.
 */
const cart = [
  { menu_item_id: 1, variant_id: 11, addon_ids: [21], qty: 2 },
  { menu_item_id: 2, variant_id: null, addon_ids: [], qty: 3 },
];
console.log(JSON.stringify(price(menu, cart, "takeaway"), null, 2));
