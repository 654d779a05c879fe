// The shop hub's screens: a kitchen screen (open orders per kitchen) and a TV token board (tokens
// preparing and ready), read every 3 seconds with the hub token from the address after "#key=".
// Each order is drawn on its own, so one the screens cannot read leaves the others on the board.
import type { HubOrder } from "../hub/hub";
import { hexColor } from "../hub/order-copy";
import { NO_HUB, NO_KEY, REFUSED } from "../hub/screens-page";

interface KitchenCopy {
  id: unknown;
  name: string;
  color: string | null;
  items: {
    qty: number;
    name: string;
    variant_name: string | null;
    addons: string[];
    food_type: string;
    notes?: string | null;
  }[];
}

/** A note worth a cook's look: a text with more than blanks in it. */
function noted(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

const $ = (id: string) => document.getElementById(id) as HTMLElement;
const key = new URLSearchParams(location.hash.slice(1)).get("key") ?? "";

function el(tag: string, text = "", cls = ""): HTMLElement {
  const e = document.createElement(tag);
  e.textContent = text;
  if (cls) e.className = cls;
  return e;
}

/** One order's card for each of its kitchens. */
function cards(o: HubOrder): [KitchenCopy, HTMLElement][] {
  const when = new Date(String(o.created_at)).toLocaleTimeString("en-IN", {
    hour: "2-digit",
    minute: "2-digit",
  });
  const meta = `${o.order_type === "takeaway" ? "Take-away" : "Dine-in"} · ${when} · ${o.from ?? ""}`;
  return (o.kitchens as KitchenCopy[]).map((k) => {
    const card = el("div", "", "ticket");
    card.append(el("b", String(o.token_label ?? "")), el("div", meta, "meta"));
    const list = el("ul");
    for (const i of k.items) {
      const extra = [i.variant_name, ...(i.addons ?? [])].filter(Boolean).join(", ");
      const line = el("li", `${i.qty} × ${i.name}${extra ? ` (${extra})` : ""}`, String(i.food_type ?? ""));
      // A cook reads "No onion" under the dish it belongs to, as the KOT prints it.
      if (noted(i.notes)) line.append(el("div", `↳ ${noted(i.notes)}`, "note"));
      list.append(line);
    }
    card.append(list);
    if (noted(o.notes)) card.append(el("div", `Note: ${noted(o.notes)}`, "note"));
    return [k, card];
  });
}

function kitchenScreen(orders: HubOrder[]): void {
  const columns = new Map<string, { kitchen: KitchenCopy; cards: HTMLElement[] }>();
  for (const o of orders.filter((x) => !x.cancelled && !x.served)) {
    let made: [KitchenCopy, HTMLElement][];
    try {
      made = cards(o);
    } catch {
      continue;
    }
    for (const [k, card] of made) {
      const col = columns.get(String(k.id)) ?? { kitchen: k, cards: [] };
      col.cards.push(card);
      columns.set(String(k.id), col);
    }
  }
  $("kitchen").replaceChildren(
    ...[...columns.values()].map(({ kitchen, cards }) => {
      const col = el("div", "", "kitchen");
      const head = el("h2", String(kitchen.name ?? ""));
      head.style.background = hexColor(typeof kitchen.color === "string" ? kitchen.color : null) ?? "#444";
      col.append(head, ...cards);
      return col;
    }),
  );
}

function board(orders: HubOrder[]): void {
  const label = (o: HubOrder) => el("li", String(o.token_label ?? ""));
  $("preparing").replaceChildren(...orders.filter((o) => !o.cancelled && !o.served).map(label));
  $("ready").replaceChildren(
    ...orders
      .filter((o) => o.served)
      .slice(-12)
      .map(label),
  );
}

async function refresh(): Promise<void> {
  let res: Response;
  try {
    res = await fetch("/api/screens", { headers: { authorization: `Bearer ${key}` } });
  } catch {
    return show(NO_HUB);
  }
  if (res.status === 401) return show(REFUSED);
  const body = (await res.json()) as { hub: string; orders: HubOrder[] };
  show("");
  $("hub").textContent = body.hub;
  kitchenScreen(body.orders);
  board(body.orders);
}

function show(message: string): void {
  $("msg").textContent = message;
  $("msg").hidden = !message;
}

function view(which: "kitchen" | "board"): void {
  $("kitchen").hidden = which !== "kitchen";
  $("board").hidden = which !== "board";
  $("show-kitchen").setAttribute("aria-pressed", String(which === "kitchen"));
  $("show-board").setAttribute("aria-pressed", String(which === "board"));
}

$("show-kitchen").addEventListener("click", () => view("kitchen"));
$("show-board").addEventListener("click", () => view("board"));
if (!key) show(NO_KEY);
else {
  void refresh();
  setInterval(() => void refresh(), 3000);
}
