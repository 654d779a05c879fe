/*
 * Pins down by example how `pushBody`, `applyPush` and `syncOnce` carry sales and shifts from the
 * store to the server. Most tests load a store with `withSales`, set marks through `rewrite` where
 * they need a state the store's operations would not give directly, and then look at the state,
 * the file text or the number of writes. `server` stands in for the transport: it logs each call
 * and lets a test choose the reply, throw, or change the store before answering. Counting writes
 * matters because each applied step should save once and a failed one not at all.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { OrderRecord, StateRoot } from "./records";
import type { Store } from "./store";
import { device, memory, rewrite, sale, snapshot } from "./store.fixtures";
import {
  applyPush,
  BAD_REPLY,
  KEEP_MS,
  NOT_ACCEPTED,
  type PushBody,
  type PushReply,
  pushBody,
  type Reply,
  syncOnce,
} from "./sync";

type Call = { method: string; path: string; body?: PushBody };

/** A restaurant server: `answer` gives each call's reply; by default every push is accepted. */
function server(answer: (call: Call, n: number) => Reply | Promise<Reply> = accept) {
  const calls: Call[] = [];
  const http = async (method: string, path: string, body?: object) => {
    const call = { method, path, body: body as PushBody | undefined };
    // Logged before the answer is made, so a call whose answer throws is counted too, and `n` is 1
    // for the first call.
    calls.push(call);
    return answer(call, calls.length);
  };
  return { calls, http };
}

/**
 * Gives every sale and shift in the body the same result. The entries come from the body, so the
 * reply names only what was sent.
 */
const verdicts = (body: PushBody | undefined, result: string) => ({
  orders: (body?.orders ?? []).map((o) => ({ uuid: o.uuid, result, id: `srv-${o.uuid}` })),
  shifts: (body?.shifts ?? []).map((s) => ({ uuid: s.uuid, result })),
});
/**
 * Accepts whatever is pushed. Other paths get a bare 200, which is enough for `/up` but gives a
 * pull no snapshot to take.
 */
function accept(call: Call): Reply {
  return call.path === "/sync-api/push"
    ? { status: 200, json: verdicts(call.body, "created") }
    : { status: 200 };
}
const stored = (text?: string | null) => JSON.parse(text ?? "null") as StateRoot;
const states = (s: Store) => s.state.orders.map((o) => o._sync?.state);

/** A ready store holding n pending sales, writes counted from here. */
function withSales(n: number) {
  const orders = Array.from({ length: n }, (_, i) => sale({ token_no: i, _sync: { state: "pending" } }));
  // The sales come in through the stored text rather than `addOrder`, and loading writes nothing,
  // so `file.writes` starts empty.
  const m = memory(JSON.stringify({ device, data: snapshot, orders }));
  return { ...m, s: m.store() };
}

describe("pushBody", () => {
  it("sends unsynced shifts and the oldest 50 pending sales as copies without what stays on the phone", () => {
    const { s, file } = withSales(0);
    s.openShift(100);
    s.openShift(200);
    // `_hub` and `change` are set here so that the copy in the body can be seen to lack them.
    for (let i = 0; i < 60; i++) s.addOrder(sale({ token_no: i, _hub: 1, change: 5 }));
    rewrite(file, s, (state) => {
      state.shifts[0].synced = true;
      state.orders[0]._sync = { state: "rejected", message: "m", at: "x" };
      state.orders[1]._sync = { state: "done", id: 1, at: "x", conflicts: 0 };
    });
    // Text and write count are kept to show that building a body only reads the store.
    const before = JSON.stringify(s.state);
    const writes = file.writes.length;

    const body = pushBody(s);
    expect(Object.keys(body)).toEqual(["shifts", "orders"]);
    const { synced, ...openCopy } = s.state.shifts[1];
    // The strict comparison tells an absent member from one set to undefined, so `synced` has to
    // be gone from the copy, not just emptied.
    expect(body.shifts).toStrictEqual([openCopy]);
    // Sale 0 is rejected and sale 1 done, which leaves 58 pending. The first 50 of them carry
    // tokens 2 to 51.
    expect(body.orders.map((o) => o.token_no)).toEqual(Array.from({ length: 50 }, (_, i) => i + 2));
    const { _sync, _hub, change, ...copy } = s.state.orders[2];
    expect(body.orders[0]).toStrictEqual(copy);
    expect(JSON.stringify(s.state)).toBe(before);
    expect(file.writes).toHaveLength(writes);
  });
});

