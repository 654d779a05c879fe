// The phone's offline state in memory, kept equal to its state file: device counters, cash shifts,
// sales and their sync marks. Invariant: the stored text equals the state after every change; an
// operation that fails changes nothing and writes nothing. Every operation is synchronous.
import { uuid } from "./bytes";
import { financialYear, type Instant, timestamp, ymd } from "./dates";
import { r2 } from "./money";
import { billNo, tokenLabel } from "./numbering";
import type { DeviceRecord, MenuSnapshot, OrderRecord, ShiftRecord, StateRoot, SyncMarker } from "./records";
import { isSet, numOr } from "./records";

export const NOT_READY = "Offline billing is not ready";
export const NO_SHIFT = "No offline shift is open";
export const BILL_NOT_FOUND = "Bill not found";
export const ALREADY_ON_SERVER = "This bill is already on the server: change it in online Kuvora.";

/** The storage pair the store is made with. */
export interface StoreIO {
  /** The stored text, or none when nothing is stored. */
  read(): string | null | undefined;
  /**
   * Takes the whole new text in place of the previous one. It may only start the write and return
   * its promise (the host's write chain): the store never waits for it, so its operations complete
   * at once, and a caller that must know the text is on storage waits on that chain itself.
   */
  write(text: string): unknown;
}

/** The result of `nextNumbers`; the hub client adds `hub` when the shop hub gave the token. */
export interface Numbers {
  token_no: number;
  token_label: string;
  bill_no: string;
  fy: string;
  hub?: boolean;
}

/** Cash of the open offline shift, in rupees. */
export interface ShiftCash {
  opening: number;
  cash: number;
  upi: number;
  expected: number;
}

function defaults(): StateRoot {
  return {
    v: 1,
    device: null,
    data: null,
    dataAt: null,
    seq: { bill: {}, token: {} },
    shift: null,
    shifts: [],
    orders: [],
  };
}

/** A JSON object that is no list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const optional = (v: unknown, ok: (v: unknown) => boolean) => v === undefined || v === null || ok(v);
const listOfRecords = (v: unknown) => Array.isArray(v) && v.every(isRecord);
/** A menu snapshot the billing can work from: without its business, branch or items list no sale prices. */
export function usableData(v: unknown): v is MenuSnapshot {
  return isRecord(v) && isRecord(v.business) && isRecord(v.branch) && Array.isArray(v.items);
}

/**
 * Whether the members that every operation leans on have types it can work with. A file that fails
 * this is set aside whole rather than patched: patched counters could give a bill number twice.
 */
function usableRoot(root: Record<string, unknown>): boolean {
  return (
    (root.orders === undefined || listOfRecords(root.orders)) &&
    (root.shifts === undefined || listOfRecords(root.shifts)) &&
    (root.seq === undefined || isRecord(root.seq)) &&
    optional(root.device, isRecord) &&
    optional(root.shift, isRecord) &&
    optional(root.data, usableData)
  );
}

/** The state a stored text gives, and the text itself when it could not be used. */
function readState(text: string | null | undefined): { state: StateRoot; unreadable?: string } {
  const state = defaults();
  if (text === undefined || text === null || text === "") return { state };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { state, unreadable: text };
  }
  if (parsed === null) return { state };
  if (!isRecord(parsed) || !usableRoot(parsed)) return { state, unreadable: text };
  // Spread, not assign: a stored "__proto__" member stays a plain member.
  return { state: { ...state, ...parsed } as StateRoot };
}

/** JSON values equal by value and type. */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const rb = b as Record<string, unknown>;
  return ka.every((k) => Object.hasOwn(rb, k) && sameJson((a as Record<string, unknown>)[k], rb[k]));
}

/** A sale's sync state: "pending", "done", "rejected", or none. */
export function syncState(order: OrderRecord): SyncMarker["state"] | undefined {
  return order._sync?.state;
}

/** The records of a list, or none when it is no list. */
export function listOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** Drops, in place, the elements that fail `keep`. */
function keepOnly<T>(list: T[], keep: (item: T) => boolean): void {
  let kept = 0;
  for (const item of list) if (keep(item)) list[kept++] = item;
  list.length = kept;
}

/** The members of a sale that change after `addOrder` stored it: its sync mark, its hand-over or
 *  cancelling, and its hub mark. Every other member stays as stored unless `updateOrder` patches it. */
