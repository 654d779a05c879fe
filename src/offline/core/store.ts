// The phone's offline state in memory, kept equal to its state file: device counters, cash shifts,
// sales, their sync and hub marks, and the hub pairing. Invariant: the stored text equals the state
// after every change, and only the store's operations change it: the state it hands out is frozen,
// and a change puts new records in place of the old ones; an operation that fails changes nothing
// and writes nothing. Every operation is synchronous.
import { uuid } from "./bytes";
import { financialYear, type Instant, timestamp, ymd } from "./dates";
import { r2 } from "./money";
import { billNo, tokenLabel } from "./numbering";
import type {
  DeviceRecord,
  Frozen,
  HubRecord,
  MenuSnapshot,
  OrderRecord,
  ShiftRecord,
  StateRoot,
  SyncMarker,
} from "./records";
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
function readState(text: string | null | undefined): { state: Frozen<StateRoot>; unreadable?: string } {
  const state = defaults();
  if (text === undefined || text === null || text === "") return { state: frozenRoot(state) };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { state: frozenRoot(state), unreadable: text };
  }
  if (parsed === null) return { state: frozenRoot(state) };
  if (!isRecord(parsed) || !usableRoot(parsed)) return { state: frozenRoot(state), unreadable: text };
  // Spread, not assign: a stored "__proto__" member stays a plain member.
  return { state: frozenRoot({ ...state, ...parsed } as StateRoot) };
}

/** Freezes a value and everything in it: for the records but the sales, whose walk costs next to
 *  nothing (a menu of 10,000 items in a few milliseconds, a third of reading it). */
function freezeAll<T>(value: T): T {
  if (typeof value !== "object" || value === null || Object.isFrozen(value)) return value;
  for (const inner of Object.values(value)) freezeAll(inner);
  return Object.freeze(value);
}

/**
 * A sale as stored: its own members and its sync mark frozen. Its lines and payments are left as
 * they are, since freezing them would walk a long day's whole history at every start; the types
 * hand them out read-only all the same.
 */
function frozenSale<T>(order: T): T {
  if (typeof order !== "object" || order === null) return order;
  freezeAll((order as { _sync?: unknown })._sync);
  return Object.freeze(order);
}

