/*
 * Drives the demo server over real HTTP on loopback and reads its database object where a reply
 * alone would not show what was stored. Before a test runs, a new data folder, a server on it and
 * one paired device are made in that order and kept in `data`, `server` and `token`. The request
 * helpers read these at call time, so a test may restart the server, assign the new one and go on
 * with the same helpers. The device paired in setup takes id 1 and series A, so one that a test
 * pairs next gets id 2 and series B.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { order } from "../../src/offline/core/tickets.fixtures";
import type { Fault } from "../faults";
import { tempDir } from "../testing";
import { NOT_A_SALE, OTHER_DEVICE, PUSH_SLICE } from "./db";
import { TOO_MANY_PINS, WRONG_PIN } from "./pages";
import { type DemoServer, startDemoServer, UNKNOWN_DEVICE } from "./server";

let data: ReturnType<typeof tempDir>;
let server: DemoServer;
let token: string;

/**
 * Opens whatever database `data.dir` already holds, so a second call within one test is a restart
 * that keeps its devices. Port 0 may give that restart another port, which is why callers take the
 * address from `server.url`.
 */
const start = () =>
  startDemoServer({
    dir: data.dir,
    port: 0,
    labUrl: "http://127.0.0.1:1",
    pin: "4321",
    kitchenPrinter: () => ({ ip: "127.0.0.1", port: 9100 }),
    posScript: async () => "",
  });

/**
 * `??` lets an empty token through as an empty bearer value instead of falling back to the paired
 * one. Redirects are not followed, so a 303 stays visible, and a caller's headers win over the
 * defaults because they are spread last.
 */
const call = (path: string, init: RequestInit & { token?: string } = {}) =>
  fetch(`${server.url}${path}`, {
    ...init,
    redirect: "manual",
    headers: {
      authorization: `Bearer ${init.token ?? token}`,
      "content-type": "application/json",
      ...init.headers,
    },
    signal: init.signal ?? AbortSignal.timeout(2000),
  });
const push = (body: unknown, t = token) =>
  call("/sync-api/push", { method: "POST", body: JSON.stringify(body), token: t });

/** A sale as the phone's pricing makes it: 2 × ₹150 at 5% GST, ₹315 in cash. */
const sale = (uuid: string, status = "confirmed") => order({ uuid, status });

beforeEach(async () => {
  data = tempDir("server-");
  server = await start();
  // Pairing straight through the database spares the sync tests a login and a session.
  token = server.db.pairDevice("Android phone", "Ravi Kumar").token;
});
// The server holds its database open in this folder, so it is closed before the folder is removed.
afterEach(async () => {
  await server.close();
  data.remove();
});

