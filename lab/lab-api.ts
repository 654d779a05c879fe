// The lab's own API under /lab/api/, for the lab page: reads (status, the phone's state, sales, the
// request log, tickets and their pictures, the live-update stream) for anyone on this machine, and
// changes (switches, faults, the printer choice, removals, clearing, wiping) only from the lab page.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { EventStreams } from "./events";
import { readFault } from "./faults";
import { foreignPage, jsonOf, LIMITS, readJson, send, sendJson } from "./http-util";
import type { DemoHub } from "./hub/hub";
import type { PrinterPicker } from "./picker";
import type { LabPlugin } from "./plugin";
import type { PrinterRoom } from "./printers";
import { LOG_PARTS, type LogPart, type RequestLog } from "./request-log";
import type { DemoServer } from "./server/server";
import { maskTokens } from "./state-view";

/** Sales the lab page lists, the newest; a push of thousands still lists quickly. */
export const SALES_SHOWN = 200;
/**
 * Goes out with the 403 for a POST that foreignPage turns down, and for methods other than GET and
 * POST.
 */
export const ONLY_THE_LAB_PAGE = "Only the lab page may change the lab";

/** Everything the API reads and switches. */
export interface LabParts {
  labUrl: string;
  plugin: LabPlugin;
  server: DemoServer;
  hub: DemoHub;
  printers: PrinterRoom;
  log: RequestLog;
  events: EventStreams;
  picker: PrinterPicker;
  /** What moved since the last start, as the status shows it. */
  notices: string[];
}

/**
 * The handlers compare path as a whole, so it has to come without its query; the log's part filter
 * is read from req.url instead.
 */
export type LabApi = (req: IncomingMessage, res: ServerResponse, path: string) => Promise<void>;

/**
 * Built afresh on each call, so the replies to a switch or a fault show the state after the
 * change. A printer's port and on follow the spread of its spec and win over members of the same
 * name there.
 */
export function labStatus(p: LabParts) {
  const { server, hub, printers } = p;
  return {
    notices: p.notices,
    server: { url: server.url, up: server.isUp(), fault: server.fault() },
    hub: { url: hub.url, up: hub.isUp(), fault: hub.fault(), code: hub.code(), devices: hub.devices() },
    printers: printers.printers.map((x) => ({ ...x.spec, port: x.port, on: x.isOn() })),
  };
}

