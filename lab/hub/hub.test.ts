/*
 * Drives a demo hub over real HTTP and checks its replies, its state in memory and the saved
 * hub.json against each other. `beforeEach` starts a hub on a new folder; most tests then take a
 * bearer token from `pair` and send it with their token and order calls. `hub` and `data` are
 * shared by the helpers and the tests, so a test that restarts closes the hub, may edit hub.json
 * while nothing runs on it, and puts the new hub in the same variable. Failing saves come from the
 * `write` function handed to the hub, switched by `diskFull`.
 */
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { writeDurably } from "../statefile";
import { tempDir } from "../testing";
import {
  BAD_ORDER,
  type DemoHub,
  NOT_PAIRED,
  NOT_SAVED,
  startDemoHub,
  TOO_MANY_CODES,
  WRONG_CODE,
} from "./hub";
import { COPY_TOO_DEEP } from "./order-copy";

let data: ReturnType<typeof tempDir>;
/**
 * The helpers read this at each call, so after a restart they reach the new hub at its new address
 * without being made again.
 */
let hub: DemoHub;

/** Whether hub.json can be written now: a full disk, as a test sets it. */
let diskFull = false;
/** How often the hub said that what the lab page shows changed. */
let changes = 0;
/**
 * Takes `data.dir` at the time of the call, so a second call within a test opens a hub on what the
 * first one saved. Port 0 lets the system pick a free port.
 */
const start = () =>
  startDemoHub({
    dir: data.dir,
    port: 0,
    screensScript: async () => "",
    // The count runs on from test to test, as `beforeEach` does not reset it; compare it with a
    // value taken earlier in the same test.
    changed: () => changes++,
    write: async (file, text) => {
      // Thrown before anything touches the file, so the earlier hub.json stays whole. With the
      // switch off the real writer runs, and restarts read what was truly saved.
      if (diskFull) throw Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" });
      await writeDurably(file, text);
    },
  });
/** An order copy as the app sends it. */
const copyOf = (uuid: string, over: Record<string, unknown> = {}) => ({
  uuid,
  token_label: "T-1",
  order_type: "dine_in",
  created_at: "2026-04-15T10:00:00.000Z",
  customer_name: null,
  from: "A",
  cancelled: false,
  served: false,
  kitchens: [
    {
      id: 1,
      name: "Main kitchen",
      color: "#e4572e",
      items: [{ qty: 2, name: "Idli", variant_name: null, addons: ["Ghee"], notes: null, food_type: "veg" }],
    },
  ],
  ...over,
});
/**
 * Only an undefined body makes a GET. An empty token sends no Authorization header at all, and a
 * hub that hangs fails the call after two seconds.
 */
