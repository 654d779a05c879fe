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

/** When the kill lands: so many ms after the child started, or after it reported that it is up. */
export type KillAt = { afterStartMs: number } | { afterUpMs: number };

export interface Run {
  reports: Report[];
  /** The child's error output; it is empty unless the child failed by itself. */
  stderr: string;
  /** False when the child ended before the kill. */
  killed: boolean;
}

export function runUntilKilled(bundle: string, dir: string, at: KillAt): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [bundle, dir], { stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    let stderr = "";
    let killed = false;
    let timer: NodeJS.Timeout | undefined;
    const kill = () => {
      killed = child.kill("SIGKILL");
    };
    const killIn = (ms: number) => {
      timer ??= setTimeout(kill, ms);
    };
    if ("afterStartMs" in at) killIn(at.afterStartMs);
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
      out += chunk;
      if ("afterUpMs" in at && out.startsWith("up\n")) killIn(at.afterUpMs);
    });
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => {
      stderr += chunk;
    });
    child.on("error", reject);
    child.on("close", (_code, signal) => {
      clearTimeout(timer);
      // Lines are written whole to the pipe; only complete ones count as reported.
      const lines = out.split("\n").slice(0, -1);
      resolve({ reports: lines.map(parseReport), stderr, killed: killed && signal === "SIGKILL" });
    });
  });
}