describe("sync endpoints", () => {
  it("answers /up without a token and refuses an unknown or missing device token with 401", async () => {
    expect((await call("/up", { token: "" })).status).toBe(200);
    for (const t of ["", "not-a-device"]) {
      const reply = await call("/sync-api/pull", { token: t });
      expect([reply.status, await reply.json()]).toEqual([401, { message: UNKNOWN_DEVICE }]);
      // An empty push gets 401 as well, because the token is checked before the body is read.
      expect((await push({ orders: [] }, t)).status).toBe(401);
    }
  });

  it("pulls a menu snapshot for the paired device, with its kitchen printer and cashier", async () => {
    const snap = await (await call("/sync-api/pull")).json();
    expect(snap.device).toEqual({
      id: 1,
      series: "A",
      name: "Android phone",
      cashier: { name: "Ravi Kumar" },
    });
    expect(snap.kitchens[0]).toMatchObject({
      connection_type: "lan",
      printer_ip: "127.0.0.1",
      printer_port: 9100,
    });
    expect(snap.kitchens[1].connection_type).not.toBe("lan");
    expect(snap.items.some((i: { name: string }) => /[\u0C00-\u0C7F]/.test(i.name))).toBe(true);
    // Comparing sets drops repeats but fails on an extra food type as well as on an absent one.
    expect(new Set(snap.items.map((i: { food_type: string }) => i.food_type))).toEqual(
      new Set(["veg", "nonveg", "egg"]),
    );
    expect(snap.business).toMatchObject({ gst_enabled: true, takeaway_charge: { enabled: true } });
    // Charging CGST and SGST, its bills are tax invoices.
    expect(snap.bill_header.title).toBe("TAX INVOICE");
  });

  it("keeps each sale once by uuid: created, then duplicate holding the newest state", async () => {
    const first = await (await push({ shifts: [], orders: [sale("s-1")] })).json();
    expect(first.orders).toEqual([{ uuid: "s-1", result: "created", id: 1, conflicts: 0 }]);
    const again = await (await push({ orders: [sale("s-1", "cancelled"), sale("s-2")] })).json();
    expect(again.orders.map((r: { result: string }) => r.result)).toEqual(["duplicate", "created"]);
    // `copies` counts how often a sale arrived: s-1 came in both pushes and has 2, s-2 in the
    // second alone and has 1. The status is that of the latest push.
    expect(server.db.sales().map((s) => [s.uuid, s.status, s.copies])).toEqual([
      ["s-1", "cancelled", 2],
      ["s-2", "confirmed", 1],
    ]);
  });

  it("keeps shifts by uuid with their closing", async () => {
    const open = {
      uuid: "sh-1",
      opened_at: "2026-04-15T03:30:00.000Z",
      opening_cash: 500,
      closed_at: null,
      closing_cash: null,
    };
    expect((await (await push({ shifts: [open] })).json()).shifts).toEqual([
      { uuid: "sh-1", result: "created" },
    ]);
    // The same uuid sent again reports "duplicate", yet its closing time and cash must still be
    // stored over the open shift.
    const closed = { ...open, closed_at: "2026-04-15T15:30:00.000Z", closing_cash: 1146 };
    expect((await (await push({ shifts: [closed] })).json()).shifts).toEqual([
      { uuid: "sh-1", result: "duplicate" },
    ]);
    expect(server.db.shifts()).toMatchObject([{ uuid: "sh-1", series: "A", closing_cash: 1146 }]);
  });

  it("rejects a sale that is not one and a sale of another device, and answers a body that is not JSON with 400", async () => {
    await push({ orders: [sale("s-1")] });
    const other = server.db.pairDevice("Android phone", null).token;
    // Three entries go in and two results come back: the last entry has no uuid to answer under,
    // so the reply leaves it out.
    const reply = await (
      await push({ orders: [sale("s-1", "cancelled"), { uuid: "s-9", total: "x" }, { total: 1 }] }, other)
    ).json();
    expect(reply.orders).toEqual([
      { uuid: "s-1", result: "rejected", message: OTHER_DEVICE },
      { uuid: "s-9", result: "rejected", message: NOT_A_SALE },
    ]);
    // The other device's "cancelled" must not have touched the stored sale.
    expect(server.db.sales()[0].status).toBe("confirmed");
    // Sent through `call`, since `push` would stringify the text into valid JSON.
    expect((await call("/sync-api/push", { method: "POST", body: "{oops" })).status).toBe(400);
  });

  it("refuses a removed device's token and keeps paired tokens across a restart", async () => {
    const second = server.db.pairDevice("Android phone", null);
    expect(second.device.series).toBe("B");
    server.db.removeDevice(second.device.id);
    await server.close();
    // Assigned to the shared variable so that the helpers reach the restarted server and teardown
    // closes it.
    server = await start();
    expect((await call("/sync-api/pull")).status).toBe(200);
    expect((await call("/sync-api/pull", { token: second.token })).status).toBe(401);
  });
});

