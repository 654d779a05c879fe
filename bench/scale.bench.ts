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
import { gc, measured, median, type Row } from "./row";
import { dayState, lastPending, pendingOnly } from "./scale.fixtures";
import { pageRows } from "./scale.page";

const SIZES = [2_000, 10_000];

/**
 * The host over a plugin that keeps the state file with the lab's durable writes and a server that
 * takes every sale. It keeps no log of its calls: a log would hold every text the host wrote.
 */
function hostOver(dir: string, text: string, onCall: () => void = () => {}, server = { up: true }) {
  const path = join(dir, "state.json");
  const plugin = {
    offlineRead: async () => ({ text }),
    offlineWrite: async ({ text: t }: { text: string }) => {
      onCall();
      await writeDurably(path, t);
    },
    offlineHttp: async (o: unknown) => {
      onCall();
      if (!server.up) throw new Error("Server not reachable");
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
 * Seconds until every one of `pending` waiting sales of `bills` kept is on the server, one run after
 * the other, and the floor: one durable write of the state text for each push step, since each
 * step saves it whole. With `settled`, the phone has been billing offline before the server comes
 * back: its store is loaded and its first round (which failed) has run, as at the counter.
 */
export async function drain(
  dir: string,
  bills: number,
  pending = bills,
  settled = false,
): Promise<{ seconds: number; floor: number }> {
  const text = JSON.stringify(
    dayState(bills, 1000, pending === bills ? pendingOnly : lastPending(bills, pending)),
  );
  const server = { up: !settled };
  const host = hostOver(dir, text, () => {}, server);
  if (settled) {
    await host.storage.store();
    await host.syncNow();
    server.up = true;
  }
  const t = performance.now();
  for (let run = 0; run < bills; run++) {
    const result = await host.syncNow();
    if (!result.online) throw new Error(`sync run failed: ${result.error}`);
    if (result.pending <= 1) break;
  }
  const seconds = (performance.now() - t) / 1000;
  const store = await host.storage.store();
  const writes: number[] = [];
  for (let i = 0; i < 5; i++) {
    // The text as a save hands it over, made of its sales' pieces: the write copies it into one,
    // as every write of the round does (and as a native bridge copies it).
    const text = store.text();
    const w = performance.now();
    await writeDurably(join(dir, "floor.json"), text);
    writes.push(performance.now() - w);
  }
  return { seconds, floor: (median(writes) * Math.ceil(pending / PUSH_STEP)) / 1000 };
}

export async function nodeRows(): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), "scale-bench-"));
  const rows: Row[] = [];
  try {
    for (const bills of SIZES) {
      const { growth, text } = await heapOfRun(dir, bills);
      const ratio = growth / text;
      rows.push(
        measured({
          name: `scale: live heap growth in one host sync run, ${bills} bills (${(text / 1e6).toFixed(1)} MB state)`,
          value: growth / 1e6,
          unit: "MB",
          against: text / 1e6,
          againstName: "state text",
          ratio,
          goal: "≤ 4 × state text",
          met: ratio <= 4,
        }),
      );
    }
    for (const bills of SIZES) {
      const { seconds, floor } = await drain(dir, bills);
      rows.push(
        measured({
          name: `scale: drain ${bills} pending sales (host, durable writes)`,
          value: seconds,
          unit: "s",
          against: floor,
          againstName: `${Math.ceil(bills / PUSH_STEP)} durable writes of the state as handed over`,
          ratio: seconds / floor,
          // The whole-file writes make draining grow with the square of the sales; the goal is that
          // nothing else does, which shows at the long day's size.
          ...(bills >= 10_000 ? { goal: "≤ 1.5 × floor", met: seconds <= 1.5 * floor } : {}),
        }),
      );
    }
    // A day's outage: 800 sales wait among 2,500 kept, and the server comes back.
    const drains: { seconds: number; floor: number }[] = [];
    for (let run = 0; run < 5; run++) drains.push(await drain(dir, 2500, 800, true));
    const ratio = median(drains.map((d) => d.seconds / d.floor));
    rows.push(
      measured({
        name: "scale: drain 800 pending of 2500 kept sales once the server is back (host, durable writes)",
        value: median(drains.map((d) => d.seconds)),
        unit: "s",
        against: median(drains.map((d) => d.floor)),
        againstName: "16 durable writes of the state as handed over",
        ratio,
        runs: drains.map((d) => d.seconds),
        goal: "≤ 1.3 × floor",
        met: ratio <= 1.3,
      }),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}

export async function bench(): Promise<Row[]> {
  return [...(await nodeRows()), ...(await pageRows(SIZES))];
}
