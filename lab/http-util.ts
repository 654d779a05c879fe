// Small pieces every lab listener shares: reading a bounded request body, answering JSON or text,
// bearer tokens, and serving files from one known folder only.
import { timingSafeEqual } from "node:crypto";
import { readFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, resolve, sep } from "node:path";

const BODY_LIMIT = 4 * 1024 * 1024;

/** The request body as text; refuses bodies above 4 MB. */
export function readBody(req: IncomingMessage, limit = BODY_LIMIT): Promise<string> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        fail(new Error("body too large"));
        req.destroy();
      } else chunks.push(c);
    });
    req.on("end", () => done(Buffer.concat(chunks).toString("utf8")));
    req.on("error", fail);
  });
}

/** The body read as JSON; none when it is empty or not JSON. */
export async function readJson(req: IncomingMessage): Promise<unknown> {
  try {
    return JSON.parse(await readBody(req));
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
