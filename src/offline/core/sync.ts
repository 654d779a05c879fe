// One sync round with the restaurant server, and the push steps it is made of: pending sales and
// shifts go up in steps of 50, each reply is applied to the store as it arrives, and the menu
// snapshot is refreshed when asked. Invariant: the round keeps nothing itself; all that lasts is in
// the store, saved by each applied step, and a reply changes only the records it names by `uuid`.
import { sortsAsTime, timestamp } from "./dates";
import type { Json, SyncMarker } from "./records";
import { isSet, numOr } from "./records";
import {
  LATER_MEMBERS,
  listOf,
  type Store,
  type StoredSale,
  type StoredShift,
  syncState,
  usableData,
} from "./store";

export const NOT_ACCEPTED = "Not accepted by the server";

/** Sales in one push step. */
export const PUSH_STEP = 50;
/** How long a sale that the server holds stays on the phone for reprints. */
export const KEEP_MS = 3 * 86_400_000;

/** The members of a sale that stay on the phone. */
const PHONE_ONLY = ["_sync", "_hub", "change"] as const;
/** The members of a sale that change later and go to the server: a change of one must go again. */
const SENT_LATER = LATER_MEMBERS.filter(
  (m): m is Exclude<(typeof LATER_MEMBERS)[number], (typeof PHONE_ONLY)[number]> =>
    !(PHONE_ONLY as readonly string[]).includes(m),
);

/** A shift as it goes to the server: the stored record without `synced`. */
export type ShiftCopy = Omit<StoredShift, "synced">;
/** A sale as it goes to the server: the stored record without what stays on the phone. */
export type OrderCopy = Omit<StoredSale, (typeof PHONE_ONLY)[number]>;

export interface PushBody {
  shifts: ShiftCopy[];
  orders: OrderCopy[];
}

/** One sale's verdict in a push reply. */
export interface SaleResult {
  uuid: string;
  result: string;
  id?: Json;
  conflicts?: number;
  message?: string;
}

export interface ShiftResult {
  uuid: string;
  result: string;
}

/** The JSON body of a 200 push reply. It comes from outside, so every member is read with care. */
export interface PushReply {
  orders?: SaleResult[];
  shifts?: ShiftResult[];
}

/** One server or hub call's answer: the HTTP status and the body read as JSON (none when empty or not JSON). */
export interface Reply {
  status: number;
  json?: unknown;
}

/** The server transport: completes with any status, fails only when no reply came. */
export type Http = (method: "GET" | "POST", path: string, body?: object) => Promise<Reply>;

export interface SyncResult {
  online: boolean;
  pushed: number;
  pending: number;
  error?: string;
  /** Set by a host whose state file can no longer be written: nothing was sent, `error` says why. */
  unsaved?: true;
}

export const NOT_PAIRED = "not paired";
export const UNPAIRED = "unpaired";
export const BAD_REPLY = "The server's reply could not be read";

/** Sales whose saved texts are made in one turn before a round's first step: a few ms on a slow phone. */
const PREPARE_PER_TURN = 200;

/** Push steps in one round; with 50 sales a step, at most 1,000 sales go per round. */
export const MAX_STEPS = 20;

export function serverError(status: number): string {
  return `Server error ${status}`;
}

export interface RoundOptions {
  /** Pull a fresh menu snapshot at the end of the round. */
  pull?: boolean;
  /** Waited for between push steps: a host gives its page a turn there, so taps are not held up. */
  pause?: () => Promise<void>;
}

/** The server's reason as the bills list shows it: a text, or a number written out. A record or a
 *  list would show as "[object Object]", and a flag as "true": those count as no reason given. */
function refusalText(message: unknown): string {
  if (typeof message === "number" && isSet(message)) return String(message);
  return typeof message === "string" && isSet(message) ? message : NOT_ACCEPTED;
}

function isAccepted(result: unknown): boolean {
  return result === "created" || result === "duplicate";
}

function orderCopy(order: StoredSale): OrderCopy {
  const { _sync, _hub, change, ...copy } = order;
  return copy;
}

function shiftCopy(shift: StoredShift): ShiftCopy {
  const { synced, ...copy } = shift;
  return copy;
}

/** Whether a paid time lies 3 days or more before now (`cutoff` is that moment's text), or is no time. */
function agedOut(paid: unknown, now: number, cutoff: string): boolean {
  if (typeof paid !== "string") return true;
  if (sortsAsTime(paid)) return paid <= cutoff;
  return !(now - Date.parse(paid) < KEEP_MS);
}

/** Whether the server's copy of a sale still matches the phone's: a sale handed over or cancelled
 *  while its push was on the way must go again, or the change would stay on this phone only. */
function unchangedSince(sent: OrderCopy | undefined, order: StoredSale): boolean {
  return sent === undefined || SENT_LATER.every((m) => sent[m] === order[m]);
}

/** What the next push step sends: every unsynced shift and the oldest pending sales. */
export function pushBody(store: Store): PushBody {
  const { state } = store;
  const shifts = state.shifts.filter((s) => !isSet(s.synced)).map(shiftCopy);
  const orders: OrderCopy[] = [];
  for (const order of state.orders) {
    if (orders.length === PUSH_STEP) break;
    if (syncState(order) === "pending") orders.push(orderCopy(order));
  }
  return { shifts, orders };
}

/** Marks sales and shifts with the server's verdict on `body`, drops what is safely on the server,
 *  saves, and gives the number of sales accepted. Results are matched by `uuid`. */
export function applyPush(store: Store, body: PushBody, reply: PushReply): number {
  return settleReply(store, body, reply).accepted;
}

