// A loopback listener (HTTP or plain TCP) that the lab can take down and bring up again on the same
// port, the way a server PC or a printer is switched off and on: down refuses new connections and
// drops the open ones.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Server, Socket } from "node:net";
import type { Duplex } from "node:stream";
import { type GuardOptions, guarded, type Handler, refuseUnread } from "./guard";

export const HOST = "127.0.0.1";

export interface Switchable {
  /** "http://127.0.0.1:{port}" */
  readonly url: string;
  readonly port: number;
  isUp(): boolean;
  up(): Promise<void>;
  down(): Promise<void>;
}

/**
 * Starts a listener made by `make` on `port` (0 for any). With `fallback`, a busy port gives way to
 * a free one at the start, so a second lab on the same machine still starts; switched on again later
 * it takes its own port or fails, so that its address never moves under the phone.
 */
export async function switchable(make: () => Server, port: number, fallback = false): Promise<Switchable> {
  let server: Server | null = null;
  let bound = port;
  let started = false;
  const sockets = new Set<Socket>();
  const listen = (p: number) =>
    new Promise<Server>((resolve, reject) => {
      const s = make();
      s.on("connection", (socket: Socket) => {
        sockets.add(socket);
        socket.once("close", () => sockets.delete(socket));
      });
      s.once("error", reject);
      s.listen(p, HOST, () => {
        s.off("error", reject);
        resolve(s);
      });
    });
  const up = async () => {
    if (server) return;
    try {
      server = await listen(bound);
    } catch (e) {
      if (!fallback || started || (e as NodeJS.ErrnoException).code !== "EADDRINUSE") throw e;
      server = await listen(0);
    }
    bound = (server.address() as AddressInfo).port;
  };
  await up();
  started = true;
  return {
    get url() {
      return `http://${HOST}:${bound}`;
    },
    get port() {
      return bound;
    },
    isUp: () => server !== null,
    up,
    async down() {
      const s = server;
      if (!s) return;
      server = null;
      const closed = new Promise<void>((resolve) => s.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await closed;
    },
  };
}

/** How long a request may take to send its headers, and its whole body: a slow sender is cut off. */
export const HEADERS_MS = 5000;
export const REQUEST_MS = 8000;

/** An HTTP listener for `switchable`, its handler behind the guard. */
export function httpListener(handler: Handler, o: GuardOptions = {}): () => Server {
  return () => {
    const server = createServer(
      { headersTimeout: HEADERS_MS, requestTimeout: REQUEST_MS, connectionsCheckingInterval: 500 },
      guarded(handler, o),
    );
    // A connection with a request in its handler has its response in flight until it finishes.
    const inFlight = new WeakMap<Duplex, ServerResponse>();
    server.on("request", (req: IncomingMessage, res: ServerResponse) => {
      inFlight.set(req.socket, res);
      res.once("close", () => inFlight.delete(req.socket));
    });
    server.on("clientError", (e: NodeJS.ErrnoException, socket: Duplex) =>
      refuseUnread(e, socket, inFlight.get(socket), o.refused),
    );
    return server;
  };
}