const call = (path: string, body?: unknown, token = "") =>
  fetch(`${hub.url}${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(2000),
  });
/**
 * Asks for the code at the moment of pairing, since each pairing changes it. The status check
 * stops a test here, not later at a puzzling 401.
 */
const pair = async (name = "Android A") => {
  const reply = await call("/api/pair", { code: hub.code(), name });
  expect(reply.status).toBe(200);
  return (await reply.json()).token as string;
};
/**
 * Gives back the parsed reply whatever its status, so a refusal shows as a missing `token_label`;
 * tests about the status use `call` itself.
 */
const token = async (t: string) => (await call("/api/token", { series: "A" }, t)).json();

beforeEach(async () => {
  // A test that failed while the disk was full would otherwise leave the next hub unable to save.
  diskFull = false;
  data = tempDir("hub-");
  hub = await start();
});
afterEach(async () => {
  await hub.close();
  data.remove();
});

describe("pairing", () => {
  it("pairs with the code shown, names itself, and shows a new code after each pairing", async () => {
    // Seven characters with a letter among them can never equal a code of six digits, whatever the
    // hub has drawn.
    const wrong = await call("/api/pair", { code: "000000x", name: "Android A" });
    expect([wrong.status, await wrong.json()]).toEqual([403, { message: WRONG_CODE }]);
    const code = hub.code();
    expect(code).toMatch(/^\d{6}$/);
    const reply = await (await call("/api/pair", { code: ` ${code} `, name: "Android A" })).json();
    expect(reply).toEqual({ token: expect.any(String), hub: "Annapurna shop PC" });
    expect(hub.code()).not.toBe(code);
    expect((await call("/api/pair", { code, name: "Android B" })).status).toBe(403);
    expect(hub.devices()).toEqual([{ name: "Android A", paired_at: expect.any(String) }]);
  });
});

describe("shop-wide tokens and order copies", () => {
  it("gives every paired phone the next number of one sequence", async () => {
    const a = await pair("Android A");
    const b = await pair("Android B");
    // The awaits in the array run one after another, so the labels must follow the order of the
    // calls (a, b, a), not merely differ.
    expect([await token(a), await token(b), await token(a)].map((t) => t.token_label)).toEqual([
      "T-1",
      "T-2",
      "T-3",
    ]);
    expect(await token(b)).toEqual({ token_no: 4, token_label: "T-4" });
  });

  it("refuses calls without a known hub token with 401", async () => {
    for (const t of ["", "made-up"]) {
      expect((await call("/api/token", { series: "A" }, t)).status).toBe(401);
      // This body is no valid copy either; expecting 401 and not 400 pins that the token is
      // checked before the order.
      const orders = await call("/api/orders", { uuid: "o-1" }, t);
      expect([orders.status, await orders.json()]).toEqual([401, { message: NOT_PAIRED }]);
      expect((await call("/api/screens", undefined, t)).status).toBe(401);
    }
    const a = await pair();
    await hub.removeDevice(0);
    expect((await call("/api/token", { series: "A" }, a)).status).toBe(401);
  });

  it("keeps one copy per uuid, the newest state", async () => {
    const a = await pair();
    const copy = copyOf("o-1");
    expect((await call("/api/orders", copy, a)).status).toBe(200);
    expect((await call("/api/orders", { ...copy, cancelled: true }, a)).status).toBe(200);
    const bad = await call("/api/orders", { token_label: "T-2" }, a);
    expect([bad.status, await bad.json()]).toEqual([400, { message: BAD_ORDER }]);
    const screens = await (await call("/api/screens", undefined, a)).json();
    // `copies` is 2 for the two accepted posts; the refused one in between left no order behind.
    expect(screens.orders).toEqual([
      { ...copy, cancelled: true, copies: 2, received_at: expect.any(String) },
    ]);
  });

  it("keeps pairings and the sequence across a restart, and puts an unreadable file aside", async () => {
    const a = await pair();
    await token(a);
    await hub.close();
    hub = await start();
    expect((await token(a)).token_label).toBe("T-2");
    await hub.close();
    writeFileSync(join(data.dir, "hub.json"), "{cut off");
    hub = await start();
    expect(readdirSync(data.dir).some((f) => f.startsWith("hub.json.unreadable-"))).toBe(true);
    expect((await call("/api/token", { series: "A" }, a)).status).toBe(401);
  });

  it("numbers on from a cut-off hub file's last token of the day, never giving one twice", async () => {
    const a = await pair();
    for (let i = 0; i < 3; i++) await token(a);
    await hub.close();
    const text = readFileSync(join(data.dir, "hub.json"), "utf8");
    // The cut falls after `"orde`, so the text no longer parses as JSON, while what was written
    // before that member is still there.
    writeFileSync(join(data.dir, "hub.json"), text.slice(0, text.indexOf('"orders"') + 5));
    hub = await start();
    // Pairs again first, so the check of the number does not depend on whether the old pairing
    // outlived the cut.
    expect((await token(await pair())).token_label).toBe("T-4");
  });
});

describe("a hub file someone else wrote", () => {
  it.each<[string, (kept: Record<string, unknown>) => void, string, RegExp]>([
    [
      "a pairing of null and a number that is text",
      (kept) => {
        // Put in front, the null becomes `devices[0]`, the place the message must name, and the
        // real pairing moves to index 1 and must survive.
        (kept.devices as unknown[]).unshift(null);
        kept.seq = "abc";
      },
      "T-8",
      /hub\.json: dropped .*devices\[0\]: not a pairing; seq: not a token number, going on from 7/,
    ],
    [
      "a number where numbers stop counting",
      (kept) => {
        // The largest integer that counts exactly: 2 ** 53 + 1 equals 2 ** 53, so going on from
        // here would soon repeat a number.
        kept.seq = 2 ** 53 - 1;
      },
      "T-8",
      /seq: not a token number, going on from 7/,
    ],
    [
      "a day that is not one",
      (kept) => {
        kept.day = { $gt: "" };
      },
      "T-8",
      /day: not a day, taken as \d{8}/,
    ],
  ])("with %s: drops it, tells it, and every route answers", async (_, tamper, next, told) => {
    const a = await pair();
    for (let n = 0; n < 7; n++) await token(a);
    // The copy's label repeats the last number given, so 7 stands in the file outside `seq` too.
    expect((await call("/api/orders", copyOf("u-7", { token_label: "T-7" }), a)).status).toBe(200);
    await hub.close();
    const kept = JSON.parse(readFileSync(join(data.dir, "hub.json"), "utf8"));
    tamper(kept);
    writeFileSync(join(data.dir, "hub.json"), JSON.stringify(kept));
    const lines: string[] = [];
    const spy = vi.spyOn(console, "error").mockImplementation((line) => void lines.push(String(line)));
    try {
      hub = await start();
    } finally {
      spy.mockRestore();
    }
    // One line in all: several faults in a file are told together, as the first row expects for
    // its two.
    expect(lines).toEqual([expect.stringMatching(told)]);
    expect(hub.devices()).toHaveLength(1);
    const t = await token(a);
    expect(t.token_label).toBe(next);
    expect((await call("/api/screens", undefined, a)).status).toBe(200);
  });
});

