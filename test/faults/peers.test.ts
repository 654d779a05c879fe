// Misbehaving peers: the host runs in Node over the lab's stand-in plugin while the demo server and
// the demo shop hub fail in turn (500, 401, bodies that are not JSON, no reply, late replies, resets
// mid-reply, results for unknown or missing ids, switched off), and the cashier keeps selling, handing
// over, cancelling and closing shifts. Once both are healthy again every sale is on the server once,
// in its last state, nothing waits on the phone, and no sale waited longer than the hub's time-out.
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Fault, NO_FAULT } from "../../lab/faults";
import { type Lab, startLab } from "../../lab/lab";
import { quietPorts, tempDir } from "../../lab/testing";
import { TOKEN_TIMEOUT_MS } from "../../src/offline/core/hub";
import type { MenuSnapshot, OrderRecord, ShiftRecord, StateRoot } from "../../src/offline/core/records";
import { ORDER_AMOUNTS } from "../../src/offline/core/store.fixtures";
import type { SyncResult } from "../../src/offline/core/sync";
import { createOfflineHost } from "../../src/offline/host/host";
import { watchApi } from "../api/contract";
import { type Ledger, newLedger, runCounter, timedHub } from "./counter";

/** The plugin's wait for the restaurant server; short, so that a hanging server costs little time. */
const SERVER_WAIT_MS = 800;
/** How often the billing screen's timer asks for a sync run here (15 s on a phone). */
const SCREEN_SYNC_MS = 700;
/** A timer that fires late, and the state-file write that `nextNumbers` also waits for. */
const TIMER_SLACK_MS = 250;

type Peer = Fault | "down";
interface Window {
  ms: number;
  server: Peer;
  hub: Peer;
}

const late = (delayMs: number, path?: string): Fault => ({
  mode: "late",
  delayMs,
  ...(path ? { path } : {}),
});

/** One fault after another; both peers misbehave at once, each its own way. */
const WINDOWS: Window[] = [
  { ms: 1600, server: { mode: "status-500" }, hub: { mode: "hang" } },
  { ms: 1400, server: { mode: "status-401" }, hub: late(2500) },
  { ms: 1000, server: { mode: "not-json" }, hub: { mode: "reset" } },
  { ms: 1400, server: { mode: "hang" }, hub: { mode: "status-500" } },
  // The server stores the push after the phone has stopped waiting for its reply.
  // A 200 to a sale copy is the hub's yes whatever its body, so the hub's page that is no JSON
  // answers only token requests here.
  { ms: 1400, server: late(SERVER_WAIT_MS + 500), hub: { mode: "not-json", path: "/api/token" } },
  { ms: 1000, server: { mode: "reset" }, hub: { mode: "missing-ids" } },
  { ms: 1200, server: { mode: "unknown-ids" }, hub: late(300) },
  { ms: 1200, server: { mode: "missing-ids" }, hub: { mode: "status-401", path: "/api/orders" } },
  { ms: 1000, server: late(200), hub: "down" },
  {
    ms: 1200,
    server: { mode: "status-500", path: "/sync-api/push" },
    hub: { mode: "hang", path: "/api/token" },
  },
  { ms: 1000, server: "down", hub: { mode: "reset", path: "/api/orders" } },
];
const HEALTHY: Window = { ms: 0, server: NO_FAULT, hub: NO_FAULT };

