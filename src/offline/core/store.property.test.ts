import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { hubPush } from "./hub";
import type { Json, OrderRecord, ShiftRecord, StateRoot } from "./records";
import { ALREADY_ON_SERVER, BILL_NOT_FOUND, isRecord, NO_SHIFT, NOT_READY, Store } from "./store";
import { device, memory, ORDER_AMOUNTS, sale, snapshot } from "./store.fixtures";
import { applyPush, type PushReply, pushBody } from "./sync";

const MESSAGES = [NOT_READY, NO_SHIFT, BILL_NOT_FOUND, ALREADY_ON_SERVER];
/** A sale the server holds may leave the phone once paid this long ago. */
const KEPT = 72 * 3_600_000;
/** One step of a day at the counter. */
type Step =
  | { op: "sale"; total: number; upi: boolean }
  | { op: "open" | "close"; cash: number | string }
  | { op: "update"; pick: number; cancel: boolean }
  | { op: "push"; verdicts: string[] }
  | { op: "cash" | "retry" | "pending" | "problems" | "device" | "data" };

// Amounts as the billing screen hands them over: finite numbers, or the text typed.
const typed = fc.oneof(
  fc.integer({ min: -10, max: 100_000 }),
  fc.double({ min: -1e9, max: 1e9 }),
  fc.string(),
);
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ op: fc.constant("sale"), total: fc.integer({ min: 1, max: 50_000 }), upi: fc.boolean() }),
  fc.record({ op: fc.constantFrom("open", "close"), cash: typed }),
  fc.record({ op: fc.constant("update"), pick: fc.nat(12), cancel: fc.boolean() }),
  fc.record({
    op: fc.constant("push"),
    verdicts: fc.array(fc.constantFrom("created", "duplicate", "invalid"), { maxLength: 8 }),
  }),
  fc.record({ op: fc.constantFrom("cash", "retry", "pending", "problems", "device", "data") }),
) as fc.Arbitrary<Step>;

const day = fc.array(step, { minLength: 1, maxLength: 25 });

/** Hands the store one step; gives what the operation gave. Sales the server took go in `accepted`. */
function perform(s: Store, st: Step, accepted = new Set<unknown>()): unknown {
  switch (st.op) {
    case "sale": {
      const n = s.nextNumbers();
      const payment = { uuid: "pay", method: st.upi ? "upi_manual" : "cash", amount: st.total };
      const shift = s.state.shift?.uuid;
      return s.addOrder(
        sale({ ...n, total: st.total, payments: [payment], ...(shift ? { shift_uuid: shift } : {}) }),
      );
    }
    case "open":
      return s.openShift(st.cash);
    case "close":
      return s.closeShift(st.cash, "");
    case "update": {
      const order = s.state.orders[st.pick];
      return s.updateOrder(
        order ? order.uuid : "no-such-bill",
        st.cancel
          ? { status: "cancelled", cancel_reason: "Cancelled offline" }
          : { status: "picked_up", served_at: new Date().toISOString() },
      );
    }
    case "push": {
      const body = pushBody(s);
      const reply: PushReply = {
        orders: body.orders.map((o, i) => ({ uuid: o.uuid, result: st.verdicts[i] ?? "created", id: i })),
        shifts: body.shifts.map((sh) => ({ uuid: sh.uuid, result: "created" })),
      };
      for (const r of reply.orders ?? []) if (r.result !== "invalid") accepted.add(r.uuid);
      return applyPush(s, body, reply);
    }
    case "cash":
      return s.shiftCash();
    case "retry":
      return s.retryRejected();
    case "pending":
      return s.pending();
    case "problems":
      return s.problems();
    case "device":
      return s.setDevice(device);
    case "data":
      return s.setData(snapshot);
  }
}

const isAmount = (v: unknown) => typeof v === "number" && Number.isFinite(v);

/** The amounts of a sale that are no finite number. */
function badAmounts(o: OrderRecord): string[] {
  const bad: string[] = ORDER_AMOUNTS.filter((k) => !isAmount(o[k]));
  if (!o.payments.every((p) => isAmount(p.amount))) bad.push("payments");
  return bad;
}

/** Whether a sale may have left the phone: the server took it and it was paid 3 days ago, or at no time. */
function mayBeGone(o: OrderRecord, accepted: Set<unknown>): boolean {
  const took = o._sync?.state === "done" || accepted.has(o.uuid);
  const paid = typeof o.paid_at === "string" ? Date.parse(o.paid_at) : Number.NaN;
  return took && !(Date.now() - paid < KEPT);
}

/** The sales a stored text holds under a uuid of their own. */
function salesIn(text: string | null): OrderRecord[] {
  let root: unknown;
  try {
    root = JSON.parse(text ?? "null");
  } catch {
    return [];
  }
  const orders = isRecord(root) && Array.isArray(root.orders) ? root.orders.filter(isRecord) : [];
  const uuids = orders.map((o) => o.uuid);
  return orders.filter(
    (o) => typeof o.uuid === "string" && uuids.indexOf(o.uuid) === uuids.lastIndexOf(o.uuid),
  ) as unknown as OrderRecord[];
}

