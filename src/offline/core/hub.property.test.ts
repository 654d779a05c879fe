/*
 * Runs `hubNumbers` and `hubPush` against replies drawn by fast-check: odd statuses, bodies of any
 * shape and failed calls. The generators at the top build those outcomes, `hubOf` turns a list of
 * them into a `HubCall`, and `storeWith` gives a store loaded from JSON text with a hub paired.
 * The first property compares each sale's numbers with a twin store that asks no hub, and the
 * second works out from the outcomes how many copies must be marked. The third changes sales while
 * their copies are on the way, then compares each marked sale with the copy the hub holds.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type HubCall, hubNumbers, hubOrder, hubPush } from "./hub";
import type { HubRecord, MenuSnapshot, StateRoot } from "./records";
import { memory, sale } from "./store.fixtures";
import type { Reply } from "./sync";

const RUNS = { numRuns: 150 };
const data: MenuSnapshot = {
  business: { name: "Test" },
  branch: { name: "Main", code: "MAIN" },
  items: [],
  categories: [],
  kitchens: [{ id: 1, name: "Main kitchen" }],
  device: {},
};
const paired: HubRecord = { url: "http://192.168.1.10:8765", token: "hub-secret", name: "Shop PC" };
/**
 * The same pattern as the unexported `HUB_LABEL` in hub.ts; a change there needs the same change
 * here, or the checks on the label drift apart.
 */
const LABEL = /^[A-Z]{1,2}-\d{1,5}$/;

// Whatever a hub, or something posing as one, might put where a value is expected.
const anyValue = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.integer({ min: -5, max: 100_000 }).map(String),
  fc.constantFrom(undefined, 0, -1, 1.5, 1e21, "", " 7 ", "0x10", "1e3", "A-1", Number.NaN),
);
/**
 * Good labels, near misses (three letters, lower case, six digits, no dash) and arbitrary values.
 * "T-0" does fit the pattern: the label's digits have no lower bound, only `token_no` has.
 */
const label = fc.oneof(
  fc.stringMatching(LABEL),
  fc.constantFrom("ABC-1", "a-1", "A-123456", "A12", "T-0"),
  anyValue,
);
/**
 * With no required keys, either field can be missing. The second choice is a usable pair each
 * time, so that the branch where the hub's token is taken is reached often enough to mean
 * something.
 */
const tokenJson = fc.oneof(
  fc.record({ token_no: anyValue, token_label: label }, { requiredKeys: [] }),
  fc.record({ token_no: fc.integer({ min: 1, max: 99_999 }), token_label: fc.stringMatching(LABEL) }),
  anyValue,
);
/**
 * 200 has a branch of its own, since a uniform draw from 100 to 599 would seldom give it. 201 and
 * 204 are in the list because only 200 counts as accepted.
 */
const status = fc.oneof(
  fc.constant(200),
  fc.constantFrom(201, 204, 401, 403, 404, 500, 503),
  fc.integer({ min: 100, max: 599 }),
);
/** One hub call's outcome: a reply whose body was JSON or not (none), or a call that failed. */
const outcome = (json: fc.Arbitrary<unknown>) =>
  fc.oneof(
    { weight: 5, arbitrary: fc.record({ status, json }).map((r): Reply | Error => r as Reply) },
    { weight: 1, arbitrary: fc.constant(new Error("The shop PC did not answer in time")) },
  );

function storeWith(state: Partial<StateRoot>) {
  const m = memory(
    JSON.stringify({ device: { id: 1, series: "A", token: "dev" }, data, hub: paired, ...state }),
  );
  return { store: m.store(), file: m.file };
}

/** A hub that answers each call with the next outcome, the last one repeating. */
function hubOf(outcomes: (Reply | Error)[]): HubCall {
  let i = 0;
  return async () => {
    // The index stops at the last outcome: with two outcomes, calls one to three read 0, 1 and 1.
    const next = outcomes[Math.min(i++, outcomes.length - 1)];
    if (next instanceof Error) throw next;
    return next;
  };
}