describe("a save that fails", () => {
  it("answers 500 for pairing, token and order, and leaves memory and file as they were", async () => {
    const a = await pair();
    expect((await token(a)).token_label).toBe("T-1");
    const file = () => readFileSync(join(data.dir, "hub.json"), "utf8");
    const before = { file: file(), code: hub.code(), devices: hub.devices() };
    diskFull = true;
    for (const [path, body] of [
      ["/api/pair", { code: hub.code(), name: "Android B" }],
      ["/api/token", { series: "A" }],
      ["/api/orders", copyOf("o-1")],
    ] as const) {
      const reply = await call(path, body, path === "/api/pair" ? "" : a);
      expect([path, reply.status, await reply.json()]).toEqual([path, 500, { message: NOT_SAVED }]);
    }
    await expect(hub.removeDevice(0)).rejects.toThrow(NOT_SAVED);
    // The code must be unchanged too: a pairing that was not saved does not use it up.
    expect({ file: file(), code: hub.code(), devices: hub.devices() }).toEqual(before);
    expect(hub.orders()).toEqual([]);
    diskFull = false;
    // T-2 and not T-3, so the failed try took no number; T-3 after the restart shows that T-2 was
    // saved.
    expect((await token(a)).token_label).toBe("T-2");
    await hub.close();
    hub = await start();
    expect((await token(a)).token_label).toBe("T-3");
  });
});

describe("hostile order copies", () => {
  const DEEP = "@deep@";
  // Rows spread this valid kitchen and spoil one member, so the refusal can only be about that
  // one. `items: undefined` is left out by `JSON.stringify`, so that kitchen arrives without the
  // key.
  const kitchen = copyOf("k").kitchens[0];
  it.each<[string, Record<string, unknown>, string | RegExp]>([
    ["a copy nested 6,000 deep", { notes: DEEP }, COPY_TOO_DEEP],
    ["a kitchen without items", { kitchens: [{ ...kitchen, items: undefined }] }, /kitchen items/],
    ["kitchens that are not a list", { kitchens: { 0: kitchen } }, /kitchens/],
    ["a label that is not text", { token_label: 12 }, /token_label/],
    [
      "a quantity that is text",
      { kitchens: [{ ...kitchen, items: [{ ...kitchen.items[0], qty: "2" }] }] },
      /qty/,
    ],
    [
      "an add-on that is a number",
      { kitchens: [{ ...kitchen, items: [{ ...kitchen.items[0], addons: [5] }] }] },
      /add-on/,
    ],
    ["a name of 10,000 characters", { customer_name: "x".repeat(10_000) }, /customer_name/],
    ["cancelled as text", { cancelled: "no" }, /cancelled/],
    ["an order note that is a number", { notes: 5 }, /notes/],
  ])("refuses %s with 400 and stores nothing", async (_, over, message) => {
    const a = await pair();
    // Marker and quotes are swapped for 6,000 nested arrays in the finished text, so no such
    // object is built here. Rows without the marker pass through unchanged.
    const body = JSON.stringify(copyOf("bad", over)).replace(
      `"${DEEP}"`,
      `${"[".repeat(6000)}1${"]".repeat(6000)}`,
    );
    // Not sent through `call`, which would stringify the finished text a second time.
    const reply = await fetch(`${hub.url}/api/orders`, {
      method: "POST",
      headers: { authorization: `Bearer ${a}` },
      body,
    });
    expect(reply.status).toBe(400);
    expect((await reply.json()).message).toMatch(message);
    expect(hub.orders()).toEqual([]);
    expect((await call("/api/orders", copyOf("good"), a)).status).toBe(200);
  });

  it("keeps only the copy's own members, and a colour only as #rgb or #rrggbb", async () => {
    const a = await pair();
    const colours = ["url(https://evil.example/x)", "#abc", "red", "#a1b2c3", "#12345"];
    const kitchens = colours.map((color, id) => ({ ...kitchen, id, color }));
    await call("/api/orders", { ...copyOf("o-1", { kitchens }), payments: [{ amount: 1 }] }, a);
    await call("/api/orders", copyOf("o-2", { notes: "Parcel" }), a);
    const [kept, noted] = hub.orders();
    expect(kept.payments).toBeUndefined();
    expect([kept.notes, noted.notes]).toEqual([undefined, "Parcel"]);
    expect((kept.kitchens as { color: unknown }[]).map((k) => k.color)).toEqual([
      null,
      "#abc",
      null,
      "#a1b2c3",
      null,
    ]);
  });

  it("drops the copies of days before its own, and stored ones it would refuse, from memory and file", async () => {
    const a = await pair();
    await call("/api/orders", copyOf("today"), a);
    await hub.close();
    const saved = JSON.parse(readFileSync(join(data.dir, "hub.json"), "utf8"));
    const yesterday = new Date(Date.now() - 86_400_000).toISOString();
    saved.orders.unshift({ ...copyOf("yesterday"), received_at: yesterday, copies: 1 });
    const noItems = [{ id: 1, name: "Main kitchen", color: null }];
    // After the `unshift`, index 1 is today's order. Its time is borrowed so that the missing
    // items, not the day, are the reason to drop this copy.
    saved.orders.push({
      ...copyOf("poisoned", { kitchens: noItems }),
      received_at: saved.orders[1].received_at,
    });
    writeFileSync(join(data.dir, "hub.json"), JSON.stringify(saved));
    hub = await start();
    expect(hub.orders().map((o) => o.uuid)).toEqual(["today"]);
    // Giving a token makes the hub save, so the file read next is the one it wrote after dropping
    // the copies.
    await token(a);
    const file = JSON.parse(readFileSync(join(data.dir, "hub.json"), "utf8"));
    expect(file.orders.map((o: { uuid: string }) => o.uuid)).toEqual(["today"]);
  });
});

