// A loopback listener (HTTP or plain TCP) that the lab can take down and bring up again on the same
// port, the way a server PC or a printer is switched off and on: down refuses new connections and
// drops the open ones.
import { createServer, type RequestListener } from "node:http";
import type { AddressInfo, Server, Socket } from "node:net";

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
 * a free one, so a second lab on the same machine still starts.
 */
export async function switchable(make: () => Server, port: number, fallback = false): Promise<Switchable> {
  let server: Server | null = null;
  let bound = port;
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
      if (!fallback || (e as NodeJS.ErrnoException).code !== "EADDRINUSE" || bound !== port) throw e;
      server = await listen(0);
    }
    bound = (server.address() as AddressInfo).port;
  };
  await up();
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

/** An HTTP listener for `switchable`. */
export function httpListener(handler: RequestListener): () => Server {
  return () => createServer(handler);
}
