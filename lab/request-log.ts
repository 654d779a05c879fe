// The lab's request log: every plugin call from the phone, every request the demo server and hub
// answered and every job a printer took, newest last, kept while the lab runs (the last 2000).
// Every part reports here; a line holds no token or secret: entries are built from names, paths and
// statuses only, and every text is masked once more on the way in. What a caller chose reaches a
// person only bounded in length and with its control characters shown as escapes, so no entry can
// clear a terminal, set its title or forge a line. A handler's failure is told on the terminal too,
// with its stack.
import type { IncomingMessage, ServerResponse } from "node:http";
import { type Fault, hits } from "./faults";
import { type Handler, Refusal, type Refused, toldElsewhere } from "./guard";
import { PLUGIN_METHODS } from "./methods";
import type { LabPlugin } from "./plugin";
import { failureName, printable, stackLines } from "./printable";

export const LOG_PARTS = ["phone", "server", "hub", "printer"] as const;
export type LogPart = (typeof LOG_PARTS)[number];

export interface LogEntry {
  id: number;
  /** Timestamp text of when the call or request ended. */
  at: string;
  part: LogPart;
  /** The call or request: "offlineHttp POST /sync-api/push", "GET /up", "Main kitchen printer". */
  what: string;
  /** "200", "ok", "no reply", a failure's message, "2140 bytes, ticket 3". */
  outcome: string;
  ok: boolean;
  ms: number;
  /** The fault mode that shaped the answer. */
  fault?: string;
  /** How many times this same call came with this same outcome, when more than once (`at` and `ms` are the last one's). */
  count?: number;
}

export type NewEntry = Omit<LogEntry, "id" | "at">;

export interface RequestLog {
  add(entry: NewEntry): LogEntry;
  /** Oldest first; only one part's entries when given. */
  entries(part?: LogPart): LogEntry[];
  /** Tells a person of a failure behind an entry: its line and the failure's stack. */
  tell(entry: LogEntry, error: unknown): void;
}

const KEEP = 2000;
/** How far back a repeat is folded into the entry it repeats (a page that polls, among other calls). */
export const FOLD_BACK = 20;
export const MASK = "••••••";
/** How much of an entry's call and outcome is kept; the rest is cut off with "…". */
export const WHAT_CHARS = 300;
export const OUTCOME_CHARS = 300;

