// Printing a sale's tickets through the host: one KOT per kitchen group, then the 80 mm bill,
// one job at a time; what did not print comes back as sentences for the cashier.
import { billBytes } from "../core/bill";
import { toB64 } from "../core/bytes";
import { byKitchen, kotBytes } from "../core/kot";
import type { Kitchen, OrderRecord, PricedLine } from "../core/records";
import { NO_BILL_PRINTER } from "../host/printing";
import type { PrintResult } from "../host/types";
import { host, messageOf, screen } from "./screen";

export function kotProblem(kitchen: Kitchen, error: string | undefined): string {
  return `KOT for ${kitchen?.name ?? ""} not printed: ${error ?? ""}. Tell the kitchen / press Reprint.`;
}

export function billProblem(error: string | undefined): string {
  return `Bill not printed: ${error ?? ""}`;
}

/** The kitchen groups of an order against the current menu snapshot. */
export function kitchenGroups(order: OrderRecord): { kitchen: Kitchen; lines: PricedLine[] }[] {
  return screen.menu ? byKitchen(screen.menu, order.items) : [];
}

/** Sends one KOT, a reprint marked DUPLICATE; fails when laying it out or the print call fails. */
export function sendKot(
  order: OrderRecord,
  kitchen: Kitchen,
  lines: PricedLine[],
  duplicate = false,
): Promise<PrintResult> {
  return host().print({ kind: "kot", kitchen, bytes: toB64(kotBytes(order, kitchen, lines, duplicate)) });
}

/** The order's KOTs and, when asked, its bill; problem texts in printing order. */
export async function printAll(order: OrderRecord, withBill: boolean): Promise<string[]> {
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

/** The order's customer bill, always laid out for 80 mm; no phone printer is nothing to report. */
export async function printBill(order: OrderRecord): Promise<string[]> {
  let result: PrintResult;
  try {
    if (!screen.menu) throw new Error("No menu");
    result = await host().print({ kind: "bill", bytes: toB64(billBytes(screen.menu, order, 80)) });
  } catch (err) {
    result = { ok: false, error: messageOf(err) };
  }
  if (result.ok || result.error === NO_BILL_PRINTER) return [];
  return [billProblem(result.error)];
}
