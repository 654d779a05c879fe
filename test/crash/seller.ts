// The child that the crash harness kills: the host over the lab's stand-in plugin in the state-file
// folder it is given, making sales, hand-overs, cancels, shift closes and sync rounds without end.
// Each line on stdout reports an operation only after the host reported it, so after its write.
import { makePlugin } from "../../lab/plugin";
import type { HttpResult, OfflineHttpOptions, OrvikApp } from "../../plugin/definitions";
import { price } from "../../src/offline/core/pricing";
import type { CartLine, OrderRecord } from "../../src/offline/core/records";
import { ALREADY_ON_SERVER, type Numbers } from "../../src/offline/core/store";
import { sale } from "../../src/offline/core/store.fixtures";
import { createOfflineHost } from "../../src/offline/host/host";
import { MENU, type Report, reportLine } from "./report";

/** A restaurant server in the same process that takes every sale and shift. */
function acceptingServer(): OrvikApp["offlineHttp"] {
  let nextId = 1;
  return async ({ method, path, body }: OfflineHttpOptions): Promise<HttpResult> => {
    await new Promise((resolve) => setImmediate(resolve));
    if (method === "POST" && path === "/sync-api/push") {
      const sent = JSON.parse(body ?? "{}") as { orders: { uuid: string }[]; shifts: { uuid: string }[] };
      const reply = {
        orders: sent.orders.map((o) => ({ uuid: o.uuid, result: "created", id: nextId++ })),
        shifts: sent.shifts.map((s) => ({ uuid: s.uuid, result: "created" })),
      };
      return { status: 200, text: JSON.stringify(reply) };
    }
    if (path === "/sync-api/pull") return { status: 200, text: JSON.stringify(MENU) };
    return { status: 200, text: "" };
  };
}

function say(r: Report): void {
  // A pipe on stdout is written synchronously, so the line is out before the next step starts.
  process.stdout.write(`${reportLine(r)}\n`);
}

async function sell(dir: string): Promise<never> {
  const lab = makePlugin({
    dir,
    version: "crash",
    appUrl: "http://app.invalid/",
    phonePrinters: () => [],
    choosePrinter: async () => null,
    show: () => {},
  });
  const plugin: OrvikApp = { ...lab, offlineHttp: acceptingServer() };
  const host = createOfflineHost({ plugin, navigate: () => {}, alert: () => {} });
  const { device, data } = await host.state();
  say({ kind: "up" });
  if (!device || !data) return shiftsOnly(host);

  for (let n = 1; ; n++) {
    const state = await host.state();
    if (!state.shift) await host.openShift(500);
    const numbers = await host.nextNumbers();
    say({ kind: "num", fy: numbers.fy, bill: numbers.bill_no });
    const order = saleOf(numbers, (await host.state()).shift?.uuid, n);
    await host.addOrder(order);
    say({ kind: "sale", uuid: order.uuid, bill: order.bill_no });

    if (n % 3 === 0) await changeOne(host, n % 2 === 0 ? "picked_up" : "cancelled");
    if (n % 5 === 0) await host.syncNow();
    if (n % 11 === 0) await host.closeShift(1000);
  }
}

type Host = ReturnType<typeof createOfflineHost>;

/** Without a device record the counter cannot bill; shifts are the writes it can still make. */
async function shiftsOnly(host: Host): Promise<never> {
  for (;;) {
    const shift = await host.openShift(100);
    say({ kind: "shift", uuid: shift.uuid });
    await host.closeShift(100);
  }
}

/** Hands over or cancels the oldest sale not yet changed and not on the server. */
async function changeOne(host: Host, status: "picked_up" | "cancelled"): Promise<void> {
  const { orders } = await host.state();
  const target = orders.find((o) => o.status === "confirmed" && o._sync?.state !== "done");
  if (!target) return;
  const patch =
    status === "picked_up"
      ? { status, served_at: new Date().toISOString() }
      : { status, cancel_reason: "Cancelled offline" };
  try {
    await host.updateOrder(target.uuid, patch);
  } catch (e) {
    // A sync run may have put it on the server meanwhile.
    if ((e as Error).message === ALREADY_ON_SERVER) return;
    throw e;
  }
  say({ kind: "set", uuid: target.uuid, status });
}

/** A cash sale as the billing screen makes it, priced on the menu. */
function saleOf(numbers: Numbers, shiftUuid: string | undefined, n: number): OrderRecord {
  const cart: CartLine[] = [
    { menu_item_id: 1, variant_id: null, addon_ids: [], qty: 1 + (n % 3) },
    { menu_item_id: 2, variant_id: null, addon_ids: [], qty: 2 },
  ];
  const orderType = n % 4 === 0 ? "takeaway" : "dine_in";
  const { lines, subtotal, tax_total, packing_charge, round_off, total } = price(MENU, cart, orderType);
  return sale({
    token_no: numbers.token_no,
    token_label: numbers.token_label,
    bill_no: numbers.bill_no,
    order_type: orderType,
    items: lines,
    subtotal,
    tax_total,
    packing_charge,
    round_off,
    total,
    payments: [{ uuid: crypto.randomUUID(), method: "cash", amount: total }],
    ...(shiftUuid ? { shift_uuid: shiftUuid } : {}),
  });
}

const dir = process.argv[2];
if (!dir) {
  console.error("usage: node seller.mjs STATE-FOLDER");
  process.exit(2);
}
sell(dir).catch((e: Error) => {
  console.error(e.stack ?? e.message);
  process.exit(1);
});
