/*
 * Tests each operation of the store against two views at once: the state in memory and the text
 * last written to an in-memory file. A test usually makes a store from a text, runs operations on
 * it, then compares `s.state` with the parsed file and counts the writes. Since the state handed
 * out refuses edits, the tests use `rewrite` to reach situations that the operations alone would
 * not give, such as a sale already marked done. Sync marks come either from there or from a
 * `pushBody` and `applyPush` pair, which must run in that order because the reply is matched to
 * the body that was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MenuSnapshot, OrderRecord, StateRoot } from "./records";
import { ALREADY_ON_SERVER, BILL_NOT_FOUND, NO_SHIFT, NOT_READY } from "./store";
import { device, memory, readyStore, rewrite, sale, snapshot } from "./store.fixtures";
import { applyPush, pushBody } from "./sync";

/**
 * A payment list with a single entry. The uuid is the same in each list, so tests can tell
 * payments apart only by method and amount.
 */
const cash = (amount: number, method = "cash") => [{ uuid: "p", method, amount }];
/**
 * Parses what the file holds now, so it shows what was really saved and not what the store has in
 * memory. With nothing written it gives null despite the type, and reading a member of it then
 * fails the test.
 */
const stored = (file: { text?: string | null }) => JSON.parse(file.text ?? "null") as StateRoot;
/**
 * There is no `hub` member here. `toEqual` treats a member set to undefined like a missing one,
 * but a `hub` of null would fail the comparison.
 */
const DEFAULTS = {
  v: 1,
  device: null,
  data: null,
  dataAt: null,
  seq: { bill: {}, token: {} },
  shift: null,
  shifts: [],
  orders: [],
};

describe("loading the state file", () => {
  // These four count as a first start, not as damage, so `unreadable` stays undefined and there is
  // no text to keep aside.
  it.each([
    ["no file", undefined],
    ["null", null],
    ["an empty text", ""],
    ["JSON null", "null"],
  ])("%s gives the defaults, without hub, and writes nothing", (_, text) => {
    const { file, store } = memory(text);
    const s = store();
    expect(s.state).toEqual(DEFAULTS);
    expect(s.unreadable).toBeUndefined();
    expect(file.writes).toEqual([]);
  });

  // One member of the wrong shape is enough to set the whole text aside: `{"shifts": 5}` gives the
  // full defaults, not a state with only its shifts repaired.
  it.each([
    ["text that is not JSON", '{"orders": ['],
    ["a list", "[1, 2]"],
    ["a number", "42"],
    ["orders not a list", '{"orders": {"0": {}}}'],
    ["shifts not a list", '{"shifts": 5}'],
    ["seq not an object", '{"seq": [1]}'],
    ["device a text", '{"device": "A"}'],
    ["device a list", '{"device": []}'],
  ])("%s gives the defaults, keeps the text aside and still bills", (_, text) => {
    const { file, store } = memory(text);
    const s = store();
    expect(s.state).toEqual(DEFAULTS);
    expect(s.unreadable).toBe(text);
    expect(file.writes).toEqual([]);
    // Opening a shift needs neither device nor snapshot, so it works on the bare defaults. Its
    // write replaces the damaged text in the file, which is why `unreadable` must already hold
    // that text.
    s.openShift(100);
    expect(stored(file).shifts).toHaveLength(1);
  });

  it("takes stored members whole, adds unknown ones, and keeps a stored __proto__ as plain data", () => {
    const text =
      '{"seq": {"bill": {"2025-26": 9}}, "hub": null, "extra": 1, "__proto__": {"polluted": true}}';
    const s = memory(text).store();
    // A stored member replaces its default without merging: `seq` comes back with `bill` alone,
    // and the default `token` is not filled in.
    expect(s.state.seq).toEqual({ bill: { "2025-26": 9 } });
    expect(s.state.hub).toBeNull();
    expect((s.state as unknown as Record<string, unknown>).extra).toBe(1);
    // `JSON.parse` makes `__proto__` an ordinary own member. Copying it by plain assignment would
    // set the prototype of the state instead, and `polluted` would then be readable through it.
    expect((s.state as unknown as Record<string, unknown>).polluted).toBeUndefined();
    expect(s.state.orders).toEqual([]);
  });

  it("load reads the file again and tells whether it could be used", () => {
    const { file, store } = memory("{bad");
    const s = store();
    // Changes the file behind the store's back. The store notices only when `load` is called,
    // which must give the new state and also clear the earlier `unreadable` text.
    file.text = JSON.stringify({ orders: [sale()] });
    expect(s.load().orders).toHaveLength(1);
    expect(s.unreadable).toBeUndefined();
  });
});

