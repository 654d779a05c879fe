// The lab page: the phone frame (the app at its launch page, moved on by the native side, with the
// printer picker and the system message box over it), switches for the server, the hub and each
// printer, their fault modes and what the phone will see under each, the request log, the printed
// tickets as paper, the sales the server holds, and the phone's state file with its secrets masked.

import type { OrderRecord } from "../../src/offline/core/records";
import { methodWords, orderTypeWord, statusWord } from "../../src/offline/pos/texts";
import { FAULT_MODES, type FaultMode } from "../faults";
import { PAGE_LOADED, PHONE_ALERT, PHONE_BACK } from "../methods";
import type { LogEntry } from "../request-log";
import { faultNote, HUB_NOTES, HUB_OFF, SERVER_NOTES, SERVER_OFF } from "./fault-notes";

interface Status {
  notices: string[];
  server: { url: string; up: boolean; fault: { mode: string } };
  hub: {
    url: string;
    up: boolean;
    fault: { mode: string };
    code: string;
    devices: { name: string; paired_at: string }[];
  };
  printers: { id: string; name: string; role: string; paper: number; port: number; on: boolean }[];
}

interface LabEvent {
  topic: "status" | "state" | "sales" | "tickets" | "show" | "pick" | "picked" | "log";
  url?: string;
  entry?: LogEntry;
  id?: number;
  printers?: { name: string; paper?: number }[];
}

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const phone = $<HTMLIFrameElement>("phone");

function el(tag: string, text = "", cls = ""): HTMLElement {
  const e = document.createElement(tag);
  e.textContent = text;
  if (cls) e.className = cls;
  return e;
}

const row = (...cells: (string | Node)[]) => {
  const tr = el("tr");
  for (const c of cells) {
    const td = el("td");
    td.append(c);
    tr.append(td);
  }
  return tr;
};

async function get<T>(path: string): Promise<T> {
  return (await fetch(path)).json() as Promise<T>;
}

