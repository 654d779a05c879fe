// Kills the process that writes the state file, over and over, at random moments during a stream of
// sales, and after every kill reads what the file holds: JSON with every sale and change that had
// been reported, bill counters past every number given, and an unreadable file never lost.
import { mkdir, mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readText, writeDurably } from "../../lab/statefile";
import type { Frozen, StateRoot } from "../../src/offline/core/records";
import { Store } from "../../src/offline/core/store";
import { bundleSeller, type KillAt, runUntilKilled } from "./harness";
import { DEVICE, MENU, type Report } from "./report";

const STATE_FILE = "offline-state.json";
const LANES = 8;
const KILLS_PER_LANE = 64;
/** A new device folder every so many kills, so the whole file stays small and each write quick. */
const KILLS_PER_FOLDER = 16;
/**
 * Every kill starts a new node process: alone the stream takes some 25 s, on a machine busy with
 * other work several times that. The kills counted are what it proves; the time it takes is not.
 */
const STREAM_MS = 300_000;

let root: string;
let bundle: string;
/** Set once the tests are over: a lane still killing children stops at its next kill. */
let over = false;
/** The lanes still running, so the folder is removed only after their last child. */
const running: Promise<unknown>[] = [];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "kuvora-crash-"));
  bundle = await bundleSeller(root);
});

afterAll(async () => {
  over = true;
  await Promise.allSettled(running);
  await rm(root, { recursive: true, force: true });
});

/** Sales the child makes, on average, before a kill that lands in the middle of its sales. */
const SALES_BEFORE_KILL = 6;
/** Ms a sale takes the child where nothing else runs: the pace a lane starts from. */
const SALE_MS = 20;

/**
 * Mostly in the middle of the sales; now and then while the child starts and reads the file. The
 * middle follows `saleMs`, the pace the child has been selling at, so that on a busy machine too the
 * kill lands a few sales in rather than before the first.
 */
function randomKill(saleMs = SALE_MS): KillAt {
  return Math.random() < 0.15
    ? { afterStartMs: Math.random() * 80 }
    : { afterUpMs: Math.random() * 2 * SALES_BEFORE_KILL * saleMs };
}

/** What the children of one folder have reported so far. */
interface Ledger {
  bills: Set<string>;
  /** Financial year to the highest bill counter reported in it. */
  top: Map<string, number>;
  sales: Map<string, string>;
  statuses: Map<string, string>;
}

const newLedger = (): Ledger => ({ bills: new Set(), top: new Map(), sales: new Map(), statuses: new Map() });

/** Takes a run's reports into the ledger; gives the bill numbers that had been given before. */
function record(ledger: Ledger, reports: Report[]): string[] {
  const twice: string[] = [];
  for (const r of reports) {
    if (r.kind === "num") {
      if (ledger.bills.has(r.bill)) twice.push(`bill ${r.bill} given twice`);
      ledger.bills.add(r.bill);
      const n = Number(/(\d+)$/.exec(r.bill)?.[1]);
      ledger.top.set(r.fy, Math.max(ledger.top.get(r.fy) ?? 0, n));
    } else if (r.kind === "sale") ledger.sales.set(r.uuid, r.bill);
    else if (r.kind === "set") ledger.statuses.set(r.uuid, r.status);
  }
  return twice;
}

/** The stored text read as the host would read it; a problem when it is no usable state. */
function readState(text: string): { state?: Frozen<StateRoot>; problem?: string } {
  try {
    JSON.parse(text);
  } catch (e) {
    return { problem: `state file is not JSON: ${(e as Error).message}` };
  }
  const store = new Store({ read: () => text, write: () => {} });
  if (store.unreadable !== undefined) return { problem: "state file is JSON the store cannot use" };
  return { state: store.state };
}

/** Everything the ledger holds that the state file does not. */
function missing(state: Frozen<StateRoot>, ledger: Ledger): string[] {
  const problems: string[] = [];
  const count = new Map<string, number>();
  for (const o of state.orders) count.set(o.uuid, (count.get(o.uuid) ?? 0) + 1);
  for (const [uuid, n] of count) if (n > 1) problems.push(`sale ${uuid} stored ${n} times`);
  const byUuid = new Map(state.orders.map((o) => [o.uuid, o]));
  for (const [uuid, bill] of ledger.sales) {
    const o = byUuid.get(uuid);
    if (!o) problems.push(`reported sale ${uuid} (${bill}) is lost`);
    else if (o.bill_no !== bill) problems.push(`sale ${uuid} has bill ${o.bill_no}, reported ${bill}`);
  }
  for (const [uuid, status] of ledger.statuses) {
    const o = byUuid.get(uuid);
    if (o && o.status !== status) problems.push(`sale ${uuid} is ${o.status}, reported ${status}`);
  }
  for (const [fy, n] of ledger.top) {
    const counter = state.seq.bill[fy] ?? 0;
    if (counter < n) problems.push(`bill counter ${fy} is ${counter}, ${n} was given`);
  }
  return problems;
}

const tempFiles = async (dir: string) =>
  (await readdir(dir)).filter((f) => f.startsWith(`.${STATE_FILE}.`) && f.endsWith(".tmp"));