describe("records the store builds", () => {
  it("keep their members in order in the state file and in what the operations give", () => {
    const { s, file } = readyStore();
    s.openShift(500);
    const numbers = s.nextNumbers();
    const [done, rejected] = [s.addOrder(sale()), s.addOrder(sale())];
    const body = pushBody(s);
    // One accepted and one refused sale, so that both forms of the sync mark, with an id and with
    // a message, reach the file.
    applyPush(s, body, {
      orders: [
        { uuid: done.uuid, result: "created", id: 9 },
        { uuid: rejected.uuid, result: "invalid" },
      ],
    });
    // Must come before `closeShift`, since `shiftCash` gives undefined without an open shift.
    const cash = s.shiftCash();
    s.closeShift(700);
    const root = stored(file);
    // Compares lists of keys because `toEqual` ignores member order in objects but not the order
    // of elements in an array.
    expect([
      Object.keys(root),
      Object.keys(root.seq),
      Object.keys(root.shifts[0]),
      Object.keys(root.orders[0]._sync ?? {}),
      Object.keys(root.orders[1]._sync ?? {}),
      Object.keys(body),
      Object.keys(numbers),
      Object.keys(cash ?? {}),
    ]).toEqual([
      ["v", "device", "data", "dataAt", "seq", "shift", "shifts", "orders"],
      ["bill", "token"],
      ["uuid", "opened_at", "opening_cash", "closed_at", "closing_cash", "synced", "notes"],
      ["state", "id", "at", "conflicts"],
      ["state", "message", "at"],
      ["shifts", "orders"],
      ["token_no", "token_label", "bill_no", "fy"],
      ["opening", "cash", "upi", "expected"],
    ]);
  });
});

describe("device and snapshot", () => {
  // Ids compare by type as well as value, so 7 and "7" are two devices. Numbers of one device must
  // not be continued by another, hence the emptied counters.
  it.each([
    ["the same id keeps the counters", 7, { "2026-27": 4 }],
    ["another id empties them", 8, {}],
    ["the same digits as text are another id", "7", {}],
  ])("%s", (_, id, bill) => {
    const { s, file } = readyStore();
    rewrite(file, s, (state) => {
      state.seq = { bill: { "2026-27": 4 }, token: { "20260415": 4 } };
    });
    s.setDevice({ ...device, id });
    expect(stored(file).seq.bill).toEqual(bill);
    expect(stored(file).device?.id).toEqual(id);
  });

  it("the first device record ever starts numbering from 1", () => {
    const { file, store } = memory(
      JSON.stringify({ data: snapshot, seq: { bill: { "2026-27": 4 }, token: {} } }),
    );
    const s = store();
    s.setDevice(device);
    // The stored counter 4 is not continued as 5: going from no device to a first one counts as a
    // change of device. The two writes are the one by `setDevice` and the one by `nextNumbers`.
    expect(s.nextNumbers(new Date(2026, 3, 15, 12))).toMatchObject({
      token_no: 1,
      bill_no: "MAIN/26-27/OFF-A-0001",
    });
    expect(file.writes).toHaveLength(2);
  });

  it("ids that are records compare by value", () => {
    const { s, file } = readyStore();
    s.setDevice({ ...device, id: { n: [1, 2] } });
    rewrite(file, s, (state) => {
      state.seq.bill["2026-27"] = 3;
    });
    // Passes a freshly built but equal id. A comparison by reference would take it for a new
    // device and drop the counter 3.
    s.setDevice({ ...device, id: { n: [1, 2] } });
    expect(s.state.seq.bill["2026-27"]).toBe(3);
  });

  it("setData stores the snapshot with the time it came", () => {
    const { s, file } = readyStore();
    s.setData({ ...snapshot, extra: 1 } as MenuSnapshot);
    expect(stored(file).data).toMatchObject({ extra: 1 });
    expect(Date.now() - Date.parse(stored(file).dataAt ?? "")).toBeLessThan(60_000);
    expect(s.ready()).toBe(true);
  });

  it.each([
    ["device", { data: snapshot }],
    ["snapshot", { device }],
  ])("without a %s the store is not ready and gives no numbers", (_, root) => {
    const { file, store } = memory(JSON.stringify(root));
    const s = store();
    expect(s.ready()).toBe(false);
    // The refusal comes before any write, so a failed call uses up no number.
    expect(() => s.nextNumbers()).toThrow(NOT_READY);
    expect(file.writes).toEqual([]);
  });
});