function post(path: string, body: unknown): Promise<Response> {
  return fetch(path, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
}

function switchButton(button: HTMLElement, up: boolean, target: string): void {
  button.textContent = up ? "● on" : "○ off";
  button.className = up ? "switch on" : "switch off";
  button.setAttribute("aria-pressed", String(up));
  button.onclick = async () => {
    const res = await post("/lab/api/switch", { target, up: !up });
    if (!res.ok)
      alert(((await res.json()) as { message?: string }).message ?? `The switch failed (${res.status})`);
  };
}

/** The fault menu, with the line saying what the phone will see under the chosen mode, or of the part switched off. */
function faultSelect(
  select: HTMLSelectElement,
  note: HTMLElement,
  notes: Record<FaultMode, string>,
  target: string,
  mode: string,
  up: boolean,
  off: string,
): void {
  if (!select.options.length) {
    for (const m of FAULT_MODES) {
      const option = new Option(m === "none" ? "no fault" : m, m);
      option.title = notes[m];
      select.append(option);
    }
  }
  select.onchange = () => {
    note.textContent = faultNote(notes, select.value, up, off);
    void post("/lab/api/fault", { target, mode: select.value });
  };
  select.value = mode;
  note.textContent = faultNote(notes, mode, up, off);
  note.className = mode === "none" && up ? "note" : "note active";
}

async function showStatus(): Promise<void> {
  const s = await get<Status>("/lab/api/status");
  const notices = streamRefused ? [...s.notices, STREAM_REFUSED] : s.notices;
  $("notices").hidden = !notices.length;
  $("notices").replaceChildren(...notices.map((n) => el("p", `⚠ ${n}`)));
  $("server-url").textContent = s.server.url.replace("http://", "");
  switchButton($("server-switch"), s.server.up, "server");
  faultSelect(
    $<HTMLSelectElement>("server-fault"),
    $("server-note"),
    SERVER_NOTES,
    "server",
    s.server.fault.mode,
    s.server.up,
    SERVER_OFF,
  );
  $("hub-url").textContent = s.hub.url.replace("http://", "");
  $("hub-code").textContent = s.hub.code;
  // The shop PC can drop a phone, as its owner would; the phone then learns it at its next copy.
  $("hub-devices").replaceChildren(
    ...s.hub.devices.map((d, index) => {
      const line = el("div", `${d.name} · paired ${when(d.paired_at)} `, "hint");
      const remove = el("button", "Remove", "plain small");
      remove.onclick = () => void post("/lab/api/remove-hub-device", { index });
      line.append(remove);
      return line;
    }),
  );
  switchButton($("hub-switch"), s.hub.up, "hub");
  faultSelect(
    $<HTMLSelectElement>("hub-fault"),
    $("hub-note"),
    HUB_NOTES,
    "hub",
    s.hub.fault.mode,
    s.hub.up,
    HUB_OFF,
  );
  $("printer-rows").replaceChildren(
    ...s.printers.map((p) => {
      const button = el("button");
      switchButton(button, p.on, p.id);
      const tr = row(
        button,
        `${p.role === "kitchen" ? "network" : "phone"} · ${p.paper} mm · port ${p.port}`,
        "",
      );
      tr.id = `printer-${p.id}`;
      tr.prepend(el("th", p.name));
      return tr;
    }),
  );
}

async function showState(): Promise<void> {
  const { text } = await get<{ text: string }>("/lab/api/state");
  $("state").textContent = text || "(no state file yet)";
}

interface Sales {
  /** How many the server holds; `sales` are the newest of them. */
  salesCount: number;
  sales: {
    bill_no: string;
    token_label: string;
    order_type: string;
    status: string;
    total: number;
    series: string;
    paid_at: string;
    /** The payment methods, in order. */
    methods: string[];
    copies: number;
  }[];
  shifts: {
    series: string;
    opened_at: string;
    closed_at: string | null;
    opening_cash: number | null;
    closing_cash: number | null;
  }[];
  devices: { id: number; series: string; cashier: string | null; paired_at: string }[];
  hubOrders: {
    token_label: string;
    from: string | null;
    cancelled: boolean;
    served: boolean;
    copies: number;
  }[];
}

/** A stored instant as the restaurant reads it: "23 Dec, 1:33 pm". */
function when(stamp: string | null): string {
  const date = new Date(stamp ?? "");
  if (!stamp || Number.isNaN(date.getTime())) return stamp ?? "";
  return date.toLocaleString("en-IN", { day: "numeric", month: "short", hour: "numeric", minute: "2-digit" });
}

const rupees = (amount: number | null) => (amount == null ? "" : `₹${amount}`);

/** The rows, or one row saying there are none yet. */
function rowsOr(rows: HTMLElement[], columns: number): HTMLElement[] {
  if (rows.length) return rows;
  const td = el("td", "none yet", "hint") as HTMLTableCellElement;
  td.colSpan = columns;
  const tr = el("tr");
  tr.append(td);
  return [tr];
}

async function showSales(): Promise<void> {
  const s = await get<Sales>("/lab/api/sales");
  $("sales-count").hidden = s.salesCount <= s.sales.length;
  $("sales-count").textContent = `The newest ${s.sales.length} of ${s.salesCount} sales.`;
  $("sales").replaceChildren(
    ...rowsOr(
      s.sales.map((x) =>
        row(
          x.bill_no,
          x.token_label,
          orderTypeWord(x.order_type),
          statusWord(x.status),
          rupees(x.total),
          methodWords({ payments: x.methods.map((method) => ({ method })) } as unknown as OrderRecord),
          x.series,
          when(x.paid_at),
          String(x.copies),
        ),
      ),
      9,
    ),
  );
  $("shifts").replaceChildren(
    ...rowsOr(
      s.shifts.map((x) =>
        row(
          x.series,
          when(x.opened_at),
          x.closed_at ? when(x.closed_at) : "open",
          rupees(x.opening_cash),
          rupees(x.closing_cash),
        ),
      ),
      5,
    ),
  );
  $("devices").replaceChildren(
    ...rowsOr(
      s.devices.map((d) => {
        const remove = el("button", "Remove", "plain");
        remove.onclick = () => void post("/lab/api/remove-device", { id: d.id });
        return row(`series ${d.series}`, d.cashier ?? "", when(d.paired_at), remove);
      }),
      4,
    ),
  );
  $("hub-orders").replaceChildren(
    ...rowsOr(
      s.hubOrders.map((o) =>
        row(
          o.token_label,
          o.from ?? "",
          o.cancelled ? "cancelled" : o.served ? "served" : "preparing",
          String(o.copies),
        ),
      ),
      4,
    ),
  );
}

interface TicketView {
  id: number;
  printer: string;
  printerName: string;
  at: string;
  size: number;
  anomalies: string[];
}

function ticketCard(t: TicketView): HTMLElement {
  const card = el("div", "", "ticket");
  card.dataset.printer = t.printer;
  card.append(el("div", `${new Date(t.at).toLocaleTimeString("en-IN")} · ${t.size} bytes`, "hint"));
  for (const a of t.anomalies) card.append(el("div", `⚠ ${a}`, "flag"));
  const paper = document.createElement("a");
  paper.href = `/lab/api/tickets/${t.id}.png`;
  paper.target = "_blank";
  const img = document.createElement("img");
  img.alt = `Ticket ${t.id}`;
  img.src = paper.href;
  paper.append(img);
  card.append(paper);
  return card;
}

/** One column of paper per printer that has printed, newest ticket on top. */
async function showTickets(): Promise<void> {
  const { tickets } = await get<{ tickets: TicketView[] }>("/lab/api/tickets");
  if (!tickets.length) return void $("tickets").replaceChildren(el("p", "none yet", "hint"));
  const columns = new Map<string, HTMLElement>();
  for (const t of tickets.slice().reverse()) {
    let column = columns.get(t.printer);
    if (!column) {
      column = el("div", "", "printer");
      column.append(el("h3", t.printerName));
      columns.set(t.printer, column);
    }
    column.append(ticketCard(t));
  }
  $("tickets").replaceChildren(...columns.values());
}

/** The phone's printer picker, over the phone as the device shows it; it asks the paper width of a printer that does not say it. */
function pick(id: number, printers: { name: string; paper?: number }[]): void {
  const picker = $("picker");
  const answer = (index: number | null, paper?: number) => {
    void post("/lab/api/pick", { id, index, ...(paper ? { paper } : {}) });
    picker.hidden = true;
  };
  const widths = (index: number) => {
    $("pick-title").textContent = `Paper width of ${printers[index].name}`;
    $("pick-list").replaceChildren(
      ...[58, 80].map((paper) => {
        const b = el("button", `${paper} mm`);
        b.onclick = () => answer(index, paper);
        return b;
      }),
    );
    picker.querySelector("button")?.focus({ preventScroll: true });
  };
  $("pick-title").textContent = "Choose a printer";
  $("pick-list").replaceChildren(
    ...printers.map((p, i) => {
      const b = el("button", p.name);
      b.onclick = () => (p.paper ? answer(i) : widths(i));
      return b;
    }),
  );
  $("pick-back").onclick = () => answer(null);
  picker.onkeydown = (e) => {
    if (e.key === "Escape") answer(null);
  };
  picker.hidden = false;
  picker.querySelector("button")?.focus({ preventScroll: true });
}

/** The system message box the app's view asked for, over the phone; it does not hold the page up. */
function phoneAlert(text: string): void {
  $("phone-alert-text").textContent = text;
  $("phone-alert").hidden = false;
  $("phone-alert-ok").focus({ preventScroll: true });
}
$("phone-alert-ok").onclick = () => {
  $("phone-alert").hidden = true;
};

let logPart = "";
const LOG_ROWS = 500;

function logRow(e: LogEntry): HTMLElement {
  const tr = row(
    new Date(e.at).toLocaleTimeString("en-IN", { hour12: false }),
    e.part,
    e.what,
    e.count ? `${e.outcome} ×${e.count}` : e.outcome,
    String(e.ms),
    e.fault ?? "",
  );
  tr.className = e.ok ? "" : "failed";
  tr.dataset.id = String(e.id);
  // The call and the outcome stay on one line (cut short where they must; a failure's outcome
  // wraps), and their whole texts show on pointing at them.
  const [call, outcome] = [tr.children[2], tr.children[3]] as HTMLElement[];
  call.className = "call";
  call.title = e.what;
  outcome.className = "outcome";
  outcome.title = outcome.textContent ?? "";
  return tr;
}

async function showLog(): Promise<void> {
  const { entries } = await get<{ entries: LogEntry[] }>(`/lab/api/log${logPart ? `?part=${logPart}` : ""}`);
  const newest = entries.slice(-LOG_ROWS).reverse();
  $("log-rows").replaceChildren(...rowsOr(newest.map(logRow), 6));
}

function logged(e: LogEntry): void {
  if (logPart && e.part !== logPart) return;
  const rows = $("log-rows");
  if (rows.querySelector("td[colspan]")) rows.replaceChildren();
  // A repeat comes with the id of the entry it repeats: its row moves up with the new count.
  rows.querySelector(`tr[data-id="${e.id}"]`)?.remove();
  rows.prepend(logRow(e));
  while (rows.children.length > LOG_ROWS) rows.lastElementChild?.remove();
}

for (const button of $("log-filter").querySelectorAll<HTMLButtonElement>("button")) {
  button.onclick = () => {
    logPart = button.dataset.part ?? "";
    for (const b of $("log-filter").querySelectorAll("button")) b.classList.toggle("chosen", b === button);
    void showLog();
  };
}

async function launch(): Promise<void> {
  const { url } = await get<{ url: string }>("/lab/api/launch");
  phone.src = url;
}

// Every page of the app's view carries the bridge, which says so once it has loaded. A page of
// another origin that loads without a word may be the browser's error page: when the server does
// not answer, the native side shows the unreachable screen in its place.
let heard = 0;
let heardAtLoad = 0;
let loads = 0;
window.addEventListener("message", (e) => {
  if (e.source !== phone.contentWindow) return;
  if (e.data === PAGE_LOADED) heard++;
  else if (e.data?.kind === PHONE_ALERT && typeof e.data.text === "string") phoneAlert(e.data.text);
});
phone.addEventListener("load", () => {
  const load = ++loads;
  const since = heardAtLoad;
  heardAtLoad = heard;
  if (heard !== since || phone.contentDocument) return;
  // A word that comes a moment late still counts, unless the phone has moved on meanwhile.
  setTimeout(async () => {
    if (load !== loads || heard !== since) return;
    const { url } = await get<{ url: string | null }>("/lab/api/load-failed");
    if (url && load === loads) phone.src = url;
  }, 300);
});

const refresh: Record<string, () => Promise<void>> = {
  status: showStatus,
  state: showState,
  sales: showSales,
  tickets: showTickets,
  log: showLog,
};

/** Shown when the lab turns the live updates away (too many lab pages open). */
const STREAM_REFUSED = "This page gets no live updates: too many lab pages are open. Close one and reload.";
let streamRefused = false;

function listen(): void {
  const events = new EventSource("/lab/api/events");
  // A lost connection is tried again by the browser; a refused one is closed for good.
  events.onerror = () => {
    if (events.readyState !== EventSource.CLOSED) return;
    streamRefused = true;
    void showStatus();
  };
  events.onmessage = (m) => {
    const e = JSON.parse(m.data) as LabEvent;
    if (e.topic === "show" && e.url) phone.src = e.url;
    else if (e.topic === "pick" && e.id !== undefined) pick(e.id, e.printers ?? []);
    else if (e.topic === "picked") $("picker").hidden = true;
    else if (e.topic === "log" && e.entry) logged(e.entry);
    else void refresh[e.topic]?.();
  };
  // After a lost connection everything may have moved on.
  events.onopen = () => void Promise.all(Object.values(refresh).map((f) => f()));
}

$("restart").onclick = () => void launch();
$("back").onclick = () => phone.contentWindow?.postMessage(PHONE_BACK, "*");
$("clear-tickets").onclick = () => void post("/lab/api/clear-tickets", {});
$("wipe").onclick = async () => {
  if (!confirm("Wipe the phone? The state file, the server address and the printer choice go.")) return;
  await post("/lab/api/wipe", {});
  await launch();
};
listen();
void launch();