interface LaneResult {
  problems: string[];
  kills: number;
  sales: number;
  /** Kills that left a half-made temporary file: they landed inside a write. */
  midWrite: number;
}

async function sellingLane(lane: number): Promise<LaneResult> {
  const result: LaneResult = { problems: [], kills: 0, sales: 0, midWrite: 0 };
  let dir = "";
  let ledger = newLedger();
  // Each start of the app clears what earlier kills left, so a kill inside a write shows as a new name.
  const seen = new Set<string>();
  let saleMs = SALE_MS;
  for (let k = 0; k < KILLS_PER_LANE && result.problems.length === 0 && !over; k++) {
    if (k % KILLS_PER_FOLDER === 0) {
      dir = join(root, `sales-${lane}-${k}`);
      await mkdir(dir);
      await writeDurably(join(dir, STATE_FILE), JSON.stringify({ device: DEVICE, data: MENU }));
      ledger = newLedger();
    }
    const run = await runUntilKilled(bundle, dir, randomKill(saleMs));
    if (!run.killed) result.problems.push(`the child ended by itself: ${run.stderr}`);
    result.kills++;
    result.problems.push(...record(ledger, run.reports));
    const sold = run.reports.filter((r) => r.kind === "sale").length;
    result.sales += sold;
    if (run.sellingMs !== undefined && sold > 1) saleMs = (saleMs + run.sellingMs / sold) / 2;
    for (const name of await tempFiles(dir)) {
      if (!seen.has(name)) result.midWrite++;
      seen.add(name);
    }
    const { state, problem } = readState(await readText(join(dir, STATE_FILE)));
    if (problem) result.problems.push(problem);
    if (state) result.problems.push(...missing(state, ledger));
    if (result.problems.length) result.problems.unshift(`in ${dir}, after kill ${k}:`);
  }
  return result;
}

describe("killing the state-file writer during a stream of sales", () => {
  it(
    "leaves after every kill a JSON file with every reported sale and change, and no bill given twice",
    async () => {
      const started = Array.from({ length: LANES }, (_, i) => sellingLane(i));
      running.push(...started);
      const lanes = await Promise.all(started);
      expect(lanes.flatMap((l) => l.problems)).toEqual([]);
      const total = (key: "kills" | "sales" | "midWrite") => lanes.reduce((n, l) => n + l[key], 0);
      expect(total("kills")).toBeGreaterThanOrEqual(500);
      // The kills must have hit the child while it worked, or the test proves nothing.
      expect(total("sales")).toBeGreaterThan(total("kills"));
      expect(total("midWrite")).toBeGreaterThan(0);
    },
    STREAM_MS,
  );
});

/** Texts a state file may hold that the store cannot use. */
const UNREADABLE = [
  ["cut off", '{"v":1,"device":{"id":1,"series":"A","token":"t"},"orders":[{"uuid":"a'],
  ["a list", "[1,2,3]"],
  ["orders not a list", '{"orders":"all gone"}'],
  ["bytes that are no text", "\u0000\u00ff\ufffd{"],
  ["a long text", `{"notes":"${"x".repeat(300_000)}`],
] as const;

async function unreadableLane(name: string, text: string): Promise<string[]> {
  const dir = join(root, `unreadable-${name.replaceAll(" ", "-")}`);
  await mkdir(dir);
  const file = join(dir, STATE_FILE);
  await writeDurably(file, text);
  const problems: string[] = [];
  const shifts = new Set<string>();
  // Random kills first, then one run that has written for sure.
  const kills: KillAt[] = [randomKill(), randomKill(), randomKill(), randomKill(), { afterReport: "shift" }];
  for (const [k, at] of kills.entries()) {
    const run = await runUntilKilled(bundle, dir, at);
    if (!run.killed) problems.push(`the child ended by itself: ${run.stderr}`);
    for (const r of run.reports) if (r.kind === "shift") shifts.add(r.uuid);
    const stored = await readText(file);
    const asides = (await readdir(dir)).filter((f) => f.startsWith(`${STATE_FILE}.unreadable-`));
    const kept = await Promise.all(asides.map((f) => readText(join(dir, f))));
    if (stored !== text && !kept.includes(text)) problems.push(`after kill ${k} the unreadable text is lost`);
    if (stored !== text) {
      const { state, problem } = readState(stored);
      if (problem) problems.push(`after kill ${k}: ${problem}`);
      for (const uuid of shifts) {
        if (state && !state.shifts.some((s) => s.uuid === uuid)) problems.push(`shift ${uuid} is lost`);
      }
    } else if (shifts.size > 0) problems.push(`after kill ${k} a reported write is not in the file`);
  }
  if (shifts.size === 0) problems.push("no write was ever made over the unreadable file");
  return problems;
}

describe("an unreadable state file", () => {
  it("is kept aside whole before the first write over it, whenever the writer is killed", async () => {
    const started = UNREADABLE.map(([name, text]) => unreadableLane(name, text));
    running.push(...started);
    const problems = await Promise.all(started);
    expect(problems.flat()).toEqual([]);
  });
});