describe("nextNumbers", () => {
  // Takes the month counted from 1, unlike `Date`. Building from local parts keeps the expected
  // days the same in whatever time zone the tests run.
  const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

  it("numbers per local day and per financial year, and writes each number before giving it", () => {
    const { s, file } = readyStore();
    // The two counters restart at different moments. On 16 April the token goes back to A-1 while
    // the bill goes on to 0003; the bill restarts only on 1 April, so 31 March 2027 still belongs
    // to 26-27.
    const steps: [Date, string, string][] = [
      [local(2026, 4, 15, 9), "A-1", "MAIN/26-27/OFF-A-0001"],
      [local(2026, 4, 15, 23), "A-2", "MAIN/26-27/OFF-A-0002"],
      [local(2026, 4, 16, 0, 5), "A-1", "MAIN/26-27/OFF-A-0003"],
      [local(2027, 3, 31, 23), "A-1", "MAIN/26-27/OFF-A-0004"],
      // 00:30 local on 1 April is still 31 March in UTC: new day and new year all the same.
      [local(2027, 4, 1, 0, 30), "A-1", "MAIN/27-28/OFF-A-0001"],
    ];
    for (const [at, label, bill] of steps) {
      const n = s.nextNumbers(at);
      expect([n.token_label, n.bill_no]).toEqual([label, bill]);
      // Checked after each call, not just at the end: if a number were given before it was saved,
      // a restart could hand it out a second time.
      expect(stored(file).seq).toEqual(s.state.seq);
    }
    expect(file.writes).toHaveLength(steps.length);
    // Only the latest day's token counter is kept, while the bill counter of each financial year
    // stays: four bills in the first year and one in the second.
    expect(s.state.seq).toEqual({ bill: { "2026-27": 4, "2027-28": 1 }, token: { "20270401": 1 } });
    expect(s.nextNumbers(local(2027, 4, 1, 1))).toEqual({
      token_no: 2,
      token_label: "A-2",
      bill_no: "MAIN/27-28/OFF-A-0002",
      fy: "2027-28",
    });
  });

  describe("with the clock moved", () => {
    beforeEach(() => {
      // Fakes only `Date`; real timers go on running.
      vi.useFakeTimers({ toFake: ["Date"] });
    });
    afterEach(() => {
      // Without this the moved clock would leak into later tests, some of which compare with the
      // present time.
      vi.useRealTimers();
    });

    it("defaults to now", () => {
      vi.setSystemTime(new Date(2026, 2, 31, 23, 59));
      const { s } = readyStore();
      expect(s.nextNumbers().bill_no).toBe("MAIN/25-26/OFF-A-0001");
      vi.setSystemTime(new Date(2026, 3, 1, 0, 1));
      expect(s.nextNumbers()).toMatchObject({ bill_no: "MAIN/26-27/OFF-A-0001", token_label: "A-1" });
      expect(s.state.seq.bill).toEqual({ "2025-26": 1, "2026-27": 1 });
    });
  });
});

