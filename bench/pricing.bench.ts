// Pricing a busy cart against a large menu: the cashier waits on it at every tap.
import { price } from "../src/offline/core/index";
import type { CartLine, MenuItem, MenuSnapshot } from "../src/offline/core/records";
import { type Row, timeMs } from "./row";

function menuOf(n: number): MenuSnapshot {
  // Ids run from 1 to n without gaps, and each item carries add-on 1. The carts rely on both,
  // since they compute their ids instead of reading the menu.
  const items: MenuItem[] = Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    name: `Item ${i + 1}`,
    price: 50 + (i % 200),
    gst_rate: 5,
    category_id: 1 + (i % 12),
    addons: [{ id: 1, name: "Extra", price: 10 }],
  }));
  return {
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
}

/** Lines spread over the whole menu, so that none is found near its start. */
function cartOf(lines: number, items: number): CartLine[] {
  return Array.from({ length: lines }, (_, i) => ({
    menu_item_id: 1 + ((i * 37) % items),
    variant_id: null,
    addon_ids: [1],
    qty: 2,
  }));
}

export async function bench(): Promise<Row[]> {
  const small = menuOf(1000);
  const ms = timeMs(() => price(small, cartOf(30, 1000), "takeaway"), 200);
  const big = menuOf(10_000);
  // Built before the clock starts, so that the 0.4 ms goal covers pricing alone.
  const bigCart = cartOf(200, 10_000);
  const bigMs = timeMs(() => price(big, bigCart, "takeaway"), 200);
  return [
    { name: "price: 30-line cart, 1,000-item menu", value: ms, unit: "ms", goal: "< 1 ms", met: ms < 1 },
    {
      name: "price: 200-line cart, 10,000-item menu",
      value: bigMs,
      unit: "ms",
      goal: "≤ 0.4 ms (the item scan took 1.6 ms)",
      met: bigMs <= 0.4,
    },
  ];
}
