// Runs every bench/*.bench.ts and prints one table of figures beside their floor or peer, with the
// spread of the runs a median was taken from; the same rows go to bench-results/latest.json.
import { mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { measured, type Row } from "./row";

const dir = import.meta.dirname;
const only = process.argv[2];
const rows: Row[] = [];
for (const file of readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts"))
  .sort()) {
  if (only && !file.includes(only)) continue;
  // Progress on the error stream: which benchmark runs, and each figure once it is known (a
  // benchmark that tells its rows as they are measured has told them already).
  process.stderr.write(`${file}\n`);
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as { bench: () => Promise<Row[]> };
  const got = (await mod.bench()).map(measured);
  rows.push(...got);
}

const fmt = (n: number | undefined) => (n === undefined ? "" : Number(n.toPrecision(4)).toString());
const table = rows.map((r) => [
  r.name,
  `${fmt(r.value)} ${r.unit}`,
  r.against === undefined ? "" : `${fmt(r.against)} ${r.unit} (${r.againstName})`,
  r.ratio === undefined ? "" : fmt(r.ratio),
  r.runs === undefined ? "" : `${fmt(Math.min(...r.runs))}–${fmt(Math.max(...r.runs))} (${r.runs.length})`,
  r.goal ?? "",
  r.met === undefined ? "" : r.met ? "yes" : "NO",
]);
const head = ["figure", "value", "floor or peer", "ratio", "runs: spread (count)", "goal", "met"];
const widths = head.map((h, i) => Math.max(h.length, ...table.map((t) => t[i].length)));
const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(" | ")} |`;
console.log([line(head), line(widths.map((w) => "-".repeat(w))), ...table.map(line)].join("\n"));
mkdirSync("bench-results", { recursive: true });
writeFileSync("bench-results/latest.json", `${JSON.stringify(rows, null, 2)}\n`);
