// The lab page's live updates: one server-sent event stream per open lab page, every event sent to
// each of them. The number of streams is bounded, since each holds a connection while its page is open,
// and so is what each holds unsent: a stream that does not read is closed (its page reconnects once it
// reads again), so that no page can make the lab keep every event for it.
import type { IncomingMessage, ServerResponse } from "node:http";
import { sendJson } from "./http-util";

/** Lab pages that get live updates at once; each holds a connection for as long as it is open. */
export const MAX_EVENT_STREAMS = 16;
export const TOO_MANY_STREAMS = `Too many lab pages are open (${MAX_EVENT_STREAMS}): close one and reload`;
/** Bytes a stream may hold unsent; past them it is closed. */
export const MAX_UNSENT = 1024 * 1024;

export interface LabEvent {
  topic: "status" | "state" | "sales" | "tickets" | "show" | "pick" | "picked" | "log";
  [field: string]: unknown;
}

export interface EventStreams {
  emit(event: LabEvent): void;
  /** Whether a lab page is open to be told (and to answer, as the printer picker needs). */
  watched(): boolean;
  /** Answers a request for a stream: it stays open until the page goes (503 when too many are). */
  open(req: IncomingMessage, res: ServerResponse): void;
  /** Ends every stream. */
  close(): void;
}

export function eventStreams(): EventStreams {
  const clients = new Set<ServerResponse>();
  return {
    emit(event) {
      const line = `data: ${JSON.stringify(event)}\n\n`;
      for (const c of clients) {
        if (c.writableLength > MAX_UNSENT) {
          clients.delete(c);
          c.destroy();
        } else c.write(line);
      }
    },
    watched: () => clients.size > 0,
    open(req, res) {
      if (clients.size >= MAX_EVENT_STREAMS) return sendJson(res, 503, { message: TOO_MANY_STREAMS });
      res.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-store" });
      res.write(": lab events\n\n");
      clients.add(res);
      req.on("close", () => clients.delete(res));
    },
    close() {
      for (const c of clients) c.end();
    },
  };
}
