// The demo shop hub on loopback (port 8765 when free): pairing with a 6-digit code, one shop-wide
// token sequence per day, sale copies of the day kept by `uuid` (a copy with a known uuid is the new
// state of that order), and its screens page, a kitchen screen and a TV token board, behind the hub
// token. A change is answered 200 only once hub.json holds it; a failed save changes nothing.
import { createHash, randomBytes, randomInt } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { ymd } from "../../src/offline/core/dates";
import { type Fault, hits } from "../faults";
import { Refusal } from "../guard";
import { bearer, LIMITS, readJson, sameSecret, send, sendJson } from "../http-util";
import { type Checked, checkedList, readKept, record, wholeIn } from "../kept";
import { peerListener } from "../peer";
import type { RequestLog } from "../request-log";
import { writeDurably } from "../statefile";
import { CODE_LIMITS, tryLimit } from "../tries";
import { BAD_ORDER, readOrderCopy } from "./order-copy";
import { screensPage } from "./screens-page";

export { BAD_ORDER };

export const HUB_PORT = 8765;
export const HUB_NAME = "Annapurna shop PC";
export const WRONG_CODE = "Wrong pairing code. Type the code shown on the shop PC.";
export const NOT_PAIRED = "This phone is not paired with the shop PC";
export const TOO_MANY_CODES = "Too many wrong codes. Wait a minute, then type the code shown on the shop PC.";
export const NOT_SAVED = "The shop PC could not save this. Is its disk full?";
/** The header that carries the lab phone's mark. */
export const PHONE_MARK = "x-lab-phone";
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
  /**
   * The mark the lab's own phone sends in the PHONE_MARK header: its pairing tries are not held by
   * the limit all other callers share.
   */
  phoneMark?: string;
  /** How hub.json is written; the durable whole-file write unless a test fails it on purpose. */
  write?: (file: string, text: string) => Promise<void>;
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

/** Wrong codes after which the hub shows a new one. */
const CODE_WRONG_MAX = 10;
/** Order copies kept for the day at most; the oldest make way. */
const MAX_ORDERS = 1000;

const hash = (token: string) => createHash("sha256").update(token).digest("hex");
const newCode = () => String(randomInt(0, 1_000_000)).padStart(6, "0");

export async function startDemoHub(setup: HubSetup): Promise<DemoHub> {
  const file = join(setup.dir, "hub.json");
  // An unreadable hub file is put aside before the first save writes over it; the day's token
  // number is taken from what is left of it, so that no number of the day is given twice.
  const { value: kept, text } = await readKept(file, checkHubState);
  let state: HubState = dropOld(kept ?? { devices: [], ...lastNumber(text), orders: [] });
  let code = newCode();
  let wrongCodes = 0;
  const tries = tryLimit(CODE_LIMITS);
  let changes: Promise<unknown> = Promise.resolve();
  const write = setup.write ?? writeDurably;
  /**
   * Makes one change, one at a time: on a copy of the state, saved whole, and only then taken as the
   * hub's state. A failed save leaves memory and file as they were and fails with NOT_SAVED.
   */
  const commit = <T>(change: (draft: HubState) => T, saved?: () => void): Promise<T> => {
    const run = changes.then(async () => {
      const draft = dropOld(structuredClone(state));
      const result = change(draft);
      try {
        await write(file, JSON.stringify(draft));
      } catch (e) {
        throw new Refusal(500, NOT_SAVED, e);
      }
      state = draft;
      saved?.();
      setup.changed?.();
      return result;
    });
    changes = run.catch(() => {});
    return run;
  };
  const deviceOf = (req: IncomingMessage) => {
    const token = bearer(req);
    return token ? state.devices.find((d) => d.tokenHash === hash(token)) : undefined;
  };

  const api = async (req: IncomingMessage, res: ServerResponse, path: string, fault: Fault) => {
    if (req.method === "POST" && path === "/api/pair") {
      // The lab's own phone shows the mark the lab gave this hub, and is held only by its own tries.
      const mark = req.headers[PHONE_MARK];
      const known = !!setup.phoneMark && typeof mark === "string" && sameSecret(mark, setup.phoneMark);
      const caller = known ? "the lab's phone" : (req.socket.remoteAddress ?? "");
      const wait = tries.start(caller, known);
      if (wait > 0) {
        res.setHeader("retry-after", String(Math.ceil(wait / 1000)));
        return sendJson(res, 429, { message: TOO_MANY_CODES });
      }
      const body = (await readJson(req, LIMITS.tiny)) as { code?: unknown; name?: unknown } | undefined;
      const given = String(body?.code ?? "").trim();
      if (given !== code) {
        // However many callers guess, one code meets only a few wrong guesses.
        if (++wrongCodes >= CODE_WRONG_MAX) {
          [code, wrongCodes] = [newCode(), 0];
          setup.changed?.();
        }
        return sendJson(res, 403, { message: WRONG_CODE });
      }
      tries.right(caller, known);
      const token = randomBytes(24).toString("base64url");
      const device = {
        name: String(body?.name ?? "Android").slice(0, 100),
        paired_at: new Date().toISOString(),
        tokenHash: hash(token),
      };
      await commit(
        (draft) => {
          if (given !== code) throw new Refusal(403, WRONG_CODE);
          draft.devices.push(device);
        },
        () => {
          [code, wrongCodes] = [newCode(), 0];
        },
      );
      return sendJson(res, 200, { token, hub: HUB_NAME });
    }
    if (!deviceOf(req)) return sendJson(res, 401, { message: NOT_PAIRED });
    if (req.method === "POST" && path === "/api/token") {
      const seq = await commit((draft) => {
        const today = ymd();
        if (draft.day !== today) [draft.day, draft.seq] = [today, 0];
        return ++draft.seq;
      });
      if (hits(fault, req) && fault.mode === "missing-ids") return sendJson(res, 200, {});
      return sendJson(res, 200, { token_no: seq, token_label: `${TOKEN_PREFIX}-${seq}` });
    }
    if (req.method === "POST" && path === "/api/orders") {
      const copy = readOrderCopy(await readJson(req, LIMITS.record));
      if (typeof copy === "string") return sendJson(res, 400, { message: copy });
      await commit((draft) => {
        const at = draft.orders.findIndex((o) => o.uuid === copy.uuid);
        const kept = { ...copy, received_at: new Date().toISOString(), copies: 1 };
        if (at < 0) draft.orders.push(kept);
        else draft.orders[at] = { ...kept, copies: draft.orders[at].copies + 1 };
        draft.orders.splice(0, Math.max(0, draft.orders.length - MAX_ORDERS));
      });
      return sendJson(res, 200, { ok: true });
    }
    if (req.method === "GET" && path === "/api/screens") {
      return sendJson(res, 200, { hub: HUB_NAME, orders: dropOld(state).orders.slice(-200) });
    }
    sendJson(res, 404, { message: "Not found" });
  };

  // A failure is answered by the listener's guard.
  const handle = async (req: IncomingMessage, res: ServerResponse, path: string, fault: Fault) => {
    if (path.startsWith("/api/")) return await api(req, res, path, fault);
    if (req.method === "GET" && path === "/")
      return send(res, 200, screensPage(setup.bridge), "text/html; charset=utf-8");
    if (req.method === "GET" && path === "/screens.js") {
      return send(res, 200, await setup.screensScript(), "text/javascript; charset=utf-8");
    }
    send(res, 404, "Not found", "text/plain; charset=utf-8");
  };

  const listener = await peerListener({
    part: "hub",
    port: setup.port,
    log: setup.log,
    faulted: (path) => path.startsWith("/api/"),
    handle,
  });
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
      await commit((draft) => draft.devices.splice(index, 1));
    },
    orders: () => dropOld(state).orders,
    isUp: listener.isUp,
    up: listener.up,
    down: listener.down,
    fault: listener.fault,
    setFault: listener.setFault,
    async close() {
      await listener.down();
      await changes;
    },
  };
}

