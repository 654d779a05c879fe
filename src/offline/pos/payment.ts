// Payment and sale completion: the Cash and UPI dialogs, the split of one bill into a UPI part and
// a cash part (change only from the cash part), `finish` (numbers, the stored sale, the KOTs and the
// bill) and the token screen.
import { uuid } from "../core/bytes";
import { timestamp } from "../core/dates";
import { r2 } from "../core/money";
import {
  type CartLine,
  isSet,
  type OrderRecord,
  type PaymentRecord,
  type PricedResult,
} from "../core/records";
import { amountProblem, cashProblem, MOST_RECEIVED, readAmount } from "./amounts";
import { type Customer, clearSold, customerNow } from "./cart";
import { byId, el } from "./dom";
import { alertBox, amountField, closeModal, lockModal, modal, para, problemLines, refresh } from "./frame";
import { hubLabel } from "./hub";
import { BAD_MOBILE, mobileDigits } from "./mobile";
import { printAll } from "./printing";
import { host, messageOf, screen } from "./screen";
import { askOpenShift, shiftRef } from "./shift";
import { money, orderTypeWord } from "./texts";

export const OWN_TOKEN_TEXT = "Token from this phone: the shop PC did not give one.";
export const UPI_WARNING =
  "No internet: Kuvora can't check the payment. See it arrive in your bank / UPI app first.";
export const UPI_PART_RANGE = "Type the UPI part: more than ₹0 and less than the total.";

type Payment = Omit<PaymentRecord, "uuid">;

/** The notes a customer pays with; smaller notes and coins come back as change. */
const NOTES = [50, 100, 200, 500];

/**
 * The total, then the next amounts above it a customer hands over in one kind of note (the next
 * multiple of ₹50, ₹100, ₹200 and ₹500), at most three: 525 gives ₹550, ₹600 and ₹1000.
 */
export function quickAmounts(total: number): number[] {
  const above = NOTES.map((n) => (Math.floor(total / n) + 1) * n);
  return [total, ...[...new Set(above)].sort((a, b) => a - b).slice(0, 3)];
}

/** Cash given back to the paisa; an amount short by less than 0.001 gives 0. */
export function changeFor(received: number, total: number): number {
  return r2(received - total) || 0;
}

function field(id: string): string {
  return byId<HTMLInputElement>(id).value.trim();
}

/** Starts a payment: a shift to bill into, a valid mobile number, then the payment dialog. */
export async function pay(method: string): Promise<void> {
  const priced = screen.priced;
  if (!priced) return;
  if (!shiftRef(screen.last, screen.menu) && !(await askOpenShift())) return;
  const mobile = field("phone");
  if (mobile !== "" && mobileDigits(mobile) === null) {
    await alertBox("Mobile number", BAD_MOBILE, "warn");
    return;
  }
  if (method === "cash") cashDialog(priced);
  else upiDialog(priced);
}

function cashDialog(priced: PricedResult): void {
  const total = priced.total;
  const input = amountField({ value: String(total), "aria-label": "Cash received" });
  const changeLine = para("", "ok");
  changeLine.id = "changeLine";
  // Read out as it changes, so a cashier who listens hears the change or the shortfall.
  changeLine.setAttribute("aria-live", "polite");
  const paidBtn = el("button", { type: "button", class: "btn primary", id: "paidBtn" }, "Paid – print");
  /** The received cash when it pays the total, else null; the change line and the button say which. */
  const update = (): number | null => {
    const received = readAmount(input.value);
    const problem = cashProblem(input.value, MOST_RECEIVED);
    const pays = problem === null && received + 0.001 >= total;
    changeLine.className = pays ? "ok change" : "warn change";
    changeLine.textContent =
      problem ??
      (pays ? `Give back ${money(changeFor(received, total))}` : `Short by ${money(total - received)}`);
    // Looks as it acts: a short amount pays nothing.
    paidBtn.disabled = !pays;
    return pays ? received : null;
  };
  input.addEventListener("input", update);
  const paid = () => {
    const received = update();
    if (received === null) return;
    finish(priced, [{ method: "cash", amount: total }], changeFor(received, total));
  };
  paidBtn.addEventListener("click", paid);
  input.addEventListener("keydown", (ev) => {
    if (ev.key !== "Enter") return;
    // The same Enter must not also press "New order" once the token screen has its focus.
    ev.preventDefault();
    paid();
  });
  const quick = quickAmounts(total).map((a) =>
    el(
      "button",
      {
        type: "button",
        class: "btn quick",
        onclick: () => {
          input.value = String(a);
          update();
        },
      },
      money(a),
    ),
  );
  update();
  modal(
    [
      el("h2", {}, `Cash · ${money(total)}`),
      el("p", { class: "label" }, "Cash received"),
      input,
      el("div", { class: "quicks" }, ...quick),
      changeLine,
      el(
        "div",
        { class: "actions" },
        el("button", { type: "button", class: "btn", onclick: closeModal }, "Cancel"),
        el(
          "button",
          { type: "button", class: "btn", id: "splitBtn", onclick: () => splitDialog(priced) },
          "Cash + UPI",
        ),
        paidBtn,
      ),
    ],
    () => {
      input.focus();
      input.select();
    },
  );
}

