/*
 * Checks the hub client on fixed cases: which typed addresses are taken, when the hub's token
 * replaces the device's own, what a kitchen copy holds, and which sales a push sends and marks.
 * `storeWith` loads a store from JSON text and exposes its writes, so a test can count saves and
 * read what was saved. `scriptedHub` plays back answers and records each request. The push tests
 * hold the clock at `NOW`, because the 12-hour window is measured from the current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  HUB_ADDRESS_EMPTY,
  HUB_ADDRESS_ONLY,
  type HubCall,
  hubNumbers,
  hubOrder,
  hubPush,
  hubUrl,
} from "./hub";
import type { HubRecord, MenuSnapshot, OrderRecord, PricedLine, StateRoot } from "./records";
import { memory, sale } from "./store.fixtures";
import type { Reply } from "./sync";

const NOW = Date.parse("2026-04-15T10:00:00.000Z");
const HOUR = 3600 * 1000;

/**
 * The Bar has no colour, which makes the copy's null colour show up in the `hubOrder` tests.
 */
const data: MenuSnapshot = {
  business: { name: "Test" },
  branch: { name: "Main", code: "MAIN" },
  items: [],
  categories: [],
  kitchens: [
    { id: 1, name: "Main kitchen", color: "#f00" },
    { id: 2, name: "Bar" },
  ],
  device: {},
};

function pline(name: string, kitchen: number, more: Partial<PricedLine> = {}): PricedLine {
  return {
    menu_item_id: 1,
    variant_id: null,
    addon_ids: [],
    kitchen_group_id: kitchen,
    name,
    variant_name: null,
    addons: [],
    is_veg: true,
    food_type: "veg",
    qty: 1,
    unit_price: 100,
    gst_rate: 5,
    line_subtotal: 100,
    tax_amount: 5,
    notes: null,
    ...more,
  };
}

/**
 * A number is an instant in milliseconds, while a string is stored unchanged. That lets a test
 * store a time that does not parse, which `toISOString` would refuse with an error.
 */
function order(n: number, paidAt: number | string, more: Partial<OrderRecord> = {}): OrderRecord {
  const at = typeof paidAt === "number" ? new Date(paidAt).toISOString() : paidAt;
  const items = [pline("Tea", 2)];
  // `more` is spread last, so a test can override the times and the lines as well.
  return sale({ uuid: `u${n}`, token_label: `A-${n}`, created_at: at, paid_at: at, items, ...more });
}

const paired: HubRecord = { url: "http://192.168.1.10:8765", token: "hub-secret", name: "Shop PC" };

function storeWith(state: Partial<StateRoot>) {
  // Passing the state through JSON drops keys whose value is undefined, so `hub: undefined` loads
  // as a store with no hub key. There is no hub record unless the test gives one.
  const { file, store } = memory(
    JSON.stringify({ device: { id: 1, series: "A", token: "dev" }, data, ...state }),
  );
  return { store: store(), writes: file.writes };
}

/** A hub that answers each call from the list in turn, recording what was asked. */
function scriptedHub(...answers: (Reply | Error)[]) {
  const calls: { method: string; path: string; body: unknown; timeout?: number }[] = [];
  const call: HubCall = async (method, path, body, timeout) => {
    calls.push({ method, path, body, timeout });
    // The last answer stays in the list and repeats: with three answers, the third call and all
    // later ones get the third. A single answer serves each call.
    const next = answers.length > 1 ? answers.shift() : answers[0];
    if (next instanceof Error) throw next;
    return next ?? { status: 200, json: {} };
  };
  return { call, calls };
}

