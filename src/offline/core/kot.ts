// Kitchen order tickets: the lines of a sale grouped by kitchen, the KOT of one kitchen,
// and the KOT of a payload made by the restaurant server. Pictures when the text needs them.
import { fmtDate } from "./dates";
import { type TicketWriter, textOf } from "./escpos";
import { foodMark } from "./food";
import { typeLabel } from "./numbering";
import { kotPrinter } from "./raster";
import type { Frozen, Json, Kitchen, MenuSnapshot, OrderRecord, PricedLine } from "./records";
import { isSet, numOr } from "./records";

/** One kitchen with the lines it cooks, in the order of the sale. */
export interface KitchenGroup {
  kitchen: Frozen<Kitchen>;
  lines: Frozen<PricedLine>[];
}

/** An item of a KOT payload. */
export interface KotPayloadItem {
  qty?: Json;
  mark?: string;
  name?: string;
  variant?: string | null;
  addons?: string[];
  notes?: string | null;
}

/** A KOT as the restaurant server describes it. */
export interface KotPayload {
  paper_width?: Json;
  duplicate?: Json;
  kitchen?: string;
  token_no: Json;
  type?: string;
  source?: string;
  bill_no?: string | null;
  customer_name?: string | null;
  customer_phone?: string | null;
  items?: KotPayloadItem[];
  order_notes?: string | null;
  datetime?: string;
  paid?: Json;
  [other: string]: unknown;
}

/** Groups the lines by kitchen, in the order each kitchen's first line came; unknown kitchens go to the first. */
export function byKitchen(
  data: Pick<Frozen<MenuSnapshot>, "kitchens">,
  lines: readonly Frozen<PricedLine>[],
): KitchenGroup[] {
  const kitchens = data.kitchens ?? [];
  const groups = new Map<Frozen<Kitchen>, KitchenGroup>();
  if (kitchens.length === 0) return [];
  for (const line of lines) {
    const id = line.kitchen_group_id;
    const kitchen = (id !== undefined && id !== null && kitchens.find((k) => k.id === id)) || kitchens[0];
    const group = groups.get(kitchen) ?? { kitchen, lines: [] };
    group.lines.push(line);
    groups.set(kitchen, group);
  }
  return [...groups.values()];
}

const MARKS = new Map([
  ["egg", "[E] "],
  ["nonveg", "[NV] "],
  ["veg", "[V] "],
]);

/** The line's food mark, by the rule the tile and the priced line follow. */
function lineMark(line: Frozen<PricedLine>): string {
  return MARKS.get(foodMark(line)) ?? "[V] ";
}

/** "2 x  " filled to five characters, a blank, the mark, the name and the variant in brackets. */
function itemText(qty: unknown, mark: string, name: unknown, variant: unknown): string {
  const v = isSet(variant) ? ` (${textOf(variant)})` : "";
  return `${`${textOf(qty)} x`.padEnd(5)} ${mark}${textOf(name)}${v}`;
}

interface KotItem {
  text: string;
  addons: string[];
  notes: unknown;
}

/** The reversed mark a reprint starts with, where the cook looks first. */
function duplicateBanner(w: TicketWriter): void {
  w.center().reverse().line(" *** DUPLICATE *** ").reverse(false);
}

function head(w: TicketWriter, kitchen: unknown, token: unknown, type: string): void {
  w.center()
    .bold()
    .line(`KOT - ${textOf(kitchen).toUpperCase()}`)
    .bold(false);
  w.size(2, 2)
    .line(`#${textOf(token)}`)
    .size(1, 1);
  w.bold().reverse().line(` ${type} `).reverse(false).bold(false);
  w.center(false).rule();
}

/** Where an item's name starts after its quantity, and its add-on names and note after their marks. */
const NAME_AT = 6;
const ADDONS_AT = 8;
const NOTE_AT = 12;
const ORDER_NOTE = "Order note: ";
const CUSTOMER = "Customer: ";
const PHONE = "Phone: ";

/** The customer's name and phone; a folded one goes on under its text, as the notes do. */
function customer(w: TicketWriter, name: unknown, phone: unknown): void {
  if (!isSet(name) && !isSet(phone)) return;
  w.bold()
    .line(`${CUSTOMER}${textOf(name)}`, CUSTOMER.length)
    .line(`${PHONE}${textOf(phone)}`, PHONE.length)
    .bold(false);
}

/** The order's note; a folded one goes on under its text, as an item's note does. */
function orderNote(w: TicketWriter, notes: unknown): void {
  if (isSet(notes)) w.line(`${ORDER_NOTE}${textOf(notes)}`, ORDER_NOTE.length);
}

