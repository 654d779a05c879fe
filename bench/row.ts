// One figure of the benchmark table, and the helpers the benchmarks share.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

export interface Row {
  /** what was measured, e.g. "addOrder at 10,000 orders" */
  name: string;
  value: number;
  unit: string;
  /** the floor or peer figure it is set beside, in the same unit */
  against?: number;
  againstName?: string;
  /** value ÷ against, or the ratio the goal speaks of */
  ratio?: number;
  goal?: string;
  met?: boolean;
  /** The figure of each run, when `value` is their median. */
  runs?: number[];
}

/**
 * The row, told on the error stream as soon as it is measured: a whole run takes minutes, and the
 * table comes only at its end.
 */
export function measured(row: Row): Row {
  if (told.has(row)) return row;
  told.add(row);
  const value = Number(row.value.toPrecision(4));
  process.stderr.write(`  ${row.name}: ${value} ${row.unit}${row.met === false ? " (goal not met)" : ""}\n`);
  return row;
}
const told = new WeakSet<Row>();

/** Median milliseconds of `runs` calls of fn after a short warm-up. */
export function timeMs(fn: () => void, runs = 30): number {
  for (let i = 0; i < 3; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** The middle figure of xs (the upper one of an even count); xs is left as it was. */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

setFlagsFromString("--expose-gc");
/** A full garbage collection, also when Node was started without --expose-gc. */
export const gc = runInNewContext("gc") as () => void;