/** What one applied reply did: the sales it accepted, and by how much the store's `pending` count
 *  changed, told from the records it marked, so that a step need not count every sale again. */
interface Settled {
  accepted: number;
  pendingChange: number;
}

function settleReply(store: Store, body: PushBody, reply: PushReply): Settled {
  const { state } = store;
  const now = Date.now();
  const at = timestamp(now);
  const results = listOf((reply as Record<string, unknown> | null)?.orders);
  const shiftResults = listOf((reply as Record<string, unknown> | null)?.shifts);

  const wanted = new Set(results.map((r) => r.uuid));
  const byUuid = new Map<unknown, StoredSale>();
  for (const order of state.orders) {
    if (wanted.has(order.uuid) && !byUuid.has(order.uuid)) byUuid.set(order.uuid, order);
  }
  const sent = new Map<unknown, OrderCopy>();
  for (const copy of body.orders ?? []) if (!sent.has(copy.uuid)) sent.set(copy.uuid, copy);

  let accepted = 0;
  const marks = new Map<StoredSale, SyncMarker>();
  for (const r of results) {
    const order = byUuid.get(r.uuid);
    if (!order) continue;
    if (isAccepted(r.result)) {
      accepted++;
      marks.set(
        order,
        unchangedSince(sent.get(order.uuid), order)
          ? { state: "done", id: r.id as Json, at, conflicts: numOr(r.conflicts, 0) }
          : { state: "pending" },
      );
    } else {
      marks.set(order, { state: "rejected", message: refusalText(r.message), at });
    }
  }

  // Only pending sales and unsynced shifts count as pending, and pruning drops neither.
  let pendingChange = 0;
  for (const [order, mark] of marks)
    pendingChange += Number(mark.state === "pending") - Number(syncState(order) === "pending");
  const synced = acceptedShifts(store, body.shifts ?? [], shiftResults);
  for (const shift of synced) if (!isSet(shift.synced)) pendingChange--;

  // Drops sales on the server paid 3 days ago or more, and closed shifts the server holds.
  const open = state.shift?.uuid;
  const cutoff = timestamp(now - KEEP_MS);
  store.settle({
    marks,
    synced,
    keepSale: (o) => syncState(o) !== "done" || !agedOut(o.paid_at, now, cutoff),
    keepShift: (s) => !isSet(s.synced) || !isSet(s.closed_at) || s.uuid === open,
  });
  return { accepted, pendingChange };
}

/** The stored shifts that a reply accepts in the form that was sent. */
function acceptedShifts(
  store: Store,
  sentShifts: ShiftCopy[],
  results: Record<string, unknown>[],
): Set<StoredShift> {
  const sent = new Map<unknown, ShiftCopy>();
  for (const s of sentShifts) if (!sent.has(s.uuid)) sent.set(s.uuid, s);
  const stored = new Map<unknown, StoredShift>();
  for (const s of store.state.shifts) if (!stored.has(s.uuid)) stored.set(s.uuid, s);
  const synced = new Set<StoredShift>();
  for (const r of results) {
    const was = sent.get(r.uuid);
    const shift = stored.get(r.uuid);
    if (!was || !shift || !isAccepted(r.result)) continue;
    // A shift closed while its open form was on the way must go again.
    if ((shift.closed_at ?? null) === (was.closed_at ?? null)) synced.add(shift);
  }
  return synced;
}

/** Runs one round; fails only with the transport's failure or a 200 push reply that is no JSON. */
export async function syncOnce(
  store: Store,
  http: Http,
  { pull = false, pause }: RoundOptions = {},
): Promise<SyncResult> {
  if (!store.state.device) return { online: false, pushed: 0, pending: 0, error: NOT_PAIRED };
  let pushed = 0;
  let sent = false;
  const ended = (online: boolean, error?: string): SyncResult => {
    const result: SyncResult = { online, pushed, pending: store.pending() };
    if (error !== undefined) result.error = error;
    return result;
  };

  // The sales' saved texts are made in short turns before the first step saves, so that its save
  // does not make those of a long day's history in one task.
  if (pause && !store.prepareTexts(0)) {
    // A long history's first slice waits for a turn too: the round starts as the screen is drawn.
    if (store.state.orders.length > PREPARE_PER_TURN) await pause();
    while (!store.prepareTexts(PREPARE_PER_TURN)) await pause();
  }

  for (let step = 0; step < MAX_STEPS; step++) {
    // The page's turn comes between the last step's save and this body, each a task of its own.
    if (step > 0 && pause) await pause();
    const body = pushBody(store);
    if (body.shifts.length === 0 && body.orders.length === 0) break;
    sent = true;
    const reply = await http("POST", "/sync-api/push", body);
    if (reply.status === 401) return ended(true, UNPAIRED);
    if (reply.status !== 200) return ended(true, serverError(reply.status));
    if (reply.json === undefined || reply.json === null) throw new Error(BAD_REPLY);
    // The change is told from the reply's records, so sales added meanwhile count on both sides.
    const settled = settleReply(store, body, reply.json as PushReply);
    pushed += settled.accepted;
    if (settled.pendingChange >= 0) break;
  }

  if (pull) {
    const reply = await http("GET", "/sync-api/pull");
    // A snapshot without a list of items, or without its business and branch, would stop the billing.
    if (reply.status === 200 && usableData(reply.json)) store.setData(reply.json);
  } else if (!sent) {
    const reply = await http("GET", "/up");
    if (reply.status >= 500) return ended(false, serverError(reply.status));
  }
  return ended(true);
}