function items(w: TicketWriter, list: KotItem[]): void {
  // A folded item goes on under its name, add-ons and notes under theirs, so each dish stays one block.
  for (const item of list) {
    w.bold().size(1, 2).line(item.text, NAME_AT).size(1, 1).bold(false);
    if (item.addons.length > 0) w.line(`      + ${item.addons.join(", ")}`, ADDONS_AT);
    if (isSet(item.notes)) w.line(`      NOTE: ${textOf(item.notes)}`, NOTE_AT);
  }
}

function paidLine(w: TicketWriter, when: string, paid: boolean): void {
  w.rule()
    .text(`${when}   `)
    .bold()
    .line(paid ? "PAID" : "UNPAID")
    .bold(false);
}

/** A sale's lines as the KOT and the cancel slip print them. */
function saleItems(lines: readonly Frozen<PricedLine>[]): KotItem[] {
  return lines.map((l) => ({
    text: itemText(l.qty, lineMark(l), l.name, l.variant_name),
    addons: (l.addons ?? []).map((a) => textOf(a.name)),
    notes: l.notes,
  }));
}

/** The writer for one kitchen's ticket of a sale: a picture when anything of it needs one. */
function salePrinter(
  order: Frozen<OrderRecord>,
  kitchen: Frozen<Kitchen>,
  lines: readonly Frozen<PricedLine>[],
): TicketWriter {
  return kotPrinter(numOr(kitchen.paper_width, 80), kitchen.name, order.customer_name, order.notes, lines);
}

/** The KOT of one kitchen for an offline sale; a reprint (`duplicate`) starts with the DUPLICATE banner. */
export function kotBytes(
  order: Frozen<OrderRecord>,
  kitchen: Frozen<Kitchen>,
  lines: readonly Frozen<PricedLine>[],
  duplicate = false,
): Uint8Array {
  const w = salePrinter(order, kitchen, lines);
  if (duplicate) duplicateBanner(w);
  head(w, kitchen.name, order.token_label, typeLabel(order.order_type));
  w.line(`Source: Cashier (offline)  Bill: ${textOf(order.bill_no)}`);
  customer(w, order.customer_name, order.customer_phone);
  w.rule();
  items(w, saleItems(lines));
  orderNote(w, order.notes);
  paidLine(w, fmtDate(new Date(order.paid_at)), true);
  w.center().line("Powered by Kuvora");
  return w.end();
}

/** The KOT of a payload made by the restaurant server. */
export function kotPayloadBytes(p: KotPayload): Uint8Array {
  const w = kotPrinter(numOr(p.paper_width, 80), p);
  if (isSet(p.duplicate)) duplicateBanner(w);
  head(w, p.kitchen, p.token_no, textOf(p.type));
  w.line(`Source: ${textOf(p.source)}${isSet(p.bill_no) ? `  Bill: ${textOf(p.bill_no)}` : ""}`);
  customer(w, p.customer_name, p.customer_phone);
  w.rule();
  items(
    w,
    (p.items ?? []).map((i) => ({
      text: itemText(i.qty, MARKS.get(textOf(i.mark)) ?? "", i.name, i.variant),
      addons: (i.addons ?? []).map(textOf),
      notes: i.notes,
    })),
  );
  orderNote(w, p.order_notes);
  paidLine(w, textOf(p.datetime), isSet(p.paid));
  return w.end();
}

/** The reversed mark a cancel slip starts with, as a reprint's starts with DUPLICATE. */
export const CANCELLED_MARK = " *** CANCELLED *** ";

/**
 * The slip that tells one kitchen a sale was cancelled after its KOT went there: the reversed
 * CANCELLED mark, the KOT's head with the token, the bill number, the same items, and when it was
 * cancelled. It takes the writer the KOT took, so a kitchen that got a picture gets one again.
 */
export function cancelBytes(
  order: Frozen<OrderRecord>,
  kitchen: Frozen<Kitchen>,
  lines: readonly Frozen<PricedLine>[],
  at: Date = new Date(),
): Uint8Array {
  const w = salePrinter(order, kitchen, lines);
  w.center().bold().reverse().line(CANCELLED_MARK).reverse(false).bold(false);
  head(w, kitchen.name, order.token_label, typeLabel(order.order_type));
  w.line(`Bill: ${textOf(order.bill_no)}`);
  w.rule();
  items(w, saleItems(lines));
  w.rule().line(`Cancelled: ${fmtDate(at)}`);
  return w.end();
}
