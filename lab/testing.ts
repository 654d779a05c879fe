// Small loopback peers and temporary folders for the lab's tests.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { type AddressInfo, createServer as createTcpServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface Seen {
  method: string;
  url: string;
  authorization?: string;
  contentType?: string;
  body: string;
}

export interface HttpPeer {
  url: string;
  seen: Seen[];
  close(): Promise<void>;
}

/** An HTTP server on 127.0.0.1 that records every request and answers through `reply`. */
export async function httpPeer(reply: (req: Seen, res: ServerResponse) => void): Promise<HttpPeer> {
  const seen: Seen[] = [];
  const server = createServer((req: IncomingMessage, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const s: Seen = {
        method: req.method ?? "",
        url: req.url ?? "",
        authorization: req.headers.authorization,
        contentType: req.headers["content-type"],
        body: Buffer.concat(chunks).toString("utf8"),
      };
      seen.push(s);
      reply(s, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface TcpSink {
  port: number;
  received: Buffer[];
  close(): Promise<void>;
}

/** A TCP listener on 127.0.0.1 that keeps what each connection sent, in the order they ended. */
export async function tcpSink(): Promise<TcpSink> {
  const received: Buffer[] = [];
  const server = createTcpServer((socket) => {
    const chunks: Buffer[] = [];
    socket.on("data", (c: Buffer) => chunks.push(c));
    socket.on("end", () => {
      received.push(Buffer.concat(chunks));
      socket.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as AddressInfo).port,
    received,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Lab options that let every listener of a test's lab take any free port on 127.0.0.1. */
export const ANY_PORTS = { port: 0, serverPort: 0, hubPort: 0, kitchenPort: 0 } as const;

/**
 * The lab's own port any, its server, hub and kitchen printer on ports nothing else takes while a
 * test switches one of them off and on again (see `deadPort`).
 */
export async function quietPorts(): Promise<{
  port: 0;
  serverPort: number;
  hubPort: number;
  kitchenPort: number;
}> {
  const [serverPort, hubPort, kitchenPort] = await Promise.all([deadPort(), deadPort(), deadPort()]);
  return { port: 0, serverPort, hubPort, kitchenPort };
}

/** Ports `deadPort` gave this test file. */
const handedOut = new Set<number>();

/**
 * A port on 127.0.0.1 where nothing listens, below the range the system hands out for "any port"
 * (32768 up on Linux): a port from that range can be taken by another test's listener or outgoing
 * connection between the moment it is found free and the moment a test listens there again.
 */
export async function deadPort(): Promise<number> {
  for (let i = 0; i < 100; i++) {
    const port = 20000 + Math.floor(Math.random() * 12000);
    // A probed port is free again at once: one handed out before would be handed out twice.
    if (handedOut.has(port)) continue;
    handedOut.add(port);
    const probe = createTcpServer();
    const free = await new Promise<boolean>((resolve) => {
      probe.once("error", () => resolve(false));
      probe.listen(port, "127.0.0.1", () => resolve(true));
    });
    if (free) {
      await new Promise((resolve) => probe.close(resolve));
      return port;
    }
  }
  throw new Error("no free port between 20000 and 32000 on 127.0.0.1");
}

export function tempDir(prefix: string): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Waits until the check holds, trying every 20 ms for at most `ms`: ten seconds unless told, as a
 * machine running every test file at once needs (a check that holds ends the wait at once).
 */
export async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("condition not reached in time");
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The status each part of a running lab answers a plain request with, within a few seconds each. */
export async function partStatuses(lab: {
  url: string;
  server: { url: string };
  hub: { url: string };
}): Promise<number[]> {
  const probe = async (url: string) =>
    (await fetch(url, { signal: AbortSignal.timeout(3000), redirect: "manual" })).status;
  return Promise.all([
    probe(`${lab.url}/lab/api/status`),
    probe(`${lab.server.url}/up`),
    probe(`${lab.hub.url}/`),
  ]);
}
