/*
 * Runs sync rounds against generated servers and checks what must hold whatever they answer. Each
 * run builds a store from generated sales and gives `syncOnce` a transport that notes what was
 * sent, lets the cashier change the store, and only then answers. That order matters: a sale
 * changed on the way then differs from the form noted as sent. After the round the saved file is
 * compared with these notes, so a sale dropped too early, or marked done without its last state,
 * shows up.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { Json, OrderRecord, StateRoot, SyncMarker } from "./records";
import { ALREADY_ON_SERVER, BILL_NOT_FOUND, NO_SHIFT, type Store } from "./store";
import { device, memory, sale, snapshot } from "./store.fixtures";
import { BAD_REPLY, type PushBody, type Reply, syncOnce } from "./sync";

const HOUR = 3_600_000;
/** A sale the server holds may leave the phone once paid this long ago. */
const KEPT = 72 * HOUR;
const NO_CONNECTION = "Cannot reach the Kuvora server";
/**
 * Error texts a round may end with when it still gives a result, such as "unpaired" or "Server
 * error 503". A round that throws is checked against other texts.
 */
const ROUND_ERRORS = /^(unpaired|Server error -?\d+)$/;
/**
 * The store's own refusals that a generated change may run into, such as closing a shift when none
 * is open or cancelling a sale already marked done.
 */
const CASHIER = [ALREADY_ON_SERVER, BILL_NOT_FOUND, NO_SHIFT];

/** A sale already on the phone: its age and where it stands with the server. */
const stored = fc.record({
  hours: fc.oneof(fc.integer({ min: 0, max: 200 }), fc.constantFrom(71, 72, 73)),
  sync: fc.constantFrom("pending", "done", "rejected"),
  status: fc.constantFrom("confirmed", "picked_up", "cancelled"),
});

/** JSON text "1e999" reads as a number no double can hold. */
const TOO_BIG = JSON.parse("1e999") as number;

// What a server may put where the round reads a member.
const anything = fc.oneof(
  fc.constantFrom<Json>(null, "", 0, -1, TOO_BIG, true, "created", "duplicate", "rejected", [], {}),
  fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Json>,
);

/** How a reply speaks about one sale that was sent. */
const verdict = fc.record({
  uuid: fc.constantFrom("same", "same", "same", "unknown", "missing", "number"),
  result: fc.oneof(fc.constantFrom<Json>("created", "duplicate", "invalid"), anything),
  id: anything,
  conflicts: fc.oneof(fc.nat(5), fc.constant(TOO_BIG), anything),
  message: fc.oneof(fc.constant("Item not found"), anything),
  twice: fc.boolean(),
});

/** One reply of the server, made from what was sent. */
const answer = fc.oneof(
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("lost" as const) }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant("raw" as const),
      status: fc.oneof(fc.constantFrom(200, 401, 404, 500, 503), fc.integer({ min: 100, max: 599 })),
      json: fc.option(anything, { nil: undefined }),
    }),
  },
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant("verdicts" as const),
      status: fc.constantFrom(200, 200, 200, 401, 500),
      verdicts: fc.array(verdict, { minLength: 1, maxLength: 6 }),
      shifts: fc.oneof(fc.constantFrom<Json>("created", "duplicate", "invalid"), anything),
      extra: fc.array(anything, { maxLength: 2 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant("menu" as const),
      items: fc.oneof(fc.constant<Json>([]), anything),
      whole: fc.boolean(),
    }),
  },
);
type Answer = typeof answer extends fc.Arbitrary<infer A> ? A : never;

/** What the cashier does while a call waits. */
const meanwhile = fc.constantFrom("nothing", "sale", "hand over", "cancel", "close shift");
type Meanwhile = typeof meanwhile extends fc.Arbitrary<infer M> ? M : never;

/**
 * Turns a generated answer into the reply for the call at hand. Verdicts are made from the sales
 * in the body, so on a path other than the push they leave only their status.
 */