describe("hubUrl", () => {
  // The scheme is lower-cased but the host keeps its letters, trailing slashes go, and port 8765
  // is added only when none was typed. Ports 1 and 65535 are the ends of the accepted range.
  it.each([
    ["192.168.1.10", "http://192.168.1.10:8765"],
    ["  192.168.1.10:9000/ ", "http://192.168.1.10:9000"],
    ["192.168.1.10:9000///", "http://192.168.1.10:9000"],
    ["HTTPS://Shop-PC.local", "https://Shop-PC.local:8765"],
    ["Http://10.0.0.2:80", "http://10.0.0.2:80"],
    ["10.0.0.2:1", "http://10.0.0.2:1"],
    ["10.0.0.2:65535", "http://10.0.0.2:65535"],
    ["[fe80::1]", "http://[fe80::1]:8765"],
    ["[fe80::1]:9000", "http://[fe80::1]:9000"],
  ])("%j gives %j", (typed, url) => {
    expect(hubUrl(typed)).toBe(url);
  });

  // Slashes alone count as empty, since trailing slashes are stripped before the check. An IPv6
  // address needs its brackets: without them "fe80::1" splits at the first colon into host "fe80"
  // and port ":1", which is not a number. A port with no host in front fails too.
  it.each([
    ["", HUB_ADDRESS_EMPTY],
    ["   ", HUB_ADDRESS_EMPTY],
    [undefined, HUB_ADDRESS_EMPTY],
    ["///", HUB_ADDRESS_EMPTY],
    ["192.168.1.10/hub", HUB_ADDRESS_ONLY],
    ["192.168.1.10?x=1", HUB_ADDRESS_ONLY],
    ["192.168.1.10#a", HUB_ADDRESS_ONLY],
    ["user@192.168.1.10", HUB_ADDRESS_ONLY],
    ["192.168 .1.10", HUB_ADDRESS_ONLY],
    ["192.168.1.10:", HUB_ADDRESS_ONLY],
    ["192.168.1.10::8765", HUB_ADDRESS_ONLY],
    ["192.168.1.10:99999", HUB_ADDRESS_ONLY],
    ["192.168.1.10:0", HUB_ADDRESS_ONLY],
    ["192.168.1.10:87a5", HUB_ADDRESS_ONLY],
    [":8765", HUB_ADDRESS_ONLY],
    ["fe80::1", HUB_ADDRESS_ONLY],
  ])("%j fails with its message", (typed, message) => {
    expect(() => hubUrl(typed)).toThrow(message);
  });
});

describe("hubNumbers", () => {
  // Both fields must pass. "AB-12345" with 7 is taken because the two are not compared with each
  // other, while "A-0" has a fitting label and fails on its number, which must be at least 1. The
  // label ending in a newline fails because `$` without the m flag matches only at the very end.
  it.each([
    ["A-12", 12, true],
    ["AB-12345", 7, true],
    ["ABC-1", 3, false],
    ["a-1", 3, false],
    ["A-123456", 3, false],
    ["A12", 3, false],
    ["", 3, false],
    ["A-1\n", 3, false],
    ["A-0", 0, false],
    ["A-5", "", false],
    ["A-5", 2.5, false],
  ])("the hub's label %j with token_no %j is taken: %s", async (label, tokenNo, taken) => {
    const { store } = storeWith({ hub: paired });
    const hub = scriptedHub({ status: 200, json: { token_no: tokenNo, token_label: label } });
    const numbers = await hubNumbers(store, hub.call);
    // The request carries the device's series and nothing else of the sale, with the short token
    // timeout, as the sale waits for this answer.
    expect(hub.calls).toEqual([{ method: "POST", path: "/api/token", body: { series: "A" }, timeout: 1500 }]);
    if (taken) expect(numbers).toMatchObject({ token_no: tokenNo, token_label: label, hub: true });
    else
      expect(numbers).toEqual({ token_no: 1, token_label: "A-1", bill_no: numbers.bill_no, fy: numbers.fy });
    // The bill number comes from the device's own counter, whether or not the hub's token was
    // taken.
    expect(numbers.bill_no).toMatch(/^MAIN\/\d\d-\d\d\/OFF-A-0001$/);
  });

  // The 401 and 500 rows carry a usable pair in the body, which shows that the status alone is
  // enough to turn it down.
  it.each([
    ["a hub that is off", new Error("no route")],
    ["status 401", { status: 401, json: { token_no: 9, token_label: "A-9" } }],
    ["status 500", { status: 500, json: { token_no: 9, token_label: "A-9" } }],
    ["a reply that is no JSON", { status: 200 }],
  ])("%s gives the device's own token and records nothing", async (_, answer) => {
    const { store } = storeWith({ hub: paired });
    const numbers = await hubNumbers(store, scriptedHub(answer).call);
    expect(numbers).toMatchObject({ token_no: 1, token_label: "A-1" });
    expect(numbers.hub).toBeUndefined();
    expect(store.state.hub).toEqual(paired);
  });

  it("advances and saves the device's own counters also when the hub gives the token", async () => {
    const { store, writes } = storeWith({ hub: paired });
    const hub = scriptedHub({ status: 200, json: { token_no: 40, token_label: "B-40" } });
    await hubNumbers(store, hub.call);
    const second = await hubNumbers(store, hub.call);
    expect(second).toMatchObject({ token_label: "B-40", bill_no: expect.stringMatching(/OFF-A-0002$/) });
    // Both sales took "B-40" from the hub, yet the device's token counter stands at 2: the own
    // numbers are drawn before the hub is asked, so a later fallback goes on from there.
    expect(Object.values(store.state.seq.token)).toEqual([2]);
    expect(writes).toHaveLength(2);
  });

  it.each([
    ["no hub record", {}],
    ["a forgotten hub", { hub: null }],
    ["a hub record without a token", { hub: { url: paired.url, name: "x" } }],
  ])("asks no hub with %s", async (_, state) => {
    const { store } = storeWith(state);
    const hub = scriptedHub({ status: 200, json: { token_no: 9, token_label: "A-9" } });
    expect(await hubNumbers(store, hub.call)).toMatchObject({ token_label: "A-1" });
    expect(hub.calls).toEqual([]);
  });
});