let lab: Lab;
let data: ReturnType<typeof tempDir>;
let host: ReturnType<typeof createOfflineHost>;
let tokenAsked: number[];
let wire: ReturnType<typeof watchApi>;

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Pairs a new phone with the demo server as its online POS page does, and writes its first state file. */
async function pairedPhone(): Promise<void> {
  const { device, token } = lab.server.db.pairDevice("Android phone", "Ravi");
  const pull = await fetch(`${lab.server.url}/sync-api/pull`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const snapshot = (await pull.json()) as MenuSnapshot;
  const state = {
    v: 1,
    device: { id: device.id, series: device.series, token, name: device.name },
    data: snapshot,
    dataAt: new Date().toISOString(),
  };
  await lab.plugin.offlineWrite({ text: JSON.stringify(state) });
  await lab.plugin.setServer({ url: lab.server.url });
}

async function setPeer(peer: Lab["server"] | Lab["hub"], to: Peer): Promise<void> {
  if (to === "down") {
    peer.setFault(NO_FAULT);
    await peer.down();
  } else {
    await peer.up();
    peer.setFault(to);
  }
}

async function enter(w: Window): Promise<void> {
  await Promise.all([setPeer(lab.server, w.server), setPeer(lab.hub, w.hub)]);
}

beforeAll(async () => {
  data = tempDir("kuvora-faults-");
  lab = await startLab({
    ...(await quietPorts()),
    dataDir: data.dir,
    times: { httpMs: SERVER_WAIT_MS },
  });
  wire = watchApi(lab, { only: "request" });
  await pairedPhone();
  const timed = timedHub(lab.plugin);
  tokenAsked = timed.tokenAsked;
  host = createOfflineHost({ plugin: timed.plugin, navigate: () => {}, alert: () => {} });
  await host.hubPair!(lab.hub.url, lab.hub.code());
});
afterAll(async () => {
  wire?.stop();
  await lab?.close();
  data?.remove();
});

interface ServerSale {
  uuid: string;
  status: string;
  body: string;
  rows: number;
}

/** The demo server's sales and shifts, read from its SQLite file. */
function serverRecords(): { sales: ServerSale[]; shifts: { uuid: string; closed_at: string | null }[] } {
  const db = new Database(join(data.dir, "server.db"));
  try {
    const sales = db
      .prepare<ServerSale>("SELECT uuid, status, body, COUNT(*) OVER (PARTITION BY uuid) AS rows FROM sales")
      .all();
    const shifts = db
      .prepare<{ uuid: string; closed_at: string | null }>("SELECT uuid, closed_at FROM shifts")
      .all();
    return { sales, shifts };
  } finally {
    db.close();
  }
}

async function phoneState(): Promise<StateRoot> {
  return JSON.parse((await lab.plugin.offlineRead()).text ?? "") as StateRoot;
}

/** Sync runs with both peers healthy, until one finds nothing waiting; at most a few. */
async function syncUntilClear(): Promise<SyncResult> {
  let result: SyncResult = await host.syncNow();
  for (let i = 0; i < 6 && !(result.online && !result.error && result.pending === 0); i++) {
    result = await host.syncNow();
  }
  return result;
}

/** Every amount of a stored sale or closed shift that is not a finite number. */
function badAmounts(orders: OrderRecord[], shifts: ShiftRecord[]): string[] {
  const bad: string[] = [];
  const check = (where: string, value: unknown) => {
    if (typeof value !== "number" || !Number.isFinite(value))
      bad.push(`${where} is ${JSON.stringify(value)}`);
  };
  for (const o of orders) {
    for (const key of ORDER_AMOUNTS) check(`${o.bill_no} ${key}`, o[key]);
    for (const p of o.payments) check(`${o.bill_no} payment`, p.amount);
    for (const l of o.items)
      for (const key of ["unit_price", "line_subtotal", "tax_amount"] as const)
        check(`${o.bill_no} ${l.name} ${key}`, l[key]);
  }
  for (const s of shifts) {
    check(`shift ${s.uuid} opening_cash`, s.opening_cash);
    if (s.closed_at !== null) check(`shift ${s.uuid} closing_cash`, s.closing_cash);
  }
  return bad;
}

describe("a day of misbehaving peers", () => {
  let ledger: Ledger;
  let final: SyncResult;

  beforeAll(async () => {
    ledger = newLedger();
    let stopped = false;
    const counter = runCounter(host, tokenAsked, ledger, () => stopped);
    const screenTimer = (async () => {
      while (!stopped) {
        await host.syncNow();
        await pause(SCREEN_SYNC_MS);
      }
    })();
    for (const w of WINDOWS) {
      await enter(w);
      await pause(w.ms);
    }
    stopped = true;
    await Promise.all([counter, screenTimer]);
    await enter(HEALTHY);
    // The host's own run 500 ms after the last sale, and replies the server sent late, come first.
    await pause(SERVER_WAIT_MS + 600);
    final = await syncUntilClear();
  });

  it("kept selling all through", () => {
    expect(ledger.sales.size).toBeGreaterThan(20);
    expect(ledger.shiftsClosed.size).toBeGreaterThan(1);
  });

  it("has every sale on the server exactly once, in its last state", () => {
    const { sales } = serverRecords();
    expect(sales.filter((s) => s.rows !== 1)).toEqual([]);
    expect(new Set(sales.map((s) => s.uuid))).toEqual(new Set(ledger.sales.keys()));
    const onServer = new Map(
      sales.map((s) => {
        const body = JSON.parse(s.body) as OrderRecord;
        return [
          s.uuid,
          { status: s.status, served_at: body.served_at, cancel_reason: body.cancel_reason ?? null },
        ];
      }),
    );
    expect(onServer).toEqual(ledger.sales);
  });

  it("leaves nothing lost or waiting on the phone", async () => {
    expect(final).toMatchObject({ online: true, pending: 0 });
    expect(final.error).toBeUndefined();
    const state = await phoneState();
    expect(state.orders.map((o) => o.uuid).sort()).toEqual([...ledger.sales.keys()].sort());
    expect(state.orders.filter((o) => o._sync?.state !== "done").map((o) => o._sync)).toEqual([]);
    expect(state.shifts.filter((s) => !s.synced)).toEqual([]);
    expect(badAmounts(state.orders, state.shifts)).toEqual([]);
  });

  it("has every closed shift on the server with its closing time", async () => {
    const { shifts } = serverRecords();
    const closedOnPhone = (await phoneState()).shifts.filter((s) => s.closed_at !== null);
    const onServer = new Map(shifts.map((s) => [s.uuid, s.closed_at]));
    for (const uuid of ledger.shiftsClosed) expect(onServer.has(uuid), uuid).toBe(true);
    for (const s of closedOnPhone) expect(onServer.get(s.uuid)).toBe(s.closed_at);
  });

  it("never held a sale longer than the hub's time-out", () => {
    const asked = ledger.timings.filter((t) => t.hubMs !== undefined);
    expect(asked.length).toBe(ledger.timings.length);
    const longest = Math.max(...asked.map((t) => t.hubMs!));
    expect(longest).toBeLessThanOrEqual(TOKEN_TIMEOUT_MS + TIMER_SLACK_MS);
    // The hanging and late hub were waited for until the time-out, and the sale went on with its own token.
    const timedOut = asked.filter((t) => t.hubMs! >= TOKEN_TIMEOUT_MS - 100);
    expect(timedOut.length).toBeGreaterThan(0);
    expect(timedOut.every((t) => !t.fromHub)).toBe(true);
    expect(asked.some((t) => t.fromHub)).toBe(true);
  });

  it("ends with the hub showing every sale in its last state", async () => {
    // Each sync run starts a hub push of at most 30 copies; a few runs send what the faults held back.
    for (let i = 0; i < 6 && (await phoneState()).orders.some((o) => o._hub !== 1); i++) {
      await host.syncNow();
      await pause(300);
    }
    const copies = new Map(
      lab.hub.orders().map((o) => [o.uuid, { cancelled: o.cancelled, served: o.served }]),
    );
    const expected = new Map(
      [...ledger.sales].map(([uuid, s]) => [
        uuid,
        { cancelled: s.status === "cancelled", served: s.status === "picked_up" },
      ]),
    );
    expect(copies).toEqual(expected);
  });

  it("sent only requests docs/api/ writes down, whatever the peers answered", () => {
    expect(wire.problems).toEqual([]);
    expect(wire.seen.size).toBeGreaterThan(0);
  });
});
