// The device lab: the virtual printers, the demo restaurant server, the demo shop hub and the
// stand-in native plugin, with the lab page, the app's pages (the native bridge put in, as the app's
// view has it) and the lab's own API, all on 127.0.0.1.
import { chmod, mkdir, readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { PrinterDescriptor } from "../plugin/definitions";
import { pagePolicy } from "./csp";
import { readFault } from "./faults";
import { failed, Refusal } from "./guard";
import { fileBelow, LIMITS, readJson, send, sendJson } from "./http-util";
import { type DemoHub, HUB_PORT, startDemoHub } from "./hub/hub";
import { HOST, httpListener, type Switchable, switchable } from "./listener";
import { PLUGIN_METHODS } from "./methods";
import { type LabPlugin, makePlugin, NO_PICKER, type PluginTimes } from "./plugin";
import { keepPorts, keptPorts, movedNotices } from "./ports";
import { type PrinterRoom, type PrinterSpec, startPrinters } from "./printers";
import {
  LOG_PARTS,
  type LogEntry,
  type LogPart,
  loggedPlugin,
  MASK,
  type RequestLog,
  refusedEntry,
  requestLog,
} from "./request-log";
import { type DemoServer, startDemoServer } from "./server/server";
import { openTicketShelf } from "./tickets";

const LAB_DIR = dirname(fileURLToPath(import.meta.url));
const ROOT = dirname(LAB_DIR);

export const SERVER_PORT = 8000;
export const KITCHEN_PORT = 9100;
export const DEFAULT_PIN = "1234";
/** Lab pages that get live updates at once; each holds a connection for as long as it is open. */
export const MAX_EVENT_STREAMS = 16;
export const TOO_MANY_STREAMS = `Too many lab pages are open (${MAX_EVENT_STREAMS}): close one and reload`;
/** How long the printer picker waits for a choice before it counts as backing out. */
const PICK_WAIT_MS = 120_000;

export interface LabOptions {
  /** The lab page's port; 0 for any. */
  port: number;
  dataDir: string;
  /**
   * Preferred ports of the server, hub and kitchen printer on a first start (a busy one gives way to
   * a free one); a later start with the same data folder prefers the ports kept there.
   */
  serverPort?: number;
  hubPort?: number;
  kitchenPort?: number;
  /** The cashiers' login PIN on the demo server. */
  pin?: string;
  /** The built app; public/ by default. */
  appDir?: string;
  times?: Partial<PluginTimes>;
  /** Each new line of the request log, as it comes. */
  onLog?: (entry: LogEntry) => void;
}

export interface Lab {
  readonly url: string;
  plugin: LabPlugin;
  server: DemoServer;
  hub: DemoHub;
  printers: PrinterRoom;
  log: RequestLog;
  /** What moved since the last start with this data folder, and what the phone must do. */
  notices: string[];
  close(): Promise<void>;
}

/** The lab's printers: the main kitchen's network printer and two the phone can pair with. */
function printerSpecs(kitchenPort: number): PrinterSpec[] {
  return [
    { id: "kitchen", name: "Main kitchen printer", role: "kitchen", paper: 80, port: kitchenPort },
    {
      id: "counter-58",
      name: "Counter printer 58 mm",
      role: "phone",
      paper: 58,
      port: 0,
      address: "66:12:A0:00:00:58",
    },
    {
      id: "counter-80",
      name: "Counter printer 80 mm",
      role: "phone",
      paper: 80,
      port: 0,
      address: "66:12:A0:00:00:80",
    },
  ];
}

/**
 * The text with every `token` secret masked (the day's token counter is no secret); a text that is
 * not JSON is masked where it looks like one.
 */
export function maskTokens(text: string): string {
  try {
    const value = JSON.parse(text, (key, v) => (key === "token" && typeof v === "string" && v ? MASK : v));
    return JSON.stringify(value, null, 2);
  } catch {
    return text.replace(/("token"\s*:\s*)"(?:[^"\\]|\\.)*"/g, `$1"${MASK}"`);
  }
}