describe("hubOrder", () => {
  // Hides the imported `sale` inside this block; `order` above still calls the imported one. The
  // three lines cover a plain item with a note, one with a variant and an addon, and one whose
  // kitchen, 99, is not in `data`.
  const sale = order(3, "2026-04-15T09:00:00.000Z", {
    customer_name: "Ravi",
    items: [
      pline("Tea", 2, { qty: 2, notes: "less sugar" }),
      pline("Biryani", 1, {
        variant_name: "Full",
        food_type: "nonveg",
        addons: [{ name: "Raita", price: 25 }],
      }),
      pline("Coffee", 99),
    ],
  });

  it("copies what the kitchen screens show, grouped by kitchen, and no money, phone or bill number", () => {
    // The whole object is compared, so a price, phone or bill number added to the copy fails here.
    // Coffee, whose kitchen is unknown, is listed under the main kitchen instead of being lost,
    // and the addon is cut down to its name.
    expect(hubOrder(data, sale, "A")).toEqual({
      uuid: "u3",
      token_label: "A-3",
      order_type: "dine_in",
      created_at: "2026-04-15T09:00:00.000Z",
      customer_name: "Ravi",
      from: "A",
      cancelled: false,
      served: false,
      kitchens: [
        {
          id: 2,
          name: "Bar",
          color: null,
          items: [
            { qty: 2, name: "Tea", variant_name: null, addons: [], notes: "less sugar", food_type: "veg" },
          ],
        },
        {
          id: 1,
          name: "Main kitchen",
          color: "#f00",
          items: [
            {
              qty: 1,
              name: "Biryani",
              variant_name: "Full",
              addons: ["Raita"],
              notes: null,
              food_type: "nonveg",
            },
            { qty: 1, name: "Coffee", variant_name: null, addons: [], notes: null, food_type: "veg" },
          ],
        },
      ],
    });
  });

  // An empty customer name becomes null, and without `paid_at` the copy falls back to the time the
  // sale was created.
  it.each([
    [{ status: "cancelled" }, { cancelled: true, served: false }],
    [{ status: "picked_up" }, { cancelled: false, served: true }],
    [{ customer_name: "" }, { customer_name: null }],
    [
      { paid_at: undefined, created_at: "2026-04-15T08:00:00.000Z" },
      { created_at: "2026-04-15T08:00:00.000Z" },
    ],
  ])("order %j gives %j", (change, expected) => {
    expect(hubOrder(data, { ...sale, ...change } as OrderRecord, "A")).toMatchObject(expected);
  });

  it("carries the order's note for the kitchen only when the sale has one", () => {
    expect(hubOrder(data, { ...sale, notes: "Parcel" }, "A")).toMatchObject({ notes: "Parcel" });
    // The key has to be absent, not null: a push compares copies as JSON text, where a null field
    // would still count as a difference.
    for (const notes of [null, ""])
      expect(hubOrder(data, { ...sale, notes }, "A")).not.toHaveProperty("notes");
    // The note is cut at 150 characters, so 50 of these 200 are dropped.
    expect(hubOrder(data, { ...sale, notes: "n".repeat(200) }, "A").notes).toHaveLength(150);
  });

  it("has an empty kitchen list without kitchens and no sender without a series", () => {
    // The sale still has its three lines, but without kitchens there is no group to hold them.
    const copy = hubOrder({ ...data, kitchens: undefined }, sale, undefined);
    expect(copy).toMatchObject({ kitchens: [], from: null });
  });
});

