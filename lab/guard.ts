// The door of every lab listener: no request, however malformed, can end the lab. The path is read
// inside the guard (400 when it cannot be), only this machine's loopback names are answered where asked
// (a name rebound to 127.0.0.1 is not), and every failure of a handler becomes an answer; one that is
// not a refusal is also told on the terminal with its stack, unless the request log told it already.
import { type IncomingMessage, type ServerResponse, STATUS_CODES } from "node:http";
import type { Duplex } from "node:stream";
import { failureName, printable, stackLines } from "./printable";

export const BAD_REQUEST = "Bad request";
export const WRONG_HOST = "This address answers only as 127.0.0.1";
export const INTERNAL = "Internal server error";

/**
 * A refusal a handler throws on purpose; the guard answers it with its status and message. One that
 * stands for a failure of ours (a save that failed) carries that failure as its cause, to be told.
 */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    cause?: unknown,
  ) {
    super(message, cause === undefined ? undefined : { cause });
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

/** A request the guard answered itself, before any handler saw it. */
export interface Refused {
  /** As received; none when the request did not arrive whole enough to tell. */
  method?: string;
  target?: string;
  status: number;
  message: string;
}

export interface GuardOptions {
  /** Answer only Host values of this machine's loopback (the demo server and hub). */
  loopbackOnly?: boolean;
  /** Told of every request the guard refuses before the handler. */
  refused?: (r: Refused) => void;
}

export const TIMED_OUT = "The request did not arrive in time";
export const HEADERS_TOO_LARGE = "The request headers are too large";

const told = new WeakSet<object>();

/** Marks a failure as told to a person already (the request log did), so the guard tells it no more. */
export function toldElsewhere(e: unknown): void {
  if (e !== null && typeof e === "object") told.add(e);
}

/**
 * Tells a handler's failure on the terminal: "GET /x → 500 TypeError: …" and its stack, control
 * characters escaped. A refusal is not told (but the failure it stands for is), nor a failure told already.
 */
export function tellFailure(req: IncomingMessage, path: string, failure: unknown): void {
  const e = failure instanceof Refusal ? failure.cause : failure;
  if (e === undefined || (e !== null && typeof e === "object" && told.has(e))) return;
  toldElsewhere(e);
  const stack = stackLines(e);
  const line = printable(`${req.method} ${path} → 500 ${failureName(e)}`.slice(0, 600));
  console.error(stack ? `${line}\n${stack}` : line);
}

/** The handler behind the guard, as a listener Node can call. */
export function guarded(handler: Handler, o: GuardOptions = {}) {
  const refuse = (req: IncomingMessage, res: ServerResponse, status: number, message: string) => {
    answer(res, status, message);
    o.refused?.({ method: req.method, target: req.url, status, message });
  };
  return (req: IncomingMessage, res: ServerResponse): void => {
    const path = requestPath(req);
    if (path === null) refuse(req, res, 400, BAD_REQUEST);
    else if (o.loopbackOnly && !loopbackHost(req.headers.host, req.socket.localPort))
      refuse(req, res, 421, WRONG_HOST);
    else
      new Promise((resolve) => resolve(handler(req, res, path))).catch((e) => {
        tellFailure(req, path, e);
        failed(res, e);
      });
  };
}

/**
 * What Node itself would answer a request it could not read (malformed, too slow, headers too
 * large), with the refusal told: no such request ever reaches a handler.
 */
export function refuseUnread(
  error: NodeJS.ErrnoException,
  socket: Duplex,
  inFlight: ServerResponse | undefined,
  refused?: (r: Refused) => void,
): void {
  const [status, message] =
    error.code === "ERR_HTTP_REQUEST_TIMEOUT"
      ? [408, TIMED_OUT]
      : error.code === "HPE_HEADER_OVERFLOW"
        ? [431, HEADERS_TOO_LARGE]
        : [400, BAD_REQUEST];
  // A request already with its handler is answered through its response, and logged with it.
  if (inFlight) {
    if (inFlight.headersSent) socket.destroy();
    else {
      inFlight.once("finish", () => socket.destroy());
      failed(inFlight, new Refusal(status, message));
    }
    return;
  }
  if (socket.writable) {
    const body = JSON.stringify({ message });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\ncontent-type: application/json; charset=utf-8\r\n` +
        `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
    );
    refused?.({ status, message });
  }
  socket.destroy();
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