/** What a split pays: the cash part is what the UPI part leaves, and the change comes from it alone. */
export function splitParts(
  total: number,
  upi: number,
  cash: number,
): { problem: string | null; cashPart: number; change: number; short: number } {
  const cashPart = r2(total - upi);
  const problem =
    Number.isNaN(upi) || !(upi > 0) || !(cashPart > 0) ? UPI_PART_RANGE : amountProblem(cash, MOST_RECEIVED);
  const short = problem === null && cash + 0.001 < cashPart ? r2(cashPart - cash) : 0;
  return {
    problem,
    cashPart,
    change: problem === null && short === 0 ? changeFor(cash, cashPart) : 0,
    short,
  };
}

/** The optional UPI reference field of both UPI dialogs. */
function upiRefField(): HTMLInputElement {
  return el("input", {
    type: "text",
    maxlength: 40,
    autocomplete: "off",
    placeholder: "UPI ref / last 4 digits (optional)",
    "aria-label": "UPI reference",
  }) as HTMLInputElement;
}

/** The typed reference, or null when the cashier left it empty. */
function refOf(field: HTMLInputElement): string | null {
  const text = field.value.trim();
  return text === "" ? null : text;
}

/** The split dialog; `refText` is a UPI reference already typed in the UPI dialog. */
function splitDialog(priced: PricedResult, refText = ""): void {
  const total = priced.total;
  const upiInput = amountField({ id: "upiPart", "aria-label": "UPI part" });
  const ref = upiRefField();
  ref.value = refText;
  const cashInput = amountField({ id: "cashPart", "aria-label": "Cash received" });
  const line = para("", "warn");
  line.setAttribute("aria-live", "polite");
  line.id = "changeLine";
  const paidBtn = el("button", { type: "button", class: "btn primary", id: "paidBtn" }, "Paid – print");
  /** The parts when they cover the total, else null; the line and the button say which. */
  const update = () => {
    const upi = r2(readAmount(upiInput.value));
    const parts = splitParts(total, upi, readAmount(cashInput.value));
    const pays = parts.problem === null && parts.short === 0;
    line.className = pays ? "ok change" : "warn change";
    line.textContent =
      parts.problem ??
      (pays
        ? `Cash ${money(parts.cashPart)} · give back ${money(parts.change)}`
        : `Cash ${money(parts.cashPart)} · short by ${money(parts.short)}`);
    paidBtn.disabled = !pays;
    return pays ? { upi, ...parts } : null;
  };
  upiInput.addEventListener("input", update);
  cashInput.addEventListener("input", update);
  const paid = () => {
    const parts = update();
    if (parts === null) return;
    // Cash first, as the bills list names it "Cash+UPI".
    finish(
      priced,
      [
        { method: "cash", amount: parts.cashPart },
        { method: "upi_manual", amount: parts.upi, ref: refOf(ref) },
      ],
      parts.change,
    );
  };
  paidBtn.addEventListener("click", paid);
  for (const input of [upiInput, ref, cashInput]) {
    input.addEventListener("keydown", (ev) => {
      if (ev.key !== "Enter") return;
      ev.preventDefault();
      paid();
    });
  }
  update();
  modal(
    [
      el("h2", {}, `Cash + UPI · ${money(total)}`),
      el("p", { class: "label" }, "UPI part"),
      upiInput,
      ref,
      para(UPI_WARNING, "warn"),
      el("p", { class: "label" }, "Cash received"),
      cashInput,
      line,
      el(
        "div",
        { class: "actions" },
        el("button", { type: "button", class: "btn", onclick: closeModal }, "Cancel"),
        paidBtn,
      ),
    ],
    () => upiInput.focus(),
  );
}