function replyTo(a: Answer, path: string, body: PushBody | undefined): Reply {
  if (a.kind === "lost") throw new Error(NO_CONNECTION);
  if (a.kind === "raw") return { status: a.status, json: a.json };
  if (a.kind === "menu")
    return { status: 200, json: a.whole ? { ...snapshot, items: a.items } : { items: a.items } };
  if (path !== "/sync-api/push") return { status: a.status };
  const orders: Json[] = [];
  for (const [i, o] of (body?.orders ?? []).entries()) {
    // The verdicts are used in turn: with 2 verdicts and 5 sales, sales 0, 2 and 4 get the first
    // and sales 1 and 3 the second, so a short list covers a body of any length.
    const v = a.verdicts[i % a.verdicts.length];
    // Besides the sale's own uuid, an entry may name a sale the phone does not have (`gone-3`),
    // carry no uuid, or carry a number where a text belongs.
    const uuid = { same: o.uuid, unknown: `gone-${i}`, missing: undefined, number: i }[v.uuid];
    const entry = { uuid, result: v.result, id: v.id, conflicts: v.conflicts, message: v.message } as Json;
    orders.push(entry);
    // A second entry always accepts the sale, even when the first refused it, so one reply can
    // contradict itself.
    if (v.twice) orders.push({ uuid: o.uuid, result: "created", id: i } as Json);
  }
  const shifts = (body?.shifts ?? []).map((s) => ({ uuid: s.uuid, result: a.shifts }));
  return { status: a.status, json: { orders: [...orders, ...a.extra], shifts } as Json };
}

/** A change the cashier makes during a call; refusals are the cashier's own messages. */
function act(s: Store, what: Meanwhile, n: number, added: Set<string>): void {
  // Sales the server already holds are candidates too while their status is "confirmed", so
  // `updateOrder` may refuse the change.
  const open = s.state.orders.filter((o) => o.status === "confirmed");
  try {
    if (what === "sale") added.add(s.addOrder(sale({ uuid: `new-${n}` })).uuid);
    else if (what === "hand over" && open[0]) {
      s.updateOrder(open[0].uuid, { status: "picked_up", served_at: new Date().toISOString() });
    } else if (what === "cancel" && open[0]) {
      s.updateOrder(open[0].uuid, { status: "cancelled", cancel_reason: "Cancelled offline" });
    } else if (what === "close shift") s.closeShift(1000);
  } catch (e) {
    // This runs inside the transport, so an unexpected error leaves `act` as a failed call would.
    expect(CASHIER).toContain((e as Error).message);
  }
}

/** The members that tell the server the sale's last state. */
const lastState = (o: Pick<OrderRecord, "status" | "served_at" | "cancel_reason">) =>
  JSON.stringify([o.status, o.served_at, o.cancel_reason ?? null]);

function storeWith(sales: { hours: number; sync: string; status: string }[], shift: boolean) {
  const now = Date.now();
  const orders = sales.map((x, i) => {
    const paid = new Date(now - x.hours * HOUR).toISOString();
    const marker: SyncMarker =
      x.sync === "done"
        ? { state: "done", id: i, at: paid, conflicts: 0 }
        : x.sync === "rejected"
          ? { state: "rejected", message: "Item not found", at: paid }
          : { state: "pending" };
    return sale({ uuid: `s-${i}`, created_at: paid, paid_at: paid, status: x.status, _sync: marker });
  });
  // The text has no counters or shifts; loading fills them from the store's defaults.
  const m = memory(JSON.stringify({ device, data: snapshot, orders }));
  const s = m.store();
  if (shift) s.openShift(500);
  // Writes the full state even when no shift was opened. Without it, a round that changes nothing
  // would leave the shorter text from above in the file, and the comparison of file and state
  // would fail.
  s.save();
  return { ...m, s, now };
}

