// What the demo server takes as a sale or a shift, as a restaurant server checks what a phone sends:
// quantities from 1 to 50, every amount a finite number within reason, and the amounts adding up the
// way the phone's pricing makes them (each line's subtotal from its unit price, its tax by the rate,
// contained in the price or added to it, the subtotal from the lines, the total from the subtotal,
// taxes and take-away charge rounded to whole rupees, the payments to the total), within the
// rounding to paise. Anything else is refused with a reason the phone shows beside the bill.
import { r2, round } from "../../src/offline/core/money";

export const NOT_A_SALE = "Not a valid sale";
export const BAD_QTY = "A line's quantity is not 1 to 50";
export const BAD_AMOUNT = "An amount of this bill is not a number within reason";
export const LINE_WRONG = "A line's amount does not match its price and quantity";
export const LINES_WRONG = "The lines do not add up to the subtotal";
export const TOTAL_WRONG = "The subtotal, tax and charges do not add up to the total";
export const PAYMENTS_WRONG = "The payments do not add up to the total";
export const HAS_DISCOUNT = "A bill made offline has no discount";
export const TWICE = "The bill has a member twice";
export const SHIFT_TWICE = "The shift has a member twice";
export const CASH_NOT_NUMBER = "The shift's counted cash is not a number";
export const BODY_TWICE = "The push names one of its lists twice";

/** No bill of a counter comes near ₹1 crore. */
export const MAX_AMOUNT = 10_000_000;
/** Line quantities, as pricing bounds them. */
const QTY_MIN = 1;
const QTY_MAX = 50;
/** One paisa, and a hair more for sums taken in double precision. */
const PAISA = 0.01 + 1e-6;

type Rec = Record<string, unknown>;

const amountOk = (v: unknown, min = 0): v is number =>
  typeof v === "number" && Number.isFinite(v) && v >= min && v <= MAX_AMOUNT;
const near = (a: number, b: number, by = PAISA) => Math.abs(a - b) <= by;

/** Why the order record cannot be a sale, or null when it can. */
export function saleProblem(o: Rec): string | null {
  const items = o.items;
  const payments = o.payments;
  if (!Array.isArray(items) || !items.length || !Array.isArray(payments) || !payments.length)
    return NOT_A_SALE;
  if (!items.every((l) => l && typeof l === "object") || !payments.every((p) => p && typeof p === "object"))
    return NOT_A_SALE;
  const lines = items as Rec[];
  if (!lines.every((l) => typeof l.qty === "number" && l.qty >= QTY_MIN && l.qty <= QTY_MAX)) return BAD_QTY;
  const total = o.total;
  const money = [o.subtotal, o.tax_total, o.packing_charge, total];
  const lineMoney = lines.flatMap((l) => [l.unit_price, l.line_subtotal, l.tax_amount]);
  if (!amountOk(total, 1) || !Number.isInteger(total) || ![...money, ...lineMoney].every((v) => amountOk(v)))
    return BAD_AMOUNT;
  if (!lines.every((l) => amountOk(l.gst_rate) && (l.gst_rate as number) <= 100)) return BAD_AMOUNT;
  if (typeof o.round_off !== "number" || !(Math.abs(o.round_off) <= 0.5 + PAISA)) return BAD_AMOUNT;
  if (o.discount !== undefined && o.discount !== 0) return HAS_DISCOUNT;
  const amounts = (payments as Rec[]).map((p) => p.amount);
  if (!amounts.every((a) => amountOk(a))) return BAD_AMOUNT;

  // The unit price is shown rounded to paise, the line's subtotal comes from the unrounded one.
  const lineOk = (l: Rec) =>
    near(
      (l.unit_price as number) * (l.qty as number),
      l.line_subtotal as number,
      0.005 * (l.qty as number) + PAISA,
    );
  if (!lines.every(lineOk)) return LINE_WRONG;
  const subtotal = o.subtotal as number;
  if (!near(r2(lines.reduce((s, l) => s + (l.line_subtotal as number), 0)), subtotal)) return LINES_WRONG;

  // The bill does not say whether its prices contain the GST: each way the lines' taxes allow is tried.
  const taxOf = (l: Rec, contained: boolean) => {
    const [taxable, rate] = [l.line_subtotal as number, l.gst_rate as number];
    return r2(contained ? taxable - taxable / (1 + rate / 100) : (taxable * rate) / 100);
  };
  const charge = o.packing_charge as number;
  const adds = (contained: boolean) => {
    if (!lines.every((l) => near(taxOf(l, contained), l.tax_amount as number))) return false;
    const itemTax = r2(lines.reduce((s, l) => s + (l.tax_amount as number), 0));
    const chargeTax = r2((o.tax_total as number) - itemTax);
    if (chargeTax < -PAISA || chargeTax > charge + PAISA) return false;
    const gross = subtotal + (contained ? 0 : itemTax) + charge + chargeTax;
    return near(round(gross), total) && near(o.round_off as number, total - gross, 2 * PAISA);
  };
  if (!adds(false) && !adds(true)) return TOTAL_WRONG;
  if (!near(r2(amounts.reduce((s: number, a) => s + (a as number), 0)), total)) return PAYMENTS_WRONG;
  return null;
}

/**
 * Why the shift record cannot be stored, or null when it can: its opening cash is a number, and its
 * closing cash a number or, while it is open, null.
 */
export function shiftProblem(s: Rec): string | null {
  return amountOk(s.opening_cash) && (s.closing_cash == null || amountOk(s.closing_cash))
    ? null
    : CASH_NOT_NUMBER;
}

/** Characters of a push scanned before other work gets its turn. */
const SCAN_PIECE = 1 << 20;

/**
 * The places of members named twice in one object of a JSON text that parses, as paths from the top
 * ("orders", 3, "total"); JSON.parse keeps only the last of them, so what the sender meant is unclear.
 */
export async function twiceNamed(text: string, most = 100): Promise<(string | number)[][]> {
  const found: (string | number)[][] = [];
  // A push may be 16 MB: other work gets its turn between pieces of the scan.
  let turn = SCAN_PIECE;
  // One frame per open object (its names so far) or array (its element's index).
  const stack: { names: Set<string> | null; at: string | number }[] = [];
  let expectName = false;
  let name = "";
  for (let i = 0; i < text.length && found.length < most; i++) {
    if (i >= turn) {
      turn = i + SCAN_PIECE;
      await new Promise((r) => setImmediate(r));
    }
    const c = text.charCodeAt(i);
    if (c === 34) {
      let j = i + 1;
      let escaped = false;
      for (; j < text.length; j++) {
        const d = text.charCodeAt(j);
        if (d === 92) {
          escaped = true;
          j++;
        } else if (d === 34) break;
      }
      if (expectName) {
        const raw = text.slice(i + 1, j);
        name = escaped ? (JSON.parse(text.slice(i, j + 1)) as string) : raw;
        const top = stack[stack.length - 1];
        if (top.names!.has(name)) found.push([...stack.slice(0, -1).map((f) => f.at), name]);
        top.names!.add(name);
        top.at = name;
        expectName = false;
      }
      i = j;
    } else if (c === 123) {
      stack.push({ names: new Set(), at: "" });
      expectName = true;
    } else if (c === 91) {
      stack.push({ names: null, at: 0 });
    } else if (c === 93 || c === 125) {
      stack.pop();
      expectName = false;
    } else if (c === 44) {
      const top = stack[stack.length - 1];
      if (top.names) expectName = true;
      else (top.at as number)++;
    }
  }
  return found;
}