describe("switches", () => {
  it("goes down (connections refused) and comes up again on the same address", async () => {
    const url = server.url;
    await server.down();
    await expect(call("/up")).rejects.toThrow();
    await server.up();
    expect(server.url).toBe(url);
    expect((await call("/up")).status).toBe(200);
  });

  // Rows hold a fault, a reader for the part of the reply it changes, and the value expected
  // there. The id faults alter only the answer, after the sale has been stored. The last row ties
  // its fault to /up, so the push still gets 200.
  it.each<[Fault, (r: Response) => Promise<unknown>, unknown]>([
    [{ mode: "status-500" }, async (r) => r.status, 500],
    [{ mode: "status-401" }, async (r) => r.status, 401],
    [{ mode: "not-json" }, async (r) => [r.status, (await r.text()).startsWith("<html>")], [200, true]],
    [{ mode: "late", delayMs: 50 }, async (r) => (await r.json()).orders[0].result, "created"],
    [{ mode: "unknown-ids" }, async (r) => (await r.json()).orders[0].uuid === "s-1", false],
    [{ mode: "missing-ids" }, async (r) => "uuid" in (await r.json()).orders[0], false],
    [{ mode: "status-500", path: "/up" }, async (r) => r.status, 200],
  ])("fault %j on push", async (fault, read, expected) => {
    server.setFault(fault);
    expect(await read(await push({ orders: [sale("s-1")] }))).toEqual(expected);
  });

  // A hanging reply ends by the 300 ms limit, a reset one by itself. Reading the text belongs to
  // the check, because `fetch` already resolves once the headers are in.
  it.each<Fault>([{ mode: "hang" }, { mode: "reset" }])("fault %j gives no whole reply", async (fault) => {
    server.setFault(fault);
    await expect(call("/up", { signal: AbortSignal.timeout(300) }).then((r) => r.text())).rejects.toThrow();
  });
});

describe("login and pairing on the online POS", () => {
  const login = (pin: string) =>
    fetch(`${server.url}/login`, {
      method: "POST",
      redirect: "manual",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ cashier: "Lakshmi Devi", pin }),
    });

  it("refuses a wrong PIN, and pairs a phone for the logged-in cashier from the server's own page only", async () => {
    const wrong = await login("0000");
    expect([wrong.status, (await wrong.text()).includes(WRONG_PIN)]).toEqual([401, true]);
    expect((await fetch(`${server.url}/pos`, { redirect: "manual" })).headers.get("location")).toBe("/login");

    const ok = await login("4321");
    expect([ok.status, ok.headers.get("location")]).toEqual([303, "/pos"]);
    // The session cookie is set first, so the text before the first semicolon is its name and
    // value without the attributes.
    const session = ok.headers.get("set-cookie")!.split(";")[0];
    const pair = (origin: string) =>
      fetch(`${server.url}/pos/pair`, { method: "POST", headers: { cookie: session, origin } });
    // The session is valid here, so the foreign origin alone causes the 403. No device is made,
    // which leaves id 2 for the next pairing.
    expect((await pair("http://evil.example")).status).toBe(403);
    const paired = await (await pair(server.url)).json();
    expect(paired.device).toMatchObject({ id: 2, series: "B" });
    expect(paired.data.device.cashier).toEqual({ name: "Lakshmi Devi" });
    expect((await call("/sync-api/pull", { token: paired.device.token })).status).toBe(200);
    // The reverse case: the right origin without a session gets 401.
    expect(
      (await fetch(`${server.url}/pos/pair`, { method: "POST", headers: { origin: server.url } })).status,
    ).toBe(401);
  });

  it("makes a caller wait after 5 wrong PINs, and then takes not even the right one", async () => {
    // Tries 1000 to 1004 all differ from 4321. They carry no browser cookie, so they are counted
    // together under the caller's address.
    for (let i = 0; i < 5; i++) expect((await login(String(1000 + i))).status).toBe(401);
    // The wait is checked before the PIN is compared, so the right PIN gets 429 and no session.
    const blocked = await login("4321");
    expect([blocked.status, (await blocked.text()).includes(TOO_MANY_PINS)]).toEqual([429, true]);
    expect(blocked.headers.get("set-cookie")).toBeNull();
    expect(Number(blocked.headers.get("retry-after"))).toBeGreaterThan(0);
  });
});

describe("a large push", () => {
  it("is stored in slices with other work let in between", async () => {
    const sales = Array.from({ length: 3 * PUSH_SLICE }, (_, i) => sale(`big-${i}`));
    let turns = 0;
    let running = true;
    // Queues itself again on each run, counting the event loop turns that the push lets through.
    const other = () => {
      turns++;
      if (running) setImmediate(other);
    };
    setImmediate(other);
    const reply = await server.db.push(1, { orders: sales });
    // Without this the callback would queue itself forever.
    running = false;
    expect(reply.orders.filter((r) => r.result === "created")).toHaveLength(3 * PUSH_SLICE);
    // Three slices have two gaps between them, and other work must get a turn in both.
    expect(turns).toBeGreaterThanOrEqual(2);
  });
});
