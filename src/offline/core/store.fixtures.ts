// Small stores and sales for the store's and the sync round's tests and benchmark.
import type { MenuSnapshot, OrderRecord, StateRoot } from "./records";
import { Store } from "./store";

/** A state file in memory: what was written, in order. */
export function memory(text?: string | null) {
  const file = { text, writes: [] as string[] };
  const io = {
    read: () => file.text,
    write: (t: string) => {
      file.text = t;
      file.writes.push(t);
    },
  };
  return { file, io, store: () => new Store(io) };
}

export const device = { id: 7, series: "A", token: "secret" };
export const snapshot = {
  business: { name: "Test" },
  branch: { name: "Main", code: "MAIN" },
  items: [],
  categories: [],
  device: {},
} as unknown as MenuSnapshot;

/** A ready store over an empty file: device and snapshot in place, writes counted from here. */
export function readyStore() {
  const m = memory(JSON.stringify({ device, data: snapshot }));
  return { ...m, s: m.store() };
}

/** A paid sale as the billing screen builds it. */
export function sale(more: Partial<OrderRecord> = {}): OrderRecord {
  const at = new Date().toISOString();
  return {
    uuid: crypto.randomUUID(),
    token_no: 1,
    token_label: "A-1",
    bill_no: "MAIN/26-27/OFF-A-0001",
    order_type: "dine_in",
    status: "confirmed",
    created_at: at,
    paid_at: at,
    served_at: null,
    customer_name: null,
    customer_phone: null,
    notes: null,
    items: [],
    subtotal: 100,
    discount: 0,
    tax_total: 0,
    packing_charge: 0,
    round_off: 0,
    total: 100,
    payments: [{ uuid: crypto.randomUUID(), method: "cash", amount: 100 }],
    change: 0,
    ...more,
  };
}

/** The amount members of an order record, none of which may ever be stored as NaN or null. */
export const ORDER_AMOUNTS = [
  "subtotal",
  "discount",
  "tax_total",
  "packing_charge",
  "round_off",
  "total",
  "change",
] as const;

/** Sets up a state that no operation makes: the store's state changed by `edit` on its way through
 *  the file, then read back. Records held from before are not the store's afterwards. */
export function rewrite(file: { text?: string | null }, s: Store, edit: (state: StateRoot) => void): void {
  const state = JSON.parse(s.text()) as StateRoot;
  edit(state);
  file.text = JSON.stringify(state);
  s.load();
}