/** A loaded state frozen: the root, every record in it but the sales' lines and payments, and the lists. */
function frozenRoot(state: StateRoot): Frozen<StateRoot> {
  for (const [key, value] of Object.entries(state)) {
    if (key === "orders" && Array.isArray(value)) {
      for (const order of value) frozenSale(order);
      Object.freeze(value);
    } else freezeAll(value);
  }
  return Object.freeze(state);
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
export function syncState(order: Frozen<OrderRecord>): SyncMarker["state"] | undefined {
  return order._sync?.state;
}

/** The records of a list, or none when it is no list. */
export function listOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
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

/** A sale as the store holds it and hands it out. */
export type StoredSale = Frozen<OrderRecord>;
/** A shift as the store holds it and hands it out. */
export type StoredShift = Frozen<ShiftRecord>;

/** What a push reply settles: applied by `Store.settle` in one change and one save. */
export interface Settlement {
  /** The sales' new sync marks. */
  marks: ReadonlyMap<StoredSale, SyncMarker>;
  /** The shifts the server now holds as stored. */
  synced: ReadonlySet<StoredShift>;
  /** Whether a sale stays on the phone, asked of its record with the mark set. */
  keepSale(order: StoredSale): boolean;
  /** Whether a shift stays on the phone, asked of its record with `synced` set. */
  keepShift(shift: StoredShift): boolean;
}

/** What a hub push settles: applied by `Store.settleHub` in one change and one save. */
export interface HubSettlement {
  /** The sales whose copies the hub accepted, as they stand in the state now. */
  accepted: readonly StoredSale[];
  /** The hub record that refused this device; marked only while it is still the pairing. */
  refusedBy?: Frozen<HubRecord>;
}

export class Store {
  /** The state, kept frozen: every change replaces the records it changes. */
  private root: Frozen<StateRoot>;
  /** The stored text when it could not be used and the store started from the defaults; the next
   *  save replaces it on storage, so whoever keeps the file puts a copy aside first. */
  unreadable?: string;
  private readonly io: StoreIO;
  /**
   * Each sale's text as last saved. A stored sale never changes (a change is a new record), so a
   * save makes the texts only of the sales new since, and a long day's history costs a join.
   */
  private texts = new WeakMap<StoredSale, string>();
  /**
   * The texts of the other members as last saved, by record: each is frozen whole, so a save
   * stringifies only the members that changed, not the menu with every counter.
   */
  private memberTexts = new WeakMap<object, string>();
  /** Sales looked at by `prepareTexts` so far. */
  private prepared = 0;

  constructor(io: StoreIO) {
    this.io = io;
    this.root = frozenRoot(defaults());
    this.load();
  }

  /** The current state, read-only: an edit of it throws rather than being lost to the file. */
  get state(): Frozen<StateRoot> {
    return this.root;
  }

  /** Reads the stored text again; nothing is written. */
  load(): Frozen<StateRoot> {
    const { state, unreadable } = readState(this.io.read());
    this.root = state;
    this.prepared = 0;
    this.unreadable = unreadable;
    return state;
  }

  /** Puts the changed members in place of the old ones, freezes the new root, and saves. */
  private change(members: Partial<Frozen<StateRoot>>): void {
    this.root = Object.freeze({ ...this.root, ...members });
    this.save();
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
    const orders = this.root.orders;
    if (!Array.isArray(orders)) return true;
    let made = 0;
    for (; this.prepared < orders.length; this.prepared++) {
      const order = orders[this.prepared];
      if (typeof order !== "object" || order === null || this.texts.has(order)) continue;
      if (made++ === limit) return false;
      this.texts.set(order, JSON.stringify(order));
    }
    return true;
  }

  /** The state as JSON text, byte for byte what `JSON.stringify` gives, with unchanged sales taken from their last save. */
  text(): string {
    const orders = this.root.orders;
    if (!Array.isArray(orders)) return JSON.stringify(this.root);
    let out = "";
    for (const [key, value] of Object.entries(this.root)) {
      const text = key === "orders" ? this.ordersText(orders) : this.memberText(value);
      // A member whose value JSON cannot hold (undefined) is left out, as JSON.stringify leaves it.
      if (text === undefined) continue;
      out += `${out === "" ? "{" : ","}${JSON.stringify(key)}:${text}`;
    }
    return out === "" ? "{}" : `${out}}`;
  }

  private memberText(value: unknown): string | undefined {
    if (typeof value !== "object" || value === null || !Object.isFrozen(value)) return JSON.stringify(value);
    let cached = this.memberTexts.get(value);
    if (cached === undefined) {
      cached = JSON.stringify(value);
      this.memberTexts.set(value, cached);
    }
    return cached;
  }

  private ordersText(orders: readonly StoredSale[]): string {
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
      if (cached === undefined) {
        cached = JSON.stringify(order);
        this.texts.set(order, cached);
      }
      out += cached;
    }
    return `${out}]`;
  }

  setDevice(device: DeviceRecord): void {
    const changed = !this.root.device || !sameJson(this.root.device.id, device.id);
    this.change({
      device: freezeAll({ ...device }),
      ...(changed ? { seq: freezeAll({ bill: {}, token: {} }) } : {}),
    });
  }

  /** Takes the snapshot as the store's own, frozen, in place of the old one. */
  setData(data: MenuSnapshot): void {
    this.change({ data: freezeAll(data), dataAt: timestamp() });
  }

  ready(): boolean {
    return this.root.device !== null && this.root.data !== null;
  }

  /** The device's next bill and token numbers, saved before they are given. */
  nextNumbers(at: Instant = Date.now()): Numbers {
    const { device, data, seq } = this.root;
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
    this.change({ seq: freezeAll({ ...seq, bill: { ...bills, [fy]: bill }, token: { [day]: token } }) });
    return numbers;
  }

  openShift(openingCash: unknown): StoredShift {
    const shift: StoredShift = Object.freeze({
      uuid: uuid(),
      opened_at: timestamp(),
      opening_cash: numOr(openingCash, 0),
      closed_at: null,
      closing_cash: null,
      synced: false,
    });
    // One record in two places, as the file holds it until it is read back.
    this.change({ shift, shifts: Object.freeze([...this.root.shifts, shift]) });
    return shift;
  }

  closeShift(closingCash: unknown, notes?: unknown): StoredShift {
    const open = this.root.shift;
    if (!open) throw new Error(NO_SHIFT);
    const shifts = [...this.root.shifts];
    let at = shifts.findIndex((s) => s.uuid === open.uuid);
    // Without its element in `shifts` the closed form would never reach the server.
    if (at < 0) at = shifts.push(open) - 1;
    const shift: StoredShift = Object.freeze({
      ...shifts[at],
      closed_at: timestamp(),
      closing_cash: numOr(closingCash, 0),
      notes: isSet(notes) ? (notes as string) : null,
      synced: false,
    });
    shifts[at] = shift;
    this.change({ shift: null, shifts: Object.freeze(shifts) });
    return shift;
  }

  shiftCash(): ShiftCash | undefined {
    const open = this.root.shift;
    if (!open) return undefined;
    let cash = 0;
    let upi = 0;
    for (const order of this.root.orders) {
      if (order.shift_uuid !== open.uuid || order.status === "cancelled") continue;
      for (const p of listOf(order.payments)) {
        if (p.method === "cash") cash += numOr(p.amount, 0);
        else upi += numOr(p.amount, 0);
      }
    }
    const opening = numOr(open.opening_cash, 0);
    return { opening, cash: r2(cash), upi: r2(upi), expected: r2(opening + cash) };
  }

  /** Stores a copy of the sale, marked as waiting for the server, and gives the stored record. */
  addOrder(order: OrderRecord): StoredSale {
    const stored = frozenSale({ ...order, _sync: { state: "pending" } as const });
    this.change({ orders: Object.freeze([...this.root.orders, stored]) });
    return stored;
  }

  updateOrder(orderUuid: string, patch: Partial<OrderRecord>): StoredSale {
    const at = this.root.orders.findIndex((o) => o.uuid === orderUuid);
    if (at < 0) throw new Error(BILL_NOT_FOUND);
    const order = this.root.orders[at];
    if (syncState(order) === "done") throw new Error(ALREADY_ON_SERVER);
    // `_hub` set to undefined, not deleted: the same text, and the record keeps its shape, which
    // keeps serialising it fast.
    const changed = frozenSale({ ...order, ...patch, _hub: undefined });
    const orders = [...this.root.orders];
    orders[at] = changed;
    this.change({ orders: Object.freeze(orders) });
    return changed;
  }

  /** Sales and shifts that wait for the server. */
  pending(): number {
    let n = 0;
    for (const order of this.root.orders) if (syncState(order) === "pending") n++;
    for (const shift of this.root.shifts) if (!isSet(shift.synced)) n++;
    return n;
  }

  problems(): StoredSale[] {
    return this.root.orders.filter((o) => syncState(o) === "rejected");
  }

  retryRejected(): void {
    const marks = new Map<StoredSale, SyncMarker>();
    for (const order of this.problems()) marks.set(order, { state: "pending" });
    this.settle({ marks, synced: new Set(), keepSale: () => true, keepShift: () => true });
  }

  /** Sets the sync marks and shift marks of a push reply, drops what no longer stays, and saves. */
  settle({ marks, synced, keepSale, keepShift }: Settlement): void {
    const orders: StoredSale[] = [];
    for (const order of this.root.orders) {
      const mark = marks.get(order);
      const next = mark ? frozenSale({ ...order, _sync: mark }) : order;
      if (keepSale(next)) orders.push(next);
    }
    const shifts: StoredShift[] = [];
    let { shift } = this.root;
    for (const s of this.root.shifts) {
      const next = synced.has(s) ? Object.freeze({ ...s, synced: true }) : s;
      if (s === shift) shift = next;
      if (keepShift(next)) shifts.push(next);
    }
    this.change({ orders: Object.freeze(orders), shifts: Object.freeze(shifts), shift });
  }

  /** Marks the sales whose copies the hub accepted and, on a refusal, the pairing; then saves. */
  settleHub({ accepted, refusedBy }: HubSettlement): void {
    const marked = new Set(accepted);
    const orders = this.root.orders.map((o) => (marked.has(o) ? frozenSale({ ...o, _hub: 1 }) : o));
    const { hub } = this.root;
    // A pairing made while the old hub's refusal was on the way is not marked by it.
    const refused = refusedBy && hub === refusedBy ? freezeAll({ ...hub, error: "unpaired" }) : hub;
    this.change({ orders: Object.freeze(orders), ...(refused !== hub ? { hub: refused } : {}) });
  }

  /** Pairs with a shop hub (a new record in place of the old one) or forgets it (null); saves. */
  setHub(hub: HubRecord | null): Frozen<HubRecord> | null {
    const record = hub && freezeAll({ ...hub });
    this.change({ hub: record });
    return record;
  }
}
