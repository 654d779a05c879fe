// The native plugin's contract as checks that run against whatever plugin is present: every method
// of the declaration gets one result, passed, failed or not run, with its reason. The checks leave
// the phone as they found it: the state file and the stored printer are put back as they were, a
// copy of the state file is kept aside before the first test write, and the state file is not
// touched at all while it holds sales or shifts the server does not have yet.
import type { OrvikApp } from "../../plugin/definitions";

export type Method = keyof OrvikApp;
export type Outcome = "pass" | "fail" | "skip";

export interface CheckResult {
  method: Method;
  outcome: Outcome;
  reason: string;
}

export interface CheckSetup {
  /** A whole address (with its path) that answers every call with 500. */
  answers500?: string;
  /** A whole address that takes calls and never answers them. */
  neverAnswers?: string;
  /** A network printer, "IP:port", for the printer calls when no phone printer is stored. */
  printer?: string;
  /** How long any one call may take before it counts as no answer; a minute unless given. */
  limitMs?: number;
  /** Told of each result as it comes. */
  told?: (result: CheckResult) => void;
}

/** The time-out of the call to the address that never answers. */
export const HANG_TIMEOUT_MS = 1500;
/** How much sooner than its time-out a call may fail (timers are not exact), and how much later. */
const EARLY_MS = 100;
const LATE_MS = 5000;
/** A call that takes longer than this counts as no answer. */
const CALL_LIMIT_MS = 60_000;

/** One big text of each kind the state file can hold: several MB of plain text, and of wide characters. */
const WIDE = "ఇడ్లీ సాంబార్ ₹120 · Crème brûlée · e\u0301 · 🍛🌶️ 👨‍🍳 · 中文 · \u2028\u2029 · ";
export const TEXTS: [string, () => string][] = [
  ["plain text", () => `{"v":1,"check":"${"Masala Dosa 1x 120.00; ".repeat(190_000)}"}`],
  ["wide characters", () => `{"v":1,"check":"${WIDE.repeat(50_000)}"}`],
];
/** A text with half of a character pair: no file can hold it as UTF-8. */
export const LONE_SURROGATE = '{"v":1,"name":"Idli \ud83c"}';

class Skip extends Error {}
const skip = (reason: string): never => {
  throw new Skip(reason);
};
const fail = (reason: string): never => {
  throw new Error(reason);
};
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e ?? ""));
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;

type Plugin = Partial<OrvikApp>;
type Check = (p: Required<OrvikApp>, setup: CheckSetup) => Promise<string>;

/** Runs every check in turn; a method the plugin does not have fails, unless the declaration makes it optional. */
export async function runChecks(plugin: Plugin | undefined, setup: CheckSetup = {}): Promise<CheckResult[]> {
  const results: CheckResult[] = [];
  const p = limited(plugin ?? {}, setup.limitMs ?? CALL_LIMIT_MS);
  for (const [method, check] of Object.entries(CHECKS) as [Method, Check][]) {
    let result: CheckResult;
    if (typeof plugin?.[method] !== "function") {
      result = OPTIONAL.includes(method)
        ? { method, outcome: "skip", reason: "Not offered; the method is optional" }
        : { method, outcome: "fail", reason: "The plugin has no such method" };
    } else {
      try {
        result = { method, outcome: "pass", reason: await check(p, setup) };
      } catch (e) {
        result = {
          method,
          outcome: e instanceof Skip ? "skip" : "fail",
          reason: messageOf(e) || "Failed without a message",
        };
      }
    }
    results.push(result);
    setup.told?.(result);
  }
  return results;
}

/** The person's part: choosing a printer passes with a descriptor, or when they back out with "cancelled". */
export async function checkPick(plugin: Plugin | undefined): Promise<CheckResult> {
  const method = "pickPrinter";
  try {
    if (typeof plugin?.pickPrinter !== "function") fail("The plugin has no such method");
    let chosen: unknown;
    try {
      chosen = await plugin!.pickPrinter!();
    } catch (e) {
      if (messageOf(e) === "cancelled")
        return { method, outcome: "pass", reason: 'Backed out: failed with "cancelled"' };
      throw e;
    }
    if (!isRecord(chosen) || typeof chosen.kind !== "string" || !chosen.kind)
      fail("The descriptor has no kind");
    const { kind, name } = chosen as Record<string, unknown>;
    return {
      method,
      outcome: "pass",
      reason: `Chose ${String(kind)} printer ${typeof name === "string" ? name : "(no name)"}`,
    };
  } catch (e) {
    return { method, outcome: "fail", reason: messageOf(e) || "Failed without a message" };
  }
}

