// What the crash harness and its child share: the device and menu a folder starts with, and the
// report lines the child writes once an operation has completed.
import type { MenuSnapshot } from "../../src/offline/core/records";

export const MENU: MenuSnapshot = {
  business: { name: "Crash Cafe", gst_enabled: 1, prices_include_gst: 0 },
  branch: { name: "Main", code: "MAIN" },
  items: [
    { id: 1, name: "Masala Dosa", price: 90, category_id: 1, in_stock: 1, is_veg: 1, gst_rate: 5 },
    { id: 2, name: "Filter Coffee", price: "25.50", category_id: 1, in_stock: 1, is_veg: 1, gst_rate: 5 },
  ],
  categories: [{ id: 1, name: "Tiffin" }],
  device: { cashier: { name: "Ravi" } },
};
export const DEVICE = { id: 1, series: "A", token: "crash-device" };

/** One report line: what completed, and the sale or shift it concerns. */
export type Report =
  | { kind: "up" }
  | { kind: "num"; fy: string; bill: string }
  | { kind: "sale"; uuid: string; bill: string }
  | { kind: "set"; uuid: string; status: string }
  | { kind: "shift"; uuid: string };

export function reportLine(r: Report): string {
  return Object.values(r).join(" ");
}

export function parseReport(line: string): Report {
  const [kind, a, b] = line.split(" ");
  if (kind === "up") return { kind };
  if (kind === "num") return { kind, fy: a, bill: b };
  if (kind === "sale") return { kind, uuid: a, bill: b };
  if (kind === "set") return { kind, uuid: a, status: b };
  if (kind === "shift") return { kind, uuid: a };
  throw new Error(`not a report line: ${line}`);
}