/** The text with anything shaped like a secret masked: bearer tokens, token, key, pin or code values. */
export function maskSecrets(text: string): string {
  return text
    .replace(/(Bearer\s+)[^\s"',;]+/gi, `$1${MASK}`)
    .replace(/("(?:token|key|pin|code|secret|password)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi, `$1"${MASK}"`)
    .replace(/\b(token|key|pin|code|secret|password)=[^&\s#"']*/gi, `$1=${MASK}`);
}

/** A caller's text as a person may read it: masked, then cut to `chars`, then escaped. */
export function shown(text: string, chars: number): string {
  const masked = maskSecrets(text);
  return printable(masked.length > chars ? `${masked.slice(0, chars)}…` : masked);
}

/** `told` gets what a person must see at once, a handler's failure (the terminal's error stream by default). */
export function requestLog(
  added?: (entry: LogEntry) => void,
  keep = KEEP,
  told: (text: string) => void = (text) => console.error(text),
): RequestLog {
  const kept: LogEntry[] = [];
  let seq = 0;
  return {
    add(entry) {
      const e: LogEntry = {
        id: 0,
        at: new Date().toISOString(),
        part: entry.part,
        what: shown(entry.what, WHAT_CHARS),
        outcome: shown(entry.outcome, OUTCOME_CHARS),
        ok: entry.ok,
        ms: Math.round(entry.ms),
        ...(entry.fault ? { fault: shown(entry.fault, WHAT_CHARS) } : {}),
      };
      // A repeat of a recent entry (the kitchen screen's poll every few seconds) becomes that entry,
      // counted and moved to the end, so the log shows it once.
      const same = (k: LogEntry) =>
        k.part === e.part &&
        k.what === e.what &&
        k.outcome === e.outcome &&
        k.ok === e.ok &&
        k.fault === e.fault;
      let at = kept.length - 1;
      while (at >= Math.max(0, kept.length - FOLD_BACK) && !same(kept[at])) at--;
      if (at >= Math.max(0, kept.length - FOLD_BACK)) {
        const [repeated] = kept.splice(at, 1);
        e.id = repeated.id;
        e.count = (repeated.count ?? 1) + 1;
      } else e.id = ++seq;
      kept.push(e);
      if (kept.length > keep) kept.splice(0, kept.length - keep);
      added?.(e);
      return e;
    },
    entries: (part) => (part ? kept.filter((e) => e.part === part) : kept.slice()),
    tell(entry, error) {
      const stack = stackLines(error);
      told(stack ? `${logLine(entry)}\n${stack}` : logLine(entry));
    },
  };
}

/** One entry as a terminal line: "10:20:30 server  POST /sync-api/push → 200 (12 ms) [fault status-500]". */
export function logLine(e: LogEntry): string {
  const time = e.at.slice(11, 19);
  return `${time} ${e.part.padEnd(7)} ${e.what} → ${e.outcome} (${e.ms} ms)${e.fault ? ` [fault ${e.fault}]` : ""}${e.count ? ` ×${e.count}` : ""}`;
}

/**
 * The handler of a demo server or hub with each answered request logged when its connection is done
 * with it; a failure other than a refusal is logged with its name and told with its stack.
 */
export function loggedHandler(
  log: RequestLog | undefined,
  part: LogPart,
  fault: () => Fault,
  handler: Handler,
): Handler {
  if (!log) return handler;
  return async (req: IncomingMessage, res: ServerResponse, path: string) => {
    const started = performance.now();
    const f = fault();
    const shaped = hits(f, req) ? faultName(f) : undefined;
    let failure: { error: unknown } | undefined;
    res.once("close", () => {
      const finished = res.writableFinished;
      const status = finished ? String(res.statusCode) : res.headersSent ? "reset mid-reply" : "no reply";
      const entry = log.add({
        part,
        what: `${req.method} ${path}`,
        outcome: failure ? `${status} ${failureName(failure.error)}` : status,
        ok: finished && res.statusCode < 400 && !failure,
        ms: performance.now() - started,
        fault: shaped,
      });
      if (failure) log.tell(entry, failure.error);
    });
    try {
      return await handler(req, res, path);
    } catch (e) {
      // A refusal is an answer the handler meant; anything else is a fault of ours to be seen.
      if (!(e instanceof Refusal)) {
        failure = { error: e };
        toldElsewhere(e);
      } else if (e.cause !== undefined) {
        failure = { error: e.cause };
        toldElsewhere(e.cause);
      }
      throw e;
    }
  };
}

/** How much of a refused request's method and path the log keeps: what a sender makes up is bounded. */
export const REFUSED_METHOD_CHARS = 16;
export const REFUSED_PATH_CHARS = 200;

/** The log entry of a request the guard refused before a handler saw it: what it asked for, as sent. */
export function refusedEntry(part: LogPart, r: Refused): NewEntry {
  // Masked before it is cut short, so that no cut leaves part of a secret unmasked.
  const what = `${shown(r.method ?? "?", REFUSED_METHOD_CHARS)} ${shown(r.target ?? "?", REFUSED_PATH_CHARS)}`;
  return { part, what, outcome: `${r.status} ${r.message}`, ok: false, ms: 0 };
}

/** Every refusal of a listener's guard into the log, as that part's. */
export function loggedRefusals(
  log: RequestLog | undefined,
  part: LogPart,
): ((r: Refused) => void) | undefined {
  return log && ((r) => log.add(refusedEntry(part, r)));
}

function faultName(f: Fault): string {
  const mode = f.mode === "late" ? `late ${f.delayMs ?? 3000} ms` : f.mode;
  return f.path ? `${mode} on ${f.path}` : mode;
}

/** What a plugin call was about, from its options: never a token, a body or the state text. */
function callName(method: string, options: Record<string, unknown>): string {
  const path = typeof options.path === "string" ? options.path.split(/[?#]/)[0] : "";
  if (method === "offlineHttp") return `${method} ${options.method} ${path}`;
  if (method === "hubHttp") {
    let host = "";
    try {
      host = new URL(String(options.url)).host;
    } catch {}
    return `${method} ${options.method} ${host}${path}`;
  }
  if (method === "print") {
    const to =
      options.kind === "lan" ? `${options.ip}:${options.port}` : String(options.name ?? options.kind);
    return `${method} → ${to}`;
  }
  return method;
}

function callOutcome(method: string, result: unknown): { outcome: string; ok: boolean } {
  const r = (result ?? {}) as Record<string, unknown>;
  if (method === "offlineHttp" || method === "hubHttp") {
    const status = Number(r.status);
    return { outcome: String(r.status), ok: status > 0 && status < 400 };
  }
  if (method === "ping") return { outcome: r.ok ? "answers" : "no answer", ok: r.ok === true };
  if (method === "pickPrinter") return { outcome: `chose ${String(r.name ?? "")}`, ok: true };
  return { outcome: "ok", ok: true };
}

/** The plugin with every call of the app's methods logged: what it was about, its outcome, its time. */
export function loggedPlugin(plugin: LabPlugin, log: RequestLog): LabPlugin {
  const logged = { ...plugin } as Record<string, unknown>;
  for (const method of PLUGIN_METHODS) {
    const call = plugin[method] as (options?: unknown) => Promise<unknown>;
    logged[method] = async (options?: unknown) => {
      const started = performance.now();
      const what = callName(method, (options ?? {}) as Record<string, unknown>);
      try {
        const result = await call(options);
        log.add({ part: "phone", what, ...callOutcome(method, result), ms: performance.now() - started });
        return result;
      } catch (e) {
        const outcome = (e as Error).message || String(e);
        log.add({ part: "phone", what, outcome, ok: false, ms: performance.now() - started });
        throw e;
      }
    };
  }
  return logged as LabPlugin;
}
