// The demo restaurant server on loopback: cashier login, the online POS page that pairs the phone,
// the sync endpoints (push into SQLite, pull of the menu snapshot, /up), a device token check
// (401 for an unknown one), an up/down switch and the fault switch.
import { createHash, randomBytes, randomUUID } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { type Fault, hits } from "../faults";
import { bearer, jsonOf, LIMITS, ownOrigin, readBody, sameSecret, send, sendJson } from "../http-util";
import { type PeerListener, peerListener } from "../peer";
import type { RequestLog } from "../request-log";
import { PIN_LIMITS, tryLimit } from "../tries";
import { type Device, openServerDb, type PushReply, type ServerDb } from "./db";
import { menuSnapshot } from "./menu";
import { CASHIERS, loginPage, posPage, TOO_MANY_PINS, WRONG_PIN } from "./pages";
import { BODY_TWICE, twiceNamed } from "./sale-check";

export const UNKNOWN_DEVICE = "Unknown device. Pair this phone again on the online POS.";
export const NOT_JSON = "The body is not JSON";

export interface DemoServerSetup {
  /** The lab's data folder; the database is server.db in it. */
  dir: string;
  /** 0 for any free port. */
  port: number;
  /** The lab's address, where the app's view gets the native bridge script. */
  labUrl: string;
  /** The cashiers' login PIN. */
  pin: string;
  /** Where the main kitchen's network printer listens now. */
  kitchenPrinter: () => { ip: string; port: number };
  /** The online POS page's script. */
  posScript: () => Promise<string>;
  /** Sales, shifts or devices changed. */
  changed?: () => void;
  /** Where each answered request is logged. */
  log?: RequestLog;
}

export interface DemoServer {
  readonly url: string;
  readonly port: number;
  readonly db: ServerDb;
  isUp(): boolean;
  up(): Promise<void>;
  down(): Promise<void>;
  fault(): Fault;
  setFault(fault: Fault): void;
  close(): Promise<void>;
}

const SESSION = "kuvora_session";
/** The mark of a browser that logged in here, kept this many days. */
const BROWSER = "kuvora_browser";
const BROWSER_DAYS = 365;