describe("a sale's numbers whatever the hub answers", () => {
  it("are whole numbers and a text label, the hub's only when it gave a usable pair", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(outcome(tokenJson), { minLength: 1, maxLength: 4 }), async (outcomes) => {
        const { store, file } = storeWith({});
        // Loaded from the same text, the twin hands out the numbers this device would give by
        // itself.
        const twin = storeWith({}).store;
        const call = hubOf(outcomes);
        for (const got of outcomes) {
          // One step of the twin for each sale keeps its counters level with the store's, because
          // `hubNumbers` takes the device's own numbers once per call, before it asks the hub.
          const own = twin.nextNumbers();
          const numbers = await hubNumbers(store, call);
          expect(Number.isInteger(numbers.token_no) && numbers.token_no >= 1).toBe(true);
          expect(typeof numbers.token_label === "string" && numbers.token_label !== "").toBe(true);
          // Only the token may come from the hub; the bill number and `fy` stay the device's own.
          expect([numbers.bill_no, numbers.fy]).toEqual([own.bill_no, own.fy]);
          if (numbers.hub) {
            expect(got).toMatchObject({ status: 200 });
            expect(numbers.token_label).toMatch(LABEL);
            expect(numbers.token_label).toBe(
              (got as Reply & { json: { token_label: string } }).json.token_label,
            );
          } else {
            expect(numbers).toEqual(own);
          }
        }
        // The counters on file advanced once a sale, as whole numbers, whatever the hub said.
        const stored = JSON.parse(file.text!) as StateRoot;
        // One token counter is on file and it equals the number of sales: three outcomes give [3],
        // also when the hub supplied some of the tokens.
        expect(Object.values(stored.seq.token)).toEqual([outcomes.length]);
        // Even a 401 leaves the hub record as it was here; marking it unpaired is left to
        // `hubPush`.
        expect(stored.hub).toEqual(paired);
      }),
      RUNS,
    );
  });
});

describe("copies pushed whatever the hub answers", () => {
  const orders = (n: number) =>
    Array.from({ length: n }, (_, i) =>
      sale({ uuid: `u${i}`, token_label: `A-${i + 1}`, total: 100 + i * 0.5 }),
    );

  it("marks exactly the copies answered 200 before the first other answer, and nothing else changes", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 1, max: 6 }),
        fc.array(outcome(fc.oneof(anyValue, fc.constant(undefined))), { minLength: 1, maxLength: 7 }),
        async (n, outcomes) => {
          const { store, file } = storeWith({ orders: orders(n) });
          const before = structuredClone(store.state.orders);
          // Outcomes past the n-th sale are not reached, hence the slice. With n = 3 and statuses
          // 200, 500 the stop is 1, so one copy is sent; with a lone 200, which repeats, there is
          // no stop and all three go.
          const stop = outcomes.slice(0, n).findIndex((o) => o instanceof Error || o.status !== 200);
          const sent = stop < 0 ? n : stop;
          const ending = stop < 0 ? undefined : outcomes[stop];

          // Not awaited yet, because the next line needs the promise itself to check for a
          // rejection with the very same error object.
          const pushed = hubPush(store, hubOf(outcomes));
          if (ending instanceof Error) await expect(pushed).rejects.toBe(ending);
          else expect(await pushed).toBe(sent);

          expect(store.state.orders.map((o) => o._hub === 1)).toEqual(orders(n).map((_, i) => i < sent));
          const refused = !(ending instanceof Error) && ending?.status === 401;
          expect(store.state.hub?.error).toBe(refused ? "unpaired" : undefined);
          // Only the marks change, in memory and on file alike.
          const stored = file.text ? (JSON.parse(file.text) as StateRoot).orders : store.state.orders;
          // With `_hub` taken off, each sale must equal its copy from before the push.
          expect(stored.map(({ _hub, ...o }) => o)).toEqual(before);
        },
      ),
      RUNS,
    );
  });

  it("never leaves a sale marked when the hub holds an older copy of it", async () => {
    // Hand-overs and cancels land while copies are on the way, in one push or two at once.
    const change = fc.option(
      fc.record({ target: fc.nat(), status: fc.constantFrom("picked_up", "cancelled") }),
      { nil: undefined },
    );
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 1, max: 5 }),
        fc.array(change, { minLength: 1, maxLength: 10 }),
        fc.boolean(),
        async (n, changes, twoAtOnce) => {
          const { store } = storeWith({ orders: orders(n) });
          const held = new Map<string, unknown>();
          let call = 0;
          const hub: HubCall = async (_method, _path, body) => {
            // The call counter is shared by both pushes, so they draw from one list of changes,
            // which starts again when it runs out.
            const c = changes[call++ % changes.length];
            // Waiting a timer turn lets the other push go on meanwhile, which interleaves the two.
            await new Promise((r) => setTimeout(r, 0));
            if (c) {
              const target = store.state.orders[c.target % n];
              // As the bills list offers: only a bill still open is handed over or cancelled.
              if (target.status === "confirmed") store.updateOrder(target.uuid, { status: c.status });
            }
            // `body` was built before the change above. When that change hit this same sale, the
            // hub now holds an outdated copy, and the sale must end up unmarked.
            held.set((body as { uuid: string }).uuid, body);
            return { status: 200, json: { ok: true } };
          };
          // Both pushes pick their candidates before either has marked anything, so the same sale
          // can be sent twice.
          await Promise.all(twoAtOnce ? [hubPush(store, hub), hubPush(store, hub)] : [hubPush(store, hub)]);
          for (const o of store.state.orders.filter((x) => x._hub === 1)) {
            // Only marked sales are compared. An unmarked one may differ from what the hub holds,
            // since it is due to be sent again.
            expect(held.get(o.uuid)).toEqual(hubOrder(data, o, "A"));
          }
        },
      ),
      RUNS,
    );
  });
});
