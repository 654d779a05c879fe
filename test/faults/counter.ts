// The cashier of the misbehaving-peers scenario: sells, hands over, cancels and closes shifts through
// the host the way the billing screen does, keeps the last state of every sale it was told was stored,
// and times how long each sale waited for its numbers and for the shop hub's token.
import type { HubHttpOptions, OrvikApp } from "../../plugin/definitions";
import { price } from "../../src/offline/core/pricing";
import type { CartLine, Frozen, MenuSnapshot, OrderRecord } from "../../src/offline/core/records";
import { ALREADY_ON_SERVER, type Numbers } from "../../src/offline/core/store";
import type { createOfflineHost } from "../../src/offline/host/host";

type Host = ReturnType<typeof createOfflineHost>;

/** What the server must end up holding of a sale. */
export interface LastState {
  status: string;
  served_at: string | null;
  cancel_reason: string | null;
}

export interface SaleTiming {
  uuid: string;
  /** From asking for the numbers until the host gave them. */
  numbersMs: number;
  /** From the token request leaving for the hub until the host gave the numbers; none without one. */
  hubMs?: number;
  fromHub: boolean;
}

export interface Ledger {
  sales: Map<string, LastState>;
  timings: SaleTiming[];
  shiftsClosed: Set<string>;
  /** Hand-overs and cancels the host refused because the bill had reached the server meanwhile. */
  refused: number;
}

/**
 * The plugin with every token request's start time noted, so that a sale's wait for the hub can
 * be told apart from the rest of `nextNumbers`.
 */
export function timedHub(plugin: OrvikApp): { plugin: OrvikApp; tokenAsked: number[] } {
  const tokenAsked: number[] = [];
  const hubHttp = (options: HubHttpOptions) => {
    if (options.path === "/api/token") tokenAsked.push(performance.now());
    return plugin.hubHttp(options);
  };
  return { plugin: { ...plugin, hubHttp }, tokenAsked };
}

const CANCEL_REASON = "Cancelled offline";

function cartOf(n: number): CartLine[] {
  const lines: CartLine[] = [{ menu_item_id: 102, variant_id: null, addon_ids: n % 2 ? [1] : [], qty: 1 }];
  if (n % 3 === 0) lines.push({ menu_item_id: 201, variant_id: 12, addon_ids: [4], qty: 1 });
  if (n % 4 !== 1) lines.push({ menu_item_id: 501, variant_id: null, addon_ids: [], qty: 1 + (n % 3) });
  return lines;
}

/** A paid sale as the billing screen builds it, cash on even counts and UPI on odd ones. */
function saleOf(
  menu: Frozen<MenuSnapshot>,
  numbers: Numbers,
  shiftUuid: string | undefined,
  n: number,
): OrderRecord {
  const orderType = n % 5 === 0 ? "takeaway" : "dine_in";
  const { lines, subtotal, discount, tax_total, packing_charge, round_off, total } = price(
    menu,
    cartOf(n),
    orderType,
  );
  const at = new Date().toISOString();
  const method = n % 2 === 0 ? "cash" : "upi_manual";
  return {
    uuid: crypto.randomUUID(),
    token_no: numbers.token_no,
    token_label: numbers.token_label,
    bill_no: numbers.bill_no,
    order_type: orderType,
    status: "confirmed",
    created_at: at,
    paid_at: at,
    served_at: null,
    customer_name: n % 4 === 0 ? "Lakshmi" : null,
    customer_phone: null,
    notes: null,
    items: lines,
    subtotal,
    discount,
    tax_total,
    packing_charge,
    round_off,
    total,
    payments: [
      { uuid: crypto.randomUUID(), method, amount: total, ...(method === "cash" ? {} : { ref: null }) },
    ],
    change: 0,
    ...(shiftUuid ? { shift_uuid: shiftUuid } : {}),
  };
}

async function sellOne(host: Host, tokenAsked: number[], ledger: Ledger, n: number): Promise<void> {
  const state = await host.state();
  const shift = state.shift ?? (await host.openShift(500));
  const asked = tokenAsked.length;
  const start = performance.now();
  const numbers = await host.nextNumbers();
  const end = performance.now();
  const order = saleOf(state.data!, numbers, shift.uuid, n);
  await host.addOrder(order);
  ledger.sales.set(order.uuid, { status: "confirmed", served_at: null, cancel_reason: null });
  ledger.timings.push({
    uuid: order.uuid,
    numbersMs: end - start,
    ...(tokenAsked.length > asked ? { hubMs: end - tokenAsked[asked] } : {}),
    fromHub: numbers.hub === true,
  });
}

/** Hands over or cancels one bill that is not yet on the server, as the bills list offers. */
async function changeOne(host: Host, ledger: Ledger, n: number): Promise<void> {
  const { orders } = await host.state();
  const open = orders.filter((o) => o.status === "confirmed" && o._sync?.state !== "done");
  const target = open[n % Math.max(open.length, 1)];
  if (!target) return;
  const patch: Partial<OrderRecord> =
    n % 2 === 0
      ? { status: "picked_up", served_at: new Date().toISOString() }
      : { status: "cancelled", cancel_reason: CANCEL_REASON };
  try {
    const changed = await host.updateOrder(target.uuid, patch);
    ledger.sales.set(target.uuid, {
      status: changed.status,
      served_at: changed.served_at,
      cancel_reason: changed.cancel_reason ?? null,
    });
  } catch (e) {
    // A sync run may have put it on the server meanwhile; the cashier is told so and nothing changes.
    if ((e as Error).message !== ALREADY_ON_SERVER) throw e;
    ledger.refused++;
  }
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Sells until `stop` holds: a sale, now and then a hand-over or cancel, a shift closed every seventh
 * sale, and a short pause as a cashier takes between taps. Any failure of an operation ends it.
 */
export async function runCounter(
  host: Host,
  tokenAsked: number[],
  ledger: Ledger,
  stop: () => boolean,
): Promise<void> {
  for (let n = 1; !stop(); n++) {
    await sellOne(host, tokenAsked, ledger, n);
    if (n % 2 === 0) await changeOne(host, ledger, n);
    if (n % 7 === 0) ledger.shiftsClosed.add((await host.closeShift(1000 + n, "")).uuid);
    await pause(40 + (n % 4) * 30);
  }
}

export function newLedger(): Ledger {
  return { sales: new Map(), timings: [], shiftsClosed: new Set(), refused: 0 };
}
