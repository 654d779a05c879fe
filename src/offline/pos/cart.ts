// The cart panel: order type, cart lines with their quantities and kitchen notes, the order's note,
// "Clear cart", the totals block and the enabling of Cash and UPI. Every change prices the cart again.
import { FOOD_WORDS, foodMark } from "../core/food";
import { price } from "../core/pricing";
import type { CartLine, PricedLine, PricedResult } from "../core/records";
import { byId, el, fill } from "./dom";
import { banner } from "./frame";
import { addOne, noteOf, sameLine, stepQty, withNote, withoutSold } from "./lines";
import { mobileDigits } from "./mobile";
import { noteDialog } from "./notes";
import { messageOf, screen } from "./screen";
import { money } from "./texts";

export function addToCart(line: CartLine): void {
  screen.cart = addOne(screen.cart, line);
  renderCart();
  const i = screen.cart.findIndex((l) => sameLine(l, line));
  showRow(byId("lines"), byId("lines").children[i]);
}

/**
 * Keeps the line just added in sight by scrolling the cart lines alone (scrollIntoView would also
 * move the page); a row taller than the box shows its top, where its quantity buttons are.
 */
function showRow(box: HTMLElement, row: Element | undefined): void {
  if (!row) return;
  const b = box.getBoundingClientRect();
  const r = row.getBoundingClientRect();
  if (r.top < b.top || r.height > b.height) box.scrollTop += r.top - b.top;
  else if (r.bottom > b.bottom) box.scrollTop += r.bottom - b.bottom;
}

/** Empties the cart, its order note and both customer fields. */
export function clearCart(): void {
  screen.cart = [];
  screen.orderNote = "";
  byId<HTMLInputElement>("phone").value = "";
  byId<HTMLInputElement>("cname").value = "";
  renderCart();
}

/** The customer fields as a sale takes them, white space around removed. */
export interface Customer {
  phone: string;
  name: string;
}

/** The customer fields now; a mobile number as its ten digits, else as typed. */
export function customerNow(): Customer {
  const phone = byId<HTMLInputElement>("phone").value.trim();
  return {
    phone: mobileDigits(phone) ?? phone,
    name: byId<HTMLInputElement>("cname").value.trim(),
  };
}

/**
 * Clears what went into a stored sale: its units leave the cart and its customer leaves the fields,
 * while a line, a unit or a customer the cashier began while the sale was being saved stays.
 */
export function clearSold(sold: CartLine[], customer: Customer, orderNote = ""): void {
  screen.cart = withoutSold(screen.cart, sold);
  if (screen.orderNote === orderNote) screen.orderNote = "";
  const now = customerNow();
  if (now.phone === customer.phone) byId<HTMLInputElement>("phone").value = "";
  if (now.name === customer.name) byId<HTMLInputElement>("cname").value = "";
  renderCart();
}

