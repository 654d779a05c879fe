// The shop hub client: typed hub addresses, a sale's token from the hub, and copies of sales
// sent to the hub's kitchen screens. The transport (`hubCall`) is handed in and bounds each call.
import { byKitchen } from "./kot";
import { type Frozen, isSet, type Json, type MenuSnapshot, num, type PricedLine } from "./records";
import type { Numbers, Store, StoredSale } from "./store";
import type { Reply } from "./sync";

export const HUB_ADDRESS_EMPTY = "Type the shop PC address shown in Kuvora → Wi-Fi hub";
export const HUB_ADDRESS_ONLY = "Type only the address, e.g. 192.168.1.10:8765";

const HUB_PORT = 8765;
export const TOKEN_TIMEOUT_MS = 1500;
export const PUSH_TIMEOUT_MS = 4000;
const PUSH_MAX = 30;
const PUSH_WINDOW_MS = 12 * 3600 * 1000;

/** One request to the paired hub: it fails when the hub cannot be reached within `timeoutMs`. */
export type HubCall = (
  method: "GET" | "POST",
  path: string,
  body: object | undefined,
  timeoutMs?: number,
) => Promise<Reply>;

/** The copy of a sale that the hub's kitchen screens and TV show; no amounts, phone or bill number. */
export interface HubOrder {
  uuid: string;
  token_label: string;
  order_type: string;
  created_at: string;
  customer_name: string | null;
  from: string | null;
  cancelled: boolean;
  served: boolean;
  kitchens: HubKitchen[];
  /** The order's note for the kitchen; only when it has one, so a copy without stays as it was. */
  notes?: string;
}

export interface HubKitchen {
  id: Json;
  name: string;
  color: string | null;
  items: {
    qty: number;
    name: string;
    variant_name: string | null;
    addons: string[];
    notes: string | null;
    food_type: string;
  }[];
}