/**
 * Runs the day over a store made from `text` and checks every step: a refusal carries a cashier's
 * message and leaves state and file untouched; a change leaves the file equal to the state; sales
 * and shifts made today hold finite amounts in the stored text; the file's own sales are never lost
 * unless the server took them long ago.
 */
function checkDay(text: string | null, steps: Step[]): void {
  const { file, io } = memory(text);
  const s = new Store(io);
  const made = new Set<unknown>();
  const accepted = new Set<unknown>();
  for (const st of steps) {
    const before = JSON.stringify(s.state);
    const writes = file.writes.length;
    let result: unknown;
    try {
      result = perform(s, st, accepted);
    } catch (e) {
      expect(e).toBeInstanceOf(Error);
      expect(MESSAGES, `${st.op}: ${(e as Error).stack}`).toContain((e as Error).message);
      expect(JSON.stringify(s.state)).toBe(before);
      expect(file.writes.length).toBe(writes);
      continue;
    }
    if (st.op === "sale" || st.op === "open") made.add((result as { uuid: string }).uuid);
    if (st.op === "close") expect(isAmount((result as ShiftRecord).closing_cash)).toBe(true);
    if (st.op === "cash" && result !== undefined) {
      expect(Object.values(result as object).every(isAmount), JSON.stringify(result)).toBe(true);
    }
    if (file.writes.length > writes) expect(file.text).toBe(JSON.stringify(s.state));
  }
  if (file.writes.length === 0) return;

  const kept = JSON.parse(file.text as string) as StateRoot;
  const uuids = new Set(kept.orders.map((o) => o.uuid));
  // A text the store could not use is the host's to keep aside; the sales in it stay there.
  const aside = s.unreadable === text;
  for (const o of aside ? [] : salesIn(text)) {
    if (!uuids.has(o.uuid)) expect(mayBeGone(o, accepted), `sale ${o.uuid} is lost`).toBe(true);
  }
  for (const o of kept.orders) if (made.has(o.uuid)) expect(badAmounts(o), o.uuid).toEqual([]);
  for (const sh of kept.shifts) {
    if (!made.has(sh.uuid)) continue;
    expect(isAmount(sh.opening_cash)).toBe(true);
    expect(sh.closed_at === null ? sh.closing_cash === null : isAmount(sh.closing_cash)).toBe(true);
  }
}

/** A state file as a real day leaves it: sales in every sync state, a closed and an open shift. */
function realState(): string {
  const { file, io } = memory(JSON.stringify({ device, data: snapshot }));
  const s = new Store(io);
  const steps: Step[] = [
    { op: "open", cash: "500" },
    { op: "sale", total: 646, upi: false },
    { op: "sale", total: 120, upi: true },
    { op: "sale", total: 300, upi: false },
    { op: "update", pick: 2, cancel: true },
    { op: "push", verdicts: ["created", "invalid", "created"] },
    { op: "close", cash: 1146 },
    { op: "open", cash: 0 },
    { op: "sale", total: 80, upi: false },
    { op: "update", pick: 3, cancel: false },
  ];
  for (const st of steps) perform(s, st);
  return file.text as string;
}

const REAL = realState();
const REAL_STATE = JSON.parse(REAL) as Json;

/** Every path into a JSON value. */
function paths(value: Json, at: (string | number)[] = []): (string | number)[][] {
  if (value === null || typeof value !== "object") return [];
  const keys = Array.isArray(value) ? value.map((_, i) => i) : Object.keys(value);
  return keys.flatMap((k) => {
    const child = (value as Record<string | number, Json>)[k];
    return [[...at, k], ...paths(child, [...at, k])];
  });
}

/** The value with the member at `path` replaced; unchanged when an earlier change cut the path off. */
function replaced(root: Json, path: (string | number)[], value: Json): Json {
  const copy = structuredClone(root);
  let node: Json = copy;
  for (const k of path.slice(0, -1)) {
    if (node === null || typeof node !== "object") return copy;
    node = (node as Record<string | number, Json>)[k];
  }
  if (node === null || typeof node !== "object") return copy;
  (node as Record<string | number, Json>)[path[path.length - 1]] = value;
  return copy;
}

// Values of the wrong type, or of the right type but far out of the usual.
const odd: fc.Arbitrary<Json> = fc.oneof(
  fc.constantFrom<Json>(null, true, false, 0, -1, 1e12, "", "x", "12.5", "NaN", [], {}, [null], { a: 1 }),
  fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Json>,
  fc.nat(10_000).map((n) => "ॐ x".repeat(20_000 + n)),
);