export const LATER_MEMBERS = [
  "_sync",
  "status",
  "served_at",
  "cancel_reason",
  "_hub",
] as const satisfies readonly (keyof OrderRecord)[];

/** A sale's JSON text as last written, with its `LATER_MEMBERS` as they were then. */
interface SaleText {
  text: string;
  later: unknown[];
}

function saleText(order: OrderRecord): SaleText {
  return { text: JSON.stringify(order), later: LATER_MEMBERS.map((m) => order[m]) };
}

/** Whether a cached text still stands for the sale: a later-changing member set directly shows here. */
function stillStands(cached: SaleText, order: OrderRecord): boolean {
  return LATER_MEMBERS.every((m, i) => cached.later[i] === order[m]);
}

/** What a push reply settles: applied by `Store.settle` in one change and one save. */
export interface Settlement {
  /** The sales' new sync marks. */
  marks: ReadonlyMap<OrderRecord, SyncMarker>;
  /** The shifts the server now holds as stored. */
  synced: ReadonlySet<ShiftRecord>;
  /** Whether a sale stays on the phone, asked once the marks are set. */
  keepSale(order: OrderRecord): boolean;
  /** Whether a shift stays on the phone, asked once `synced` is set. */
  keepShift(shift: ShiftRecord): boolean;
}

export class Store {
  state: StateRoot;
  /** The stored text when it could not be used and the store started from the defaults; the next
   *  save replaces it on storage, so whoever keeps the file puts a copy aside first. */
  unreadable?: string;
  private readonly io: StoreIO;
  /**
   * Each sale's text as last saved. A save re-serialises only the sales changed since: those whose
   * later-changing members differ (`stillStands`) and those `updateOrder` patched, which it drops
   * from here; a long day's history then costs a join.
   */
  private texts = new WeakMap<OrderRecord, SaleText>();
  /** Sales looked at by `prepareTexts` so far. */
  private prepared = 0;

  constructor(io: StoreIO) {
    this.io = io;
    this.state = defaults();
    this.load();
  }

  /** Reads the stored text again; nothing is written. */
  load(): StateRoot {
    const { state, unreadable } = readState(this.io.read());
    this.state = state;
    this.prepared = 0;
    this.unreadable = unreadable;
    return state;
  }

  /** Hands the whole state, as text made now, to storage. */
  save(): void {
    this.io.write(this.text());
  }

  /**
   * Makes the texts of up to `limit` sales that have none yet, so that the first save after
   * loading a long history need not make them all at once. Gives true once every sale has one.
   */
  prepareTexts(limit: number): boolean {
    const orders = this.state.orders;
    if (!Array.isArray(orders)) return true;
    let made = 0;
    for (; this.prepared < orders.length; this.prepared++) {
      const order = orders[this.prepared];
      if (typeof order !== "object" || order === null || this.texts.has(order)) continue;
      if (made++ === limit) return false;
      this.texts.set(order, saleText(order));
    }
    return true;
  }

  /** The state as JSON text, byte for byte what `JSON.stringify` gives, with unchanged sales taken from their last save. */
  text(): string {
    const orders = this.state.orders;
    if (!Array.isArray(orders)) return JSON.stringify(this.state);
    let out = "";
    for (const [key, value] of Object.entries(this.state)) {
      const text = key === "orders" ? this.ordersText(orders) : JSON.stringify(value);
      // A member whose value JSON cannot hold (undefined) is left out, as JSON.stringify leaves it.
      if (text === undefined) continue;
      out += `${out === "" ? "{" : ","}${JSON.stringify(key)}:${text}`;
    }
    return out === "" ? "{}" : `${out}}`;
  }

  private ordersText(orders: OrderRecord[]): string {
    // Joined by concatenation, not `join`: the pieces are then copied once, when storage reads the
    // text, instead of once here and again there.
    let out = "[";
    for (let i = 0; i < orders.length; i++) {
      const order = orders[i];
      if (i > 0) out += ",";
      if (typeof order !== "object" || order === null) {
        out += JSON.stringify(order) ?? "null";
        continue;
      }
      let cached = this.texts.get(order);
      if (!cached || !stillStands(cached, order)) {
        cached = saleText(order);
        this.texts.set(order, cached);
      }
      out += cached.text;
    }
    return `${out}]`;
  }

  setDevice(device: DeviceRecord): void {
    const changed = !this.state.device || !sameJson(this.state.device.id, device.id);
    this.state.device = device;
    if (changed) this.state.seq = { bill: {}, token: {} };
    this.save();
  }

