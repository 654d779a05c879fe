/*
 * Checks the counts of what a phone still holds for the server, the lines the cashier reads about
 * them, and the sync rounds run before leaving. The small builders make only the parts of the
 * state that the counting reads. The sending tests give `sendBeforeLeaving` a state getter and a
 * fake `syncNow` that may change that same state, because progress is judged by counting the state
 * again after each round. The clock is fake, so the bounded wait can be tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { OrderRecord, ShiftRecord, StateRoot } from "../core/records";
import type { SyncResult } from "../core/sync";
import {
  type Handover,
  leftBehind,
  type OnPhone,
  onPhone,
  resultText,
  sendBeforeLeaving,
  sendingText,
} from "./handover";

/**
 * A waiting mark has no further fields. The other two states share one shape here, since the
 * counting looks at the state alone.
 */
const mark = (state: "pending" | "done" | "rejected") =>
  ({ _sync: state === "pending" ? { state } : { state, at: "", message: "x" } }) as Partial<OrderRecord>;
/**
 * The device record matters: without one `sendBeforeLeaving` runs no round at all.
 */
const root = (orders: Partial<OrderRecord>[], shifts: Partial<ShiftRecord>[] = []) =>
  ({ device: { id: 1, series: "A", token: "t" }, orders, shifts }) as unknown as StateRoot;
const counts = (waiting: number, shifts = 0, refused = 0): OnPhone => ({ waiting, shifts, refused });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("what the phone holds for the server", () => {
  it("counts waiting sales, unsent shifts and refused sales not cancelled", () => {
    // One order of each kind: the first waits, the third is refused, and the sent, the cancelled
    // and the unmarked one count nowhere. A shift without `synced` counts as unsent like the false
    // one, which makes 2.
    const state = root(
      [mark("pending"), mark("done"), mark("rejected"), { ...mark("rejected"), status: "cancelled" }, {}],
      [{ synced: true }, { synced: false }, {}],
    );
    expect(onPhone(state)).toEqual(counts(1, 2, 1));
  });

  it.each([
    [counts(5, 1), "Sending 5 offline bills to the server…"],
    [counts(1), "Sending 1 offline bill to the server…"],
    [counts(0, 1), "Sending the offline shift to the server…"],
    [counts(0, 0, 3), ""],
  ])("sending line of %j", (on, text) => {
    expect(sendingText(on)).toBe(text);
  });

  it.each([
    [counts(5, 1), counts(0), "All 5 offline bills are on the server.", false],
    [counts(2), counts(0), "Both offline bills are on the server.", false],
    [counts(1), counts(0), "The offline bill is on the server.", false],
    [
      counts(5, 1),
      counts(2, 1),
      "3 offline bills went to the server. 2 offline bills are still on this phone: they go to the server at the next try.",
      true,
    ],
    [
      counts(1),
      counts(1),
      "1 offline bill is still on this phone: it goes to the server at the next try.",
      true,
    ],
    [
      counts(0, 1),
      counts(0, 1),
      "The offline shift is still on this phone: it goes to the server at the next try.",
      true,
    ],
    // Refused on the way: those are not counted as sent.
    [
      counts(3),
      counts(0, 0, 1),
      "2 offline bills went to the server. The server refused 1 offline bill: see it in offline billing under 🧾 Bills.",
      true,
    ],
    [
      counts(0, 0, 2),
      counts(0, 0, 2),
      "The server refused 2 offline bills: see them in offline billing under 🧾 Bills.",
      true,
    ],
    // An open shift that nothing asked to send is no news.
    [counts(0), counts(0, 1), "", false],
  ])("from %j to %j", (before, after, text, left) => {
    const handover: Handover = { before, after };
    expect(resultText(handover)).toBe(text);
    // The second argument is derived from the counts before the rounds. In the last row it is
    // false (0 + 0), so the shift that is open afterwards does not hold the cashier back.
    expect(leftBehind(handover, before.waiting + before.shifts > 0)).toBe(left);
  });

  it("points to the refused bills under Bills alone when billing itself tells it", () => {
    // Of 3 waiting bills 1 still waits and 1 was newly refused, so 3 - 1 - 1 = 1 went to the
    // server.
    const handover: Handover = { before: counts(3), after: counts(1, 0, 1) };
    expect(resultText(handover, true)).toBe(
      "1 offline bill went to the server. 1 offline bill is still on this phone: it goes to the server at the next try. The server refused 1 offline bill: see it under 🧾 Bills.",
    );
  });
});

describe("sending before leaving", () => {
  const result = (over: Partial<SyncResult> = {}): SyncResult => ({
    online: true,
    pushed: 0,
    pending: 0,
    ...over,
  });

  it("runs rounds while each gets some sales there, and says what it sends first", async () => {
    const state = root(Array.from({ length: 3 }, () => mark("pending")));
    // Each round sends one sale: a backlog larger than one round.
    const syncNow = vi.fn(async () => {
      // Marks one bill for each call, so the counts go 3, 2, 1, 0 and the loop ends by itself
      // after the third round. The result keeps saying `pushed: 0`, which shows that the loop goes
      // by the state.
      const next = state.orders.find((o) => o._sync?.state === "pending");
      if (next) next._sync = { state: "done", id: 1, at: "", conflicts: 0 };
      return result();
    });
    const sending = vi.fn();
    const handover = await sendBeforeLeaving(async () => state, syncNow, 15_000, sending);
    expect(syncNow).toHaveBeenCalledTimes(3);
    expect(sending.mock.calls).toEqual([["Sending 3 offline bills to the server…"]]);
    expect(handover).toEqual({ before: counts(3), after: counts(0) });
  });

  it.each([
    ["offline", result({ online: false, error: "Cannot reach the Kuvora server" })],
    ["a server error", result({ error: "Server error 500" })],
    ["a round that gets nothing there", result()],
  ])("stops after one round on %s", async (_, reply) => {
    // The state never changes here. In the third row the round is online and without error, so it
    // is the count staying at 1 that ends the loop.
    const state = root([mark("pending")]);
    const syncNow = vi.fn(async () => reply);
    expect(await sendBeforeLeaving(async () => state, syncNow)).toEqual({
      before: counts(1),
      after: counts(1),
    });
    expect(syncNow).toHaveBeenCalledTimes(1);
  });

  it("goes on once the wait has run out, and sends nothing without a device or anything to send", async () => {
    const state = root([mark("pending")]);
    // A round that never settles, so nothing but the timer can end the race.
    const syncNow = vi.fn(() => new Promise<SyncResult>(() => {}));
    const left = vi.fn();
    void sendBeforeLeaving(async () => state, syncNow, 15_000).then(left);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(left).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(left).toHaveBeenCalledWith({ before: counts(1), after: counts(1) });

    const none = vi.fn(async () => result());
    // A bill waits but there is no device; in the next call there is a device but nothing that
    // waits. Either one is enough to skip the rounds.
    await sendBeforeLeaving(async () => ({ ...root([mark("pending")]), device: null }), none);
    await sendBeforeLeaving(async () => root([mark("done")]), none);
    expect(none).not.toHaveBeenCalled();
    // A state that cannot be read gives zero counts instead of a rejection, so leaving is not
    // blocked by it.
    expect(await sendBeforeLeaving(() => Promise.reject(new Error("unreadable")), none)).toEqual({
      before: counts(0),
      after: counts(0),
    });
  });
});