describe("applyPush", () => {
  // One test in this block replaces the clock; the real one has to be back before the next test
  // starts.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("marks each sale with its verdict, matched by uuid in any order, and counts the accepted", () => {
    const { s, file } = withSales(5);
    const body = pushBody(s);
    // The gap skips the fourth sale: the reply does not mention it, so it has to stay pending.
    const [a, b, c, , e] = body.orders.map((o) => o.uuid);
    const reply: PushReply = {
      orders: [
        { uuid: e, result: "duplicate", id: 55, conflicts: 2 },
        { uuid: a, result: "created", id: "x1" },
        { uuid: b, result: "invalid", message: "Item 9 unknown" },
        { uuid: c, result: "failed", message: "" },
        { uuid: "not-ours", result: "created", id: 1 },
        null as never,
      ],
    };
    // "duplicate" counts as accepted just like "created". The entry for `not-ours` is not counted,
    // since no sale in the store has that uuid.
    expect(applyPush(s, body, reply)).toBe(2);
    const [oa, ob, oc, od, oe] = stored(file.text).orders.map((o) => o._sync);
    // The reply gave no conflict count for this sale, and the mark then holds 0.
    expect(oa).toEqual({ state: "done", id: "x1", at: expect.any(String), conflicts: 0 });
    expect(oe).toMatchObject({ state: "done", id: 55, conflicts: 2 });
    expect(ob).toEqual({ state: "rejected", message: "Item 9 unknown", at: expect.any(String) });
    // An empty message is replaced by the standard text, so a refused sale is never left without a
    // reason.
    expect(oc).toMatchObject({ state: "rejected", message: NOT_ACCEPTED });
    expect(od).toEqual({ state: "pending" });
    expect(s.pending()).toBe(1);
  });

  // A message that is a record, a list or a flag gives way to the standard text, while a number is
  // kept as its digits.
  it.each<[string, unknown, string]>([
    ["a record", { errors: { items: ["unknown item"] } }, NOT_ACCEPTED],
    ["a list", ["Price changed"], NOT_ACCEPTED],
    ["a flag", true, NOT_ACCEPTED],
    ["a number", 422, "422"],
  ])("a refusal whose message is %s is kept as a text a cashier can read", (_, message, kept) => {
    const { s, file } = withSales(1);
    const body = pushBody(s);
    applyPush(s, body, { orders: [{ uuid: body.orders[0].uuid, result: "invalid", message }] } as PushReply);
    expect(stored(file.text).orders[0]._sync).toEqual({
      state: "rejected",
      message: kept,
      at: expect.any(String),
    });
  });

  it.each([
    ["handed over", { status: "picked_up", served_at: "2026-04-15T08:00:00.000Z" }],
    ["cancelled", { status: "cancelled", cancel_reason: "Cancelled offline" }],
  ])("a sale %s while its push was on the way counts as pushed but goes again", (_, patch) => {
    const { s } = withSales(2);
    const body = pushBody(s);
    // Taken before the change. `updateOrder` puts a new record in place of `changed`, while `same`
    // stays the very record that was sent.
    const [changed, same] = s.state.orders;
    s.updateOrder(changed.uuid, patch as Partial<OrderRecord>);
    // Both count as pushed because the server accepted both. The changed sale stays pending, since
    // marking it done would keep its new status from ever reaching the server.
    expect(applyPush(s, body, verdicts(body, "created"))).toBe(2);
    expect(states(s)).toEqual(["pending", "done"]);
    expect(s.state.orders[1]).toEqual({ ...same, _sync: expect.objectContaining({ state: "done" }) });
    expect(pushBody(s).orders).toEqual([expect.objectContaining({ uuid: changed.uuid, ...patch })]);
  });

  it("a result goes to the first sale with its uuid only", () => {
    const { s } = withSales(1);
    // `addOrder` does not look for an equal uuid, so the store now holds two sales under one.
    s.addOrder(sale({ uuid: s.state.orders[0].uuid }));
    const body = pushBody(s);
    expect(applyPush(s, body, { orders: [verdicts(body, "created").orders[0]] })).toBe(1);
    expect(states(s)).toEqual(["done", "pending"]);
  });

  // Results are matched against the store's sales, not against the body: the body is empty here,
  // and even a rejected sale becomes done.
  it("a result for a sale that was not in the body is applied all the same", () => {
    const { s, file } = withSales(1);
    rewrite(file, s, (state) => {
      state.orders[0]._sync = { state: "rejected", message: "m", at: "x" };
    });
    const uuid = s.state.orders[0].uuid;
    expect(applyPush(s, { shifts: [], orders: [] }, { orders: [{ uuid, result: "duplicate", id: 3 }] })).toBe(
      1,
    );
    expect(states(s)).toEqual(["done"]);
  });

  it.each([
    ["absent members", {}],
    ["members that are no lists", { orders: "created", shifts: { uuid: "x" } }],
    ["a list body", []],
  ])("a reply with %s changes no sale", (_, reply) => {
    const { s, file } = withSales(2);
    expect(applyPush(s, pushBody(s), reply as PushReply)).toBe(0);
    expect(states(s)).toEqual(["pending", "pending"]);
    // A reply that settles nothing is still applied as one change, hence the one write.
    expect(file.writes).toHaveLength(1);
  });

  it("accepts a shift only in the form that was sent, and drops it once closed and accepted", () => {
    const { s } = withSales(0);
    const open = s.openShift(100);
    let body = pushBody(s);
    applyPush(s, body, verdicts(body, "created"));
    // The open form is accepted, yet the shift stays on the phone because it still has to be
    // closed and sent again.
    expect(s.state.shifts).toEqual([expect.objectContaining({ uuid: open.uuid, synced: true })]);
    expect(s.pending()).toBe(0);

    s.closeShift(500);
    body = pushBody(s);
    // Closing set `synced` back to false. A refusal leaves it so, as does a result for an unknown
    // uuid; the "duplicate" further down accepts the closed form, and the shift goes.
    applyPush(s, body, verdicts(body, "rejected"));
    expect(s.state.shifts[0].synced).toBe(false);
    applyPush(s, body, { shifts: [{ uuid: "unknown", result: "created" }] });
    expect(s.state.shifts).toHaveLength(1);
    applyPush(s, body, verdicts(body, "duplicate"));
    expect(s.state.shifts).toEqual([]);
  });

  it("a shift closed while its open form was on the way stays unsynced", () => {
    const { s } = withSales(0);
    s.openShift(100);
    const body = pushBody(s);
    // Closing puts a new record in place of the one that was sent. If the late reply marked it
    // synced, the closing cash would never be sent.
    s.closeShift(400);
    applyPush(s, body, verdicts(body, "created"));
    expect(s.state.shifts).toEqual([expect.objectContaining({ closing_cash: 400, synced: false })]);
  });

  it("an accepted shift that is still open stays, also after a second opening", () => {
    const { s } = withSales(0);
    s.openShift(1);
    // A second opening does not close the first shift: only `shift` moves on, and both remain in
    // `shifts` with no closing time.
    s.openShift(2);
    const body = pushBody(s);
    applyPush(s, body, verdicts(body, "created"));
    expect(s.state.shifts.map((x) => x.opening_cash)).toEqual([1, 2]);
    expect(s.pending()).toBe(0);
  });

  it("drops sales on the server once paid 3 days ago, at the next applied reply, and never others", () => {
    // Only `Date` is replaced; timers keep running as usual.
    vi.useFakeTimers({ toFake: ["Date"] });
    const now = Date.parse("2026-04-15T06:00:00.000Z");
    vi.setSystemTime(now);
    const ago = (ms: number) => new Date(now - ms).toISOString();
    const { s, file } = withSales(0);
    // Each row holds the uuid, the payment time, the mark, and whether the sale stays. A done sale
    // whose time cannot be read is dropped like an old one. Times in another form are compared as
    // moments: cutting at 19 characters and adding the offset turns 05:59:59.000Z into
    // 05:59:59+00:00, one second ago, so that sale stays.
    const rows: [string, string, "done" | "pending" | "rejected", boolean][] = [
      ["two days", ago(2 * 86_400_000), "done", true],
      ["a millisecond short of three days", ago(KEEP_MS - 1), "done", true],
      ["exactly three days", ago(KEEP_MS), "done", false],
      ["no time", "someday", "done", false],
      ["a time in no real month", "2026-13-01T00:00:00.000Z", "done", false],
      ["a recent time in another form", `${ago(1000).slice(0, 19)}+00:00`, "done", true],
      ["an old time in another form", `${ago(KEEP_MS).slice(0, 19)}+00:00`, "done", false],
      ["a year, pending", ago(365 * 86_400_000), "pending", true],
      ["a year, rejected", ago(365 * 86_400_000), "rejected", true],
    ];
    for (const [name, paid_at] of rows) s.addOrder(sale({ uuid: name, paid_at }));
    // `addOrder` marks every sale pending, so the other marks are set here. The index fits because
    // the sales were added in the order of the rows.
    rewrite(file, s, (state) => {
      state.orders.forEach((o, i) => {
        const mark = rows[i][2];
        if (mark === "rejected") o._sync = { state: mark, message: "m", at: "x" };
        if (mark === "done") o._sync = { state: mark, id: 1, at: "x", conflicts: 0 };
      });
    });
    // `retryRejected` saves through `settle` too, but keeps every sale, so even the old done ones
    // are still there afterwards.
    s.retryRejected();
    expect(s.state.orders).toHaveLength(rows.length);
    // An empty reply settles no sale, yet applying it is what drops the old ones.
    applyPush(s, { shifts: [], orders: [] }, {});
    expect(s.state.orders.map((o) => o.uuid)).toEqual(rows.filter((r) => r[3]).map((r) => r[0]));
  });
});

