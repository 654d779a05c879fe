// Pricing a busy cart against a large menu: the cashier waits on it at every tap.
import { price } from "../src/offline/core/index";
import type { CartLine, MenuItem, MenuSnapshot } from "../src/offline/core/records";
import { type Row, timeMs } from "./row";

export async function bench(): Promise<Row[]> {
  const items: MenuItem[] = Array.from({ length: 1000 }, (_, i) => ({
    id: i + 1,
    name: `Item ${i + 1}`,
    price: 50 + (i % 200),
    gst_rate: 5,
    category_id: 1 + (i % 12),
    addons: [{ id: 1, name: "Extra", price: 10 }],
  }));
  const menu: MenuSnapshot = {
    business: {
      name: "B",
      gst_enabled: 1,
      takeaway_charge: { enabled: 1, type: "item", amount: 5, gst: 18 },
    },
    branch: { name: "M", code: "MAIN" },
    items,
    categories: [],
    device: {},
  };
  const cart: CartLine[] = Array.from({ length: 30 }, (_, i) => ({
    menu_item_id: 1 + ((i * 37) % 1000),
    variant_id: null,
    addon_ids: [1],
    qty: 2,
  }));
  const ms = timeMs(() => price(menu, cart, "takeaway"), 200);
  return [
    { name: "price: 30-line cart, 1,000-item menu", value: ms, unit: "ms", goal: "< 1 ms", met: ms < 1 },
  ];
}
