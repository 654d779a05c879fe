// Runs the seller child and kills it: the child is bundled once with esbuild and started with plain
// node, and each run ends with SIGKILL at a chosen moment, giving back the lines it had reported.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { build } from "esbuild";
import { parseReport, type Report } from "./report";

/** Bundles the seller into `outDir` and gives the file to start. */
export async function bundleSeller(outDir: string): Promise<string> {
  const outfile = join(outDir, "seller.mjs");
  await build({
    entryPoints: [join(import.meta.dirname, "seller.ts")],
    bundle: true,
    platform: "node",
    format: "esm",
    outfile,
    logLevel: "warning",
    // The lab's one-write tool runs itself when its file is the entry; in one bundle every file is.
    define: { "import.meta.url": JSON.stringify("file:///bundled/seller.mjs") },
  });
  return outfile;
}

/**
 * When the kill lands: so many ms after the child started, or after it reported that it is up, or
 * as soon as it has reported a write of that kind (or after `REPORT_WAIT_MS` without one).
 */
export type KillAt = { afterStartMs: number } | { afterUpMs: number } | { afterReport: Report["kind"] };

/** How long a child may take to report the write a kill waits for. */
export const REPORT_WAIT_MS = 20_000;

export interface Run {
  reports: Report[];
  /** The child's error output; it is empty unless the child failed by itself. */
  stderr: string;
  /** False when the child ended before the kill. */
  killed: boolean;
  /** Ms from the child's up line to its last sale line, when it reported a sale. */
  sellingMs?: number;
}

export function runUntilKilled(bundle: string, dir: string, at: KillAt): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [bundle, dir], { stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    let stderr = "";
    let killed = false;
    let timer: NodeJS.Timeout | undefined;
    let upAt: number | undefined;
    let soldAt: number | undefined;
    const kill = () => {
      killed = child.kill("SIGKILL");
    };
    const killIn = (ms: number) => {
      timer ??= setTimeout(kill, ms);
    };
    if ("afterStartMs" in at) killIn(at.afterStartMs);
    const wait = "afterReport" in at ? setTimeout(kill, REPORT_WAIT_MS) : undefined;
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
      out += chunk;
      const now = performance.now();
      if (upAt === undefined && out.startsWith("up\n")) upAt = now;
      if (upAt !== undefined && /(^|\n)sale /.test(chunk)) soldAt = now;
      if ("afterUpMs" in at && upAt !== undefined) killIn(at.afterUpMs);
      if ("afterReport" in at && new RegExp(`(^|\n)${at.afterReport}( [^\n]*)?\n`).test(out)) killIn(0);
    });
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => {
      stderr += chunk;
    });
    child.on("error", reject);
    child.on("close", (_code, signal) => {
      clearTimeout(timer);
      clearTimeout(wait);
      // Lines are written whole to the pipe; only complete ones count as reported.
      const lines = out.split("\n").slice(0, -1);
      const sellingMs = upAt !== undefined && soldAt !== undefined ? soldAt - upAt : undefined;
      resolve({ reports: lines.map(parseReport), stderr, killed: killed && signal === "SIGKILL", sellingMs });
    });
  });
}
