/*
 * Tests the host as the billing screen uses it, over a fake plugin that records its calls and
 * keeps a state file in memory. The rule behind most cases is that a change counts only once its
 * write has landed: until then no number is given out, no sale goes to the server or the hub, and
 * after a failed write no change is taken until `recover` succeeds. Tests hold writes and answers
 * back with gates and move a fake clock by exact amounts, so the order of steps can be seen. The
 * other groups cover pairing, the hub's health and leaving the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { OrvikApp } from "../../../plugin/definitions";
import type { HubRecord, OrderRecord } from "../core/records";
import { NO_SHIFT } from "../core/store";
import { sale } from "../core/store.fixtures";
import { NO_REASON } from "./failure";
import { createOfflineHost } from "./host";
import { PAIR_NO_ANSWER, PAIR_NOT_HUB, SCREENS_KEY_BAD } from "./pairing";
import { acceptAll, fakePlugin, type Gate, gate, kitchens, never, stateText } from "./plugin.fixtures";
import { nextTurn } from "./turn";

const NOW = Date.parse("2026-04-15T10:00:00.000Z");
const hub: HubRecord = { url: "http://192.168.1.10:8765", token: "hub secret&key", name: "Shop PC" };

/**
 * The overrides come last, so a test can put its own server in place of the one that accepts
 * everything. No `open` is passed, which is why the hub's screens show up in `navigate` in tests
 * that use this helper.
 */
function host(over: Partial<OrvikApp> = {}, text = stateText()) {
  const fake = fakePlugin({ offlineHttp: acceptAll, ...over }, text);
  const navigate = vi.fn();
  const alert = vi.fn();
  const h = createOfflineHost({ plugin: fake.plugin, navigate, alert });
  const paths = (method: "offlineHttp" | "hubHttp") =>
    fake.of(method).map((o) => (o as { path: string }).path);
  return { ...fake, h, navigate, alert, paths };
}

/** Tracks whether a promise has settled yet. */
function watch<T>(p: Promise<T>) {
  const w = { settled: false, value: undefined as T | undefined, error: undefined as Error | undefined };
  // Takes the rejection too, so a promise that is meant to fail raises no unhandled rejection
  // while the test is still moving the clock.
  p.then(
    (v) => Object.assign(w, { settled: true, value: v }),
    (e) => Object.assign(w, { settled: true, error: e }),
  );
  return w;
}

/** Writes that each wait until the test opens them. */
function slowWrites() {
  // Gates stand in the order of the writes: `gates[0]` is the first write. A gate exists only once
  // the host has asked for that write, so a test lets the host run on, mostly with `tick`, before
  // it opens one.
  const gates: Gate[] = [];
  const offlineWrite = () => {
    const g = gate();
    gates.push(g);
    return g.promise;
  };
  return { gates, offlineWrite };
}

/** Moves the fake clock on, letting the host's turns (messages, not timers) pass as well. */
async function tick(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  // The host's turns are not driven by the fake clock, so they are awaited for real. Turns and due
  // timers alternate because one can set off the other; the advances by 0 leave the clock where it
  // is, so a tick moves it by `ms` and no more.
  for (let i = 0; i < 4; i++) {
    await nextTurn();
    await vi.advanceTimersByTimeAsync(0);
  }
}
const newSale = (more: Partial<OrderRecord> = {}) => sale({ paid_at: new Date(NOW).toISOString(), ...more });

