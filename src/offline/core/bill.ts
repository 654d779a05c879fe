// The customer bill of an offline sale, always a text ticket: the shop's head, the numbers,
// the lines, GST split into CGST and SGST, the payment and the footer.
import { fmtDate } from "./dates";
import { Esc, type TicketWriter, textOf } from "./escpos";
import { typeLabel } from "./numbering";
import type { BillHeader, MenuSnapshot, OrderRecord } from "./records";
import { isSet } from "./records";

const FOOTER = "Thank you! Visit again";

/** An amount with exactly two decimals, rounded on the stored double's exact value, halves away from zero. */
export function amount(x: number): string {
  // toFixed works on the exact binary value and takes the larger candidate on a tie, sign apart.
  return x.toFixed(2);
}

/** The snapshot's bill head, used whole, or one built from the business and the branch. */
export function billHead(data: Pick<MenuSnapshot, "bill_header" | "business" | "branch">): BillHeader {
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

function headLines(h: BillHeader): unknown[] {
  const gstin = isSet(h.gstin)
    ? `GSTIN: ${textOf(h.gstin)}${isSet(h.state_code) ? `  State code: ${textOf(h.state_code)}` : ""}`
    : "";
  const trade = isSet(h.trade_name) ? `(${textOf(h.trade_name)})` : "";
  const fssai = isSet(h.fssai) ? `FSSAI Lic. No: ${textOf(h.fssai)}` : "";
  return [trade, h.branch, ...[h.address ?? []].flat(), h.contact, h.website, gstin, fssai];
}

/** The shop's name, large; the lines under it that are set; the title between rules. Left-aligned after. */
export function shopHead(w: TicketWriter, name: unknown, lines: unknown[], title: unknown): void {
  w.center().bold().size(1, 2).wrap(name).size(1, 1).bold(false);
  for (const text of lines) if (isSet(text)) w.wrap(text);
  w.rule().bold().line(title).bold(false);
  w.center(false).rule();
}

/** The bill's bytes for a paper width (58 gives 32 columns, anything else 48). */
export function billBytes(data: MenuSnapshot, order: OrderRecord, width: unknown = 80): Uint8Array {
  const w = new Esc(width);
  const h = billHead(data);
  shopHead(w, h.name, headLines(h), isSet(h.title) ? h.title : "BILL OF SUPPLY");

  w.line(`Bill: ${textOf(order.bill_no)}`);
  w.bold()
    .line(`Token: #${textOf(order.token_label)}   ${typeLabel(order.order_type)}`)
    .bold(false);
  w.line(`Date: ${fmtDate(new Date(order.paid_at))}`);
  const cashier = data.device?.cashier;
  if (cashier) w.line(`Cashier: ${textOf(cashier.name)}`);
  if (isSet(order.customer_name) || isSet(order.customer_phone)) {
    w.line(`Customer: ${textOf(order.customer_name)} ${textOf(order.customer_phone)}`);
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
    const half = amount(order.tax_total / 2);
    w.lr(`CGST${incl}`, half).lr(`SGST${incl}`, half);
  }
  if (order.packing_charge > 0) w.lr("Takeaway charges", amount(order.packing_charge));
  if (order.round_off) w.lr("Round off", amount(order.round_off));
  w.bold()
    .size(1, 2)
    .lr("TOTAL", `Rs ${amount(order.total)}`)
    .size(1, 1)
    .bold(false);
  w.rule();

  for (const p of order.payments) {
    const ref = isSet(p.ref) ? `  Ref ${textOf(p.ref)}` : "";
    w.line(`${p.method === "cash" ? "CASH" : "UPI"}: ${amount(p.amount)}${ref}`);
  }
  if (order.change > 0) w.line(`Cash given back: ${amount(order.change)}`);
  if (isSet(h.sac)) w.line(`SAC ${textOf(h.sac)} - Restaurant service`);
  w.center()
    .bold()
    .wrap(`PAID - ${isSet(h.footer) ? h.footer : FOOTER}`)
    .bold(false);
  w.line("Offline bill - Powered by Kuvora");
  return w.end();
}
