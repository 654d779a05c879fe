// How the phone holds up as the kept bills grow to a long day offline (2,000 and 10,000 bills of
// 3 to 5 lines): the host's sync run and drain in Node over durable writes, and the billing screen
// in Chromium at 4× CPU slowdown during a sale, at start-up, during a sync round and while typing.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { writeDurably } from "../lab/statefile";
import type { OrvikApp } from "../plugin/definitions";
import { PUSH_STEP } from "../src/offline/core/sync";
import { acceptAll } from "../src/offline/host/plugin.fixtures";
import { makeSchedule } from "../src/offline/host/schedule";
import { openStorage } from "../src/offline/host/storage";
import { makeTransport } from "../src/offline/host/transport";
import { gc, type Row } from "./row";
import { dayState, pendingOnly } from "./scale.fixtures";
import { pageRows } from "./scale.page";

const SIZES = [2_000, 10_000];

/**
 * The host over a plugin that keeps the state file with the lab's durable writes and a server that
 * takes every sale. It keeps no log of its calls: a log would hold every text the host wrote.
 */
function hostOver(dir: string, text: string, onCall: () => void = () => {}) {
  const path = join(dir, "state.json");
  const plugin = {
    offlineRead: async () => ({ text }),
    offlineWrite: async ({ text: t }: { text: string }) => {
      onCall();
      await writeDurably(path, t);
    },
    offlineHttp: async (o: unknown) => {
      onCall();
      return acceptAll(o);
    },
    hubHttp: async () => ({ status: 404, text: "" }),
  } as unknown as OrvikApp;
  const storage = openStorage(plugin);
  return { storage, ...makeSchedule(storage, makeTransport(plugin, storage.store)) };
}

/** Live heap at its highest during one sync run, above the heap with the store built, per byte of state text. */
async function heapOfRun(dir: string, bills: number): Promise<{ growth: number; text: number }> {
  const text = JSON.stringify(dayState(bills, 1000));
  let peak = 0;
  const sample = () => {
    gc();
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  };
  const host = hostOver(dir, text, sample);
  await host.storage.store();
  gc();
  const base = process.memoryUsage().heapUsed;
  peak = base;
  await host.syncNow();
  sample();
  return { growth: peak - base, text: text.length };
}

/**
 * Seconds until every one of `bills` pending sales is on the server, one run after the other, and
 * the floor: one durable write of the state text for each push step, since each step saves it whole.
 */
export async function drain(dir: string, bills: number): Promise<{ seconds: number; floor: number }> {
  const text = JSON.stringify(dayState(bills, 1000, pendingOnly));
  const host = hostOver(dir, text);
  const t = performance.now();
  for (let run = 0; run < bills; run++) {
    const result = await host.syncNow();
    if (!result.online) throw new Error(`sync run failed: ${result.error}`);
    if (result.pending <= 1) break;
  }
  const seconds = (performance.now() - t) / 1000;
  const final = (await host.storage.store()).text();
  const writes: number[] = [];
  for (let i = 0; i < 5; i++) {
    const w = performance.now();
    await writeDurably(join(dir, "floor.json"), final);
    writes.push(performance.now() - w);
  }
  writes.sort((a, b) => a - b);
  return { seconds, floor: (writes[2] * Math.ceil(bills / PUSH_STEP)) / 1000 };
}

export async function nodeRows(): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), "scale-bench-"));
  const rows: Row[] = [];
  try {
    for (const bills of SIZES) {
      const { growth, text } = await heapOfRun(dir, bills);
      const ratio = growth / text;
      rows.push({
        name: `scale: live heap growth in one host sync run, ${bills} bills (${(text / 1e6).toFixed(1)} MB state)`,
        value: growth / 1e6,
        unit: "MB",
        against: text / 1e6,
        againstName: "state text",
        ratio,
        goal: "≤ 4 × state text",
        met: ratio <= 4,
      });
    }
    for (const bills of SIZES) {
      const { seconds, floor } = await drain(dir, bills);
      rows.push({
        name: `scale: drain ${bills} pending sales (host, durable writes)`,
        value: seconds,
        unit: "s",
        against: floor,
        againstName: `${Math.ceil(bills / PUSH_STEP)} durable writes of the state`,
        ratio: seconds / floor,
        // The whole-file writes make draining grow with the square of the sales; the goal is that
        // nothing else does, which shows at the long day's size.
        ...(bills >= 10_000 ? { goal: "≤ 1.5 × floor", met: seconds <= 1.5 * floor } : {}),
      });
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}

export async function bench(): Promise<Row[]> {
  return [...(await nodeRows()), ...(await pageRows(SIZES))];
}