describe("hubPush", () => {
  beforeEach(() => {
    // `hubPush` reads `Date.now()` for its window, so the fixed sale times only make sense with
    // the clock held here.
    vi.useFakeTimers({ now: NOW });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const sentUuids = (calls: { body: unknown }[]) => calls.map((c) => (c.body as { uuid: string }).uuid);

  it("sends the newest 30 unsent sales of the last 12 hours, oldest first, and marks them", async () => {
    // One minute apart, from 11 hours to 10 and a half hours before `NOW`, so all 31 are inside
    // the window and only the limit of 30 can hold one back.
    const orders = Array.from({ length: 31 }, (_, i) => order(i + 1, NOW - 11 * HOUR + i * 60_000));
    // Three sales that must stay behind: one too old, one whose time parses to NaN and so fails
    // the comparison with the window's start, and one already marked.
    orders.push(order(40, NOW - 13 * HOUR), order(41, "not a time"), order(42, NOW - HOUR, { _hub: 1 }));
    const { store, writes } = storeWith({ hub: paired, orders });
    const hub = scriptedHub({ status: 200, json: {} });
    expect(await hubPush(store, hub.call)).toBe(30);
    // Taking the last 30 candidates leaves out u1, the oldest; u2 to u31 go in the order they are
    // stored.
    expect(sentUuids(hub.calls)).toEqual(orders.slice(1, 31).map((o) => o.uuid));
    expect(hub.calls[0]).toMatchObject({ method: "POST", path: "/api/orders", timeout: 4000 });
    expect((hub.calls[0].body as { from: string }).from).toBe("A");
    // The 30 just sent and u42, which carried its mark from the start.
    expect(store.state.orders.filter((o) => o._hub === 1)).toHaveLength(31);
    // The marks are saved together at the end of the push, not once per copy.
    expect(writes).toHaveLength(1);

    // The oldest goes with a later push while it is still within 12 hours, and not after.
    expect(await hubPush(store, hub.call)).toBe(1);
    // u1 was paid 11 hours before `NOW`, so it is now exactly 12 hours old. The window's start is
    // itself excluded, which puts u1 just outside.
    vi.setSystemTime(NOW + HOUR);
    store.updateOrder(orders[0].uuid, {});
    expect(await hubPush(store, hub.call)).toBe(0);
  });

  it("stops at a status other than 200 and keeps the marks made before it", async () => {
    const orders = [1, 2, 3, 4].map((n) => order(n, NOW - HOUR));
    const { store, writes } = storeWith({ hub: paired, orders });
    // The fourth answer is there to show it goes unused: the 500 ends the push, although u4 might
    // have been accepted.
    const hub = scriptedHub({ status: 200 }, { status: 200 }, { status: 500 }, { status: 200 });
    expect(await hubPush(store, hub.call)).toBe(2);
    expect(hub.calls).toHaveLength(3);
    expect(store.state.orders.map((o) => o._hub)).toEqual([1, 1, undefined, undefined]);
    expect(JSON.parse(writes[0]).orders.map((o: OrderRecord) => o._hub)).toEqual([
      1,
      1,
      undefined,
      undefined,
    ]);
  });

  it("marks the hub record unpaired at a 401, saves and sends nothing more", async () => {
    const { store, writes } = storeWith({
      hub: paired,
      orders: [order(1, NOW - HOUR), order(2, NOW - HOUR)],
    });
    const hub = scriptedHub({ status: 401 });
    expect(await hubPush(store, hub.call)).toBe(0);
    // The second sale is not tried, since a hub that refused this device once would refuse it
    // again.
    expect(hub.calls).toHaveLength(1);
    // The address, token and name stay in the record; only the error is added.
    expect(store.state.hub).toEqual({ ...paired, error: "unpaired" });
    expect(JSON.parse(writes[0]).hub.error).toBe("unpaired");
  });

  it("does not mark a pairing made while its refusal was on the way", async () => {
    const { store } = storeWith({ hub: paired, orders: [order(1, NOW - HOUR)] });
    const fresh: HubRecord = { url: "http://10.0.0.9:8765", token: "new", name: "New PC" };
    // The new pairing replaces the record during the request, before the old hub's 401 arrives.
    // The push hands `settleHub` the record it started with, so the refusal does not land on the
    // new one.
    const call: HubCall = async () => {
      store.setHub(fresh);
      return { status: 401 };
    };
    await hubPush(store, call);
    expect(store.state.hub).toEqual(fresh);
  });

  it("fails with a failed call, the marks made before it saved", async () => {
    const { store, writes } = storeWith({
      hub: paired,
      orders: [order(1, NOW - HOUR), order(2, NOW - HOUR)],
    });
    const hub = scriptedHub({ status: 200 }, new Error("timed out"));
    // The caller sees the original failure, but the `finally` block in `hubPush` has already
    // settled the copy accepted before it.
    await expect(hubPush(store, hub.call)).rejects.toThrow("timed out");
    expect(store.state.orders.map((o) => o._hub)).toEqual([1, undefined]);
    expect(writes).toHaveLength(1);
    // The one write equals the store's present text, so no change is left in memory only.
    expect(writes[0]).toBe(store.text());
  });

  it("leaves a sale changed while its copy was on the way unmarked, and one only re-marked by the server marked", async () => {
    const { store } = storeWith({ hub: paired, orders: [order(1, NOW - HOUR), order(2, NOW - HOUR)] });
    // Each sale changes before its answer comes back. u1 becomes picked up, which turns `served`
    // to true, so its copy no longer matches the one sent. u2 only gains a `_sync` state, which
    // `hubOrder` does not read, so its copy is the same.
    const call: HubCall = async (_method, _path, body) => {
      const { uuid } = body as { uuid: string };
      if (uuid === "u1") store.updateOrder(uuid, { status: "picked_up" });
      // A sync step settling meanwhile puts a new record in place with the same hub copy.
      else
        store.settle({
          marks: new Map([[store.state.orders[1], { state: "rejected", message: "m", at: "x" }]]),
          synced: new Set(),
          keepSale: () => true,
          keepShift: () => true,
        });
      return { status: 200 };
    };
    // The result counts the copies the hub accepted, not the marks: two were accepted, but u1
    // stays unmarked and is due again.
    expect(await hubPush(store, call)).toBe(2);
    expect(store.state.orders.map((o) => [o.status, o._hub, o._sync?.state])).toEqual([
      ["picked_up", undefined, undefined],
      ["confirmed", 1, "rejected"],
    ]);
  });

  // Each row lacks one thing the push needs before it starts: a hub, its token, or the menu
  // snapshot whose kitchens group the lines.
  it.each([
    ["no hub record", { hub: undefined }],
    ["a hub record without a token", { hub: { url: paired.url, name: "x" } }],
    ["no menu snapshot", { hub: paired, data: null }],
  ])("sends nothing with %s", async (_, state) => {
    const { store, writes } = storeWith({ orders: [order(1, NOW - HOUR)], ...state });
    const hub = scriptedHub({ status: 200 });
    expect(await hubPush(store, hub.call)).toBe(0);
    expect(hub.calls).toEqual([]);
    // With nothing accepted and no refusal there is nothing to settle, so the file is not written
    // either.
    expect(writes).toEqual([]);
  });

  it("sends a sale again with its new state after a change removed its mark", async () => {
    // The sale starts out marked, so a push would skip it; the update is what makes it a candidate
    // again.
    const { store } = storeWith({ hub: paired, orders: [order(1, NOW - HOUR, { _hub: 1 })] });
    store.updateOrder("u1", { status: "cancelled", cancel_reason: "Cancelled offline" });
    const hub = scriptedHub({ status: 200 });
    expect(await hubPush(store, hub.call)).toBe(1);
    expect(hub.calls[0].body).toMatchObject({ uuid: "u1", cancelled: true });
  });
});
