// The customer bill of an offline sale, always a text ticket: the shop's head, the numbers,
// the lines, GST split into CGST and SGST per rate, the payments with the cash received and the
// change, and the footer. The printed amounts are the sale's own; nothing here prices again.
import { fmtDate } from "./dates";
import { ascii, Esc, foldLines, type TicketWriter, textOf } from "./escpos";
import { r2 } from "./money";
import { typeLabel } from "./numbering";
import type { BillHeader, Frozen, MenuSnapshot, OrderRecord } from "./records";
import { isSet, num } from "./records";

const FOOTER = "Thank you! Visit again";
const CUSTOMER = "Customer: ";

/** An amount with exactly two decimals, rounded on the stored double's exact value, halves away from zero. */
export function amount(x: number): string {
  // toFixed works on the exact binary value and takes the larger candidate on a tie, sign apart.
  return x.toFixed(2);
}

/** The snapshot's bill head, used whole, or one built from the business and the branch. */
export function billHead(
  data: Pick<Frozen<MenuSnapshot>, "bill_header" | "business" | "branch">,
): Frozen<BillHeader> {
  if (data.bill_header) return data.bill_header;
  const { business, branch } = data;
  return {
    name: business.name,
    branch: branch.name,
    address: isSet(branch.address) ? [textOf(branch.address)] : [],
    contact: isSet(branch.phone) ? `Ph: ${textOf(branch.phone)}` : "",
    gstin: isSet(branch.gstin) ? branch.gstin : business.gstin,
    title: isSet(business.gst_enabled) ? "TAX INVOICE" : "BILL OF SUPPLY",
    footer: FOOTER,
  };
}

/** The head's lines under the name, each wrapped to `cols` columns. */
function headLines(h: Frozen<BillHeader>, cols: number): unknown[] {
  const gstin = isSet(h.gstin) ? [`GSTIN: ${textOf(h.gstin)}`] : [];
  if (gstin.length > 0 && isSet(h.state_code)) {
    const code = `State code: ${textOf(h.state_code)}`;
    // Wrapped as one text, a pair too long for the line breaks inside "State code": the code goes below whole.
    const pair = `${gstin[0]}  ${code}`;
    const wrapped = ascii(pair)
      .split(/[ \n]+/)
      .filter(Boolean)
      .join(" ");
    if (wrapped.length <= cols) gstin[0] = pair;
    else gstin.push(code);
  }
  const trade = isSet(h.trade_name) ? `(${textOf(h.trade_name)})` : "";
  const fssai = isSet(h.fssai) ? `FSSAI Lic. No: ${textOf(h.fssai)}` : "";
  return [trade, h.branch, ...[h.address ?? []].flat(), h.contact, h.website, ...gstin, fssai];
}

/** The shop's name, large; the lines under it that are set; the title between rules. Left-aligned after. */
export function shopHead(w: TicketWriter, name: unknown, lines: unknown[], title: unknown): void {
  w.center().bold().size(1, 2).wrap(name).size(1, 1).bold(false);
  for (const text of lines) if (isSet(text)) w.wrap(text);
  w.rule().bold().line(title).bold(false);
  w.center(false).rule();
}

/** One GST rate of a sale (percent) and the tax taken at it. */
export interface RateTax {
  rate: number;
  tax: number;
}

/**
 * The sale's `tax_total` by GST rate, lowest rate first, rates without tax left out: the lines' tax at
 * their rates, and what remains (the tax on the takeaway charge) at the charge's rate. None when the
 * split cannot be told exactly (the charge's rate changed since, or the amounts do not add up), so the
 * bill never prints a rate it cannot stand behind.
 */
export function taxByRate(
  data: Pick<Frozen<MenuSnapshot>, "business">,
  order: Frozen<OrderRecord>,
): RateTax[] | null {
  const byRate = new Map<number, number>();
  const add = (rate: number, tax: number) => byRate.set(rate, (byRate.get(rate) ?? 0) + tax);
  for (const l of order.items) {
    const rate = num(l.gst_rate);
    if (!Number.isFinite(rate) || !Number.isFinite(l.tax_amount)) return null;
    add(rate, l.tax_amount);
  }
  const itemTax = r2([...byRate.values()].reduce((a, b) => a + b, 0));
  const chargeTax = r2(order.tax_total - itemTax);
  if (chargeTax < 0) return null;
  if (chargeTax > 0) {
    const rate = num(data.business.takeaway_charge?.gst);
    if (!(order.packing_charge > 0) || !(rate > 0) || r2((order.packing_charge * rate) / 100) !== chargeTax)
      return null;
    add(rate, chargeTax);
  }
  const out = [...byRate]
    .map(([rate, tax]) => ({ rate, tax: r2(tax) }))
    .filter((t) => t.tax !== 0)
    .sort((a, b) => a.rate - b.rate);
  return out.length > 0 && out.every((t) => t.rate > 0) ? out : null;
}

