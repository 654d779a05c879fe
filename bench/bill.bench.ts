// The customer bill while the cashier waits: a 60-line text bill with long names, its folding
// included, beside the same layout through a well-known receipt encoder's text commands.
import ReceiptPrinterEncoder from "@point-of-sale/receipt-printer-encoder";
import { amount, billBytes, billHead } from "../src/offline/core/bill";
import { fmtDate } from "../src/offline/core/dates";
import type { MenuSnapshot, OrderRecord } from "../src/offline/core/records";
import { longSale, pricedLine, snapshot } from "../src/offline/core/tickets.fixtures";
import { type Row, timeMs } from "./row";

/**
 * With the quantity in front, the first four names overflow the peer's 38-column cell and must
 * wrap: the first has 37 characters, so "1 x " makes it 41. "Boiled egg" stays on one line even
 * with its variant.
 */
const NAMES = [
  "Butter Chicken Curry with Rumali Roti",
  "Hyderabadi Dum Mutton Biryani Family Pack",
  "Paneer Tikka Masala with Garlic Naan and Salad",
  "Masala Dosa with Sambar and Coconut Chutney",
  "Boiled egg",
];

/** The bill's layout through the peer's text commands: its own wrapping, tables for the amounts. */
function peerBill(data: MenuSnapshot, order: OrderRecord): Uint8Array {
  const h = billHead(data);
  const e = new ReceiptPrinterEncoder({ language: "esc-pos", columns: 48 });
  // The columns add up to the paper's width, 38 + 1 + 9 = 48, so the amounts end flush with the
  // rules. The rows are added to the encoder itself, which is why callers drop the result.
  const amounts = (rows: string[][]) =>
    e.table(
      [
        { width: 38, marginRight: 1 },
        { width: 9, align: "right" },
      ],
      rows,
    );
  const rule = () => e.line("-".repeat(48));
  e.initialize().align("center").bold(true).height(2).line(String(h.name)).height(1).bold(false);
  // An absent branch, address or contact is skipped, so it leaves no blank line.
  for (const t of [h.branch, ...(h.address ?? []), h.contact, `GSTIN: ${h.gstin}`]) if (t) e.line(String(t));
  rule();
  e.bold(true).line(String(h.title)).bold(false).align("left");
  rule();
  e.line(`Bill: ${order.bill_no}`).bold(true).line(`Token: #${order.token_label}   DINE-IN`).bold(false);
  e.line(`Date: ${fmtDate(new Date(order.paid_at))}`).line("Cashier: Lakshmi");
  e.line(`Customer: ${order.customer_name} ${order.customer_phone}`);
  rule();
  for (const l of order.items) {
    const variant = l.variant_name ? ` (${l.variant_name})` : "";
    amounts([[`${l.qty} x ${l.name}${variant}`, amount(l.line_subtotal)]]);
    if (l.addons.length) e.line(`  + ${l.addons.map((a) => a.name).join(", ")}`);
  }
  rule();
  // The order holds one tax total, so each row takes half: 90 gives 45 and 45.
  amounts([
    ["Subtotal", amount(order.subtotal)],
    ["CGST", amount(order.tax_total / 2)],
    ["SGST", amount(order.tax_total / 2)],
  ]);
  // Bold and height stay on until switched off. Without the reset after the total, the rule and
  // the payments would print tall too.
  e.bold(true).height(2);
  amounts([["TOTAL", `Rs ${amount(order.total)}`]]);
  e.height(1).bold(false);
  rule();
  for (const p of order.payments) e.line(`UPI: ${amount(p.amount)}  Ref ${p.ref}`);
  e.align("center")
    .bold(true)
    .line(`PAID - ${h.footer}`)
    .bold(false)
    .line("Offline bill - Powered by Kuvora");
  return e.cut("partial").encode();
}

export async function bench(): Promise<Row[]> {
  const base = longSale();
  const items = Array.from({ length: 60 }, (_, i) =>
    pricedLine({
      name: NAMES[i % NAMES.length],
      qty: 1 + (i % 3),
      variant_name: i % 2 === 0 ? "Full plate" : null,
      line_subtotal: 120 + i,
      addons: i % 3 === 0 ? base.items[1].addons : [],
    }),
  );
  const sale = longSale({ items });
  const data = snapshot();
  // Both sides get the same sale. Each figure is a median, so the peer can do with fewer runs.
  const oursMs = timeMs(() => billBytes(data, sale, 80), 200);
  const peerMs = timeMs(() => peerBill(data, sale), 50);
  // The ratio is the peer's time over ours, so higher is better: 6 ms against 2 ms gives 3.
  return [
    {
      name: "60-line text bill with long names, folded, at 48 columns",
      value: oursMs,
      unit: "ms",
      against: peerMs,
      againstName: "receipt-printer-encoder text commands",
      ratio: peerMs / oursMs,
      goal: "not slower than the peer (ratio >= 1)",
      met: oursMs <= peerMs,
    },
  ];
}