function lineRow(line: CartLine, priced: PricedLine | undefined, i: number): HTMLElement {
  const detail = priced
    ? [priced.variant_name, ...(priced.addons ?? []).map((a) => `+ ${a.name ?? ""}`)]
        .filter((t) => t)
        .join(", ")
    : "";
  const step = (delta: number) => () => {
    screen.cart = stepQty(screen.cart, i, delta);
    renderCart();
  };
  // Rows are drawn anew on each change: the line names the buttons, so a quick "+ +" counts twice
  // while a second "−" that lands on the next line after its row moved up does not.
  const tap = `${line.menu_item_id}/${line.variant_id ?? ""}/${line.addon_ids.join(",")}/${noteOf(line)}`;
  const name = priced ? String(priced.name ?? "") : "?";
  const mark = priced && foodMark(priced);
  // The name is the way to the line's kitchen note.
  const note = () =>
    noteDialog(`Note for ${name}`, noteOf(line), (text) => {
      const at = screen.cart.findIndex((l) => sameLine(l, line));
      if (at >= 0) screen.cart = withNote(screen.cart, at, text);
      renderCart();
    });
  return el(
    "div",
    { class: "line" },
    el(
      "button",
      { type: "button", class: "what", "data-tap": `n${tap}`, title: "Kitchen note", onclick: note },
      // The food mark is heard, not shown: the name keeps the row's narrow width to itself.
      mark && el("span", { class: "heard" }, `${FOOD_WORDS[mark]} `),
      el("span", { class: "lname" }, name),
      detail && el("span", { class: "ldetail" }, detail),
      noteOf(line) !== "" && el("span", { class: "lnote" }, `📝 ${noteOf(line)}`),
    ),
    el(
      "div",
      { class: "qty" },
      el(
        "button",
        {
          type: "button",
          class: "step",
          "data-tap": `−${tap}`,
          "aria-label": `Remove one ${name}`,
          onclick: step(-1),
        },
        "−",
      ),
      el("span", { class: "n" }, String(line.qty)),
      el(
        "button",
        {
          type: "button",
          class: "step",
          "data-tap": `+${tap}`,
          "aria-label": `Add one ${name}`,
          onclick: step(1),
        },
        "+",
      ),
    ),
    el("span", { class: "lamt" }, money(priced?.line_subtotal ?? 0)),
  );
}

/** The order's note for the kitchen, shown on the button that changes it. */
function orderNoteButton(): HTMLElement {
  const text = screen.orderNote === "" ? "📝 Order note" : `📝 Order note: ${screen.orderNote}`;
  return el(
    "button",
    {
      type: "button",
      class: "onote",
      id: "orderNote",
      onclick: () =>
        noteDialog("Order note", screen.orderNote, (note) => {
          screen.orderNote = note;
          renderCart();
        }),
    },
    text,
  );
}

function totalRow(label: string, amount: number, cls = ""): HTMLElement {
  return el("div", { class: `trow ${cls}` }, el("span", {}, label), el("span", {}, money(amount)));
}

function drawTotals(p: PricedResult): void {
  fill(
    byId("totals"),
    totalRow("Subtotal", p.subtotal),
    p.tax_total > 0 && totalRow(p.tax_included ? "GST (incl.)" : "GST", p.tax_total),
    p.packing_charge > 0 && totalRow("Takeaway charges", p.packing_charge),
    p.round_off !== 0 && totalRow("Round off", p.round_off),
    totalRow("Total", p.total, "grand"),
  );
}

/** Prices the cart and draws its lines, the totals and the payment buttons. */
export function renderCart(): void {
  screen.priced = null;
  const lines = byId("lines");
  if (screen.cart.length === 0) {
    fill(lines, el("p", { class: "muted empty" }, "Tap items to add them"));
    fill(byId("totals"));
  } else {
    try {
      if (!screen.menu) throw new Error("No menu");
      screen.priced = price(screen.menu, screen.cart, screen.orderType);
    } catch (err) {
      banner(messageOf(err), true);
    }
    const priced = screen.priced;
    fill(lines, ...screen.cart.map((line, i) => lineRow(line, priced?.lines[i], i)), orderNoteButton());
    if (priced) drawTotals(priced);
  }
  const payable = screen.priced !== null && screen.priced.total > 0;
  byId<HTMLButtonElement>("payCash").disabled = !payable;
  byId<HTMLButtonElement>("payUpi").disabled = !payable;
}

function drawOrderType(): void {
  for (const b of document.querySelectorAll<HTMLButtonElement>("#orderType button")) {
    const on = b.dataset.type === screen.orderType;
    b.classList.toggle("on", on);
    b.setAttribute("aria-pressed", String(on));
  }
}

export function wireCart(): void {
  for (const b of document.querySelectorAll<HTMLButtonElement>("#orderType button")) {
    b.addEventListener("click", () => {
      screen.orderType = b.dataset.type === "takeaway" ? "takeaway" : "dine_in";
      drawOrderType();
      renderCart();
    });
  }
  drawOrderType();
  byId("clearCart").addEventListener("click", clearCart);
}