export async function startDemoServer(setup: DemoServerSetup): Promise<DemoServer> {
  const db = openServerDb(join(setup.dir, "server.db"));
  const sessions = new Map<string, string>();
  const pinTries = tryLimit(PIN_LIMITS);
  let listener: PeerListener | null = null;
  const origin = () => listener?.url ?? "";

  const hashed = (id: string) => createHash("sha256").update(id).digest("hex");
  const cashierOf = (req: IncomingMessage): string | undefined => {
    const id = cookie(req, SESSION);
    return id ? sessions.get(hashed(id)) : undefined;
  };
  const bridge = `${setup.labUrl}/lab/bridge.js`;
  const snapshotFor = (device: Device) =>
    menuSnapshot({ device, cashier: device.cashier, kitchenPrinter: setup.kitchenPrinter() });

  const api = async (req: IncomingMessage, res: ServerResponse, path: string, fault: Fault) => {
    if (path === "/up" && req.method === "GET") return sendJson(res, 200, { ok: true });
    const device = db.deviceByToken(bearer(req));
    if (!device) return sendJson(res, 401, { message: UNKNOWN_DEVICE });
    if (path === "/sync-api/pull" && req.method === "GET") return sendJson(res, 200, snapshotFor(device));
    if (path === "/sync-api/push" && req.method === "POST") {
      const text = await readBody(req, LIMITS.transfer);
      const body = jsonOf(text);
      if (!body || typeof body !== "object") return sendJson(res, 400, { message: NOT_JSON });
      const twice = await twiceNamed(text);
      // A record's member named twice rejects that record; a list named twice leaves the push unclear.
      if (twice.some((at) => at.length < 3)) return sendJson(res, 400, { message: BODY_TWICE });
      const reply = await db.push(device.id, body, twice);
      setup.changed?.();
      return sendJson(res, 200, hits(fault, req) ? withIdFault(reply, fault) : reply);
    }
    sendJson(res, 404, { message: "Not found" });
  };

  const pages = async (req: IncomingMessage, res: ServerResponse, path: string) => {
    const cashier = cashierOf(req);
    if (path === "/" && req.method === "GET") return redirect(res, cashier ? "/pos" : "/login");
    if (path === "/login" && req.method === "GET") {
      return cashier ? redirect(res, "/pos") : send(res, 200, loginPage(bridge), "text/html; charset=utf-8");
    }
    if (path === "/login" && req.method === "POST") {
      // A browser that logged in before shows its mark and is held only by its own tries, so a guesser
      // who uses up everyone else's cannot keep the shop's own phone out.
      const mark = cookie(req, BROWSER) ?? "";
      const known = db.knownBrowser(mark);
      const caller = known ? hashed(mark) : (req.socket.remoteAddress ?? "");
      const wait = pinTries.start(caller, known);
      if (wait > 0) {
        res.setHeader("retry-after", String(Math.ceil(wait / 1000)));
        return send(res, 429, loginPage(bridge, TOO_MANY_PINS), "text/html; charset=utf-8");
      }
      const form = new URLSearchParams(await readBody(req, LIMITS.form));
      const name = form.get("cashier") ?? "";
      if (!CASHIERS.includes(name) || !sameSecret(form.get("pin") ?? "", setup.pin))
        return send(res, 401, loginPage(bridge, WRONG_PIN), "text/html; charset=utf-8");
      pinTries.right(caller, known);
      const id = randomBytes(24).toString("base64url");
      sessions.set(hashed(id), name);
      const cookies = [`${SESSION}=${id}; Path=/; HttpOnly; SameSite=Strict`];
      if (!known)
        cookies.push(
          `${BROWSER}=${db.knowBrowser()}; Path=/login; Max-Age=${BROWSER_DAYS * 86_400}; HttpOnly; SameSite=Strict`,
        );
      res.setHeader("set-cookie", cookies);
      return redirect(res, "/pos");
    }
    if (path === "/logout" && req.method === "POST") {
      const id = cookie(req, SESSION);
      if (id) sessions.delete(hashed(id));
      res.setHeader("set-cookie", `${SESSION}=; Path=/; Max-Age=0; HttpOnly; SameSite=Strict`);
      return redirect(res, "/login");
    }
    if (path === "/pos.js" && req.method === "GET") {
      return send(res, 200, await setup.posScript(), "text/javascript; charset=utf-8");
    }
    if (!cashier)
      return path === "/pos" ? redirect(res, "/login") : sendJson(res, 401, { message: "Log in first" });
    if (path === "/pos" && req.method === "GET") {
      return send(res, 200, posPage(cashier, bridge), "text/html; charset=utf-8");
    }
    if (path === "/pos/pair" && req.method === "POST") {
      // Only the server's own page may pair, with the cashier's session.
      if (req.headers.origin !== ownOrigin(req))
        return sendJson(res, 403, { message: "Pair from the online POS page" });
      const { device, token } = db.pairDevice("Android phone", cashier);
      setup.changed?.();
      return sendJson(res, 200, {
        device: { id: device.id, series: device.series, token, name: device.name },
        data: snapshotFor(device),
      });
    }
    send(res, 404, "Not found", "text/plain; charset=utf-8");
  };

  const isApi = (path: string) => path === "/up" || path.startsWith("/sync-api/");
  listener = await peerListener({
    part: "server",
    port: setup.port,
    log: setup.log,
    faulted: isApi,
    handle: (req, res, path, fault) => (isApi(path) ? api(req, res, path, fault) : pages(req, res, path)),
  });
  return {
    get url() {
      return origin();
    },
    get port() {
      return listener!.port;
    },
    db,
    isUp: () => listener?.isUp() ?? false,
    up: () => listener!.up(),
    down: () => listener!.down(),
    fault: () => listener!.fault(),
    setFault: (f) => listener!.setFault(f),
    async close() {
      await listener?.down();
      db.close();
    },
  };
}

/** Push results that name sales the phone does not have, or no sale at all. */
function withIdFault(reply: PushReply, fault: Fault): PushReply {
  if (fault.mode === "unknown-ids") {
    return {
      orders: reply.orders.map((r) => ({ ...r, uuid: randomUUID() })),
      shifts: reply.shifts.map((r) => ({ ...r, uuid: randomUUID() })),
    };
  }
  if (fault.mode === "missing-ids") {
    return {
      orders: reply.orders.map(({ uuid: _, ...r }) => r) as PushReply["orders"],
      shifts: reply.shifts.map(({ uuid: _, ...r }) => r) as PushReply["shifts"],
    };
  }
  return reply;
}

function redirect(res: ServerResponse, to: string): void {
  res.writeHead(303, { location: to, "cache-control": "no-store" }).end();
}

function cookie(req: IncomingMessage, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? "").split(";")) {
    const [key, ...value] = part.trim().split("=");
    if (key === name) return value.join("=");
  }
  return undefined;
}