function upiDialog(priced: PricedResult): void {
  const total = priced.total;
  const ref = upiRefField();
  const received = () => {
    finish(priced, [{ method: "upi_manual", amount: total, ref: refOf(ref) }], 0);
  };
  modal([
    el("h2", {}, `UPI · ${money(total)}`),
    el("p", {}, "Ask the customer to pay ", el("strong", {}, money(total)), " to the shop's UPI QR."),
    para(UPI_WARNING, "warn"),
    ref,
    el(
      "div",
      { class: "actions" },
      el("button", { type: "button", class: "btn", onclick: closeModal }, "Cancel"),
      // The customer who pays part of it in cash after all.
      el(
        "button",
        { type: "button", class: "btn", id: "splitBtn", onclick: () => splitDialog(priced, ref.value) },
        "Cash + UPI",
      ),
      el(
        "button",
        { type: "button", class: "btn primary", id: "receivedBtn", onclick: received },
        "Received – print",
      ),
    ),
  ]);
}

/** What the cashier saw when the sale was paid: its cart, customer and order type. */
interface Sold {
  cart: CartLine[];
  customer: Customer;
  orderNote: string;
  orderType: "dine_in" | "takeaway";
}

function orderFrom(
  priced: PricedResult,
  numbers: { token_no: number; token_label: string; bill_no: string },
  at: Date,
  payments: Payment[],
  change: number,
  sold: Sold,
): OrderRecord {
  const { name, phone } = sold.customer;
  const when = timestamp(at);
  return {
    uuid: uuid(),
    token_no: numbers.token_no,
    token_label: numbers.token_label,
    bill_no: numbers.bill_no,
    order_type: sold.orderType,
    status: "confirmed",
    created_at: when,
    paid_at: when,
    served_at: null,
    customer_name: name === "" ? null : name,
    customer_phone: phone === "" ? null : phone,
    notes: sold.orderNote === "" ? null : sold.orderNote,
    items: priced.lines,
    subtotal: priced.subtotal,
    discount: 0,
    tax_total: priced.tax_total,
    packing_charge: priced.packing_charge,
    round_off: priced.round_off,
    total: priced.total,
    payments: payments.map((p) => ({ uuid: uuid(), ...p })),
    change,
    ...shiftRef(screen.last, screen.menu),
  };
}

/** Completes a sale; a second call while one runs is ignored. */
export async function finish(priced: PricedResult, payments: Payment[], change: number): Promise<void> {
  if (screen.finishing) return;
  screen.finishing = true;
  lockModal(true);
  // Taken now: "Cancel" hides the dialog, and the cashier may start the next bill while this one saves.
  const sold: Sold = {
    cart: screen.cart,
    customer: customerNow(),
    orderNote: screen.orderNote,
    orderType: screen.orderType,
  };
  try {
    const at = new Date();
    const numbers = await host().nextNumbers();
    const order = orderFrom(priced, numbers, at, payments, change, sold);
    await host().addOrder(order);
    clearSold(sold.cart, sold.customer, sold.orderNote);
    // The sale is stored from here on: whatever fails now is told on the token screen, never as "Not saved".
    let problems: string[];
    try {
      problems = await printAll(order, true);
    } catch (err) {
      problems = [messageOf(err)];
    }
    await refresh().catch(() => undefined);
    hubLabel().catch(() => undefined);
    // Paired, yet the token is the phone's own: the shop's series and this one may meet.
    tokenScreen(order, problems, isSet(screen.last?.hub?.token) && numbers.hub !== true);
  } catch (err) {
    alertBox("Not saved", messageOf(err), "warn");
  } finally {
    screen.finishing = false;
    lockModal(false);
  }
}

function tokenScreen(order: OrderRecord, problems: string[], ownToken: boolean): void {
  const done = el(
    "button",
    { type: "button", class: "btn primary big", id: "newOrder", onclick: closeModal },
    "New order",
  );
  modal(
    [
      el(
        "div",
        { class: "token" },
        el("p", { class: "tword" }, "Token"),
        el("p", { class: "tlabel" }, `#${order.token_label}`),
        ownToken && para(OWN_TOKEN_TEXT, "warn"),
        el(
          "p",
          { class: "tsum" },
          `${money(order.total)} · ${orderTypeWord(order.order_type)}`,
          order.change > 0 && " · ",
          order.change > 0 && el("strong", {}, `give back ${money(order.change)}`),
        ),
        para(
          `Bill ${order.bill_no} · saved on this device, sends to the server when the internet is back`,
          "muted",
        ),
        ...problemLines(problems),
      ),
      el("div", { class: "actions" }, done),
    ],
    () => done.focus(),
  );
}
