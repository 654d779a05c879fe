/*
 * Checks the store and the write chain of `openStorage` against a fake plugin that records its
 * calls. A case changes the state with `openShift`, which queues a write, and then waits on
 * `done`. Where the moment of a write matters, `slowWrites` holds it at a gate, so the case
 * decides when it completes or fails. `settle` has to run before a gate is used, because a queued
 * write reaches the plugin only after a turn of its own.
 */
import { describe, expect, it } from "vitest";
import { fakePlugin, type Gate, gate, stateText } from "./plugin.fixtures";
import { openStorage } from "./storage";
import { nextTurn } from "./turn";

/** Lets every pending promise reaction and the host's turns run. */
async function settle(): Promise<void> {
  // A queued write awaits one `nextTurn` before it calls the plugin, so flushing promise reactions
  // alone would look too early.
  for (let i = 0; i < 3; i++) await nextTurn();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A plugin whose writes each wait for their own gate. */
function slowWrites(text = stateText()) {
  // Holds a gate per started write, in order: `gates[1]` is undefined until the first write has
  // completed and the second has reached the plugin.
  const gates: Gate[] = [];
  const fake = fakePlugin(
    {
      offlineWrite: async () => {
        const g = gate();
        gates.push(g);
        return g.promise;
      },
    },
    text,
  );
  return { ...fake, gates, storage: openStorage(fake.plugin) };
}

const texts = (options: unknown[]) => options.map((o) => JSON.parse((o as { text: string }).text));

describe("store start-up", () => {
  // `readFile` turns all three results into a null text, so the store starts empty instead of
  // failing.
  it.each([
    ["no text", { text: undefined }],
    ["an empty text", { text: "" }],
    ["no result", null],
  ])("%s gives an empty store whose first change writes a whole new file", async (_, read) => {
    const fake = fakePlugin({ offlineRead: async () => read as { text?: string } });
    const { store, done } = openStorage(fake.plugin);
    const s = await store();
    expect(s.state).toMatchObject({ v: 1, device: null, data: null, orders: [], shifts: [] });
    s.openShift(100);
    await done(null);
    expect(fake.of("offlineRead")).toEqual([undefined]);
    expect(texts(fake.of("offlineWrite"))).toEqual([s.state]);
  });

  // The plugin rejects with a plain object, yet its message must come through. Both waits share
  // the one `ready` promise, so the second does not read the file again.
  it("fails every wait for the store with the read's message", async () => {
    const fake = fakePlugin({ offlineRead: () => Promise.reject({ message: "storage gone" }) });
    const { store } = openStorage(fake.plugin);
    await expect(store()).rejects.toThrow("storage gone");
    await expect(store()).rejects.toThrow("storage gone");
  });
});

describe("the write chain", () => {
  it("writes in the order of the saves, one at a time, a waiting text replaced by the newer one", async () => {
    const { storage, gates, of } = slowWrites();
    const s = await storage.store();
    s.openShift(100);
    const first = storage.done("first");
    await settle();
    s.openShift(200);
    const second = storage.done("second");
    s.openShift(300);
    const third = storage.done("third");
    await settle();
    // The save of 200 queued a second link and the save of 300 only replaced its text, so `second`
    // and `third` wait on the same link.
    expect(of("offlineWrite")).toHaveLength(1);

    const reported: string[] = [];
    // Results are collected by reactions, since awaiting `second` here would hang: its gate does
    // not exist yet.
    for (const p of [first, second, third]) p.then((v) => reported.push(v));
    gates[0].open();
    await settle();
    // The write of 200 never started, so the one after the first carries 300 instead.
    expect(reported).toEqual(["first"]);
    expect(of("offlineWrite")).toHaveLength(2);
    gates[1].open();
    await settle();
    expect(reported).toEqual(["first", "second", "third"]);
    expect(texts(of("offlineWrite")).map((t) => t.shift.opening_cash)).toEqual([100, 300]);
  });

  it("saves made before the first write starts go as one write of the last text", async () => {
    const { storage, gates, of } = slowWrites();
    const s = await storage.store();
    // The loop runs without a pause, so the first link has not taken its text yet and each later
    // save overwrites it. The single write then holds all four shifts.
    for (const cash of [1, 2, 3, 4]) s.openShift(cash);
    const all = storage.done("all");
    await settle();
    gates[0].open();
    expect(await all).toBe("all");
    expect(texts(of("offlineWrite")).map((t) => t.shifts.length)).toEqual([4]);
  });

  it("after a failed write issues no other and fails every later wait with its message", async () => {
    const { storage, gates, of } = slowWrites();
    const s = await storage.store();
    s.openShift(100);
    const before = storage.done("before");
    await settle();
    s.openShift(200);
    const failing = storage.done("failing");
    s.openShift(250);
    const alsoWaiting = storage.done("also waiting");
    gates[0].open();
    // The second write has to start before it can fail; this lets it pass its turn and create
    // `gates[1]`.
    await settle();
    gates[1].fail("disk full");
    expect(await before).toBe("before");
    await expect(failing).rejects.toThrow("disk full");
    await expect(alsoWaiting).rejects.toThrow("disk full");
    // The chain still gets a link for this save, but the link returns the earlier failure without
    // running its step, so the count below stays at 2.
    s.openShift(300);
    await expect(storage.done("later")).rejects.toThrow("disk full");
    await settle();
    expect(of("offlineWrite")).toHaveLength(2);
    // A failed write does not roll back memory: the state shows 300 although storage never
    // received it.
    expect(s.state.shift?.opening_cash).toBe(300);
  });

  // The chain begins as a promise already resolved with null, so `done` completes although no gate
  // was opened.
  it("completes at once when nothing was written", async () => {
    const { storage } = slowWrites();
    expect(await storage.done(5)).toBe(5);
  });
});

describe("an unreadable state file", () => {
  // The first write clears `keep` once `offlineKeep` has completed, so the second goes straight to
  // `offlineWrite`.
  it("is kept aside once, before the first write over it", async () => {
    const fake = fakePlugin({}, "{not json");
    const { store, done } = openStorage(fake.plugin);
    const s = await store();
    s.openShift(1);
    await done(null);
    s.openShift(2);
    await done(null);
    expect(fake.calls.map((c) => c.method).filter((m) => m.startsWith("offline"))).toEqual([
      "offlineRead",
      "offlineKeep",
      "offlineWrite",
      "offlineWrite",
    ]);
    expect(fake.of("offlineKeep")).toEqual([{ text: "{not json" }]);
  });

  // "[1,2]" is valid JSON but still counts as unreadable. The rejected keep ends the step before
  // `offlineWrite`, which leaves the old file as it was.
  it("is not written over when keeping it failed", async () => {
    const fake = fakePlugin({ offlineKeep: () => Promise.reject(new Error("no room")) }, "[1,2]");
    const { store, done } = openStorage(fake.plugin);
    (await store()).openShift(1);
    await expect(done(null)).rejects.toThrow("no room");
    expect(fake.of("offlineWrite")).toEqual([]);
  });

  it.each([
    ["a plugin without offlineKeep", fakePlugin({ offlineKeep: undefined }, "{not json")],
    ["a readable file", fakePlugin({}, stateText())],
  ])("with %s is written without keeping", async (_, fake) => {
    const { store, done } = openStorage(fake.plugin);
    (await store()).openShift(1);
    await done(null);
    expect(fake.of("offlineKeep")).toEqual([]);
    expect(fake.of("offlineWrite")).toHaveLength(1);
  });
});