beforeEach(() => {
  // The date is faked as well as the timers: the day in the token counter and the time a hub last
  // answered both follow from `NOW`.
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("start-up and info", () => {
  it("reads the state file and the app info at once, each one time", async () => {
    const { h, of } = host();
    // Checked before the first await: creating the host is enough to start both calls, without any
    // operation being asked for.
    expect(of("offlineRead")).toEqual([undefined]);
    expect(of("getInfo")).toEqual([undefined]);
    expect(await h.info()).toEqual({ platform: "android", version: "2.1.0", canOpenPrinters: true });
    await h.info();
    expect(of("getInfo")).toHaveLength(1);
  });

  it("gives info without a version when getInfo fails, and leaves for the bare /pos", async () => {
    const { h, navigate } = host({ getInfo: () => Promise.reject(new Error("x")) });
    expect(await h.info()).toEqual({ platform: "android", canOpenPrinters: true });
    // The server's address comes with the app info. Without it only the path is left, which the
    // browser resolves against the page's own address.
    await h.goOnline();
    expect(navigate.mock.calls).toEqual([["/pos"]]);
  });

  it("fails every state operation with the read's message", async () => {
    const { h } = host({ offlineRead: () => Promise.reject(new Error("storage gone")) });
    // Reading, changing, syncing and forgetting the hub must all fail. Going on with an empty
    // state would let the next write replace a file that merely could not be read.
    for (const op of [h.state(), h.nextNumbers(), h.addOrder(newSale()), h.syncNow(), h.hubForget()]) {
      await expect(op).rejects.toThrow("storage gone");
    }
  });
});

describe("the state the screen gets", () => {
  it("is the store's, frozen: an edit in place throws and the next save holds none of it", async () => {
    const { h, file } = host({}, stateText({ hub }));
    await h.addOrder(newSale());
    const state = await h.state();
    // Refused by the types as well: the type check fails here should the state become editable.
    expect(() => {
      // @ts-expect-error the state is read-only
      state.orders[0].status = "picked_up";
    }).toThrow(TypeError);
    expect(() => {
      // @ts-expect-error the state is read-only
      state.hub = null;
    }).toThrow(TypeError);
    // Any change will do here: it makes the host write the whole state again, so an edit that had
    // got into the store would show up in the file.
    await h.openShift(100);
    const saved = JSON.parse(file.text);
    expect([saved.orders[0].status, saved.hub]).toEqual(["confirmed", hub]);
  });
});

describe("plugin failures reach the screen as errors with their text", () => {
  type H = ReturnType<typeof host>["h"];
  // Each row has a name, a function that builds the plugin override around a given rejection, and
  // the call that runs into it. The bridge can reject in several ways, so the rejection is passed
  // in from outside.
  const ops: [string, (reject: () => Promise<never>) => Partial<OrvikApp>, (h: H) => Promise<unknown>][] = [
    ["the state read", (r) => ({ offlineRead: r }), (h) => h.state()],
    ["a write", (r) => ({ offlineWrite: r }), (h) => h.openShift(100)],
    ["a print", (r) => ({ print: r }), (h) => h.print({ kind: "kot", kitchen: kitchens[0] })],
  ];
  const reasons: [string, unknown, string][] = [
    ["a record", { message: "storage gone" }, "storage gone"],
    ["a bare text", "storage gone", "storage gone"],
    ["a record without a message", { code: 5 }, NO_REASON],
    ["an empty text", "", NO_REASON],
  ];
  // 3 operations with 4 reasons each make 12 cases. The title takes the first two items of a row,
  // hence the order of the tuple.
  it.each(
    ops.flatMap(([what, over, op]) =>
      reasons.map(([kind, reason, text]) => [what, kind, over, op, reason, text] as const),
    ),
  )("%s rejected with %s", async (_, __, over, op, reason, text) => {
    const { h } = host(over(() => Promise.reject(reason)));
    // Turns success into null, so an operation that wrongly succeeds fails the check for an Error
    // instead of going unnoticed.
    const failure = await op(h).then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(text);
  });
});

describe("nextNumbers", () => {
  it("gives the numbers only once they are written", async () => {
    const slow = slowWrites();
    const { h } = host(slow);
    const numbers = watch(h.nextNumbers());
    await tick();
    // A number shown before it is on disk could be given out a second time after a restart, so the
    // promise has to stay open while the write does.
    expect(numbers.settled).toBe(false);
    slow.gates[0].open();
    await tick();
    expect(numbers.value).toMatchObject({ token_label: "A-1", bill_no: "MAIN/26-27/OFF-A-0001" });
  });

  it("takes the hub's token when the hub gives a proper one", async () => {
    const { h, of } = host(
      { hubHttp: async () => ({ status: 200, text: '{"token_no":31,"token_label":"B-31"}' }) },
      stateText({ hub }),
    );
    // The hub's number replaces the device's own, and `hub: true` tells the screen where it came
    // from.
    expect(await h.nextNumbers()).toMatchObject({ token_no: 31, token_label: "B-31", hub: true });
    expect(of("hubHttp")).toEqual([
      {
        url: hub.url,
        method: "POST",
        path: "/api/token",
        token: hub.token,
        body: '{"series":"A"}',
        timeout: 1500,
      },
    ]);
  });

  it("asks the hub only once the device's numbers are written, and not at all when that write fails", async () => {
    const slow = slowWrites();
    const { h, of } = host(
      {
        offlineWrite: slow.offlineWrite,
        hubHttp: async () => ({ status: 200, text: '{"token_no":31,"token_label":"B-31"}' }),
      },
      stateText({ hub }),
    );
    const first = watch(h.nextNumbers());
    await tick(5000);
    // Five seconds have passed with the write still held. Asking the hub earlier would use up a
    // shared token for a sale whose numbers might never be stored.
    expect(of("hubHttp")).toEqual([]);
    slow.gates[0].open();
    await tick();
    expect(of("hubHttp")).toHaveLength(1);
    expect(first.value).toMatchObject({ token_label: "B-31", hub: true });

    const second = watch(h.nextNumbers());
    await tick();
    // The second call's write is the second gate. As it fails, the hub's request count must stay
    // at the 1 from the first call.
    slow.gates[1].fail("disk full");
    await tick();
    expect(second.error?.message).toBe("disk full");
    expect(of("hubHttp")).toHaveLength(1);
  });

  it("gives the hub its whole 1500 ms after a slow write", async () => {
    const slow = slowWrites();
    const { h } = host({ offlineWrite: slow.offlineWrite, hubHttp: never }, stateText({ hub }));
    const numbers = watch(h.nextNumbers());
    await tick(3000);
    slow.gates[0].open();
    // The 1500 ms count from the end of the write, at 3000 ms, and not from the call. Otherwise
    // the hub's time would have run out before it was even asked.
    await tick(1499);
    expect(numbers.settled).toBe(false);
    await tick(1);
    expect(numbers.value).toMatchObject({ token_label: "A-1" });
  });

  it("does not hold a sale beyond 1500 ms when the hub never answers", async () => {
    const { h } = host({ hubHttp: never }, stateText({ hub }));
    const numbers = watch(h.nextNumbers());
    await tick(1499);
    expect(numbers.settled).toBe(false);
    await tick(1);
    expect(numbers.value).toEqual(expect.objectContaining({ token_no: 1, token_label: "A-1" }));
    expect(numbers.value?.hub).toBeUndefined();
    // The fallback is the number written before the hub was asked, so the day's counter stands at
    // 1 and no second number is used up.
    expect((await h.state()).seq.token).toEqual({ "20260415": 1 });
  });
});

describe("addOrder", () => {
  it("reports once the sale is written, pushes to the hub at once and syncs 500 ms later", async () => {
    const slow = slowWrites();
    const { h, paths } = host({ offlineWrite: slow.offlineWrite }, stateText({ hub }));
    const added = watch(h.addOrder(newSale()));
    await tick();
    expect(added.settled).toBe(false);
    slow.gates[0].open();
    await tick();
    expect(added.value).toBe(true);
    // The hub gets the sale as soon as it is written, without the 500 ms delay that the server's
    // sync has.
    expect(paths("hubHttp")).toEqual(["/api/orders"]);
    // Another write is under way by now and is let through, so that it cannot hold up the sync
    // that the next two ticks time.
    slow.gates[1].open();
    await tick(499);
    expect(paths("offlineHttp")).toEqual([]);
    await tick(1);
    expect(paths("offlineHttp")).toEqual(["/sync-api/push"]);
  });

  it("after a failed write fails and takes no later change, not even into memory", async () => {
    const { h, of } = host(
      { offlineWrite: () => Promise.reject(new Error("disk full")) },
      stateText({ hub }),
    );
    await expect(h.addOrder(newSale())).rejects.toThrow("disk full");
    // Taken after the failure, not assumed to be 0: the failed sale may still be in memory. What
    // counts is that the later attempts add nothing.
    const kept = (await h.state()).orders.length;
    await expect(h.nextNumbers()).rejects.toThrow("disk full");
    await expect(h.addOrder(newSale())).rejects.toThrow("disk full");
    await expect(h.openShift(100)).rejects.toThrow("disk full");
    await expect(h.hubPair("10.0.0.5", "123456")).rejects.toThrow("disk full");
    expect((await h.state()).orders).toHaveLength(kept);
    expect((await h.state()).shift).toBeFalsy();
    // No token asked for a sale that cannot be kept, and no pairing the phone could not store.
    expect(of("hubHttp")).toEqual([]);
    // Only the first sale reached the disk. The later changes were turned down without another
    // attempt to write.
    expect(of("offlineWrite")).toHaveLength(1);
  });

  it("joins a run already going when a second sale's sync falls due", async () => {
    const server = gate();
    // Keeps the server's answer back, so the first run is still going when the second sale's sync
    // falls due.
    const { h, paths } = host({ offlineHttp: (o) => server.promise.then(() => acceptAll(o)) });
    await h.addOrder(newSale());
    await tick(200);
    await h.addOrder(newSale());
    await tick(300);
    expect(paths("offlineHttp")).toEqual(["/sync-api/push"]);
    // The first sale's sync falls due at 500 ms and starts the run, the second's at 200 + 500 =
    // 700 ms. That is now, with the push still unanswered, so no second push may appear.
    await tick(200);
    server.open();
    await tick();
    expect(paths("offlineHttp")).toEqual(["/sync-api/push"]);
    // Both sales were in the store when the run began at 500 ms, so its single push carried both.
    expect((await h.state()).orders.map((o) => o._sync?.state)).toEqual(["done", "done"]);
  });
});

describe("a sale that was not saved", () => {
  // Gathers what was sent to the server and to the hub in one list, so a single search shows
  // whether the lost sale got out. Requests without a body count as empty text.
  const bodies = (fake: ReturnType<typeof host>) =>
    [...fake.of("offlineHttp"), ...fake.of("hubHttp")].map((o) => (o as { body?: string }).body ?? "");

  it.each([
    ["fails its write at once", false],
    ["fails its write while a sync run waits to send it", true],
  ])("never reaches the server or the hub when it %s", async (_, inFlight) => {
    const slow = slowWrites();
    const fake = host({ offlineWrite: slow.offlineWrite }, stateText({ hub }));
    const { h } = fake;
    const lost = newSale({ uuid: "lost-sale" });
    const adding = watch(h.addOrder(lost));
    await tick();
    let running: Promise<unknown> | undefined;
    if (inFlight) {
      // Started while the sale's write is still held, so the run finds a sale it must not send yet
      // and has to wait for the outcome.
      running = h.syncNow();
      await tick();
    }
    slow.gates[0].fail("disk full");
    await tick();
    expect(adding.error?.message).toBe("disk full");
    // The server answers, so `online` is true, yet the sale stays pending. `unsaved` sets this
    // apart from a server error: the reason lies on the phone.
    const unsaved = { online: true, pushed: 0, pending: 1, error: "disk full", unsaved: true };
    if (running) expect(await running).toEqual(unsaved);
    // Three more rounds, 15 seconds apart, show that later runs do not send the sale either, nor
    // does a timer left over from the failed attempt.
    for (let i = 0; i < 3; i++) {
      expect(await h.syncNow()).toEqual(unsaved);
      await tick(15_000);
    }
    expect(bodies(fake).filter((b) => b.includes("lost-sale"))).toEqual([]);
    // Only whether the server answers, so that the cashier can go back online.
    expect(new Set(fake.paths("offlineHttp"))).toEqual(new Set(["/up"]));
    expect(fake.of("hubHttp")).toEqual([]);
  });

  it("waits for its write before a sync run sends it", async () => {
    const slow = slowWrites();
    const { h, paths } = host({ offlineWrite: slow.offlineWrite });
    void h.addOrder(newSale());
    await tick();
    const run = h.syncNow();
    // The run has been asked for but must not send: the server would otherwise hold a sale that
    // the phone could still lose.
    await tick(100);
    expect(paths("offlineHttp")).toEqual([]);
    slow.gates[0].open();
    await tick();
    expect(paths("offlineHttp")).toEqual(["/sync-api/push"]);
    // This is the write that follows the push. It is opened before `run` is awaited, since a run
    // that waits for it would otherwise hang the test.
    slow.gates[1].open();
    expect(await run).toEqual({ online: true, pushed: 1, pending: 0 });
  });
});

describe("the hub's screens", () => {
  it("open with the billing screen kept behind them, while going online replaces it", async () => {
    const fake = fakePlugin({ offlineHttp: acceptAll }, stateText({ hub }));
    const [navigate, open] = [vi.fn(), vi.fn()];
    // Built by hand because the helper passes no `open`. With both functions given, the test can
    // tell which way out each call takes.
    const h = createOfflineHost({ plugin: fake.plugin, navigate, open, alert: vi.fn() });
    await h.hubScreens();
    // `open` is used and `navigate` is not. The token goes into the address encoded: its space
    // becomes %20 and its & becomes %26.
    expect([open.mock.calls, navigate.mock.calls]).toEqual([[[`${hub.url}/#key=hub%20secret%26key`]], []]);
    await h.goOnline();
    expect(navigate.mock.calls.length).toBe(1);
    expect(open.mock.calls.length).toBe(1);
  });
});

describe("leaving after a failed write", () => {
  const leave = {
    goOnline: (h: ReturnType<typeof host>["h"]) => h.goOnline(),
    hubScreens: (h: ReturnType<typeof host>["h"]) => h.hubScreens(),
  };
  const to = { goOnline: "https://shop.example/pos", hubScreens: `${hub.url}/#key=hub%20secret%26key` };

  it.each(["goOnline", "hubScreens"] as const)(
    "%s leaves at once when a failed sale told the cashier",
    async (op) => {
      const { h, navigate } = host(
        { offlineWrite: () => Promise.reject(new Error("disk full")) },
        stateText({ hub }),
      );
      await expect(h.addOrder(newSale())).rejects.toThrow("disk full");
      // The rejected `addOrder` has already shown the cashier the failure, so leaving does not
      // stop to repeat it.
      await leave[op](h);
      expect(navigate.mock.calls).toEqual([[to[op]]]);
    },
  );

  it.each(["goOnline", "hubScreens"] as const)(
    "%s tells a failure no one was told of once, then leaves",
    async (op) => {
      // A sync run's write fails; its result is all that says so, and the screen does not show it.
      const { h, navigate } = host(
        { offlineWrite: () => Promise.reject({ message: "disk full" }) },
        stateText({ hub, orders: [newSale({ _sync: { state: "pending" } })] }),
      );
      // The failure comes back only as a field of the result, which does not count as telling the
      // cashier. The first attempt to leave therefore rejects with it, and the second goes
      // through.
      expect(await h.syncNow()).toMatchObject({ error: "disk full" });
      await expect(leave[op](h)).rejects.toThrow("disk full");
      expect(navigate).not.toHaveBeenCalled();
      await leave[op](h);
      expect(navigate.mock.calls).toEqual([[to[op]]]);
    },
  );
});

describe("recovering from a failed write", () => {
  /** A state file whose writes fail while `full` is set; "landed" writes the file, then fails. */
  function flaky() {
    // `text` stands for the file on the disk. `offlineRead` returns it as it is now, so `recover`
    // sees what really landed and not what the host meant to write.
    const disk = { mode: "ok" as "ok" | "full" | "landed", text: "" };
    const h = host({
      offlineWrite: async ({ text }) => {
        if (disk.mode === "full") throw new Error("No space left on device");
        disk.text = text;
        // The text is already stored at this point: the write reports a failure although the file
        // holds the change.
        if (disk.mode === "landed") throw new Error("The folder could not be flushed");
      },
      offlineRead: async () => ({ text: disk.text }),
    });
    return { ...h, disk };
  }
  const sold = (uuid: string, token: string) =>
    newSale({ uuid, token_label: token, method: "cash" } as never);

  it("rebuilds the store from the file, makes a test write, and takes sales again", async () => {
    const { h, disk, of } = flaky();
    await h.openShift(100);
    await h.addOrder(sold("s-1", "A-1"));
    disk.mode = "full";
    await expect(h.addOrder(sold("s-2", "A-2"))).rejects.toThrow("No space left on device");
    // The host keeps the text of the failure for as long as changes are blocked; after a
    // successful recovery this becomes null.
    expect(await h.unsaved()).toBe("No space left on device");
    // Still full: the try fails with the write's message, yet what was never saved is gone.
    await expect(h.recover()).rejects.toThrow("No space left on device");
    expect((await h.state()).orders.map((o) => o.uuid)).toEqual(["s-1"]);
    // The failed recovery has rebuilt the state but not lifted the block, so this sale is turned
    // down too. It still gets into the report below.
    await expect(h.addOrder(sold("s-3", "A-3"))).rejects.toThrow("No space left on device");

    disk.mode = "ok";
    const writes = of("offlineWrite").length;
    // The disk has room again, but changes stay blocked until `recover` is called: the host does
    // not start again by itself.
    await expect(h.nextNumbers()).rejects.toThrow("No space left on device");
    expect(await h.recover()).toEqual({ saved: [], lost: ["A-2", "A-3", ""] });
    // Recovery costs exactly one write, the test write that proves the disk takes data again.
    expect(of("offlineWrite")).toHaveLength(writes + 1);
    expect(await h.unsaved()).toBeNull();
    const state = await h.state();
    expect(state.orders.map((o) => o.uuid)).toEqual(["s-1"]);
    expect(JSON.parse(disk.text).orders).toHaveLength(1);
    await h.addOrder(sold("s-4", "A-4"));
    expect(JSON.parse(disk.text).orders.map((o: OrderRecord) => o.uuid)).toEqual(["s-1", "s-4"]);
  });

  it("says a sale was saved after all when the file shows its write landed", async () => {
    const { h, disk } = flaky();
    await h.openShift(100);
    // From here the sale reaches the file although the cashier is told that it failed.
    disk.mode = "landed";
    await expect(h.addOrder(sold("s-1", "A-7"))).rejects.toThrow("The folder could not be flushed");
    disk.mode = "ok";
    // The sale is found in the file read again, so its token is listed as saved. Reporting it as
    // lost could make the cashier enter it twice.
    expect(await h.recover()).toEqual({ saved: ["A-7"], lost: [] });
    expect((await h.state()).orders.map((o) => o.uuid)).toEqual(["s-1"]);
  });

  it("keeps the chain failed when the file cannot be read again", async () => {
    const { h, disk, plugin } = flaky();
    disk.mode = "full";
    await expect(h.openShift(100)).rejects.toThrow("No space left on device");
    disk.mode = "ok";
    const read = plugin.offlineRead;
    // Swapped on the plugin object that the host already holds, so the next read fails without
    // building a new host.
    (plugin as { offlineRead: unknown }).offlineRead = () => Promise.reject(new Error("card removed"));
    await expect(h.recover()).rejects.toThrow("card removed");
    // The disk would take this write, but the recovery did not get through its read, so the block
    // stays. The message is still that of the first failed write, not that of the read.
    await expect(h.openShift(100)).rejects.toThrow("No space left on device");
    (plugin as { offlineRead: unknown }).offlineRead = read;
    // What failed was the opening of a shift and not a sale, so neither list names anything.
    expect(await h.recover()).toEqual({ saved: [], lost: [] });
    expect(await h.openShift(100)).toMatchObject({ opening_cash: 100 });
  });
});

describe("shifts, bills and other changes", () => {
  it("closes a shift, waits for the write and syncs 500 ms later", async () => {
    const { h, paths } = host();
    await h.openShift(500);
    // The counted cash comes in as the text a field gives and is stored as a number, 480.
    const closed = await h.closeShift("480", null);
    expect(closed).toMatchObject({ opening_cash: 500, closing_cash: 480, synced: false });
    await tick(500);
    expect(paths("offlineHttp")).toEqual(["/sync-api/push"]);
  });

  it("fails closing without an open shift and asks for no sync", async () => {
    const { h, of } = host();
    expect(await h.shiftCash()).toBeNull();
    await expect(h.closeShift(0)).rejects.toThrow(NO_SHIFT);
    // Twice the 500 ms delay, so a sync wrongly asked for by the failed closing would have started
    // by now.
    await tick(1000);
    expect(of("offlineHttp")).toEqual([]);
    expect(of("offlineWrite")).toEqual([]);
  });

  it.each([
    ["updateOrder", (h: ReturnType<typeof host>["h"]) => h.updateOrder("u1", { status: "picked_up" })],
    ["openShift", (h: ReturnType<typeof host>["h"]) => h.openShift(100)],
    ["hubForget", (h: ReturnType<typeof host>["h"]) => h.hubForget()],
    ["retryRejected", (h: ReturnType<typeof host>["h"]) => h.retryRejected()],
  ])("%s waits for the write and starts no sync and no hub push", async (_, op) => {
    const slow = slowWrites();
    // A pending sale and a paired hub give both the sync and the push something to send, so the
    // silence checked below is not due to empty lists.
    const orders = [newSale({ uuid: "u1", _sync: { state: "pending" } })];
    const { h, of } = host({ offlineWrite: slow.offlineWrite }, stateText({ hub, orders }));
    const change = watch<unknown>(op(h));
    await tick();
    expect(change.settled).toBe(false);
    slow.gates[0].open();
    // Well past the 500 ms after which a new sale or a closed shift would have started a sync.
    await tick(1000);
    expect(change.settled && !change.error).toBe(true);
    expect(of("offlineHttp")).toEqual([]);
    expect(of("hubHttp")).toEqual([]);
  });

  it("passes the store's refusals on", async () => {
    const { h } = host();
    await expect(h.updateOrder("nope", { status: "cancelled" })).rejects.toThrow("Bill not found");
  });

  it("sums the open shift's cash without writing", async () => {
    const { h, of } = host();
    await h.openShift(500);
    // The sale carries the open shift's uuid, which ties its cash to that shift.
    await h.addOrder(newSale({ shift_uuid: (await h.state()).shift?.uuid, total: 100 }));
    const writes = of("offlineWrite").length;
    // 500 at the opening plus 100 in cash gives 600 expected in the drawer.
    expect(await h.shiftCash()).toEqual({ opening: 500, cash: 100, upi: 0, expected: 600 });
    expect(of("offlineWrite")).toHaveLength(writes);
  });
});

describe("shop hub", () => {
  it.each([
    ["no hub record", {}, null],
    ["a forgotten hub", { hub: null }, null],
    [
      "a paired hub",
      { hub },
      { url: hub.url, name: "Shop PC", error: null, answering: true, answeredAt: null },
    ],
    [
      "a hub that refused",
      { hub: { ...hub, error: "unpaired" } },
      { url: hub.url, name: "Shop PC", error: "unpaired", answering: true, answeredAt: null },
    ],
  ])("shows %s without its token", async (_, state, view) => {
    const { h } = host({}, stateText(state));
    expect(await h.hub()).toEqual(view);
  });

  it("opens the hub's screens with the token after the #, and nothing without a hub", async () => {
    const paired = host({}, stateText({ hub }));
    await paired.h.hubScreens();
    expect(paired.navigate.mock.calls).toEqual([["http://192.168.1.10:8765/#key=hub%20secret%26key"]]);
    const unpaired = host();
    await unpaired.h.hubScreens();
    expect(unpaired.navigate).not.toHaveBeenCalled();
  });

  it("refuses with a message to open the screens with a token that cannot go into an address", async () => {
    // Half of a surrogate pair is no valid character, and `encodeURIComponent` throws on it. The
    // cashier has to get a readable message, and the page must stay.
    const { h, navigate } = host({}, stateText({ hub: { ...hub, token: "key\ud800" } }));
    await expect(h.hubScreens()).rejects.toThrow(SCREENS_KEY_BAD);
    expect(navigate).not.toHaveBeenCalled();
  });

  it("runs one push at a time, so the hub ends with the newest state of a sale changed meanwhile", async () => {
    const first = newSale({ uuid: "s-1" });
    // Holds the hub's first answer back, so the sale can change while its older copy is still on
    // the way.
    const held = gate<{ status: number; text: string }>();
    const sent: { uuid: string; served: boolean }[] = [];
    const { h } = host(
      {
        hubHttp: (options: unknown) => {
          const copy = JSON.parse((options as { body: string }).body) as { uuid: string; served: boolean };
          sent.push({ uuid: copy.uuid, served: copy.served });
          return sent.length === 1 ? held.promise : Promise.resolve({ status: 200, text: "{}" });
        },
      },
      stateText({ hub, orders: [{ ...first, _sync: { state: "pending" } }] }),
    );
    await h.addOrder(newSale({ uuid: "s-2" }));
    await tick();
    await h.updateOrder("s-1", { status: "picked_up", served_at: new Date(NOW).toISOString() });
    void h.syncNow();
    void h.syncNow();
    await tick();
    // Two more runs have been asked for, yet only the first copy is out. Side by side, the older
    // copy of `s-1` could reach the hub after the newer one and undo it there.
    expect(sent).toEqual([{ uuid: "s-1", served: false }]);
    held.open({ status: 200, text: "{}" });
    await tick(10);
    // Once the answer arrives, the sale that was waiting goes next, and then `s-1` again, because
    // it changed after its copy was made.
    expect(sent).toEqual([
      { uuid: "s-1", served: false },
      { uuid: "s-2", served: false },
      { uuid: "s-1", served: true },
    ]);
  });

  it("tells whether the hub answered its last token request or copy, and when it last did", async () => {
    let hubMode: "never" | "off" | "500" | "ok" = "never";
    const { h } = host(
      {
        // The mode is looked up at each request, so one host can go through all the hub's
        // conditions in turn.
        hubHttp: (o: unknown) => {
          if (hubMode === "never") return never();
          if (hubMode === "off") return Promise.reject({ message: "ECONNREFUSED" });
          if (hubMode === "500") return Promise.resolve({ status: 500, text: "" });
          return (o as { path: string }).path === "/api/pair"
            ? Promise.resolve({ status: 200, text: '{"token":"t2"}' })
            : Promise.resolve({ status: 200, text: "{}" });
        },
      },
      stateText({ hub }),
    );
    const health = async () => {
      const view = await h.hub();
      return { answering: view?.answering, answeredAt: view?.answeredAt };
    };
    const sale = async () => {
      // Not awaited yet: with a silent hub the promise settles only after 1500 ms of the fake
      // clock, which the next line moves on.
      const numbers = h.nextNumbers();
      await tick(1500);
      await numbers;
      await tick(4000);
    };
    expect(await health()).toEqual({ answering: true, answeredAt: null });
    await sale();
    expect(await health()).toEqual({ answering: false, answeredAt: null });
    // An error status still proves that the hub is there, so it counts as an answer, unlike
    // silence or a refused connection.
    hubMode = "500";
    await tick(60_000);
    // Noted before the sale, whose first tick moves the clock by 1500 ms. The fake answers at
    // once, so the answer bears this time.
    const at = new Date(Date.now()).toISOString();
    await sale();
    expect(await health()).toEqual({ answering: true, answeredAt: at });
    hubMode = "off";
    await tick(60_000);
    await h.addOrder(newSale());
    await tick(10);
    // This time the copy of a sale failed and not a token request, and it counts just the same.
    // The time of the last answer stays, so the screen can say since when the hub has been silent.
    expect(await health()).toEqual({ answering: false, answeredAt: at });
    hubMode = "ok";
    await h.hubPair("10.0.0.5", "123456");
    expect(await health()).toEqual({ answering: true, answeredAt: new Date(Date.now()).toISOString() });
  });

  it("forgets the hub in the state file", async () => {
    const { h, file } = host({}, stateText({ hub }));
    expect(await h.hubForget()).toBe(true);
    expect(JSON.parse(file.text).hub).toBeNull();
  });
});

describe("hubPair", () => {
  // The earlier record carries an error, so a pairing that only merged the new fields into it
  // would leave `error` behind and be noticed.
  const earlier = { ...hub, error: "unpaired" };
  const reply = (status: number, text: string) => ({ hubHttp: async () => ({ status, text }) });

  it("pairs, replacing the earlier record whole, then pushes sales to the new hub", async () => {
    const orders = [newSale({ uuid: "u1", _sync: { state: "pending" } })];
    const { h, of, file } = host(
      reply(200, '{"token":"t-1","hub":"Counter PC"}'),
      stateText({ hub: earlier, orders }),
    );
    // The spaces around the address are dropped, and the stored record below shows the scheme and
    // the port 8765 added to it.
    expect(await h.hubPair(" 10.0.0.5 ", "123456")).toBe(true);
    const stored = { url: "http://10.0.0.5:8765", token: "t-1", name: "Counter PC" };
    // Member order as in the state file's hub record.
    expect(file.text).toContain(`"hub":${JSON.stringify(stored)}`);
    await tick();
    // The pairing request carries no token, as the phone has none for this hub yet. The waiting
    // sale then follows with the new token, without another sale having to set it off.
    expect(of("hubHttp")).toEqual([
      {
        url: stored.url,
        method: "POST",
        path: "/api/pair",
        body: '{"code":"123456","name":"Android A"}',
        timeout: 5000,
      },
      expect.objectContaining({ url: stored.url, path: "/api/orders", token: "t-1" }),
    ]);
  });

  it.each([
    [
      "no hub name: named by its address",
      '{"token":"t"}',
      { url: "http://10.0.0.5:8765", token: "t", name: "http://10.0.0.5:8765" },
    ],
  ])("with %s", async (_, text, stored) => {
    const { h } = host(reply(200, text));
    await h.hubPair("10.0.0.5", "1");
    expect((await h.state()).hub).toEqual(stored);
  });

  it("sends the name Android without a device record", async () => {
    const { h, of } = host(reply(200, '{"token":"t"}'), "");
    await h.hubPair("10.0.0.5", "111111");
    expect(of("hubHttp")[0]).toMatchObject({ body: '{"code":"111111","name":"Android"}' });
  });

  // A refusal shows the hub's own message, or its status when there is none. A 200 alone does not
  // make a hub: any other web server can give one, so the token must be a text that is not empty
  // and can go into an address.
  it.each([
    ["a refusal with a message", reply(403, '{"message":"Wrong code"}'), "Wrong code"],
    ["a refusal that is not JSON", reply(403, "<h1>Forbidden</h1>"), "Shop PC said 403"],
    ["a refusal without a message", reply(500, "{}"), "Shop PC said 500"],
    ["a 200 that is not JSON", reply(200, "<html>It works!</html>"), PAIR_NOT_HUB],
    ["a 200 with an empty record", reply(200, "{}"), PAIR_NOT_HUB],
    ["a 200 with a list", reply(200, '["t"]'), PAIR_NOT_HUB],
    ["a 200 without a token", reply(200, '{"hub":"PC"}'), PAIR_NOT_HUB],
    ["a 200 with an empty token", reply(200, '{"token":"","hub":"PC"}'), PAIR_NOT_HUB],
    ["a 200 with a number for a token", reply(200, '{"token":12}'), PAIR_NOT_HUB],
    ["a 200 with a record for a token", reply(200, '{"token":{"t":1}}'), PAIR_NOT_HUB],
    ["a 200 with a lone surrogate in the token", reply(200, '{"token":"t\\ud800"}'), PAIR_NOT_HUB],
    ["no connection", { hubHttp: () => Promise.reject(new Error("ECONNREFUSED")) }, PAIR_NO_ANSWER],
    [
      "a write that fails",
      { ...reply(200, '{"token":"t"}'), offlineWrite: () => Promise.reject(new Error("disk full")) },
      "disk full",
    ],
  ])("fails on %s and keeps the earlier record", async (_, over, message) => {
    const { h, file } = host(over, stateText({ hub: earlier }));
    await expect(h.hubPair("10.0.0.5", "1")).rejects.toThrow(message);
    // Memory and file are compared separately. In the row whose write fails, the new record must
    // not stay in memory while the file still holds the old one.
    expect((await h.state()).hub).toEqual(earlier);
    expect(JSON.parse(file.text).hub).toEqual(earlier);
  });

  it("gives up after 5000 ms when the shop PC never answers", async () => {
    const { h } = host({ hubHttp: never });
    const pairing = watch(h.hubPair("10.0.0.5", "1"));
    await tick(4999);
    expect(pairing.settled).toBe(false);
    // The last of the 5000 ms. Silence ends with the same message as a refused connection.
    await tick(1);
    expect(pairing.error?.message).toBe(PAIR_NO_ANSWER);
  });

  it("refuses a bad address before asking anything", async () => {
    const { h, of } = host();
    await expect(h.hubPair("10.0.0.5/hub", "1")).rejects.toThrow(
      "Type only the address, e.g. 192.168.1.10:8765",
    );
    // The address is checked first, so a mistyped one costs no request and no wait.
    expect(of("hubHttp")).toEqual([]);
  });
});

describe("syncNow and goOnline", () => {
  it("leaves for the server's /pos only after the write in flight has completed", async () => {
    const slow = slowWrites();
    const { h, navigate } = host(slow);
    // Not awaited, because it settles only when its gate opens. Leaving has to wait for this
    // write, since replacing the page ends the scripts that wait for it.
    void h.openShift(1);
    const leaving = watch(h.goOnline());
    await tick();
    expect(navigate).not.toHaveBeenCalled();
    slow.gates[0].open();
    await tick();
    expect(leaving.settled).toBe(true);
    expect(navigate.mock.calls).toEqual([["https://shop.example/pos"]]);
  });

  it("runs one round for calls made while one runs", async () => {
    const { h, paths } = host({}, stateText({ orders: [newSale({ _sync: { state: "pending" } })] }));
    const [a, b] = await Promise.all([h.syncNow(), h.syncNow()]);
    expect(a).toEqual({ online: true, pushed: 1, pending: 0 });
    // The very same result object: the second call joined the running round instead of starting
    // its own, which would have pushed the sale again.
    expect(b).toBe(a);
    expect(paths("offlineHttp")).toEqual(["/sync-api/push"]);
  });
});
