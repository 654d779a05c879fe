// The lab's durable state-file write (temporary file, fsync, rename, fsync of the folder) beside a
// plain overwrite of the same text: what the safety costs per sale at a few state-file sizes.
import { mkdtempSync, rmSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { writeDurably } from "../lab/statefile";
import type { Row } from "./row";

const SIZES_KB = [20, 200, 2000];
const RUNS = 20;

async function medianMs(fn: () => Promise<void>): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export async function bench(): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), "statefile-bench-"));
  const rows: Row[] = [];
  try {
    for (const kb of SIZES_KB) {
      const text = JSON.stringify({ v: 1, orders: "x".repeat(kb * 1024) });
      const durable = await medianMs(() => writeDurably(join(dir, "state.json"), text));
      const plain = await medianMs(() => writeFile(join(dir, "plain.json"), text));
      rows.push({
        name: `durable state-file write, ${kb} KB`,
        value: durable,
        unit: "ms",
        against: plain,
        againstName: "plain overwrite, no fsync",
        ratio: durable / plain,
      });
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}