const OPTIONAL: Method[] = ["offlineKeep"];

/** The plugin with a limit on every call, so that one that never answers fails its check instead of holding all. */
function limited(plugin: Plugin, ms: number): Required<OrvikApp> {
  return new Proxy(plugin, {
    get(target, name) {
      const method = target[name as Method] as ((o?: unknown) => Promise<unknown>) | undefined;
      if (typeof method !== "function") return method;
      return (options?: unknown) => {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const limit = new Promise((_, reject) => {
          timer = setTimeout(
            () => reject(new Error(`${String(name)} gave no answer within ${ms / 1000} s`)),
            ms,
          );
        });
        return Promise.race([method.call(target, options ?? {}), limit]).finally(() => clearTimeout(timer));
      };
    },
  }) as Required<OrvikApp>;
}

async function readState(p: Required<OrvikApp>): Promise<string> {
  const result: unknown = await p.offlineRead();
  if (!isRecord(result)) fail("offlineRead gave no record");
  const { text } = result as { text?: unknown };
  if (text !== undefined && text !== null && typeof text !== "string")
    fail("offlineRead gave a text that is no text");
  return (text as string | undefined) ?? "";
}

/** Sales and shifts of a state file text that the server does not hold yet; -1 when the text cannot be read. */
export function notOnServer(text: string): number {
  if (!text) return 0;
  try {
    const state = JSON.parse(text) as { orders?: unknown; shifts?: unknown };
    const list = (v: unknown) => (Array.isArray(v) ? (v as Record<string, unknown>[]) : []);
    const orders = list(state?.orders).filter(
      (o) => (o?._sync as { state?: unknown } | undefined)?.state !== "done",
    );
    const shifts = list(state?.shifts).filter((s) => !s?.synced);
    return orders.length + shifts.length;
  } catch {
    return -1;
  }
}

/** Where a text read back parts from the one written. */
export function difference(wrote: string, read: string): string {
  let at = 0;
  while (at < wrote.length && wrote[at] === read[at]) at++;
  const near = (s: string) =>
    [...s.slice(Math.max(0, at - 2), at + 3)]
      .map((c) => `U+${c.codePointAt(0)!.toString(16).toUpperCase()}`)
      .join(" ");
  return `read back ${read.length} characters of ${wrote.length}, first differing at ${at} (wrote ${near(wrote)}, read ${near(read) || "nothing"})`;
}

const mb = (text: string) => `${(new TextEncoder().encode(text).length / 2 ** 20).toFixed(1)} MB`;
const since = (t0: number) => Math.round(performance.now() - t0);

/** A whole address split into the base address and the path below it. */
function split(address: string): { url: string; path: string } {
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return fail(`${address} is no whole address`);
  }
  return { url: parsed.origin, path: `${parsed.pathname}${parsed.search}` };
}

/** The stored phone printer, or the network printer given, or none. */
async function testPrinter(
  p: Required<OrvikApp>,
  setup: CheckSetup,
): Promise<Record<string, unknown> | null> {
  const { printer } = (await p.getOfflinePrinter()) ?? {};
  if (printer) {
    const stored = JSON.parse(printer) as unknown;
    if (isRecord(stored) && typeof stored.kind === "string") return stored;
  }
  const lan = /^(.+):(\d{1,5})$/.exec(setup.printer?.trim() ?? "");
  return lan ? { kind: "lan", ip: lan[1], port: Number(lan[2]) } : null;
}

