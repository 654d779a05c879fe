// The offline bills list: the newest 100 bills with their sync state, reprints of the bill and
// of the KOTs (both marked DUPLICATE), handed over, cancel with a slip to each kitchen, and sending
// rejected bills again.
import { timestamp } from "../core/dates";
import { type Frozen, isSet, type OrderRecord } from "../core/records";
import { BILL_NOT_FOUND } from "../core/store";
import { el } from "./dom";
import { alertBox, closeModal, doSync, modal, once, para, refresh } from "./frame";
import { kitchenGroups, kotProblem, printBill, printCancelSlips, sendKot } from "./printing";
import { host, messageOf, screen } from "./screen";
import { methodWords, money, orderTypeWord, statusWord, syncLabel, timeOrDay } from "./texts";

const LIST_MAX = 100;
export const CANCEL_REASON = "Cancelled offline";

export function cancelQuestion(order: Frozen<OrderRecord>): string {
  return `Cancel bill #${order.token_label} and give ${money(order.total)} back to the customer?`;
}

/** The newest bills first, at most 100. */
export function newestBills(orders: readonly Frozen<OrderRecord>[]): Frozen<OrderRecord>[] {
  return orders.slice(-LIST_MAX).reverse();
}

function current(uuid: string): Frozen<OrderRecord> {
  const order = screen.last?.orders.find((o) => o.uuid === uuid);
  if (!order) throw new Error(BILL_NOT_FOUND);
  return order;
}

async function reprintBill(uuid: string): Promise<void> {
  const problems = await printBill(current(uuid), true);
  if (problems.length > 0) await alertBox("Print", problems.join(" "), "warn");
}

/** KOTs under the DUPLICATE banner, of a copy whose order note says so too; a failing print call ends the reprint. */
async function reprintKot(uuid: string): Promise<void> {
  const order = current(uuid);
  // The kitchen's own order note stays on the reprint, after the word.
  const notes = isSet(order.notes) ? `DUPLICATE - ${order.notes}` : "DUPLICATE";
  const copy: Frozen<OrderRecord> = { ...order, notes };
  const problems: string[] = [];
  for (const g of kitchenGroups(copy)) {
    const result = await sendKot(copy, g.kitchen, g.lines, true);
    if (!result.ok) problems.push(kotProblem(g.kitchen, result.error));
  }
  if (problems.length > 0) await alertBox("Print", problems.join(" "), "warn");
}

async function change(uuid: string, patch: Partial<OrderRecord>): Promise<void> {
  await host().updateOrder(uuid, patch);
  await refresh();
  openBills();
}

/** Cancels once the cashier agrees, then tells each kitchen that got the KOT; a slip not printed is said as a KOT is. */
async function cancel(uuid: string): Promise<void> {
  if (!window.confirm(cancelQuestion(current(uuid)))) return;
  const cancelled = await host().updateOrder(uuid, { status: "cancelled", cancel_reason: CANCEL_REASON });
  const problems = await printCancelSlips(cancelled);
  await refresh();
  openBills();
  if (problems.length > 0) await alertBox("Print", problems.join(" "), "warn");
}

/** A button whose failure shows in the "Bill" alert. */
function action(label: string, run: () => Promise<void>): HTMLButtonElement {
  const b = el("button", { type: "button", class: "btn small" }, label);
  b.addEventListener("click", () =>
    once(b, () => run().catch((err) => alertBox("Bill", messageOf(err), "warn"))),
  );
  return b;
}

function entry(order: Frozen<OrderRecord>): HTMLElement {
  const sync = syncLabel(order);
  const changeable = order._sync?.state !== "done" && order.status === "confirmed";
  return el(
    "li",
    { class: "bill" },
    el(
      "div",
      { class: "bhead" },
      el("strong", {}, `#${order.token_label ?? ""} · ${money(order.total)}`),
      el("span", { class: "muted" }, timeOrDay(order.paid_at)),
    ),
    el(
      "p",
      { class: "muted" },
      `${order.bill_no ?? ""} · ${orderTypeWord(order.order_type)} · ${methodWords(order)} · ${statusWord(order.status)}`,
    ),
    para(sync.text, sync.look),
    el(
      "div",
      { class: "bactions" },
      action("🧾 Reprint bill", () => reprintBill(order.uuid)),
      action("🍳 Reprint KOT", () => reprintKot(order.uuid)),
      changeable &&
        action("✅ Handed over", () => change(order.uuid, { status: "picked_up", served_at: timestamp() })),
      changeable && action("✖ Cancel", () => cancel(order.uuid)),
    ),
  );
}

/** Opens the bills list as the last state holds it; it does not change while open. */
export function openBills(): void {
  const orders = screen.last?.orders ?? [];
  const rejected = orders.some((o) => o._sync?.state === "rejected");
  const retry = el("button", { type: "button", class: "btn" }, "Send rejected bills again");
  retry.addEventListener("click", () =>
    once(retry, async () => {
      try {
        await host().retryRejected();
        await doSync();
        closeModal();
      } catch (err) {
        await alertBox("Bill", messageOf(err), "warn");
      }
    }),
  );
  modal(
    [
      el("h2", {}, "Offline bills"),
      orders.length === 0 && para("No offline bills yet.", "muted"),
      orders.length > 0 && el("ul", { class: "bills" }, ...newestBills(orders).map(entry)),
      el(
        "div",
        { class: "actions" },
        rejected && retry,
        el("button", { type: "button", class: "btn", onclick: closeModal }, "Close"),
      ),
    ],
    undefined,
    true,
  );
}
