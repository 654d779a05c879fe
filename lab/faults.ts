// The fault switch of the demo server and hub: their API replies can fail the ways a real peer fails
// (500, 401, a body that is not JSON, no reply, a late reply, a connection reset mid-reply, results
// for ids the phone does not know or without ids). Set from tests and the lab page; "none" ends it.
// Nothing here needs Node at run time, so the lab page shares the list of modes.
import type { IncomingMessage, ServerResponse } from "node:http";

export const FAULT_MODES = [
  "none",
  "status-500",
  "status-401",
  "not-json",
  "hang",
  "late",
  "reset",
  "unknown-ids",
  "missing-ids",
] as const;

export type FaultMode = (typeof FAULT_MODES)[number];

export interface Fault {
  mode: FaultMode;
  /** For "late": how long the reply waits; 3000 ms when missing. */
  delayMs?: number;
  /** Only requests whose path starts with this; every API request when missing. */
  path?: string;
}

export const NO_FAULT: Fault = { mode: "none" };

/** A fault record from outside input, or a failure naming what is wrong. */
export function readFault(value: unknown): Fault {
  const v = (value ?? {}) as Record<string, unknown>;
  if (!FAULT_MODES.includes(v.mode as FaultMode))
    throw new Error(`mode must be one of ${FAULT_MODES.join(", ")}`);
  const fault: Fault = { mode: v.mode as FaultMode };
  if (v.delayMs !== undefined) {
    const ms = Number(v.delayMs);
    if (!Number.isFinite(ms) || ms < 0 || ms > 600_000) throw new Error("delayMs must be 0 to 600000");
    fault.delayMs = ms;
  }
  if (v.path !== undefined) {
    if (typeof v.path !== "string" || !v.path.startsWith("/")) throw new Error("path must start with /");
    fault.path = v.path;
  }
  return fault;
}

/** Whether the fault touches this request. */
export function hits(fault: Fault, req: IncomingMessage): boolean {
  return fault.mode !== "none" && (!fault.path || (req.url ?? "").startsWith(fault.path));
}

/**
 * Carries out a transport fault for the request: true when the request is answered (or left without
 * answer) here, false when the endpoint goes on, after the delay of "late".
 */
export async function faultReply(fault: Fault, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  if (!hits(fault, req)) return false;
  switch (fault.mode) {
    case "status-500":
      answer(res, 500, '{"message":"Internal server error"}', "application/json");
      return true;
    case "status-401":
      answer(res, 401, '{"message":"Unknown device"}', "application/json");
      return true;
    case "not-json":
      answer(res, 200, "<html><body><h1>502 Bad Gateway</h1></body></html>", "text/html");
      return true;
    case "hang":
      return true;
    case "reset":
      res.writeHead(200, { "content-type": "application/json", "content-length": "4096" });
      res.write('{"orders":[{"uuid":');
      setTimeout(() => req.socket.destroy(), 20);
      return true;
    case "late":
      await new Promise((r) => setTimeout(r, fault.delayMs ?? 3000));
      return false;
    default:
      return false;
  }
}

function answer(res: ServerResponse, status: number, body: string, type: string): void {
  res.writeHead(status, { "content-type": type }).end(body);
}
