// Bill numbers, token labels and order-type labels, as they stand on tickets and on the server.
import { pad } from "./dates";

/** "{code}/{fy without its first two characters}/OFF-{series}-{n, at least four digits}". */
export function billNo(code: string, fy: string, series: string, n: number): string {
  return `${code}/${fy.slice(2)}/OFF-${series}-${pad(n, 4)}`;
}

/** "{series}-{number}", the number not padded. */
export function tokenLabel(series: string, n: number): string {
  return `${series}-${n}`;
}

/** The order type as printed on the bill's token line. */
export function typeLabel(orderType: string): "TAKE-AWAY" | "DINE-IN" {
  return orderType === "takeaway" ? "TAKE-AWAY" : "DINE-IN";
}