describe("shifts", () => {
  it("an opened shift stands in shift and in shifts, waits for the server, and is written", () => {
    const { file, store } = memory();
    const s = store();
    const shift = s.openShift("500");
    expect(shift).toMatchObject({ opening_cash: 500, closed_at: null, closing_cash: null, synced: false });
    expect(shift.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(s.state.shifts).toEqual([shift]);
    // In memory both places hold the very same object. That ends once the file is read back,
    // because JSON turns them into two equal but separate records.
    expect(s.state.shift).toBe(s.state.shifts[0]);
    expect(s.pending()).toBe(1);
    expect(stored(file).shift).toEqual(shift);
  });

  // Text that is no number becomes 0 instead of a refusal, and spaces around a number are ignored,
  // so " 250.5 " gives 250.5.
  it.each([
    ["missing", undefined, 0],
    ["not a number", "abc", 0],
    ["a numeric text", " 250.5 ", 250.5],
  ])("opening or closing cash %s reads as %s", (_, value, expected) => {
    const s = memory().store();
    expect(s.openShift(value).opening_cash).toBe(expected);
    expect(s.closeShift(value).closing_cash).toBe(expected);
  });

  it("closing with no open shift fails and writes nothing", () => {
    const { file, store } = memory();
    expect(() => store().closeShift(100)).toThrow(NO_SHIFT);
    expect(file.writes).toEqual([]);
  });

  it.each([
    ["a note", "short by 10", "short by 10"],
    ["an empty note", "", null],
    ["no note", undefined, null],
  ])("closing with %s", (_, notes, kept) => {
    const { file, store } = memory();
    const s = store();
    s.openShift(0);
    // Marks the opened form as already sent. Closing has to set `synced` back to false, or the
    // server would never be sent the closing cash.
    rewrite(file, s, (state) => {
      state.shifts[0].synced = true;
    });
    const closed = s.closeShift(900, notes);
    expect(closed).toMatchObject({ closing_cash: 900, notes: kept, synced: false });
    expect(closed.closed_at).toMatch(/Z$/);
    expect(s.state.shift).toBeNull();
  });

  it("after the file is read back, closing changes the element of shifts, not the shift copy", () => {
    const first = memory();
    first.store().openShift(100);
    const { file, store } = memory(first.file.text);
    const s = store();
    const copy = s.state.shift;
    const closed = s.closeShift(300);
    expect(closed).toBe(s.state.shifts[0]);
    // The copy still looks open, so code that holds on to it must not take it for the current
    // shift.
    expect(copy?.closed_at).toBeNull();
    expect(stored(file).shifts[0].closing_cash).toBe(300);
  });

  it("an open shift missing from shifts is kept there once closed, so its closed form still goes", () => {
    const open = {
      uuid: "s1",
      opened_at: "x",
      opening_cash: 0,
      closed_at: null,
      closing_cash: null,
      synced: true,
    };
    const s = memory(JSON.stringify({ shift: open, shifts: [] })).store();
    s.closeShift(50);
    expect(s.state.shifts).toMatchObject([{ uuid: "s1", closing_cash: 50, synced: false }]);
    expect(pushBody(s).shifts).toHaveLength(1);
  });

  it("shiftCash sums the open shift's sales that are not cancelled", () => {
    const { file, store } = memory();
    const s = store();
    expect(s.shiftCash()).toBeUndefined();
    const { uuid } = s.openShift(500);
    s.addOrder(sale({ shift_uuid: uuid, total: 646, change: 54, payments: cash(646) }));
    s.addOrder(sale({ shift_uuid: uuid, payments: cash(120, "upi_manual") }));
    s.addOrder(sale({ shift_uuid: uuid, status: "cancelled", payments: cash(300) }));
    s.addOrder(sale({ shift_uuid: "other", payments: cash(1000) }));
    s.addOrder(sale({ shift_id: 42, payments: cash(1000) }));
    s.addOrder(sale({ shift_uuid: uuid, payments: cash(0.1) }));
    s.addOrder(sale({ shift_uuid: uuid, payments: cash(0.2) }));
    const writes = file.writes.length;
    // Cash is 646 + 0.1 + 0.2 = 646.3, and expected is 500 + 646.3 = 1146.3. The change of 54 is
    // not taken off. The cancelled 300, the sale of another shift and the one with only a
    // `shift_id` are left out. Equality is exact, so no binary rounding remainder may show in the
    // sums.
    expect(s.shiftCash()).toEqual({ opening: 500, cash: 646.3, upi: 120, expected: 1146.3 });
    expect(file.writes).toHaveLength(writes);
  });
});

describe("sales", () => {
  it("addOrder marks the sale pending whatever it held, appends it and writes it", () => {
    const { s, file } = readyStore();
    const o = sale({ _sync: { state: "done", id: 1, at: "x", conflicts: 0 } });
    const kept = s.addOrder(o);
    expect(kept).toEqual({ ...o, _sync: { state: "pending" } });
    expect(kept).toBe(s.state.orders[0]);
    // The screen's own record is left as it built it.
    expect(o._sync?.state).toBe("done");
    // A second sale with the same uuid is appended, not merged or refused.
    s.addOrder(sale({ uuid: o.uuid }));
    expect(stored(file).orders.map((x) => x._sync)).toEqual([{ state: "pending" }, { state: "pending" }]);
  });

  it("pending counts pending sales and unsynced shifts", () => {
    const { file, store } = memory();
    const s = store();
    s.openShift(0);
    expect(s.pending()).toBe(1);
    s.addOrder(sale());
    expect(s.pending()).toBe(2);
    rewrite(file, s, (state) => {
      state.shifts[0].synced = true;
      // A rejected sale no longer waits for the server, so it leaves this count and belongs to
      // `problems` instead.
      state.orders[0]._sync = { state: "rejected", message: "m", at: "x" };
    });
    expect(s.pending()).toBe(0);
  });

  it("updateOrder sets the patch on the first sale with that uuid and clears the hub mark", () => {
    const { s, file } = readyStore();
    const o = s.addOrder(sale({ _hub: 1 }));
    s.addOrder(sale({ uuid: o.uuid }));
    const served = new Date().toISOString();
    const changed = s.updateOrder(o.uuid, { status: "picked_up", served_at: served });
    expect(changed).toBe(s.state.orders[0]);
    // The record given out earlier keeps its old status; the change lives in a new record that
    // takes its place in the list.
    expect(o.status).toBe("confirmed");
    const [first, second] = stored(file).orders;
    expect(first).toMatchObject({ status: "picked_up", served_at: served });
    expect(first._hub).toBeUndefined();
    expect(second.status).toBe("confirmed");
  });

  it.each([
    ["an unknown bill", "nope", BILL_NOT_FOUND],
    ["a bill on the server", "done", ALREADY_ON_SERVER],
  ])("updateOrder refuses %s, changes nothing and writes nothing", (_, id, message) => {
    const { s, file } = readyStore();
    s.addOrder(sale({ uuid: "done", _hub: 1 }));
    // `addOrder` marks each sale pending, so the done mark has to be put in afterwards. The state
    // is captured only after this, to measure the refusal alone.
    rewrite(file, s, (state) => {
      state.orders[0]._sync = { state: "done", id: 1, at: "x", conflicts: 0 };
    });
    const before = JSON.stringify(s.state);
    const writes = file.writes.length;
    expect(() => s.updateOrder(id, { status: "cancelled" })).toThrow(message);
    expect(JSON.stringify(s.state)).toBe(before);
    expect(file.writes).toHaveLength(writes);
  });

  it("a rejected sale can be changed and stays rejected until it is retried", () => {
    const { s, file } = readyStore();
    const { uuid } = s.addOrder(sale());
    s.addOrder(sale());
    rewrite(file, s, (state) => {
      state.orders[0]._sync = { state: "rejected", message: "bad", at: "x" };
    });
    s.updateOrder(uuid, { status: "cancelled", cancel_reason: "Cancelled offline" });
    // The second sale is still pending and must not be listed. Changing a rejected sale does not
    // queue it again; `retryRejected` does that.
    expect(s.problems()).toEqual([s.state.orders[0]]);
    expect(s.problems()[0]._sync).toEqual({ state: "rejected", message: "bad", at: "x" });
    s.retryRejected();
    expect(stored(file).orders.map((x) => x._sync)).toEqual([{ state: "pending" }, { state: "pending" }]);
    expect(s.problems()).toEqual([]);
  });

  it("retryRejected writes the state even when nothing was rejected", () => {
    const { s, file } = readyStore();
    s.retryRejected();
    expect(file.writes).toHaveLength(1);
  });
});

describe("the state it hands out", () => {
  // Each edit a screen or a module might try in place; none may stay in memory out of the file.
  const edits: [string, (state: StateRoot) => void][] = [
    [
      "a sale's member",
      (st) => {
        st.orders[0].total = 1;
      },
    ],
    [
      "a sale's sync mark",
      (st) => {
        st.orders[0]._sync = { state: "done", id: 1, at: "x", conflicts: 0 };
      },
    ],
    ["a member added to a sale", (st) => Object.assign(st.orders[0], { extra: 1 })],
    ["a member deleted from a sale", (st) => delete (st.orders[0] as Partial<OrderRecord>).notes],
    ["the list of sales", (st) => st.orders.push(sale())],
    ["the list of shifts", (st) => st.shifts.pop()],
    [
      "the open shift",
      (st) => {
        // The check is there for the type. Were no shift open, the edit would do nothing, no error
        // would come and the test would fail, so the setup has to fill each member that is edited
        // here.
        if (st.shift) st.shift.opening_cash = 0;
      },
    ],
    [
      "a shift in the list",
      (st) => {
        st.shifts[0].synced = true;
      },
    ],
    [
      "the counters",
      (st) => {
        st.seq.bill["2026-27"] = 1;
      },
    ],
    [
      "the hub pairing",
      (st) => {
        if (st.hub) st.hub.error = "unpaired";
      },
    ],
    [
      "the device record",
      (st) => {
        if (st.device) st.device.series = "B";
      },
    ],
    [
      "the menu snapshot",
      (st) => {
        // Reaches a list inside the snapshot, so guarding only the outer levels of the state would
        // not be enough.
        if (st.data) st.data.items.push({ id: 1, name: "Tea", category_id: 1 });
      },
    ],
    [
      "the root",
      (st) => {
        st.hub = null;
      },
    ],
  ];

  // Modules run in strict mode, where writing to or deleting a read-only member throws a TypeError
  // instead of being silently ignored.
  it.each(edits)(
    "refuses an edit of %s loudly, and the file and the state stay as the operations left them",
    (_, edit) => {
      const { s, file } = readyStore();
      s.setHub({ url: "http://10.0.0.2:8765", token: "t", name: "Shop PC" });
      s.openShift(100);
      s.nextNumbers(new Date(2026, 3, 15, 12));
      s.addOrder(sale());
      // A state read back from the file is guarded the same way as one the operations made.
      for (const state of [s.state, s.load()]) {
        // `s.load()` has already run when the first round starts, so that round tries the edit on
        // the state from before the reload. Both must match the file text exactly, member order
        // included.
        const before = JSON.stringify(state);
        expect(() => edit(state as StateRoot)).toThrow(TypeError);
        expect(JSON.stringify(s.state)).toBe(before);
        expect(file.text).toBe(before);
      }
    },
  );

  it("changes through the operations only, each a new record where the old one was", () => {
    const { s } = readyStore();
    const kept = s.addOrder(sale());
    const first = s.state;
    const changed = s.updateOrder(kept.uuid, { status: "picked_up" });
    expect(changed).not.toBe(kept);
    expect(kept.status).toBe("confirmed");
    // A state taken earlier stays as it was: `first` still lists the old sale after the update, so
    // a caller has to read `s.state` again to see the change.
    expect(first.orders).toEqual([kept]);
    expect(s.state.orders).toEqual([changed]);
  });
});