/** Half a GST rate as printed after "@": "2.5", "9", "0.125". */
function halfRate(rate: number): string {
  return String(Number((rate / 2).toFixed(3)));
}

/** The reprint's mark, above everything else. */
export const DUPLICATE_MARK = " *** DUPLICATE *** ";

/**
 * The bill's bytes for a paper width (58 gives 32 columns, anything else 48); `duplicate` for a
 * reprint, which says so at its top so that one sale never gives two alike tax invoices.
 */
export function billBytes(
  data: Frozen<MenuSnapshot>,
  order: Frozen<OrderRecord>,
  width: unknown = 80,
  duplicate = false,
): Uint8Array {
  const w = new Esc(width);
  const h = billHead(data);
  if (duplicate) w.center().bold().reverse().line(DUPLICATE_MARK).reverse(false).bold(false);
  shopHead(w, h.name, headLines(h, w.w), isSet(h.title) ? h.title : "BILL OF SUPPLY");

  w.line(`Bill: ${textOf(order.bill_no)}`);
  w.bold()
    .line(`Token: #${textOf(order.token_label)}   ${typeLabel(order.order_type)}`)
    .bold(false);
  w.line(`Date: ${fmtDate(new Date(order.paid_at))}`);
  const cashier = data.device?.cashier;
  if (cashier) w.line(`Cashier: ${textOf(cashier.name)}`);
  if (isSet(order.customer_name) || isSet(order.customer_phone)) {
    // A phone number parted over two lines is misread: it goes whole after the name, or below it.
    // A folded name goes on under itself, as an item's does.
    const lines = foldLines(ascii(`${CUSTOMER}${textOf(order.customer_name)}`), w.w, {
      hang: CUSTOMER.length,
    });
    const phone = ascii(order.customer_phone);
    const last = lines.length - 1;
    if (lines[last].length + 1 + phone.length <= w.w) lines[last] += ` ${phone}`;
    else lines.push(CUSTOMER.length + phone.length <= w.w ? `${" ".repeat(CUSTOMER.length)}${phone}` : phone);
    for (const l of lines) w.line(l);
  }
  w.rule();

  for (const l of order.items) {
    const variant = isSet(l.variant_name) ? ` (${textOf(l.variant_name)})` : "";
    // A folded item goes on under its name, its add-ons under theirs.
    const qty = `${textOf(l.qty)} x `;
    w.lr(`${qty}${textOf(l.name)}${variant}`, amount(l.line_subtotal), qty.length);
    if (l.addons?.length) w.line(`  + ${l.addons.map((a) => textOf(a.name)).join(", ")}`, 4);
  }
  w.rule();

  w.lr("Subtotal", amount(order.subtotal));
  if (order.tax_total > 0) {
    const incl = isSet(data.business.prices_include_gst) ? " (incl.)" : "";
    const rates = taxByRate(data, order);
    if (rates) {
      for (const { rate, tax } of rates) {
        const at = ` @${halfRate(rate)}%${incl}`;
        const half = amount(tax / 2);
        w.lr(`CGST${at}`, half).lr(`SGST${at}`, half);
      }
    } else {
      const half = amount(order.tax_total / 2);
      w.lr(`CGST${incl}`, half).lr(`SGST${incl}`, half);
    }
  }
  if (order.packing_charge > 0) w.lr("Takeaway charges", amount(order.packing_charge));
  if (order.round_off) w.lr("Round off", amount(order.round_off));
  w.bold()
    .size(1, 2)
    .lr("TOTAL", `Rs ${amount(order.total)}`)
    .size(1, 1)
    .bold(false);
  w.rule();

  let cash = 0;
  for (const p of order.payments) {
    const ref = isSet(p.ref) ? `  Ref ${textOf(p.ref)}` : "";
    w.line(`${p.method === "cash" ? "CASH" : "UPI"}: ${amount(p.amount)}${ref}`);
    if (p.method === "cash") cash += num(p.amount);
  }
  if (order.change > 0) {
    // The change comes from the cash part only: what the customer handed over is that part and the change.
    if (cash > 0) w.line(`Cash received: ${amount(r2(cash + order.change))}`);
    w.line(`Cash given back: ${amount(order.change)}`);
  }
  if (isSet(h.sac)) w.line(`SAC ${textOf(h.sac)} - Restaurant service`);
  w.center()
    .bold()
    .wrap(`PAID - ${isSet(h.footer) ? h.footer : FOOTER}`)
    .bold(false);
  w.line("Offline bill - Powered by Kuvora");
  return w.end();
}