/** A short ticket: initialise, two lines, feed and cut. */
function ticket(): string {
  const text = `Kuvora plugin check\n${new Date().toISOString()}\n`;
  const bytes = [0x1b, 0x40, ...new TextEncoder().encode(text), 0x1b, 0x64, 0x03, 0x1d, 0x56, 0x42, 0x00];
  return btoa(String.fromCharCode(...bytes));
}

/** One check per method of the declaration, in the order they run; the type makes a new method need one. */
const CHECKS: { [M in Method]-?: Check } = {
  async getInfo(p) {
    const info: unknown = await p.getInfo();
    if (!isRecord(info)) fail("No record came back");
    const { version, serverUrl } = info as Record<string, unknown>;
    if (version !== undefined && typeof version !== "string") fail("version is no text");
    if (serverUrl !== undefined && (typeof serverUrl !== "string" || serverUrl.endsWith("/")))
      fail('serverUrl must be a text without a "/" at its end');
    return `Version ${version ?? "(none)"}; ${serverUrl ? `server ${serverUrl}` : "no server saved"}`;
  },

  async ping(p) {
    const result: unknown = await p.ping();
    if (!isRecord(result) || typeof result.ok !== "boolean") fail("ok must be true or false");
    return (result as { ok: boolean }).ok ? "The saved server answers" : "The saved server does not answer";
  },

  async offlineRead(p) {
    const text = await readState(p);
    return text ? `The state file holds ${text.length} characters` : "There is no state file";
  },

  async offlineWrite(p) {
    const before = await readState(p);
    const waiting = notOnServer(before);
    if (waiting < 0) skip("The state file cannot be read; it is left untouched");
    if (waiting > 0)
      skip(`The state file holds ${waiting} sale(s) or shift(s) the server does not have yet: sync first`);
    // Whatever happens next, a copy of the file as it was survives beside it.
    if (before && p.offlineKeep) await p.offlineKeep({ text: before });
    const seen: string[] = [];
    const problems: string[] = [];
    try {
      let last = before;
      for (const [what, make] of TEXTS) {
        const text = make();
        const t0 = performance.now();
        await p.offlineWrite({ text });
        const back = await readState(p);
        if (back === text) seen.push(`${what} (${mb(text)}) in ${since(t0)} ms`);
        else problems.push(`${what}: ${difference(text, back)}`);
        last = text;
      }
      let refused: string | undefined;
      try {
        await p.offlineWrite({ text: LONE_SURROGATE });
      } catch (e) {
        refused = messageOf(e);
      }
      const back = await readState(p);
      if (refused === undefined) {
        if (back === LONE_SURROGATE) seen.push("a lone surrogate kept exactly");
        else problems.push(`a lone surrogate was stored changed: ${difference(LONE_SURROGATE, back)}`);
      } else if (!refused) problems.push("a lone surrogate was refused without a message");
      else if (back !== last) problems.push("a refused text changed the file");
      else seen.push(`a lone surrogate refused: ${refused}`);
    } finally {
      await p.offlineWrite({ text: before });
      if ((await readState(p)) !== before) problems.unshift("The state file could not be put back as it was");
    }
    if (problems.length) fail(problems.join("; "));
    return `Wrote and read back ${seen.join("; ")}`;
  },

  async offlineKeep(p) {
    const before = await readState(p);
    const text = `{"v":1,"kept":"${WIDE}"}`;
    // The same text twice: the second must take a new name, never replace the first.
    await p.offlineKeep({ text });
    await p.offlineKeep({ text });
    let lone = "kept";
    try {
      await p.offlineKeep({ text: LONE_SURROGATE });
    } catch (e) {
      lone = messageOf(e)
        ? `refused: ${messageOf(e)}`
        : fail("A lone surrogate was refused without a message");
    }
    if ((await readState(p)) !== before) fail("Keeping a text aside changed the state file");
    return `Kept a text aside twice, the state file unchanged; a lone surrogate ${lone}`;
  },

  async offlineHttp(p) {
    const { serverUrl } = ((await p.getInfo()) ?? {}) as { serverUrl?: string };
    if (!serverUrl) skip("No server saved");
    const reply: unknown = await p.offlineHttp({ method: "GET", path: "/up", token: "" });
    if (!isRecord(reply) || !Number.isInteger(reply.status) || typeof reply.text !== "string")
      fail("The reply needs a whole-number status and a text");
    return `GET /up answered ${(reply as { status: number }).status}`;
  },

  async hubHttp(p, setup) {
    if (!setup.answers500 && !setup.neverAnswers)
      skip("Give an address that answers 500 and one that never answers");
    const seen: string[] = [];
    if (setup.answers500) {
      const reply: unknown = await p.hubHttp({ ...split(setup.answers500), method: "GET", timeout: 5000 });
      if (!isRecord(reply) || reply.status !== 500 || typeof reply.text !== "string")
        fail(
          `${setup.answers500} must complete with status 500 and a text, not ${JSON.stringify(reply)?.slice(0, 80)}`,
        );
      seen.push("A 500 came back as a reply");
    } else seen.push("No address that answers 500 given");
    if (setup.neverAnswers) {
      const t0 = performance.now();
      let reply: unknown;
      try {
        reply = await p.hubHttp({ ...split(setup.neverAnswers), method: "GET", timeout: HANG_TIMEOUT_MS });
      } catch (e) {
        const ms = since(t0);
        if (ms < HANG_TIMEOUT_MS - EARLY_MS)
          fail(`Failed after ${ms} ms, before its ${HANG_TIMEOUT_MS} ms time-out`);
        if (ms > HANG_TIMEOUT_MS + LATE_MS)
          fail(`Failed only after ${ms} ms, long after its ${HANG_TIMEOUT_MS} ms time-out`);
        if (!messageOf(e)) fail("The time-out failed without a message");
        seen.push(`no answer: failed after ${ms} ms (time-out ${HANG_TIMEOUT_MS} ms) with "${messageOf(e)}"`);
      }
      if (reply !== undefined) fail(`${setup.neverAnswers} answered, though it should never answer`);
    } else seen.push("no address that never answers given");
    return seen.join("; ");
  },

  async getOfflinePrinter(p) {
    const result: unknown = await p.getOfflinePrinter();
    if (!isRecord(result)) fail("No record came back");
    const { printer } = result as { printer?: unknown };
    if (printer === undefined || printer === null || printer === "") return "No phone printer stored";
    if (typeof printer !== "string") fail("printer is no text");
    let stored: unknown;
    try {
      stored = JSON.parse(printer as string);
    } catch {
      fail("printer is no JSON text");
    }
    if (!isRecord(stored) || typeof stored.kind !== "string") fail("The stored printer has no kind");
    return `The stored phone printer is ${String((stored as { name?: unknown }).name ?? (stored as { kind: string }).kind)}`;
  },

  async setOfflinePrinter(p) {
    const { printer: before = "" } = (await p.getOfflinePrinter()) ?? {};
    const test = JSON.stringify({ kind: "lan", name: "Plugin check ✓", ip: "192.0.2.1", port: 9100 });
    let stored: string | undefined;
    try {
      await p.setOfflinePrinter({ printer: test });
      stored = (await p.getOfflinePrinter())?.printer;
    } finally {
      // The printer the cashier chose goes back, whatever happened.
      await p.setOfflinePrinter({ printer: before });
    }
    if (stored !== test) fail("getOfflinePrinter does not give back what was stored");
    if (((await p.getOfflinePrinter())?.printer ?? "") !== before)
      fail("The stored printer could not be put back");
    return "A test printer was stored, read back, and the chosen one put back";
  },

  async print(p, setup) {
    const printer = await testPrinter(p, setup);
    if (!printer) skip("No test printer: choose a phone printer, or give a network printer");
    const t0 = performance.now();
    await p.print({ ...printer!, data: ticket() } as Parameters<OrvikApp["print"]>[0]);
    return `A test ticket went to ${String(printer!.name ?? `${printer!.ip}:${printer!.port}`)} in ${since(t0)} ms`;
  },

  async pickPrinter() {
    return skip("Needs a person: tap Pick a printer");
  },
  async setServer() {
    return skip("Not run: it saves an address and leaves this page");
  },
  async resetServer() {
    return skip("Not run: it leaves this page for the server address screen");
  },
};