describe("guessing the pairing code", () => {
  /** A pairing try from another loopback address, as another machine on the Wi-Fi would be. */
  const pairFrom = (address: string, code: string) =>
    new Promise<number>((resolve, reject) => {
      // `fetch` has no option for the address a call leaves from; `request` takes `localAddress`.
      const req = request(
        `${hub.url}/api/pair`,
        { method: "POST", localAddress: address, headers: { "content-type": "application/json" } },
        (res) => {
          // The body is not wanted, but unread it would hold up the end of the response.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on("error", reject);
      req.end(JSON.stringify({ code, name: "Android X" }));
    });
  // Reads the code anew each time, and has a second choice for when the hub itself shows 000000.
  const wrongCode = () => (hub.code() === "000000" ? "000001" : "000000");

  it("makes a caller wait after 5 wrong codes, even for the right one, and others go on", async () => {
    for (let i = 0; i < 5; i++) expect(await pairFrom("127.0.0.1", wrongCode())).toBe(403);
    const blocked = await call("/api/pair", { code: hub.code(), name: "Android A" });
    expect([blocked.status, await blocked.json()]).toEqual([429, { message: TOO_MANY_CODES }]);
    expect(Number(blocked.headers.get("retry-after"))).toBeGreaterThan(0);
    expect(await pairFrom("127.0.0.2", hub.code())).toBe(200);
  });

  it("shows a new code after 10 wrong ones, from whatever callers", async () => {
    const code = hub.code();
    const before = changes;
    // Three addresses share the ten tries as 4, 3 and 3, each below the five that make a caller
    // wait, so the total alone must bring the new code.
    for (let i = 0; i < 10; i++) await pairFrom(`127.0.0.${10 + (i % 3)}`, wrongCode());
    expect([hub.code() !== code, changes]).toEqual([true, before + 1]);
    // An address not used before, so the 403 is about the old code and not a wait, which would be
    // 429.
    expect(await pairFrom("127.0.0.20", code)).toBe(403);
  });
});

describe("screens and switches", () => {
  it("serves the screens page at its root", async () => {
    const page = await call("/");
    expect(page.headers.get("content-type")).toMatch(/text\/html/);
    expect(await page.text()).toContain("TV board");
  });

  it("fails the ways it is told to, and refuses connections while down", async () => {
    const a = await pair();
    hub.setFault({ mode: "status-500", path: "/api/token" });
    expect((await call("/api/token", { series: "A" }, a)).status).toBe(500);
    // Takes the place of the fault before it: the call now succeeds, but its JSON lacks the number
    // and label.
    hub.setFault({ mode: "missing-ids" });
    expect(await token(a)).toEqual({});
    hub.setFault({ mode: "none" });
    await hub.down();
    // While down there is no reply at all, so `fetch` itself rejects, unlike the 500 above.
    await expect(call("/api/token", { series: "A" }, a)).rejects.toThrow();
    await hub.up();
    expect((await token(a)).token_no).toBeGreaterThan(0);
  });
});