describe("syncOnce", () => {
  it("sends nothing without a device record", async () => {
    const { s, file } = withSales(0);
    rewrite(file, s, (state) => {
      state.device = null;
    });
    s.addOrder(sale());
    const { calls, http } = server();
    // The result gives 0 pending although a sale was just added, so without a device this number
    // does not mean that nothing waits.
    expect(await syncOnce(s, http)).toEqual({ online: false, pushed: 0, pending: 0, error: "not paired" });
    expect(calls).toEqual([]);
  });

  it("sends 120 accepted sales in steps of 50, 50 and 20 and needs no /up", async () => {
    const { s, file } = withSales(120);
    const { calls, http } = server();
    expect(await syncOnce(s, http)).toEqual({ online: true, pushed: 120, pending: 0 });
    expect(calls.map((c) => c.body?.orders.length)).toEqual([50, 50, 20]);
    // An answered push already shows that the server can be reached, so no `/up` follows.
    expect(calls.every((c) => c.method === "POST" && c.path === "/sync-api/push")).toBe(true);
    expect(file.writes).toHaveLength(3);
    expect(stored(file.text).orders.every((o) => o._sync?.state === "done")).toBe(true);
  });

  it("waits for the pause between push steps only", async () => {
    const { s } = withSales(120);
    const log: string[] = [];
    const { http } = server((c) => {
      log.push(`push ${c.body?.orders.length}`);
      return accept(c);
    });
    const pause = async () => {
      log.push("pause");
    };
    await syncOnce(s, http, { pause });
    // A pause follows every push, the last one included, and none comes before the first.
    expect(log).toEqual(["push 50", "pause", "push 50", "pause", "push 20", "pause"]);
  });

  it("makes a long history's saved texts over several pauses before its first step saves", async () => {
    const { s, file } = withSales(1000);
    const made = vi.spyOn(JSON, "stringify");
    /** Sales' texts made in each stretch between two pauses, and in the first step's save. */
    const stretches: number[] = [0];
    // A sale's text is recognised by the `bill_no` of the value given to `JSON.stringify`; the
    // store's other members have none at their top level.
    const sales = () => made.mock.calls.filter(([v]) => (v as OrderRecord)?.bill_no !== undefined).length;
    let seen = 0;
    const pause = async () => {
      // The difference to the last boundary is what this stretch made: totals of 200 and then 400
      // give 200 for the second.
      stretches.push(sales() - seen);
      seen = sales();
    };
    const { http } = server((c) => {
      stretches.push(sales() - seen);
      seen = sales();
      return accept(c);
    });
    await syncOnce(s, http, { pause });
    stretches.push(sales() - seen);
    // Read before the spy is taken off, so the stringify of the whole state in the last check is
    // not counted.
    const all = sales();
    made.mockRestore();
    // No stretch makes more than a slice of the history's texts, the first step's save included.
    expect(Math.max(...stretches)).toBeLessThanOrEqual(250);
    // At least, not exactly, 1000: marking a sale done makes a new record, which needs a text of
    // its own.
    expect(all).toBeGreaterThanOrEqual(1000);
    expect(file.text).toBe(JSON.stringify(s.state));
  });

  it("goes on to the next 50 after a step whose sales were all rejected", async () => {
    const { s } = withSales(70);
    const { calls, http } = server((c, n) => ({
      status: 200,
      json: verdicts(c.body, n === 1 ? "bad" : "created"),
    }));
    // The first step pushed nothing but brought the pending count from 70 down to 20, and that
    // progress is what lets the round go on. Rejected sales no longer count as pending.
    expect(await syncOnce(s, http)).toEqual({ online: true, pushed: 20, pending: 0 });
    expect(calls.map((c) => c.body?.orders.length)).toEqual([50, 20]);
    expect(s.problems()).toHaveLength(50);
  });

  it("stops after one step when the reply leaves the count as it was", async () => {
    const { s } = withSales(60);
    const { calls, http } = server(() => ({ status: 200, json: { orders: [], shifts: [] } }));
    // With the count still at 60, another step would send the same 50 sales again.
    expect(await syncOnce(s, http)).toEqual({ online: true, pushed: 0, pending: 60 });
    expect(calls).toHaveLength(1);
  });

  it("sends at most 20 steps in one round", async () => {
    const { s } = withSales(1010);
    const { calls, http } = server();
    // 20 steps of 50 make 1000, so 10 of the 1010 sales wait for the next round.
    expect(await syncOnce(s, http)).toEqual({ online: true, pushed: 1000, pending: 10 });
    expect(calls).toHaveLength(20);
  });

  it.each([
    [401, "unpaired"],
    [500, "Server error 500"],
    [404, "Server error 404"],
  ])(
    "a push answered %s ends the round online with %s, and the sales stay pending",
    async (status, error) => {
      const { s, file } = withSales(3);
      // The verdicts accept every sale, but under a failing status they must not be applied.
      const { calls, http } = server(() => ({ status, json: verdicts(pushBody(s), "created") }));
      const result = await syncOnce(s, http, { pull: true });
      expect(result).toEqual({ online: true, pushed: 0, pending: 3, error });
      // `toEqual` ignores the order of members, so the order is checked on its own.
      expect(Object.keys(result)).toEqual(["online", "pushed", "pending", "error"]);
      expect(calls).toHaveLength(1);
      expect(file.writes).toEqual([]);
    },
  );

  it("a later failed step keeps what earlier steps applied", async () => {
    const { s } = withSales(60);
    const { http } = server((c, n) => (n === 1 ? accept(c) : { status: 503 }));
    expect(await syncOnce(s, http)).toEqual({
      online: true,
      pushed: 50,
      pending: 10,
      error: "Server error 503",
    });
  });

  it.each([
    ["no JSON body", undefined],
    ["JSON null", null],
  ])("a 200 push reply with %s fails the round and changes nothing", async (_, json) => {
    const { s, file } = withSales(2);
    const { http } = server(() => ({ status: 200, json }));
    // Without a body there is nothing to tell which sales were accepted, so the round throws. An
    // object with empty lists, by contrast, ends it normally.
    await expect(syncOnce(s, http)).rejects.toThrow(BAD_REPLY);
    expect(states(s)).toEqual(["pending", "pending"]);
    expect(file.writes).toEqual([]);
  });

  it("a transport that fails mid-round fails it, and the applied steps stay written", async () => {
    const { s, file } = withSales(80);
    const { http } = server((c, n) => {
      if (n === 2) throw new Error("no connection");
      return accept(c);
    });
    await expect(syncOnce(s, http)).rejects.toThrow("no connection");
    expect(stored(file.text).orders.filter((o) => o._sync?.state === "done")).toHaveLength(50);
  });

  // With nothing sent, `/up` alone decides `online`: a status below 500, even 404, shows a server
  // that answers, and 500 or more counts as offline.
  it.each([
    [404, { online: true, pushed: 0, pending: 0 }],
    [499, { online: true, pushed: 0, pending: 0 }],
    [500, { online: false, pushed: 0, pending: 0, error: "Server error 500" }],
    [503, { online: false, pushed: 0, pending: 0, error: "Server error 503" }],
  ])("with nothing to send and no pull, /up answered %s", async (status, result) => {
    const { s } = withSales(0);
    const { calls, http } = server(() => ({ status }));
    expect(await syncOnce(s, http)).toEqual(result);
    expect(calls.map((c) => [c.method, c.path])).toEqual([["GET", "/up"]]);
  });

  // `note` tells this snapshot from the one the store was loaded with.
  const fresh = { ...snapshot, items: [], note: "fresh" };
  it.each([
    ["a snapshot with items", { status: 200, json: fresh }, true],
    ["a snapshot with an empty items list", { status: 200, json: { ...fresh, items: [] } }, true],
    ["a snapshot without items", { status: 200, json: { ...fresh, items: undefined } }, false],
    ["items that are no list", { status: 200, json: { ...fresh, items: "all" } }, false],
    ["a snapshot without its branch", { status: 200, json: { ...fresh, branch: undefined } }, false],
    ["a snapshot whose business is a text", { status: 200, json: { ...fresh, business: "Test" } }, false],
    ["a body that is no JSON", { status: 200 }, false],
    ["a 503", { status: 503, json: fresh }, false],
  ])("a pull answered with %s", async (_, reply, taken) => {
    const { s, file } = withSales(0);
    const { calls, http } = server(() => reply);
    // The result is the same whether or not the snapshot is taken: a pull that brings nothing
    // usable keeps the old menu and reports no error.
    expect(await syncOnce(s, http, { pull: true })).toEqual({ online: true, pushed: 0, pending: 0 });
    expect(calls.map((c) => [c.method, c.path])).toEqual([["GET", "/sync-api/pull"]]);
    expect(s.state.data?.note === "fresh").toBe(taken);
    // The stored text has no `dataAt`, so it starts as null and is set only when a snapshot is
    // taken.
    expect(s.state.dataAt !== null).toBe(taken);
    expect(file.writes).toHaveLength(taken ? 1 : 0);
  });

  it("after the pushes, pulls when asked", async () => {
    const { s } = withSales(1);
    const { calls, http } = server((c) =>
      c.path === "/sync-api/pull" ? { status: 200, json: snapshot } : accept(c),
    );
    expect(await syncOnce(s, http, { pull: true })).toEqual({ online: true, pushed: 1, pending: 0 });
    expect(calls.map((c) => c.path)).toEqual(["/sync-api/push", "/sync-api/pull"]);
  });

  it("copes with sales added and bills changed while a push waits", async () => {
    const { s } = withSales(50);
    const first = s.state.orders[0].uuid;
    const { calls, http } = server(async (c, n) => {
      if (n === 1) {
        s.addOrder(sale({ uuid: "late" }));
        // The sale is already in the body on its way, so the verdict that follows speaks of its
        // earlier form.
        s.updateOrder(first, { status: "cancelled", cancel_reason: "Cancelled offline" });
      }
      return accept(c);
    });
    // 50 from the first step and 2 from the second: the cancelled sale is sent and counted again,
    // together with the late one.
    expect(await syncOnce(s, http)).toEqual({ online: true, pushed: 52, pending: 0 });
    expect(calls[1].body?.orders.map((o) => [o.uuid, o.status])).toEqual([
      [first, "cancelled"],
      ["late", "confirmed"],
    ]);
  });
});