/** The hub's base address from what the cashier typed: scheme, host and port, no path. */
export function hubUrl(input: unknown): string {
  const text = String(input ?? "")
    .trim()
    .replace(/\/+$/, "");
  if (text === "") throw new Error(HUB_ADDRESS_EMPTY);
  const scheme = /^https?:\/\//i.exec(text)?.[0] ?? "";
  const rest = text.slice(scheme.length);
  if (!/^[^/?#@\s]+$/.test(rest)) throw new Error(HUB_ADDRESS_ONLY);
  // A host (a name, or an address in brackets), then maybe ":" and a port; "10.0.0.2:" or
  // "10.0.0.2::8765" would only ever give "did not answer", never a hint to fix the address.
  const parts = /^(\[[^\]]+\]|[^:[\]]+)(?::(.*))?$/.exec(rest);
  if (!parts) throw new Error(HUB_ADDRESS_ONLY);
  const port = parts[2];
  if (port !== undefined && !(/^\d+$/.test(port) && Number(port) >= 1 && Number(port) <= 65535))
    throw new Error(HUB_ADDRESS_ONLY);
  return `${(scheme || "http://").toLowerCase()}${rest}${port === undefined ? `:${HUB_PORT}` : ""}`;
}

const HUB_LABEL = /^[A-Z]{1,2}-\d{1,5}$/;

/** The device's own numbers, with the shop-wide token when the paired hub gives a usable one in time. */
export async function hubNumbers(store: Store, hubCall: HubCall): Promise<Numbers> {
  const own = store.nextNumbers();
  const hub = store.state.hub;
  if (!hub || !isSet(hub.token)) return own;
  try {
    const reply = await hubCall(
      "POST",
      "/api/token",
      { series: store.state.device?.series },
      TOKEN_TIMEOUT_MS,
    );
    const json = reply.json as { token_no?: unknown; token_label?: unknown } | null;
    if (reply.status !== 200 || !json || typeof json !== "object" || !isSet(json.token_no)) return own;
    // Token numbers count from 1; anything else would store a non-number as the sale's token.
    const tokenNo = num(json.token_no);
    if (!Number.isInteger(tokenNo) || tokenNo < 1) return own;
    if (typeof json.token_label !== "string" || !HUB_LABEL.test(json.token_label)) return own;
    return { ...own, token_no: tokenNo, token_label: json.token_label, hub: true };
  } catch {
    return own;
  }
}

/** The hub's copy of one sale; `from` is the device's series. */
export function hubOrder(data: Frozen<MenuSnapshot>, order: StoredSale, from?: string | null): HubOrder {
  return {
    uuid: order.uuid,
    token_label: order.token_label,
    order_type: order.order_type,
    created_at: isSet(order.paid_at) ? order.paid_at : order.created_at,
    customer_name: isSet(order.customer_name) ? order.customer_name : null,
    from: isSet(from) ? (from as string) : null,
    cancelled: order.status === "cancelled",
    served: order.status === "picked_up",
    // Grouping reads the lines and the kitchens; it changes neither.
    kitchens: byKitchen(data as MenuSnapshot, (order.items ?? []) as PricedLine[]).map((group) => ({
      id: group.kitchen.id,
      name: group.kitchen.name,
      color: group.kitchen.color ?? null,
      items: group.lines.map((line) => ({
        qty: line.qty,
        name: line.name,
        variant_name: line.variant_name,
        addons: (line.addons ?? []).map((addon) => addon.name),
        notes: line.notes,
        food_type: line.food_type,
      })),
    })),
    ...(isSet(order.notes) ? { notes: String(order.notes).slice(0, 150) } : {}),
  };
}

function saleTime(order: StoredSale): number {
  const text = isSet(order.paid_at) ? order.paid_at : order.created_at;
  return typeof text === "string" ? Date.parse(text) : Number.NaN;
}

/**
 * Sends the newest unsent sales of the last 12 hours to the hub, oldest first, and gives how many it
 * accepted. A failed call fails the push. The marks of the copies accepted, and the refusal of a hub
 * that no longer knows this device, are set and saved in one change when the push ends, failed or not.
 */
export async function hubPush(store: Store, hubCall: HubCall): Promise<number> {
  const { hub, data, device, orders } = store.state;
  if (!hub || !isSet(hub.token) || !data) return 0;
  const since = Date.now() - PUSH_WINDOW_MS;
  const candidates = orders.filter((o) => !isSet(o._hub) && saleTime(o) > since).slice(-PUSH_MAX);
  const taken: { uuid: string; copy: string }[] = [];
  let refused = false;
  try {
    for (const order of candidates) {
      const copy = hubOrder(data, order, device?.series);
      const reply = await hubCall("POST", "/api/orders", copy, PUSH_TIMEOUT_MS);
      if (reply.status === 401) {
        refused = true;
        break;
      }
      if (reply.status !== 200) break;
      taken.push({ uuid: order.uuid, copy: JSON.stringify(copy) });
    }
  } finally {
    if (taken.length > 0 || refused) {
      // The record this push started with: a pairing made meanwhile is not marked by the old hub's refusal.
      store.settleHub({
        accepted: stillAsSent(store, data, device?.series, taken),
        refusedBy: refused ? hub : undefined,
      });
    }
  }
  return taken.length;
}

/** The sales, as they stand now, whose hub copy is still the one the hub took: a sale handed over
 *  or cancelled while its copy was on the way stays unmarked and goes again. */
function stillAsSent(
  store: Store,
  data: Frozen<MenuSnapshot>,
  from: string | undefined,
  taken: readonly { uuid: string; copy: string }[],
): StoredSale[] {
  const copies = new Map(taken.map((t) => [t.uuid, t.copy]));
  const seen = new Set<string>();
  const same: StoredSale[] = [];
  for (const order of store.state.orders) {
    const copy = copies.get(order.uuid);
    if (copy === undefined || seen.has(order.uuid)) continue;
    seen.add(order.uuid);
    if (JSON.stringify(hubOrder(data, order, from)) === copy) same.push(order);
  }
  return same;
}