const mutation = fc.record({ path: fc.constantFrom(...paths(REAL_STATE)), value: odd });

describe("a day of operations over any state file", () => {
  it("the real state file cut off at any length gives a store that still works", () => {
    const steps: Step[] = [
      { op: "device" },
      { op: "data" },
      { op: "open", cash: 100 },
      { op: "sale", total: 250, upi: false },
      { op: "cash" },
      { op: "update", pick: 0, cancel: false },
      { op: "push", verdicts: ["created"] },
      { op: "close", cash: 350 },
    ];
    for (let cut = 0; cut < REAL.length; cut++) checkDay(REAL.slice(0, cut), steps);
  });

  it("holds with members of the wrong type or huge texts anywhere in the file", () => {
    fc.assert(
      fc.property(fc.array(mutation, { minLength: 1, maxLength: 3 }), day, (changes, steps) => {
        const text = JSON.stringify(changes.reduce((r, c) => replaced(r, c.path, c.value), REAL_STATE));
        checkDay(text, steps);
      }),
      { numRuns: 200 },
    );
  });

  it("holds over random JSON, also with the state's own member names", () => {
    const member = fc.constantFrom(
      "v",
      "device",
      "data",
      "dataAt",
      "seq",
      "shift",
      "shifts",
      "orders",
      "hub",
    );
    const text = fc.oneof(
      fc.json(),
      fc.dictionary(member, fc.jsonValue({ maxDepth: 3 })).map((r) => JSON.stringify(r)),
    );
    fc.assert(
      fc.property(text, day, (t, steps) => {
        checkDay(t, steps);
      }),
      { numRuns: 300 },
    );
  });
});

const ready = (more: object) => JSON.stringify({ device, data: snapshot, ...more });
const shiftOpen = { uuid: "sh", opened_at: "2026-04-15T04:00:00.000Z", opening_cash: 0, closed_at: null };
const onShift = (payments: unknown) =>
  ready({
    shift: shiftOpen,
    shifts: [shiftOpen],
    orders: [sale({ shift_uuid: "sh", payments: payments as never })],
  });

// Shapes that once stopped an operation with a TypeError or summed to not-a-number: the store now
// sets such a file aside whole, or reads the odd amount by the number rule.
describe("state files with impossible shapes inside", () => {
  it.each([
    ["a sale that is no record", '{"orders":[null]}', { op: "pending" }],
    ["a shift that is no record", ready({ shifts: [true] }), { op: "push", verdicts: [] }],
    ["an open shift that is a text", '{"shift":" "}', { op: "close", cash: 0 }],
    ["bill counters missing", ready({ seq: {} }), { op: "sale", total: 100, upi: false }],
    ["a snapshot without its branch", ready({ data: { items: [] } }), { op: "sale", total: 100, upi: false }],
    ["a sale on the open shift whose payments are no list", onShift(null), { op: "cash" }],
    [
      "a payment on the open shift whose amount is no number",
      onShift([{ method: "cash", amount: {} }]),
      { op: "cash" },
    ],
  ] as [string, string, Step][])("%s", (_, text, st) => checkDay(text, [st]));
});

/** A step of the saved-text check: a store operation, a hub push, or reading the file back. */
type TextStep =
  Step | { op: "hub"; refuse: number } | { op: "prepare"; limit: number } | { op: "pair" | "reload" };

const textStep: fc.Arbitrary<TextStep> = fc.oneof(
  { weight: 4, arbitrary: step },
  fc.record({ op: fc.constant("hub"), refuse: fc.nat(6) }),
  fc.record({ op: fc.constant("prepare"), limit: fc.nat(3) }),
  fc.record({ op: fc.constantFrom("pair", "reload") }),
) as fc.Arbitrary<TextStep>;

describe("the saved text", () => {
  it("is byte for byte JSON.stringify of the state after any operations, hub marks, texts made ahead and reloads", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(textStep, { minLength: 1, maxLength: 40 }), async (steps) => {
        const { file, io } = memory(REAL);
        let s = new Store(io);
        for (const st of steps) {
          const writes = file.writes.length;
          if (st.op === "reload") s = new Store(io);
          else if (st.op === "prepare") s.prepareTexts(st.limit);
          else if (st.op === "pair") {
            s.setHub({ url: "http://10.0.0.2:8765", token: "t", name: "Shop PC" });
          } else if (st.op === "hub") {
            // The hub takes copies until the refused one, so some sales get their mark and others not.
            let n = 0;
            const call = async () => ({ status: n++ === st.refuse ? 500 : 200, json: {} });
            await hubPush(s, call);
          } else {
            try {
              perform(s, st as Step);
            } catch {
              // Refusals write nothing; the check below still runs on the next write.
            }
          }
          if (file.writes.length > writes) expect(file.text).toBe(JSON.stringify(s.state));
        }
      }),
      { numRuns: 300 },
    );
  });
});
