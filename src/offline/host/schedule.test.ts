/*
 * Runs the sync schedule on real storage and transport code over a fake plugin, so the checks rest
 * on the requests made and the state kept. The clock is frozen at NOW, which makes the age of a
 * menu snapshot exact. The groups cover when a pull is due, how syncNow shares a run and reports
 * lost connections or failed writes, and how pushHub copes with a hub that does not cooperate.
 * Gates and endless calls stand in for slow replies, so no test waits for real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { OrderRecord } from "../core/records";
import { sale } from "../core/store.fixtures";
import { acceptAll, fakePlugin, type Gate, gate, never, stateText } from "./plugin.fixtures";
import { makeSchedule, needsPull, PULL_AFTER_MS } from "./schedule";
import { openStorage } from "./storage";
import { makeTransport } from "./transport";

const NOW = Date.parse("2026-04-15T10:00:00.000Z");
const hub = { url: "http://192.168.1.10:8765", token: "hub-secret", name: "PC" };

/**
 * Storage, transport and schedule share one fake plugin, so a test can compare the state, the file
 * and the calls of the same run. paths lists server calls only; hub calls are read with
 * of("hubHttp").
 */
function scheduled(over: Parameters<typeof fakePlugin>[0], text: string) {
  const fake = fakePlugin(over, text);
  const storage = openStorage(fake.plugin);
  const schedule = makeSchedule(storage, makeTransport(fake.plugin, storage.store));
  const paths = () =>
    fake.of("offlineHttp").map((o) => `${(o as { method: string }).method} ${(o as { path: string }).path}`);
  return { ...fake, ...storage, ...schedule, paths };
}

const sales = (n: number): OrderRecord[] =>
  Array.from({ length: n }, () =>
    sale({ paid_at: new Date(NOW).toISOString(), _sync: { state: "pending" } }),
  );

// stateText dates its snapshot with the current time, so under this clock it is brand new and no
// pull mixes into the push tests.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("needsPull", () => {
  // The limit itself still counts as fresh: an age of exactly PULL_AFTER_MS gives false, one
  // millisecond more gives true. A missing or unreadable date asks for a pull.
  it.each([
    [null, true],
    [undefined, true],
    ["", true],
    ["not a time", true],
    [new Date(NOW - 60_000).toISOString(), false],
    [new Date(NOW - PULL_AFTER_MS).toISOString(), false],
    [new Date(NOW - PULL_AFTER_MS - 1).toISOString(), true],
  ])("dataAt %j: %s", (dataAt, pull) => {
    expect(needsPull(dataAt, NOW)).toBe(pull);
  });

  it.each([
    [PULL_AFTER_MS, "GET /up"],
    [PULL_AFTER_MS + 1, "GET /sync-api/pull"],
  ])("a run with a snapshot %i ms old calls %s", async (age, call) => {
    const run = scheduled({}, stateText({ dataAt: new Date(NOW - age).toISOString() }));
    await run.syncNow();
    expect(run.paths()).toEqual([call]);
  });
});