describe("a sync round against any server", () => {
  it("ends in a result or a transport failure, loses no sale, and leaves the file equal to the state", async () => {
    // Up to 70 sales are more than the 50 one push takes, so a round can need several steps.
    await fc.assert(
      fc.asyncProperty(
        fc.array(stored, { maxLength: 70 }),
        fc.boolean(),
        fc.boolean(),
        fc.array(fc.record({ answer, meanwhile }), { minLength: 1, maxLength: 8 }),
        async (sales, shift, pull, calls) => {
          const { file, s, now } = storeWith(sales, shift);
          const start = structuredClone(s.state.orders);
          // Sales loaded as done count as accepted from the start: they may leave the phone
          // without a new verdict.
          const accepted = new Set(start.filter((o) => o._sync?.state === "done").map((o) => o.uuid));
          // A later sending overwrites the earlier one, so a sale sent twice is compared with the
          // form that went last.
          const sent = new Map<string, string>();
          const sentClosed = new Map<string, string | null>();
          const shifts = new Set(s.state.shifts.map((sh) => sh.uuid));
          const added = new Set<string>();
          let n = 0;

          const http = async (_method: string, path: string, body?: object) => {
            const push = body as PushBody | undefined;
            for (const o of push?.orders ?? []) sent.set(o.uuid, lastState(o));
            for (const sh of push?.shifts ?? []) sentClosed.set(sh.uuid, sh.closed_at);
            // The generated calls are reused from the start when the round makes more of them. `n`
            // goes up only in the next line, so it still counts the calls before this one.
            const { answer: a, meanwhile: m } = calls[n % calls.length];
            act(s, m, n++, added);
            const reply = replyTo(a, path, push);
            const results = (reply.json as { orders?: unknown } | undefined)?.orders;
            // Verdicts under a 401 or 500 accept nothing, so a sale dropped on the strength of
            // them fails the check below.
            if (reply.status === 200 && Array.isArray(results)) {
              for (const r of results as { uuid?: unknown; result?: unknown }[]) {
                const ok = r?.result === "created" || r?.result === "duplicate";
                if (ok && typeof r.uuid === "string") accepted.add(r.uuid);
              }
            }
            return reply;
          };

          let outcome: { result?: Awaited<ReturnType<typeof syncOnce>>; failure?: unknown } = {};
          try {
            outcome = { result: await syncOnce(s, http, { pull }) };
          } catch (e) {
            outcome = { failure: e };
          }

          if (outcome.failure) {
            // A round may throw for two reasons only: a 200 reply it cannot use, or a transport
            // that failed.
            expect([BAD_REPLY, NO_CONNECTION]).toContain((outcome.failure as Error).message);
          } else {
            const r = outcome.result!;
            expect(typeof r.online).toBe("boolean");
            expect(Number.isInteger(r.pushed) && r.pushed >= 0).toBe(true);
            expect(r.pending).toBe(s.pending());
            if (r.error !== undefined) expect(r.error).toMatch(ROUND_ERRORS);
          }

          // Each applied step saved what it changed; a failed step changed nothing.
          expect(file.text).toBe(JSON.stringify(s.state));
          // Read back from the text, not taken from the state, so the checks see what a restart
          // would load.
          const kept = JSON.parse(file.text as string) as StateRoot;
          const byUuid = new Map(kept.orders.map((o) => [o.uuid, o]));

          for (const o of start) {
            if (byUuid.has(o.uuid)) continue;
            expect(accepted.has(o.uuid), `${o.uuid} dropped though never accepted`).toBe(true);
            // `now` was taken before the round and the limit is inclusive: a sale paid 72 hours
            // before it may go, one paid 71 hours before it must stay.
            expect(now - Date.parse(o.paid_at), `${o.uuid} dropped too soon`).toBeGreaterThanOrEqual(KEPT);
          }
          for (const uuid of added) expect(byUuid.has(uuid), `${uuid} added meanwhile is lost`).toBe(true);
          for (const o of kept.orders) {
            const marker = o._sync;
            // A conflict count of 1e999 reads as Infinity, which JSON writes as null. Stored
            // unchanged it would come back as null and fail here.
            if (marker?.state === "done") expect(Number.isFinite(marker.conflicts)).toBe(true);
            // Marked as on the server in this round: the server got its last state.
            const before = start.find((x) => x.uuid === o.uuid)?._sync?.state;
            // `before` is undefined for a sale added during the round, so those are checked as
            // well.
            if (marker?.state === "done" && before !== "done" && sent.has(o.uuid)) {
              expect(sent.get(o.uuid), `${o.uuid} done without its last state`).toBe(lastState(o));
            }
          }

          // A shift counts as on the server only in the form that was sent; it leaves once closed.
          for (const sh of kept.shifts) {
            // An open form is sent with `closed_at` null. If the cashier closed the shift while it
            // was on the way, the stored time differs from that null, and the shift must not count
            // as synced.
            if (sh.synced) expect(sentClosed.get(sh.uuid), `shift ${sh.uuid}`).toBe(sh.closed_at);
          }
          for (const uuid of shifts) {
            const gone = !kept.shifts.some((sh) => sh.uuid === uuid);
            // Null (sent open) and undefined (never sent) both fail here, so only a shift sent in
            // its closed form may be gone.
            if (gone) expect(sentClosed.get(uuid), `shift ${uuid} left open`).toEqual(expect.any(String));
          }

          // The counter still bills after whatever the server sent.
          expect(() => s.addOrder(sale({ ...s.nextNumbers() }))).not.toThrow();
        },
      ),
      { numRuns: 200 },
    );
  });
});
