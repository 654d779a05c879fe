// Printing through the host: a sale's tickets, one KOT per kitchen group, then the bill, each ticket that
// goes to the phone printer laid out to its paper, one job at a time; and a closed shift's ticket. What did not print comes back
// as sentences for the cashier.
import { billBytes } from "../core/bill";
import { toB64 } from "../core/bytes";
import { byKitchen, cancelBytes, type KitchenGroup, kotBytes } from "../core/kot";
import type { Frozen, Kitchen, MenuSnapshot, OrderRecord, PricedLine, ShiftRecord } from "../core/records";
import { shiftBytes } from "../core/shift-ticket";
import type { ShiftCash } from "../core/store";
import { NO_BILL_PRINTER, onNetwork } from "../host/printing";
import type { PrintResult } from "../host/types";
import { host, messageOf, screen } from "./screen";

export function kotProblem(kitchen: Frozen<Kitchen>, error: string | undefined): string {
  return `KOT for ${kitchen?.name ?? ""} not printed: ${error ?? ""}. Tell the kitchen / press Reprint.`;
}

export function billProblem(error: string | undefined): string {
  return `Bill not printed: ${error ?? ""}`;
}

/** The kitchen groups of an order against the current menu snapshot. */
export function kitchenGroups(order: Frozen<OrderRecord>): KitchenGroup[] {
  return screen.menu ? byKitchen(screen.menu, order.items) : [];
}

/** The kitchen as its tickets are laid out: one printed on the phone printer takes that printer's paper, as the bill does. */
async function onPaper(kitchen: Frozen<Kitchen>): Promise<Frozen<Kitchen>> {
  return onNetwork(kitchen) ? kitchen : { ...kitchen, paper_width: await phoneWidth() };
}

/** Sends one KOT, a reprint marked DUPLICATE; fails when laying it out or the print call fails. */
export async function sendKot(
  order: Frozen<OrderRecord>,
  kitchen: Frozen<Kitchen>,
  lines: readonly Frozen<PricedLine>[],
  duplicate = false,
): Promise<PrintResult> {
  const bytes = kotBytes(order, await onPaper(kitchen), lines, duplicate);
  return host().print({ kind: "kot", kitchen, bytes: toB64(bytes) });
}

/** The order's KOTs and, when asked, its bill; problem texts in printing order. */
export async function printAll(order: Frozen<OrderRecord>, withBill: boolean): Promise<string[]> {
  const problems: string[] = [];
  for (const g of kitchenGroups(order)) {
    let result: PrintResult;
    try {
      result = await sendKot(order, g.kitchen, g.lines);
    } catch (err) {
      result = { ok: false, error: messageOf(err) };
    }
    if (!result.ok) problems.push(kotProblem(g.kitchen, result.error));
  }
  if (withBill) problems.push(...(await printBill(order)));
  return problems;
}

/** The phone printer's paper width; 80 from a host that cannot tell, or when asking fails. */
async function phoneWidth(): Promise<58 | 80> {
  const h = host();
  try {
    return typeof h.paperWidth === "function" && (await h.paperWidth()) === 58 ? 58 : 80;
  } catch {
    return 80;
  }
}

export function cancelProblem(kitchen: Frozen<Kitchen>, error: string | undefined): string {
  return `Cancel slip for ${kitchen?.name ?? ""} not printed: ${error ?? ""}. Tell the kitchen the sale is cancelled.`;
}

/** A cancel slip to each kitchen the sale's KOT went to, routed as the KOT was; problem texts in printing order. */
export async function printCancelSlips(order: Frozen<OrderRecord>): Promise<string[]> {
  const problems: string[] = [];
  for (const g of kitchenGroups(order)) {
    let result: PrintResult;
    try {
      result = await host().print({
        kind: "kot",
        kitchen: g.kitchen,
        bytes: toB64(cancelBytes(order, await onPaper(g.kitchen), g.lines)),
      });
    } catch (err) {
      result = { ok: false, error: messageOf(err) };
    }
    if (!result.ok) problems.push(cancelProblem(g.kitchen, result.error));
  }
  return problems;
}

/** A ticket for the phone printer, laid out to its paper; no phone printer is nothing to report, any other failure a problem text. */
async function printOnPhone(
  kind: "bill" | "shift",
  layout: (menu: Frozen<MenuSnapshot>, width: 58 | 80) => Uint8Array,
  problem: (error: string | undefined) => string,
): Promise<string[]> {
  let result: PrintResult;
  try {
    if (!screen.menu) throw new Error("No menu");
    const menu = screen.menu;
    result = await host().print({ kind, bytes: toB64(layout(menu, await phoneWidth())) });
  } catch (err) {
    result = { ok: false, error: messageOf(err) };
  }
  if (result.ok || result.error === NO_BILL_PRINTER) return [];
  return [problem(result.error)];
}

/** The order's customer bill; `duplicate` for a reprint, which says so. */
export function printBill(order: Frozen<OrderRecord>, duplicate = false): Promise<string[]> {
  return printOnPhone("bill", (menu, width) => billBytes(menu, order, width, duplicate), billProblem);
}

export function shiftProblem(error: string | undefined): string {
  return `Shift ticket not printed: ${error ?? ""}`;
}

/** The ticket of a shift just closed, laid out to the paper as the bill is, its sales counted from the last state. */
export function printShift(shift: ShiftRecord, cash: ShiftCash, counted: number): Promise<string[]> {
  const ticket = {
    shift,
    cash,
    counted,
    series: screen.last?.device?.series,
    orders: screen.last?.orders ?? [],
  };
  return printOnPhone("shift", (menu, width) => shiftBytes(menu, ticket, width), shiftProblem);
}