/** The page with the lab's native bridge loaded first, as the app's view has it. */
export function withBridge(html: string): string {
  const tag = '<script src="/lab/bridge.js"></script>';
  return /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (h) => h + tag) : tag + html;
}

async function bundle(entry: string, format: "iife" | "esm"): Promise<string> {
  const result = await build({
    entryPoints: [join(LAB_DIR, "pages", entry)],
    bundle: true,
    write: false,
    format,
    platform: "browser",
    target: ["chrome80"],
    legalComments: "none",
  });
  return result.outputFiles[0].text;
}

export async function startLab(o: LabOptions): Promise<Lab> {
  await privateFolder(o.dataDir);
  const appDir = o.appDir ?? join(ROOT, "public");
  const version = JSON.parse(await readFile(join(ROOT, "package.json"), "utf8")).version as string;
  const [bridgeJs, labJs, posJs, screensJs] = await Promise.all([
    bundle("bridge.ts", "iife"),
    bundle("lab-page.ts", "esm"),
    bundle("online-pos.ts", "esm"),
    bundle("hub-screens.ts", "esm"),
  ]);

  const clients = new Set<ServerResponse>();
  const emit = (event: Record<string, unknown>) => {
    const line = `data: ${JSON.stringify(event)}\n\n`;
    for (const c of clients) c.write(line);
  };
  const log = requestLog((entry) => {
    emit({ topic: "log", entry });
    o.onLog?.(entry);
  });
  const kept = await keptPorts(o.dataDir);
  const picks = new Map<
    number,
    { choices: PrinterDescriptor[]; done: (d: PrinterDescriptor | null) => void }
  >();
  let pickSeq = 0;
  const choosePrinter = (choices: PrinterDescriptor[]) => {
    if (!clients.size) throw new Error(NO_PICKER);
    const id = ++pickSeq;
    emit({ topic: "pick", id, printers: choices.map((c) => ({ name: c.name })) });
    return new Promise<PrinterDescriptor | null>((resolve) => {
      const timer = setTimeout(() => done(null), PICK_WAIT_MS);
      const done = (d: PrinterDescriptor | null) => {
        clearTimeout(timer);
        picks.delete(id);
        emit({ topic: "picked", id });
        resolve(d);
      };
      picks.set(id, { choices, done });
    });
  };

  let lab: Switchable | null = null;
  let ready = false;
  const labUrl = () => lab?.url ?? "";

  const allowedPluginOrigin = async (origin: string | undefined) => {
    if (origin === undefined || origin === labUrl()) return true;
    const { serverUrl } = await plugin.getInfo();
    return !!serverUrl && new URL(serverUrl).origin === origin;
  };

  const pluginCall = async (req: IncomingMessage, res: ServerResponse, method: string) => {
    const origin = req.headers.origin;
    if (!(await allowedPluginOrigin(origin)))
      return sendJson(res, 403, { ok: false, message: "Not the app's view" });
    if (origin) res.setHeader("access-control-allow-origin", origin);
    res.setHeader("vary", "origin");
    if (req.method === "OPTIONS") {
      res.writeHead(204, {
        "access-control-allow-methods": "POST",
        "access-control-allow-headers": "content-type",
      });
      return void res.end();
    }
    if (req.method !== "POST" || !(PLUGIN_METHODS as readonly string[]).includes(method)) {
      return sendJson(res, 404, { ok: false, message: `No plugin method ${method}` });
    }
    const options = await readJson(req, pluginBodyLimit(method));
    try {
      const call = plugin[method as keyof LabPlugin] as (o: unknown) => Promise<unknown>;
      sendJson(res, 200, { ok: true, result: await call(options ?? {}) });
    } catch (e) {
      sendJson(res, 200, { ok: false, message: (e as Error).message || String(e) });
    }
  };

  const status = () => ({
    notices,
    server: { url: server.url, up: server.isUp(), fault: server.fault() },
    hub: { url: hub.url, up: hub.isUp(), fault: hub.fault(), code: hub.code(), devices: hub.devices() },
    printers: printers.printers.map((p) => ({ ...p.spec, port: p.port, on: p.isOn() })),
  });

  const labApi = async (req: IncomingMessage, res: ServerResponse, path: string) => {
    if (req.method === "GET") {
      if (path === "/lab/api/status") return sendJson(res, 200, status());
      if (path === "/lab/api/launch") return sendJson(res, 200, { url: await plugin.startPage() });
      if (path === "/lab/api/load-failed") return sendJson(res, 200, { url: await plugin.failedPage() });
      if (path === "/lab/api/state") {
        const { text } = await plugin.offlineRead();
        return sendJson(res, 200, { text: text ? maskTokens(text) : "" });
      }
      if (path === "/lab/api/sales") {
        return sendJson(res, 200, {
          sales: server.db.sales().map(({ body: _, ...row }) => row),
          shifts: server.db.shifts(),
          devices: server.db.devices(),
          hubOrders: hub.orders().map((x) => ({
            uuid: x.uuid,
            token_label: x.token_label,
            from: x.from,
            cancelled: x.cancelled,
            served: x.served,
            copies: x.copies,
          })),
        });
      }
      if (path === "/lab/api/log") {
        const part = new URL(req.url ?? "", "http://x").searchParams.get("part") as LogPart | null;
        return sendJson(res, 200, { entries: log.entries(LOG_PARTS.includes(part!) ? part! : undefined) });
      }
      if (path === "/lab/api/tickets") {
        const names = new Map(printers.printers.map((p) => [p.spec.id, p.spec.name]));
        return sendJson(res, 200, {
          tickets: printers.tickets().map((t) => ({ ...t, printerName: names.get(t.printer) ?? t.printer })),
        });
      }
      const png = /^\/lab\/api\/tickets\/(\d+)\.png$/.exec(path);
      const image = png ? await printers.png(Number(png[1])) : undefined;
      if (image) return send(res, 200, image, "image/png");
      if (path === "/lab/api/events") {
        if (clients.size >= MAX_EVENT_STREAMS) return sendJson(res, 503, { message: TOO_MANY_STREAMS });
        res.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-store" });
        res.write(": lab events\n\n");
        clients.add(res);
        req.on("close", () => clients.delete(res));
        return;
      }
      return sendJson(res, 404, { message: "Not found" });
    }
    // Changes come only from the lab page itself (or a test without a browser).
    if (req.method !== "POST" || (req.headers.origin !== undefined && req.headers.origin !== labUrl())) {
      return sendJson(res, 403, { message: "Only the lab page may change the lab" });
    }
    const body = ((await readJson(req, LIMITS.record)) ?? {}) as Record<string, unknown>;
    if (path === "/lab/api/switch") {
      const target = body.target === "server" ? server : body.target === "hub" ? hub : undefined;
      const printer = printers.printer(String(body.target));
      const up = body.up === true;
      try {
        if (target) await (up ? target.up() : target.down());
        else if (printer) await (up ? printer.on() : printer.off());
        else return sendJson(res, 400, { message: "target must be server, hub or a printer id" });
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== "EADDRINUSE") throw e;
        const port = target ? new URL(target.url).port : printer?.port;
        return sendJson(res, 409, {
          message: `Port ${port} is taken by another program: it stays off until the port is free`,
        });
      }
      emit({ topic: "status" });
      return sendJson(res, 200, status());
    }
    if (path === "/lab/api/fault") {
      const target = body.target === "server" ? server : body.target === "hub" ? hub : undefined;
      if (!target) return sendJson(res, 400, { message: "target must be server or hub" });
      try {
        target.setFault(readFault(body));
      } catch (e) {
        return sendJson(res, 400, { message: (e as Error).message });
      }
      emit({ topic: "status" });
      return sendJson(res, 200, status());
    }
    if (path === "/lab/api/pick") {
      const pick = picks.get(Number(body.id));
      if (!pick) return sendJson(res, 404, { message: "No printer choice is waiting" });
      pick.done(typeof body.index === "number" ? (pick.choices[body.index] ?? null) : null);
      return sendJson(res, 200, {});
    }
    if (path === "/lab/api/remove-device") {
      server.db.removeDevice(Number(body.id));
      emit({ topic: "sales" });
      return sendJson(res, 200, {});
    }
    if (path === "/lab/api/remove-hub-device") {
      const index = body.index;
      if (typeof index !== "number" || !Number.isInteger(index) || index < 0 || index >= hub.devices().length)
        return sendJson(res, 400, { message: "No such phone on the hub" });
      await hub.removeDevice(index);
      return sendJson(res, 200, {});
    }
    if (path === "/lab/api/clear-tickets") {
      await printers.clear();
      emit({ topic: "tickets" });
      return sendJson(res, 200, {});
    }
    if (path === "/lab/api/wipe") {
      await plugin.wipe();
      return sendJson(res, 200, {});
    }
    sendJson(res, 404, { message: "Not found" });
  };

  const appPage = async (res: ServerResponse, rel: string) => {
    const file = await fileBelow(appDir, rel === "" || rel.endsWith("/") ? `${rel}index.html` : rel);
    if (!file)
      return send(res, 404, "Not found. Was the app built (npm run build)?", "text/plain; charset=utf-8");
    if (file.type.startsWith("text/html")) {
      const html = withBridge(file.body.toString("utf8"));
      res.setHeader("content-security-policy", pagePolicy(html, { framedBy: "'self'" }));
      return send(res, 200, html, file.type);
    }
    send(res, 200, file.body, file.type);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse, path: string) => {
    // One address for the lab, so that its pages have one origin; any other host name (a name
    // rebound to this machine among them) gets no answer beyond a way to the right address.
    if (req.headers.host !== new URL(labUrl()).host) {
      if (req.method === "GET") return void res.writeHead(302, { location: `${labUrl()}${req.url}` }).end();
      const message = `Use ${labUrl()}`;
      if (path.startsWith("/plugin/")) refusedCall(req, 421, message);
      return sendJson(res, 421, { message });
    }
    try {
      if (path.startsWith("/plugin/")) return await pluginCall(req, res, path.slice("/plugin/".length));
      if (path.startsWith("/lab/api/")) return await labApi(req, res, path);
      if (req.method !== "GET") return sendJson(res, 405, { message: "Method not allowed" });
      if (path === "/") return await labStatic(res, "lab.html");
      if (path === "/lab/bridge.js") return send(res, 200, bridgeJs, "text/javascript; charset=utf-8");
      if (path === "/lab/lab.js") return send(res, 200, labJs, "text/javascript; charset=utf-8");
      if (path.startsWith("/lab/static/")) return await labStatic(res, path.slice("/lab/static/".length));
      if (path === "/app") return void res.writeHead(302, { location: "/app/" }).end();
      if (path.startsWith("/app/")) return await appPage(res, path.slice("/app/".length));
      send(res, 404, "Not found", "text/plain; charset=utf-8");
    } catch (e) {
      // A plugin call turned away before the plugin (a body over its cap, the lab too full) is the phone's.
      if (path.startsWith("/plugin/") && e instanceof Refusal) refusedCall(req, e.status, e.message);
      failed(res, e, true);
    }
  };
  const refusedCall = (req: IncomingMessage, status: number, message: string) =>
    log.add(refusedEntry("phone", { method: req.method, target: req.url, status, message }));

  // The lab listens first, since its address is part of the plugin's screens and the server's pages.
  lab = await switchable(
    httpListener((req, res, path) =>
      ready ? handle(req, res, path) : send(res, 503, "The lab is starting", "text/plain; charset=utf-8"),
    ),
    o.port,
  );
  const specs = printerSpecs(kept.kitchen ?? o.kitchenPort ?? KITCHEN_PORT);
  const printers = await startPrinters(
    specs,
    (ticket, ms) => {
      emit({ topic: "tickets" });
      const name = specs.find((p) => p.id === ticket.printer)?.name ?? ticket.printer;
      const unread = ticket.anomalies.length ? `, ${ticket.anomalies.length} unreadable` : "";
      log.add({
        part: "printer",
        what: name,
        outcome: `${ticket.size} bytes, ticket ${ticket.id}${unread}`,
        ok: !unread,
        ms,
      });
    },
    await openTicketShelf(join(o.dataDir, "tickets")),
  );
  const kitchen = printers.printer("kitchen")!;
  const plugin = loggedPlugin(
    makePlugin({
      dir: join(o.dataDir, "phone"),
      version,
      appUrl: `${lab.url}/app/`,
      phonePrinters: () =>
        printers.printers
          .filter((p) => p.spec.role === "phone")
          .map((p) => ({ name: p.spec.name, address: p.spec.address ?? "", host: HOST, port: p.port })),
      choosePrinter: async (choices) => choosePrinter(choices),
      show: (url) => emit({ topic: "show", url }),
      changed: () => emit({ topic: "state" }),
      times: o.times,
    }),
    log,
  );

  const server = await startDemoServer({
    dir: o.dataDir,
    port: kept.server ?? o.serverPort ?? SERVER_PORT,
    labUrl: lab.url,
    pin: o.pin ?? DEFAULT_PIN,
    kitchenPrinter: () => ({ ip: HOST, port: kitchen.port }),
    posScript: async () => posJs,
    changed: () => emit({ topic: "sales" }),
    log,
  });
  const hub = await startDemoHub({
    dir: o.dataDir,
    port: kept.hub ?? o.hubPort ?? HUB_PORT,
    screensScript: async () => screensJs,
    bridge: `${lab.url}/lab/bridge.js`,
    changed: () => {
      emit({ topic: "sales" });
      emit({ topic: "status" });
    },
    log,
  });
  const taken = { server: server.port, hub: hub.port, kitchen: kitchen.port };
  const notices = movedNotices(kept, taken);
  await keepPorts(o.dataDir, taken);

  ready = true;
  return {
    get url() {
      return labUrl();
    },
    plugin,
    server,
    hub,
    printers,
    log,
    notices,
    async close() {
      for (const c of clients) c.end();
      for (const p of picks.values()) p.done(null);
      await Promise.all([lab?.down(), server.close(), hub.close(), printers.close()]);
    },
  };
}

/**
 * Makes the data folder private to this user, also one that existed before; a shared folder with the
 * sticky bit (such as /tmp, given by mistake) is left as it is.
 */
async function privateFolder(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  if (!((await stat(dir)).mode & 0o1000)) await chmod(dir, 0o700);
}

/** A whole state file, a print job or a call's body through the plugin; a small record otherwise. */
function pluginBodyLimit(method: string): number {
  if (method === "offlineWrite" || method === "offlineKeep") return LIMITS.stateFile;
  if (method === "print" || method === "offlineHttp" || method === "hubHttp") return LIMITS.transfer;
  return LIMITS.record;
}

async function labStatic(res: ServerResponse, rel: string): Promise<void> {
  const file = await fileBelow(join(LAB_DIR, "static"), rel);
  if (!file) return send(res, 404, "Not found", "text/plain; charset=utf-8");
  // The phone beside the lab shows the app, the demo server's pages and the hub's screens.
  if (file.type.startsWith("text/html"))
    res.setHeader(
      "content-security-policy",
      pagePolicy(file.body.toString("utf8"), { framedBy: "'none'", frames: `'self' http://${HOST}:*` }),
    );
  send(res, 200, file.body, file.type);
}