export function labApi(p: LabParts): LabApi {
  const { plugin, server, hub, printers, log, events } = p;

  const read = async (req: IncomingMessage, res: ServerResponse, path: string) => {
    if (path === "/lab/api/status") return sendJson(res, 200, labStatus(p));
    if (path === "/lab/api/launch") return sendJson(res, 200, { url: await plugin.startPage() });
    if (path === "/lab/api/load-failed") return sendJson(res, 200, { url: await plugin.failedPage() });
    if (path === "/lab/api/state") {
      const { text } = await plugin.offlineRead();
      // A missing or empty state goes out as an empty string; otherwise the pairing tokens are
      // masked before the text is sent.
      return sendJson(res, 200, { text: text ? maskTokens(text) : "" });
    }
    if (path === "/lab/api/sales") {
      // The list stops at SALES_SHOWN, with count sent beside it. Each row's stored body stays
      // behind and its payment methods go out in its place.
      const { sales, count } = server.db.newestSales(SALES_SHOWN);
      return sendJson(res, 200, {
        sales: sales.map(({ body, ...row }) => ({ ...row, methods: paymentMethods(body) })),
        salesCount: count,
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
      // req.url holds just a path and query, so URL needs some base; its host is not used.
      // "?part=hub" asks for the hub's entries if LOG_PARTS lists it, while a missing or unknown
      // part becomes undefined.
      const part = new URL(req.url ?? "", "http://x").searchParams.get("part") as LogPart | null;
      return sendJson(res, 200, { entries: log.entries(LOG_PARTS.includes(part!) ? part! : undefined) });
    }
    if (path === "/lab/api/tickets") {
      const names = new Map(printers.printers.map((x) => [x.spec.id, x.spec.name]));
      return sendJson(res, 200, {
        tickets: printers.tickets().map((t) => ({ ...t, printerName: names.get(t.printer) ?? t.printer })),
      });
    }
    // "/lab/api/tickets/12.png" asks for ticket 12. A path that does not match, or a ticket
    // without a picture, falls through to the 404 at the end.
    const png = /^\/lab\/api\/tickets\/(\d+)\.png$/.exec(path);
    const image = png ? await printers.png(Number(png[1])) : undefined;
    if (image) return send(res, 200, image, "image/png");
    if (path === "/lab/api/events") return events.open(req, res);
    sendJson(res, 404, { message: "Not found" });
  };

  const change = async (res: ServerResponse, path: string, body: Record<string, unknown>) => {
    if (path === "/lab/api/switch") {
      const target = body.target === "server" ? server : body.target === "hub" ? hub : undefined;
      const printer = printers.printer(String(body.target));
      // Just a literal true switches on; a missing up, or the text "true", switches off.
      const up = body.up === true;
      try {
        if (target) await (up ? target.up() : target.down());
        else if (printer) await (up ? printer.on() : printer.off());
        else return sendJson(res, 400, { message: "target must be server, hub or a printer id" });
      } catch (e) {
        // Switching on has to take the port again, which fails when another program holds it. That
        // one case becomes a 409 naming the port; other errors go on to the caller.
        if ((e as NodeJS.ErrnoException).code !== "EADDRINUSE") throw e;
        const port = target ? new URL(target.url).port : printer?.port;
        return sendJson(res, 409, {
          message: `Port ${port} is taken by another program: it stays off until the port is free`,
        });
      }
      // Reached after a successful switch, since the 400 and 409 return earlier, so open lab pages
      // are not told of a change that did not happen.
      events.emit({ topic: "status" });
      return sendJson(res, 200, labStatus(p));
    }
    if (path === "/lab/api/fault") {
      const target = body.target === "server" ? server : body.target === "hub" ? hub : undefined;
      if (!target) return sendJson(res, 400, { message: "target must be server or hub" });
      try {
        // readFault throws on a fault it cannot use, such as mode "explode", before setFault runs,
        // so the old fault stays and its message becomes the 400.
        target.setFault(readFault(body));
      } catch (e) {
        return sendJson(res, 400, { message: (e as Error).message });
      }
      events.emit({ topic: "status" });
      return sendJson(res, 200, labStatus(p));
    }
    if (path === "/lab/api/pick") {
      // The id ties the answer to its question, and a null index means the choice was cancelled. A
      // falsy result from answer gives the 404.
      if (!p.picker.answer(Number(body.id), body.index, body.paper))
        return sendJson(res, 404, { message: "No printer choice is waiting" });
      return sendJson(res, 200, {});
    }
    if (path === "/lab/api/remove-device") {
      server.db.removeDevice(Number(body.id));
      // The sales reply also carries the server's devices, so a removed device is announced under
      // the sales topic.
      events.emit({ topic: "sales" });
      return sendJson(res, 200, {});
    }
    if (path === "/lab/api/remove-hub-device") {
      const index = body.index;
      // With one phone paired, index 0 passes, while 1, -1, 0.5, null and "0" each get a 400
      // before the hub is touched.
      if (typeof index !== "number" || !Number.isInteger(index) || index < 0 || index >= hub.devices().length)
        return sendJson(res, 400, { message: "No such phone on the hub" });
      await hub.removeDevice(index);
      return sendJson(res, 200, {});
    }
    if (path === "/lab/api/clear-tickets") {
      await printers.clear();
      events.emit({ topic: "tickets" });
      return sendJson(res, 200, {});
    }
    if (path === "/lab/api/wipe") {
      await plugin.wipe();
      return sendJson(res, 200, {});
    }
    sendJson(res, 404, { message: "Not found" });
  };

  return async (req, res, path) => {
    if (req.method === "GET") return read(req, res, path);
    // Changes come only from the lab page itself (or a test without a browser).
    if (req.method !== "POST" || foreignPage(req, p.labUrl)) {
      return sendJson(res, 403, { message: ONLY_THE_LAB_PAGE });
    }
    // Read after the origin check, so a refused request's body is not parsed here. A body that
    // reads as null or undefined becomes an empty record, which lets change look up members
    // without a check.
    const body = ((await readJson(req, LIMITS.record)) ?? {}) as Record<string, unknown>;
    return change(res, path, body);
  };
}

/** The payment methods of a sale's stored text, in order. */
function paymentMethods(body: string): string[] {
  // Payments of cash and upi_manual give ["cash", "upi_manual"]; one without a method gives an
  // empty string, and text without a payments list gives an empty list.
  const payments = (jsonOf(body) as { payments?: unknown } | undefined)?.payments;
  return Array.isArray(payments)
    ? payments.map((p) => String((p as { method?: unknown })?.method ?? ""))
    : [];
}
