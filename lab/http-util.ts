// Small pieces every lab listener shares: reading a request body within its route's cap, answering JSON or text,
// bearer tokens, telling a foreign page's request, and serving files from one known folder only.
import { timingSafeEqual } from "node:crypto";
import { readFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, resolve, sep } from "node:path";
import { Refusal } from "./guard";

/** The body caps of the lab's routes: a whole state file, a print job or a sync push, or a small record. */
export const LIMITS = {
  stateFile: 64 * 1024 * 1024,
  transfer: 16 * 1024 * 1024,
  record: 64 * 1024,
  form: 10_000,
  tiny: 4096,
} as const;

export const TOO_LARGE = "The request body is too large";
export const BODY_BROKEN = "The request body did not arrive whole";

/** Body bytes held at once by the whole lab; a body that would pass it is turned away for now. */
export const BODIES_HELD = 256 * 1024 * 1024;
export const BUSY = "The lab is taking in too much at once. Try again in a moment.";
let held = 0;

/**
 * The request body as text; refuses with 413 a body above `limit` bytes, before reading it when its
 * length is declared, and drops what arrived of it. Bodies held at once share one budget (503 beyond);
 * a body cut off gives its share back.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((done, fail) => {
    if (Number(req.headers["content-length"] ?? 0) > limit) return fail(new Refusal(413, TOO_LARGE));
    let chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const broken = () => settle(() => fail(new Refusal(400, BODY_BROKEN)));
    // A request cut off while with its handler (too slow, its sender gone) is answered by the door and
    // taken off its connection without a close of its own; the connection's close still comes, and
    // frees its share of the budget.
    const socket = req.socket;
    socket.once("close", broken);
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      held -= size;
      chunks = [];
      req.off("data", onData);
      socket.off("close", broken);
      outcome();
    };
    const onData = (c: Buffer) => {
      if (size + c.length > limit) return settle(() => fail(new Refusal(413, TOO_LARGE)));
      if (held + c.length > BODIES_HELD) return settle(() => fail(new Refusal(503, BUSY)));
      size += c.length;
      held += c.length;
      chunks.push(c);
    };
    req.on("data", onData);
    req.on("end", () => {
      const text = settled ? "" : Buffer.concat(chunks).toString("utf8");
      settle(() => done(text));
    });
    req.on("close", broken);
    req.on("error", broken);
  });
}

/** The body read as JSON; none when it is empty or not JSON. A body too large or cut off fails. */
export async function readJson(req: IncomingMessage, limit: number): Promise<unknown> {
  return jsonOf(await readBody(req, limit));
}

/** The text read as JSON; none when it is empty or not JSON. */
export function jsonOf(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  send(res, status, JSON.stringify(value), "application/json; charset=utf-8");
}

export function send(res: ServerResponse, status: number, body: string | Buffer, type: string): void {
  res.writeHead(status, {
    "content-type": type,
    "cache-control": "no-store",
    "x-content-type-options": "nosniff",
  });
  res.end(body);
}

/** The token of an "Authorization: Bearer …" header, or empty text. */
export function bearer(req: IncomingMessage): string {
  const match = /^Bearer (\S+)$/.exec(req.headers.authorization ?? "");
  return match ? match[1] : "";
}

export const FOREIGN_PAGE = "Only this address's own pages may change things here";

/** Whether a request may change something: a method other than GET, HEAD or OPTIONS. */
export const changes = (req: IncomingMessage): boolean =>
  req.method !== "GET" && req.method !== "HEAD" && req.method !== "OPTIONS";

/** The origin the request was sent to, by its Host (which the guard has checked where it must). */
export const ownOrigin = (req: IncomingMessage): string => `http://${(req.headers.host ?? "").toLowerCase()}`;

/**
 * Whether the request comes from a web page of another origin than `own`: its Origin names another
 * (or "null"), or, without an Origin, its Sec-Fetch-Site says it is not this origin's. Another port
 * on 127.0.0.1 is the same site but not the same origin, so cookies set SameSite do not stop it.
 * A caller that is no browser page (the phone's plugin, a test) sends neither and is not refused.
 */
export function foreignPage(req: IncomingMessage, own: string): boolean {
  const origin = req.headers.origin;
  if (origin !== undefined) return origin !== own;
  const site = req.headers["sec-fetch-site"];
  return site !== undefined && site !== "same-origin" && site !== "none";
}

/** Compares two secrets in time that does not depend on where they differ. */
export function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
};

/**
 * The file at `rel` below `root`, or none when it lies outside that folder, is not a kind we serve,
 * or does not exist.
 */
export async function fileBelow(root: string, rel: string): Promise<{ body: Buffer; type: string } | null> {
  let path: string;
  try {
    path = resolve(root, `.${sep}${decodeURIComponent(rel)}`);
  } catch {
    return null;
  }
  const type = TYPES[extname(path)];
  if (!type || !path.startsWith(resolve(root) + sep) || path.includes("\0")) return null;
  try {
    return { body: await readFile(path), type };
  } catch {
    return null;
  }
}
