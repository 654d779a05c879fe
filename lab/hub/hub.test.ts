import { readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { tempDir } from "../testing";
import { BAD_ORDER, type DemoHub, NOT_PAIRED, startDemoHub, WRONG_CODE } from "./hub";

let data: ReturnType<typeof tempDir>;
let hub: DemoHub;

const start = () => startDemoHub({ dir: data.dir, port: 0, screensScript: async () => "" });
const call = (path: string, body?: unknown, token = "") =>
  fetch(`${hub.url}${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(2000),
  });
const pair = async (name = "Android A") => {
  const reply = await call("/api/pair", { code: hub.code(), name });
  expect(reply.status).toBe(200);
  return (await reply.json()).token as string;
};
const token = async (t: string) => (await call("/api/token", { series: "A" }, t)).json();

beforeEach(async () => {
  data = tempDir("hub-");
  hub = await start();
});
afterEach(async () => {
  await hub.close();
  data.remove();
});

describe("pairing", () => {
  it("pairs with the code shown, names itself, and shows a new code after each pairing", async () => {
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
    const copy = { uuid: "o-1", token_label: "T-1", cancelled: false, served: false, kitchens: [] };
    expect((await call("/api/orders", copy, a)).status).toBe(200);
    expect((await call("/api/orders", { ...copy, cancelled: true }, a)).status).toBe(200);
    const bad = await call("/api/orders", { token_label: "T-2" }, a);
    expect([bad.status, await bad.json()]).toEqual([400, { message: BAD_ORDER }]);
    const screens = await (await call("/api/screens", undefined, a)).json();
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
    hub.setFault({ mode: "missing-ids" });
    expect(await token(a)).toEqual({});
    hub.setFault({ mode: "none" });
    await hub.down();
    await expect(call("/api/token", { series: "A" }, a)).rejects.toThrow();
    await hub.up();
    expect((await token(a)).token_no).toBeGreaterThan(0);
  });
});
