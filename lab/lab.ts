// The device lab: the virtual printers, the demo restaurant server, the demo shop hub and the
// stand-in native plugin, with the lab page, the app's pages (the native bridge put in, as the app's
// view has it) and the lab's own API, all on 127.0.0.1. This module is the wiring: which part answers
// which path, and the order the parts start in; each part is a module of its own.
import { randomBytes } from "node:crypto";
import { chmod, mkdir, readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { eventStreams } from "./events";
import { failed, type Handler, Refusal, tellFailure } from "./guard";
import { send, sendJson } from "./http-util";
import { type DemoHub, HUB_PORT, PHONE_MARK, startDemoHub } from "./hub/hub";
import { type LabParts, labApi } from "./lab-api";
import { bundlePages, labPages, ROOT } from "./lab-pages";
import { HOST, httpListener, switchable } from "./listener";
import { printerPicker } from "./picker";
import { type LabPlugin, makePlugin, type PluginTimes } from "./plugin";
import { logRefusedCall, pluginEndpoint } from "./plugin-endpoint";
import { keepPorts, keptPorts, type LabPorts, movedNotices } from "./ports";
import { failureName } from "./printable";
import { type PrinterRoom, type PrinterSpec, startPrinters } from "./printers";
import { type LogEntry, loggedPlugin, type RequestLog, requestLog } from "./request-log";
import { type DemoServer, startDemoServer } from "./server/server";
import { openTicketShelf } from "./tickets";

export const SERVER_PORT = 8000;
export const KITCHEN_PORT = 9100;
export const DEFAULT_PIN = "1234";
export const STARTING = "The lab is starting";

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
  /** Ports chosen on the command line: each is taken over the one kept in the data folder. */
  chosenPorts?: Partial<LabPorts>;
  /** The counter printers' ports (58 mm, then 80 mm); any free ones when missing. */
  counterPorts?: [number, number];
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
function printerSpecs(kitchenPort: number, [port58, port80]: [number, number]): PrinterSpec[] {
  return [
    { id: "kitchen", name: "Main kitchen printer", role: "kitchen", paper: 80, port: kitchenPort },
    {
      id: "counter-58",
      name: "Counter printer 58 mm",
      role: "phone",
      paper: 58,
      port: port58,
      address: "66:12:A0:00:00:58",
    },
    {
      id: "counter-80",
      name: "Counter printer 80 mm",
      role: "phone",
      paper: 80,
      port: port80,
      address: "66:12:A0:00:00:80",
    },
  ];
}

export async function startLab(o: LabOptions): Promise<Lab> {
  await privateFolder(o.dataDir);
  const appDir = o.appDir ?? join(ROOT, "public");
  const version = JSON.parse(await readFile(join(ROOT, "package.json"), "utf8")).version as string;
  const scripts = await bundlePages();
  const events = eventStreams();
  const log = requestLog((entry) => {
    events.emit({ topic: "log", entry });
    o.onLog?.(entry);
  });
  const picker = printerPicker(events);
  const kept = await keptPorts(o.dataDir);

  // The lab listens first, since its address is part of the plugin's screens and the server's pages;
  // until every part behind it stands, its door answers that the lab is starting.
  const door = startingDoor();
  const lab = await switchable(httpListener(door.handle), o.port);

  const chosen = o.chosenPorts ?? {};
  const specs = printerSpecs(
    chosen.kitchen ?? kept.kitchen ?? o.kitchenPort ?? KITCHEN_PORT,
    o.counterPorts ?? [0, 0],
  );
  const printers = await startPrinters(
    specs,
    (ticket, ms) => {
      events.emit({ topic: "tickets" });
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
    await openTicketShelf(join(o.dataDir, "tickets"), {
      failed: (ticket, e) => {
        const name = specs.find((p) => p.id === ticket.printer)?.name ?? ticket.printer;
        const outcome = `ticket ${ticket.id} not kept on disk: ${failureName(e)}`;
        log.tell(log.add({ part: "printer", what: name, outcome, ok: false, ms: 0 }), e);
      },
    }),
  );
  const kitchen = printers.printer("kitchen")!;
  // Known to the hub and the phone's plugin only: the hub tells the lab's own phone from a guesser by it.
  const phoneMark = randomBytes(24).toString("base64url");
  let hubUrl = "";
  const plugin = loggedPlugin(
    makePlugin({
      dir: join(o.dataDir, "phone"),
      version,
      appUrl: `${lab.url}/app/`,
      phonePrinters: () =>
        printers.printers
          .filter((p) => p.spec.role === "phone")
          .map((p) => ({
            name: p.spec.name,
            address: p.spec.address ?? "",
            host: HOST,
            port: p.port,
            paper: p.spec.paper,
          })),
      choosePrinter: (choices) => picker.choose(choices),
      show: (url) => events.emit({ topic: "show", url }),
      changed: () => events.emit({ topic: "state" }),
      times: o.times,
      hubHeaders: (url): Record<string, string> => (url === hubUrl ? { [PHONE_MARK]: phoneMark } : {}),
    }),
    log,
  );
  const server = await startDemoServer({
    dir: o.dataDir,
    port: chosen.server ?? kept.server ?? o.serverPort ?? SERVER_PORT,
    labUrl: lab.url,
    pin: o.pin ?? DEFAULT_PIN,
    kitchenPrinter: () => ({ ip: HOST, port: kitchen.port }),
    posScript: async () => scripts.pos,
    changed: () => events.emit({ topic: "sales" }),
    log,
  });
  const hub = await startDemoHub({
    dir: o.dataDir,
    port: chosen.hub ?? kept.hub ?? o.hubPort ?? HUB_PORT,
    screensScript: async () => scripts.screens,
    bridge: `${lab.url}/lab/bridge.js`,
    phoneMark,
    changed: () => {
      events.emit({ topic: "sales" });
      events.emit({ topic: "status" });
    },
    log,
  });
  hubUrl = hub.url;
  const taken = { server: server.port, hub: hub.port, kitchen: kitchen.port };
  const notices = movedNotices(kept, taken, chosen);
  await keepPorts(o.dataDir, taken);

  const parts: LabParts = { labUrl: lab.url, plugin, server, hub, printers, log, events, picker, notices };
  door.open(labHandler(parts, labPages(scripts, appDir)));
  return {
    url: lab.url,
    plugin,
    server,
    hub,
    printers,
    log,
    notices,
    async close() {
      events.close();
      picker.close();
      await Promise.all([lab.down(), server.close(), hub.close(), printers.close()]);
    },
  };
}

/** A handler that answers 503 until it is opened with the one that answers from then on. */
function startingDoor(): { handle: Handler; open(handler: Handler): void } {
  let inside: Handler | null = null;
  return {
    handle: (req, res, path) =>
      inside ? inside(req, res, path) : send(res, 503, STARTING, "text/plain; charset=utf-8"),
    open(handler) {
      inside = handler;
    },
  };
}

/** Which part answers which path of the lab's address. */
function labHandler(parts: LabParts, pages: ReturnType<typeof labPages>): Handler {
  const { labUrl, log } = parts;
  const host = new URL(labUrl).host;
  const plugin = pluginEndpoint(parts.plugin, labUrl);
  const api = labApi(parts);
  return async (req: IncomingMessage, res: ServerResponse, path: string) => {
    // One address for the lab, so that its pages have one origin; any other host name (a name
    // rebound to this machine among them) gets no answer beyond a way to the right address.
    if (req.headers.host !== host) {
      if (req.method === "GET") return void res.writeHead(302, { location: `${labUrl}${req.url}` }).end();
      const message = `Use ${labUrl}`;
      if (path.startsWith("/plugin/")) logRefusedCall(log, req, 421, message);
      return sendJson(res, 421, { message });
    }
    try {
      if (path.startsWith("/plugin/")) return await plugin(req, res, path.slice("/plugin/".length));
      if (path.startsWith("/lab/api/")) return await api(req, res, path);
      if (req.method !== "GET") return sendJson(res, 405, { message: "Method not allowed" });
      return await pages(res, path);
    } catch (e) {
      // A plugin call turned away before the plugin (a body over its cap, the lab too full) is the phone's.
      if (path.startsWith("/plugin/") && e instanceof Refusal) logRefusedCall(log, req, e.status, e.message);
      tellFailure(req, path, e);
      failed(res, e, true);
    }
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