/** The state without the orders of days before the hub's day. */
function dropOld(state: HubState): HubState {
  const today = ymd();
  const orders = state.orders.filter((o) => ymd(new Date(o.received_at)) >= today);
  return orders.length === state.orders.length ? state : { ...state, orders };
}

/** The highest token number of a day: the phone takes one to five digits. */
export const MAX_SEQ = 99_999;

/** The day and token number a cut-off hub file still shows (they stand near its start). */
function lastNumber(text: string): { day: string; seq: number } {
  const match = /"day":"(\d{8})","seq":(\d{1,5})\b/.exec(text);
  return match ? { day: match[1], seq: Number(match[2]) } : { day: "", seq: 0 };
}

/**
 * The kept state, each member as the hub makes it: a pairing, a copy or a number it would not make
 * (stored copies it would refuse today among them, kept before it checked) is dropped.
 */
function checkHubState(value: unknown): Checked<HubState> | string {
  const s = record(value);
  if (!s) return "it is not the hub's record";
  const devices = checkedList("devices", s.devices, checkDevice);
  const orders = checkedList("orders", s.orders, checkOrder);
  if (typeof devices === "string") return devices;
  if (typeof orders === "string") return orders;
  const dropped = [...devices.dropped, ...orders.dropped];
  // A day that is not one is taken as the day of the newest copy, so the day's numbers go on.
  const newest =
    orders.value
      .map((o) => o.received_at)
      .sort()
      .at(-1) ?? "";
  const good = typeof s.day === "string" && /^\d{8}$/.test(s.day);
  const day = good ? (s.day as string) : newest ? ymd(new Date(newest)) : "";
  if (s.day !== undefined && !good) dropped.push(`day: not a day, taken as ${day || "none"}`);
  let seq = s.seq;
  if (!wholeIn(seq, 0, MAX_SEQ)) {
    // The day's numbers go on after the highest one its copies show, so that none is given twice.
    seq = Math.max(0, ...orders.value.map((o) => tokenNumber(o.token_label)));
    if (s.seq !== undefined) dropped.push(`seq: not a token number, going on from ${seq}`);
  }
  return { value: { devices: devices.value, day, seq: seq as number, orders: orders.value }, dropped };
}

function checkDevice(value: unknown): HubDevice | string {
  const d = record(value);
  if (!d) return "not a pairing";
  if (typeof d.tokenHash !== "string" || !/^[0-9a-f]{64}$/.test(d.tokenHash)) return "no token hash";
  const name = typeof d.name === "string" ? d.name.slice(0, 100) : "Android";
  const paired_at = typeof d.paired_at === "string" ? d.paired_at.slice(0, 40) : "";
  return { name, paired_at, tokenHash: d.tokenHash };
}

function checkOrder(value: unknown): HubOrder | string {
  const copy = readOrderCopy(value);
  if (typeof copy === "string") return copy;
  const o = value as Record<string, unknown>;
  if (typeof o.received_at !== "string" || Number.isNaN(Date.parse(o.received_at))) return "no time received";
  return { ...copy, received_at: o.received_at, copies: wholeIn(o.copies, 1, MAX_SEQ) ? o.copies : 1 };
}

/** The number of a shop-wide token label ("T-12"); 0 for any other. */
function tokenNumber(label: unknown): number {
  const m = typeof label === "string" ? new RegExp(`^${TOKEN_PREFIX}-(\\d{1,5})$`).exec(label) : null;
  return m ? Number(m[1]) : 0;
}
