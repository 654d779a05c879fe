// The door of every lab listener: no request, however malformed, can end the lab. The path is read
// inside the guard (400 when it cannot be), only this machine's loopback names are answered where asked
// (a name rebound to 127.0.0.1 is not), and every failure of a handler becomes an answer.
import type { IncomingMessage, ServerResponse } from "node:http";

export const BAD_REQUEST = "Bad request";
export const WRONG_HOST = "This address answers only as 127.0.0.1";
export const INTERNAL = "Internal server error";

/** A refusal a handler throws on purpose; the guard answers it with its status and message. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The request's path, or none when the request target is not a plain path. */
export function requestPath(req: IncomingMessage): string | null {
  const target = req.url ?? "";
  // Absolute forms ("http://…", "*") are a proxy's business, not ours.
  if (!target.startsWith("/")) return null;
  try {
    // A fixed base in front: "//[" or "//a:b" are then paths, never an authority to parse.
    return new URL(`http://x${target}`).pathname;
  } catch {
    return null;
  }
}

const LOOPBACK_NAMES = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** Whether a Host header names this machine's loopback at the port the request came in on. */
export function loopbackHost(host: string | undefined, port: number | undefined): boolean {
  const match = /^(\[[^\]]*\]|[^:]+):(\d+)$/.exec(host ?? "");
  return !!match && LOOPBACK_NAMES.has(match[1].toLowerCase()) && Number(match[2]) === port;
}

export type Handler = (req: IncomingMessage, res: ServerResponse, path: string) => unknown;

export interface GuardOptions {
  /** Answer only Host values of this machine's loopback (the demo server and hub). */
  loopbackOnly?: boolean;
}

/** The handler behind the guard, as a listener Node can call. */
export function guarded(handler: Handler, o: GuardOptions = {}) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    const path = requestPath(req);
    if (path === null) answer(res, 400, BAD_REQUEST);
    else if (o.loopbackOnly && !loopbackHost(req.headers.host, req.socket.localPort))
      answer(res, 421, WRONG_HOST);
    else new Promise((resolve) => resolve(handler(req, res, path))).catch((e) => failed(res, e));
  };
}

/**
 * Answers a handler's failure: a refusal with its own status, anything else as 500, with its message
 * only where `tell` (the lab's own API; peers do not tell their insides).
 */
export function failed(res: ServerResponse, e: unknown, tell = false): void {
  if (res.headersSent) res.destroy();
  else if (e instanceof Refusal) answer(res, e.status, e.message);
  else answer(res, 500, (tell && (e as Error)?.message) || INTERNAL);
}

function answer(res: ServerResponse, status: number, message: string): void {
  // A refused request may still be sending its body; the connection is not kept for another.
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "cache-control": "no-store",
    connection: "close",
  });
  res.end(JSON.stringify({ message }));
}