describe("syncNow", () => {
  it("gives a run in progress to every caller: one round and one hub push", async () => {
    const pushes: Gate[] = [];
    const run = scheduled(
      {
        offlineHttp: (options) => {
          const g = gate();
          pushes.push(g);
          return g.promise.then(() => acceptAll(options));
        },
      },
      stateText({ hub, orders: sales(1) }),
    );
    // The second call comes before the run has sent anything, the third while its push is held at
    // the gate. Advancing by 0 ms lets the pending promise steps run up to that request without
    // moving the clock.
    const first = run.syncNow();
    const second = run.syncNow();
    await vi.advanceTimersByTimeAsync(0);
    const third = run.syncNow();
    expect(pushes).toHaveLength(1);
    pushes[0].open();
    const results = await Promise.all([first, second, third]);
    expect(results[0]).toEqual({ online: true, pushed: 1, pending: 0 });
    // toBe asks for the very same object: the callers share one result, not equal results of
    // separate runs.
    expect(results[1]).toBe(results[0]);
    expect(results[2]).toBe(results[0]);
    expect(run.paths()).toEqual(["POST /sync-api/push"]);
    expect(run.of("hubHttp")).toHaveLength(1);

    // A finished run is not handed out again. This call starts a new one, which has no sale left
    // to send and so asks GET /up.
    const next = run.syncNow();
    await vi.advanceTimersByTimeAsync(0);
    pushes[1].open();
    await next;
    expect(run.paths()).toEqual(["POST /sync-api/push", "GET /up"]);
  });

  it("does not wait for a hub push that never ends", async () => {
    const run = scheduled({ hubHttp: never, offlineHttp: acceptAll }, stateText({ hub, orders: sales(1) }));
    expect(await run.syncNow()).toMatchObject({ online: true, pushed: 1 });
  });

  // Nothing was accepted, so both sales stay pending and the second run sends the push again.
  it("turns no connection into an offline result, and the next call runs again", async () => {
    const run = scheduled(
      { offlineHttp: () => Promise.reject(new Error("no connection")) },
      stateText({ orders: sales(2) }),
    );
    const offline = { online: false, pushed: 0, pending: 2, error: "no connection" };
    expect(await run.syncNow()).toEqual(offline);
    expect(await run.syncNow()).toEqual(offline);
    expect(run.paths()).toEqual(["POST /sync-api/push", "POST /sync-api/push"]);
  });

  it("after a failed write sends nothing of the state, and only asks whether the server answers", async () => {
    let up = true;
    const run = scheduled(
      {
        offlineHttp: (o) => (up ? acceptAll(o) : Promise.reject(new Error("no connection"))),
        offlineWrite: () => Promise.reject(new Error("disk full")),
      },
      stateText({ orders: sales(2) }),
    );
    // The push's reply could not be written: the file still has both sales waiting.
    const failed = { online: true, pushed: 0, pending: 0, error: "disk full", unsaved: true };
    // The error stays "disk full" from run to run while online follows the server's latest answer.
    // Over the three runs the push appears once.
    expect(await run.syncNow()).toEqual(failed);
    expect(await run.syncNow()).toEqual(failed);
    up = false;
    expect(await run.syncNow()).toEqual({ ...failed, online: false });
    expect(run.paths()).toEqual(["POST /sync-api/push", "GET /up", "GET /up", "GET /up"]);
  });

  // The first step takes 50 of the 60 sales and the second is lost. pushed is 0 although 50 were
  // accepted; pending 10 and the 50 sales marked done show that they are kept and not sent again.
  it("reports pushed 0 when the connection is lost after a step, keeping what was accepted", async () => {
    let calls = 0;
    const run = scheduled(
      { offlineHttp: (o) => (++calls === 1 ? acceptAll(o) : Promise.reject(new Error("lost"))) },
      stateText({ orders: sales(60) }),
    );
    expect(await run.syncNow()).toEqual({ online: false, pushed: 0, pending: 10, error: "lost" });
    const s = await run.store();
    expect(s.state.orders.filter((o) => o._sync?.state === "done")).toHaveLength(50);
  });

  it("lets the page handle a task between push steps", async () => {
    const log: string[] = [];
    const run = scheduled(
      {
        offlineHttp: (o) => {
          log.push("push");
          // A tap that arrives while the first step is on the way.
          if (log.length === 1) {
            // A message arrives as a task of its own, as a tap would. If the steps were joined by
            // promises alone, the three pushes for 120 sales would be logged before "tap". Nothing
            // advances the fake clock here, so a pause that waits on a faked timer would hang the
            // run.
            const { port1, port2 } = new MessageChannel();
            port1.onmessage = () => {
              // An open port with a listener can keep the Node process alive.
              port1.close();
              log.push("tap");
            };
            port2.postMessage(null);
          }
          return acceptAll(o);
        },
      },
      stateText({ orders: sales(120) }),
    );
    await run.syncNow();
    expect(log).toEqual(["push", "tap", "push", "push"]);
  });

  // An unreadable state file rejects, unlike a lost connection, which gives a result with online
  // false.
  it("fails when the state file could not be read", async () => {
    const run = scheduled({ offlineRead: () => Promise.reject(new Error("no storage")) }, "");
    await expect(run.syncNow()).rejects.toThrow("no storage");
  });
});

describe("pushHub", () => {
  it.each([
    ["a hub that is off", () => Promise.reject(new Error("off"))],
    ["a hub that refuses", async () => ({ status: 401, text: "" })],
  ])("never fails with %s", async (_, hubHttp) => {
    const run = scheduled({ hubHttp }, stateText({ hub, orders: sales(1) }));
    await expect(run.pushHub()).resolves.toBeUndefined();
  });

  // The marks are read from the file right after pushHub resolves, so a version that resolved
  // before the write would fail here.
  it("completes once the marks it made are written", async () => {
    const run = scheduled({}, stateText({ hub, orders: sales(2) }));
    await run.pushHub();
    expect(JSON.parse(run.file.text).orders.map((o: OrderRecord) => o._hub)).toEqual([1, 1]);
  });
});