  setData(data: MenuSnapshot): void {
    this.state.data = data;
    this.state.dataAt = timestamp();
    this.save();
  }

  ready(): boolean {
    return this.state.device !== null && this.state.data !== null;
  }

  /** The device's next bill and token numbers, saved before they are given. */
  nextNumbers(at: Instant = Date.now()): Numbers {
    const { device, data, seq } = this.state;
    if (!device || !data) throw new Error(NOT_READY);
    const fy = financialYear(at);
    const day = ymd(at);
    // A stored seq is taken whole; one that lacks a counter starts that counter from empty.
    const bills = isRecord(seq.bill) ? seq.bill : {};
    const bill = numOr(bills[fy], 0) + 1;
    const token = numOr(isRecord(seq.token) ? seq.token[day] : undefined, 0) + 1;
    const numbers: Numbers = {
      token_no: token,
      token_label: tokenLabel(device.series, token),
      bill_no: billNo(data.branch.code, fy, device.series, bill),
      fy,
    };
    seq.bill = { ...bills, [fy]: bill };
    seq.token = { [day]: token };
    this.save();
    return numbers;
  }

  openShift(openingCash: unknown): ShiftRecord {
    const shift: ShiftRecord = {
      uuid: uuid(),
      opened_at: timestamp(),
      opening_cash: numOr(openingCash, 0),
      closed_at: null,
      closing_cash: null,
      synced: false,
    };
    this.state.shift = shift;
    this.state.shifts.push(shift);
    this.save();
    return shift;
  }

  closeShift(closingCash: unknown, notes?: unknown): ShiftRecord {
    const open = this.state.shift;
    if (!open) throw new Error(NO_SHIFT);
    let shift = this.state.shifts.find((s) => s.uuid === open.uuid);
    if (!shift) {
      // Without its element in `shifts` the closed form would never reach the server.
      shift = open;
      this.state.shifts.push(shift);
    }
    shift.closed_at = timestamp();
    shift.closing_cash = numOr(closingCash, 0);
    shift.notes = isSet(notes) ? (notes as string) : null;
    shift.synced = false;
    this.state.shift = null;
    this.save();
    return shift;
  }

  shiftCash(): ShiftCash | undefined {
    const open = this.state.shift;
    if (!open) return undefined;
    let cash = 0;
    let upi = 0;
    for (const order of this.state.orders) {
      if (order.shift_uuid !== open.uuid || order.status === "cancelled") continue;
      for (const p of listOf(order.payments)) {
        if (p.method === "cash") cash += numOr(p.amount, 0);
        else upi += numOr(p.amount, 0);
      }
    }
    const opening = numOr(open.opening_cash, 0);
    return { opening, cash: r2(cash), upi: r2(upi), expected: r2(opening + cash) };
  }

  addOrder(order: OrderRecord): OrderRecord {
    order._sync = { state: "pending" };
    this.state.orders.push(order);
    this.save();
    return order;
  }

  updateOrder(orderUuid: string, patch: Partial<OrderRecord>): OrderRecord {
    const order = this.state.orders.find((o) => o.uuid === orderUuid);
    if (!order) throw new Error(BILL_NOT_FOUND);
    if (syncState(order) === "done") throw new Error(ALREADY_ON_SERVER);
    Object.assign(order, patch);
    // Set to undefined, not deleted: the same text, and the record keeps its shape, which keeps
    // serialising it fast.
    order._hub = undefined;
    this.texts.delete(order);
    this.save();
    return order;
  }

  /** Sales and shifts that wait for the server. */
  pending(): number {
    let n = 0;
    for (const order of this.state.orders) if (syncState(order) === "pending") n++;
    for (const shift of this.state.shifts) if (!isSet(shift.synced)) n++;
    return n;
  }

  problems(): OrderRecord[] {
    return this.state.orders.filter((o) => syncState(o) === "rejected");
  }

  retryRejected(): void {
    for (const order of this.problems()) order._sync = { state: "pending" };
    this.save();
  }

  /** Sets the sync marks and shift marks of a push reply, drops what no longer stays, and saves. */
  settle({ marks, synced, keepSale, keepShift }: Settlement): void {
    for (const [order, mark] of marks) order._sync = mark;
    for (const shift of synced) shift.synced = true;
    keepOnly(this.state.orders, keepSale);
    keepOnly(this.state.shifts, keepShift);
    this.save();
  }
}
