// The demo shop hub on loopback (port 8765 when free): pairing with a 6-digit code, one shop-wide
// token sequence per day, sale copies kept by `uuid` (a copy with a known uuid is the new state of
// that order), and its screens page, a kitchen screen and a TV token board, behind the hub token.
import { createHash, randomBytes, randomInt } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { ymd } from "../../src/offline/core/dates";
import { type Fault, faultReply, hits, NO_FAULT } from "../faults";
import { failed } from "../guard";
import { bearer, LIMITS, readJson, send, sendJson } from "../http-util";
import { httpListener, type Switchable, switchable } from "../listener";
import { loggedHandler, type RequestLog } from "../request-log";
import { keepAside, readText, writeDurably } from "../statefile";
import { screensPage } from "./screens-page";

export const HUB_PORT = 8765;
export const HUB_NAME = "Annapurna shop PC";
export const WRONG_CODE = "Wrong pairing code. Type the code shown on the shop PC.";
export const NOT_PAIRED = "This phone is not paired with the shop PC";
export const BAD_ORDER = "An order copy needs its uuid";
/** The prefix of every shop-wide token label. */
export const TOKEN_PREFIX = "T";

export interface HubDevice {
  name: string;
  paired_at: string;
  tokenHash: string;
}

/** A sale copy as the hub keeps it. */
export interface HubOrder {
  uuid: string;
  received_at: string;
  copies: number;
  [field: string]: unknown;
}

interface HubState {
  devices: HubDevice[];
  /** The day of the last token and its number. */
  day: string;
  seq: number;
  orders: HubOrder[];
}

export interface HubSetup {
  dir: string;
  port: number;
  /** The screens page's script. */
  screensScript: () => Promise<string>;
  /** The lab's native bridge script, for the screens page when the app's view shows it. */
  bridge?: string;
  changed?: () => void;
  /** Where each answered request is logged. */
  log?: RequestLog;
}

export interface DemoHub {
  readonly url: string;
  readonly port: number;
  /** The code a phone types to pair; a new one after each pairing. */
  code(): string;
  devices(): { name: string; paired_at: string }[];
  removeDevice(index: number): Promise<void>;
  orders(): HubOrder[];
  isUp(): boolean;
  up(): Promise<void>;
  down(): Promise<void>;
  fault(): Fault;
  setFault(fault: Fault): void;
  close(): Promise<void>;
}

const hash = (token: string) => createHash("sha256").update(token).digest("hex");
const newCode = () => String(randomInt(0, 1_000_000)).padStart(6, "0");

export async function startDemoHub(setup: HubSetup): Promise<DemoHub> {
  const file = join(setup.dir, "hub.json");
  const text = await readText(file);
  const kept = readHubState(text);
  // An unreadable hub file is put aside before the first save writes over it.
  if (!kept && text) await keepAside(file, text);
  const state: HubState = kept ?? { devices: [], day: "", seq: 0, orders: [] };
  let code = newCode();
  let fault: Fault = NO_FAULT;
  let saving: Promise<unknown> = Promise.resolve();
  const save = () => {
    const text = JSON.stringify(state);
    saving = saving.then(() => writeDurably(file, text)).catch(() => {});
    setup.changed?.();
    return saving;
  };
  const deviceOf = (req: IncomingMessage) => {
    const token = bearer(req);
    return token ? state.devices.find((d) => d.tokenHash === hash(token)) : undefined;
  };

  const api = async (req: IncomingMessage, res: ServerResponse, path: string) => {
    if (await faultReply(fault, req, res)) return;
    if (req.method === "POST" && path === "/api/pair") {
      const body = (await readJson(req, LIMITS.tiny)) as { code?: unknown; name?: unknown } | undefined;
      if (String(body?.code ?? "").trim() !== code) return sendJson(res, 403, { message: WRONG_CODE });
      const token = randomBytes(24).toString("base64url");
      state.devices.push({
        name: String(body?.name ?? "Android"),
        paired_at: new Date().toISOString(),
        tokenHash: hash(token),
      });
      code = newCode();
      await save();
      return sendJson(res, 200, { token, hub: HUB_NAME });
    }
    if (!deviceOf(req)) return sendJson(res, 401, { message: NOT_PAIRED });
    if (req.method === "POST" && path === "/api/token") {
      const today = ymd();
      if (state.day !== today) [state.day, state.seq] = [today, 0];
      state.seq += 1;
      await save();
      if (hits(fault, req) && fault.mode === "missing-ids") return sendJson(res, 200, {});
      return sendJson(res, 200, { token_no: state.seq, token_label: `${TOKEN_PREFIX}-${state.seq}` });
    }
    if (req.method === "POST" && path === "/api/orders") {
      const copy = (await readJson(req, LIMITS.record)) as Record<string, unknown> | undefined;
      if (!copy || typeof copy.uuid !== "string" || !copy.uuid)
        return sendJson(res, 400, { message: BAD_ORDER });
      const at = state.orders.findIndex((o) => o.uuid === copy.uuid);
      const kept = { ...copy, uuid: copy.uuid, received_at: new Date().toISOString(), copies: 1 };
      if (at < 0) state.orders.push(kept);
      else state.orders[at] = { ...kept, copies: state.orders[at].copies + 1 };
      await save();
      return sendJson(res, 200, { ok: true });
    }
    if (req.method === "GET" && path === "/api/screens") {
      return sendJson(res, 200, { hub: HUB_NAME, orders: state.orders.slice(-200) });
    }
    sendJson(res, 404, { message: "Not found" });
  };

  const handle = async (req: IncomingMessage, res: ServerResponse, path: string) => {
    try {
      if (path.startsWith("/api/")) return await api(req, res, path);
      if (req.method === "GET" && path === "/")
        return send(res, 200, screensPage(setup.bridge), "text/html; charset=utf-8");
      if (req.method === "GET" && path === "/screens.js") {
        return send(res, 200, await setup.screensScript(), "text/javascript; charset=utf-8");
      }
      send(res, 404, "Not found", "text/plain; charset=utf-8");
    } catch (e) {
      failed(res, e);
    }
  };

  const listener: Switchable = await switchable(
    httpListener(
      loggedHandler(setup.log, "hub", () => fault, handle),
      { loopbackOnly: true },
    ),
    setup.port,
    true,
  );
  return {
    get url() {
      return listener.url;
    },
    get port() {
      return listener.port;
    },
    code: () => code,
    devices: () => state.devices.map(({ name, paired_at }) => ({ name, paired_at })),
    async removeDevice(index) {
      state.devices.splice(index, 1);
      await save();
    },
    orders: () => state.orders,
    isUp: listener.isUp,
    up: listener.up,
    down: listener.down,
    fault: () => fault,
    setFault(f) {
      fault = f;
    },
    async close() {
      await listener.down();
      await saving;
    },
  };
}

function readHubState(text: string): HubState | null {
  try {
    const s = JSON.parse(text);
    return Array.isArray(s?.devices) && Array.isArray(s?.orders) ? { day: "", seq: 0, ...s } : null;
  } catch {
    return null;
  }
}
