// The texts the billing screen writes from values: money, times of day,
// and the words for order types, payments, statuses and sync states.
import { ymd } from "../core/dates";
import { type Frozen, num, type OrderRecord } from "../core/records";

/** Two decimals in plain figures for an amount too large for `toFixed`, which writes "1e+25" there. */
const PLAIN = new Intl.NumberFormat("en-US", {
  useGrouping: false,
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/**
 * "₹" and two decimals, a trailing ".00" dropped: ₹150, ₹150.50, and a minus sign before the rupee
 * sign, −₹0.40, as a cashier reads a shortfall; missing or unreadable gives ₹0. Never an exponent.
 */
export function money(amount: unknown): string {
  const n = num(amount);
  let text = !Number.isFinite(n) ? "0.00" : Math.abs(n) < 1e21 ? n.toFixed(2) : PLAIN.format(n);
  // A tiny negative amount rounds to "-0.00", which is zero to the cashier.
  if (text === "-0.00") text = "0.00";
  const sign = text.startsWith("-") ? "−" : "";
  if (sign) text = text.slice(1);
  return `${sign}₹${text.endsWith(".00") ? text.slice(0, -3) : text}`;
}

const TIME = new Intl.DateTimeFormat("en-IN", { hour: "2-digit", minute: "2-digit", hour12: true });
const DAY_TIME = new Intl.DateTimeFormat("en-IN", {
  day: "2-digit",
  month: "short",
  hour: "2-digit",
  minute: "2-digit",
  hour12: true,
});

function when(value: unknown): Date | null {
  if (typeof value !== "string" && typeof value !== "number") return null;
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** "01:30 pm"; a text that is no time stays as it stands. */
export function timeOfDay(value: unknown): string {
  const d = when(value);
  return d ? TIME.format(d) : String(value ?? "");
}

/** "15 Apr, 01:30 pm"; a text that is no time stays as it stands. */
export function dayAndTime(value: unknown): string {
  const d = when(value);
  return d ? DAY_TIME.format(d) : String(value ?? "");
}

/**
 * The time of day of a moment on `now`'s local date, else with its day ("24 Dec, 11:08 am"), as the
 * bills list and the shift dialog show it. Tokens start again each day: yesterday's #A-12 must not
 * pass for today's when a bill is reprinted or cancelled, nor a shift left open overnight for today's.
 */
export function timeOrDay(value: unknown, now = new Date()): string {
  const d = when(value);
  if (!d) return String(value ?? "");
  return (ymd(d) === ymd(now) ? TIME : DAY_TIME).format(d);
}

export function orderTypeWord(orderType: unknown): string {
  return orderType === "takeaway" ? "Take-away" : "Dine-in";
}

/** The payments' methods in order, "Cash" or "UPI", joined by "+". */
export function methodWords(order: Frozen<OrderRecord>): string {
  return (order.payments ?? []).map((p) => (p.method === "cash" ? "Cash" : "UPI")).join("+");
}

export function statusWord(status: unknown): string {
  if (status === "picked_up") return "handed over";
  if (status === "cancelled") return "CANCELLED";
  return "preparing";
}

export type Look = "plain" | "ok" | "warn" | "muted";

/** The sync label of one bill and its look. */
export function syncLabel(order: Frozen<OrderRecord>): { text: string; look: Look } {
  const sync = order._sync;
  if (sync?.state === "done") return { text: "✓ on server", look: "ok" };
  if (sync?.state === "rejected") return { text: `⚠ ${sync.message ?? ""}`, look: "warn" };
  return { text: "⏳ waiting to sync", look: "muted" };
}
