// Reads and paints printed tickets off the thread that answers requests: a ticket is read (its lines
// and warnings) or painted in a thread of its own, one at a time, within a time and a memory budget,
// and a picture is encoded on the canvas library's own threads. A ticket that takes too long ends its
// thread (the next one starts anew); too many pictures waiting are turned away, so no stream of
// picture requests holds the lab.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { createCanvas, ImageData } from "@napi-rs/canvas";
import { type BuildOptions, build } from "esbuild";
import type { Picture } from "../src/preview/picture";
import { Refusal } from "./guard";
import type { Reading } from "./paint-worker";

/** Time one ticket may take to paint, and tickets waiting at most. */
export const PAINT_MS = 10_000;
export const PAINTS_WAITING = 8;
/** The painting thread's heap; a painted ticket is bounded well below it. */
const PAINT_HEAP_MB = 256;
export const PAINT_TIMED_OUT = "The ticket could not be painted in time";
export const PAINT_BUSY = "Too many tickets are being painted. Try again in a moment.";
export const PAINT_BROKE = "The ticket could not be painted";

export interface Painter {
  /** The ticket's bytes painted for paper of that width, as PNG bytes. */
  png(bytes: Uint8Array, paper?: number): Promise<Buffer>;
  /** What the ticket's bytes say on paper of that width: its lines and warnings, bounded. */
  read(bytes: Uint8Array, paper?: number): Promise<Reading>;
  /** Starts the thread now rather than at the first ticket, so that the first one waits for nothing. */
  ready(): Promise<void>;
  close(): Promise<void>;
}

interface Job {
  kind: "paint" | "read";
  bytes: Uint8Array;
  paper?: number;
  done(result: unknown): void;
  fail(e: Error): void;
}

const LAB_DIR = dirname(fileURLToPath(import.meta.url));
let script: Promise<string> | undefined;

/**
 * How the painting thread's script is bundled: as CommonJS, the only form an eval'd worker runs.
 * The state file's own-run check (`import.meta.url` in statefile.ts, reached through tickets.ts) is
 * empty there and never true, which is right for a worker, so esbuild's word on it stays off the
 * terminal of every `npm start`.
 */
export const WORKER_BUILD = {
  entryPoints: [join(LAB_DIR, "paint-worker.ts")],
  bundle: true,
  write: false,
  format: "cjs",
  platform: "node",
  legalComments: "none",
  logOverride: { "empty-import-meta": "silent" },
} satisfies BuildOptions;

/** The painting thread's script, bundled once a process. */
function workerScript(): Promise<string> {
  script ??= build(WORKER_BUILD).then((r) => r.outputFiles[0].text);
  return script;
}

export function startPainter(ms = PAINT_MS): Painter {
  const waiting: Job[] = [];
  let worker: Worker | null = null;
  let busy = false;
  let closed = false;

  const spawn = async (): Promise<Worker> => {
    const code = await workerScript();
    if (closed) throw new Refusal(503, PAINT_BUSY);
    worker ??= new Worker(code, { eval: true, resourceLimits: { maxOldGenerationSizeMb: PAINT_HEAP_MB } });
    return worker;
  };
  const stop = () => {
    void worker?.terminate();
    worker = null;
  };
  const next = async () => {
    if (busy || closed) return;
    const job = waiting.shift();
    if (!job) return;
    busy = true;
    let w: Worker;
    try {
      w = await spawn();
    } catch (e) {
      busy = false;
      job.fail(e as Error);
      return void next();
    }
    const settle = (outcome: () => void) => {
      clearTimeout(timer);
      w.off("message", onPicture);
      w.off("error", onBroke);
      w.off("exit", onBroke);
      busy = false;
      outcome();
      void next();
    };
    const onPicture = (result: unknown) => settle(() => job.done(result));
    const onBroke = () => {
      if (worker === w) worker = null;
      settle(() => job.fail(new Refusal(500, PAINT_BROKE)));
    };
    const timer = setTimeout(() => {
      stop();
      settle(() => job.fail(new Refusal(503, PAINT_TIMED_OUT)));
    }, ms);
    w.on("message", onPicture);
    w.once("error", onBroke);
    w.once("exit", onBroke);
    w.postMessage({ kind: job.kind, bytes: job.bytes, paper: job.paper });
  };

  const run = <T>(kind: Job["kind"], bytes: Uint8Array, paper?: number) =>
    new Promise<T>((done, fail) => {
      if (closed) return fail(new Refusal(503, PAINT_BUSY));
      waiting.push({ kind, bytes, paper, done: done as (result: unknown) => void, fail });
      void next();
    });

  return {
    async png(bytes, paper) {
      if (waiting.filter((j) => j.kind === "paint").length >= PAINTS_WAITING)
        throw new Refusal(503, PAINT_BUSY);
      const pic = await run<Picture>("paint", bytes, paper);
      const canvas = createCanvas(pic.width, pic.height);
      canvas.getContext("2d").putImageData(new ImageData(pic.data, pic.width, pic.height), 0, 0);
      return canvas.encode("png");
    },
    read: (bytes, paper) => run<Reading>("read", bytes, paper),
    ready: async () => void (await spawn()),
    async close() {
      closed = true;
      for (const job of waiting.splice(0)) job.fail(new Refusal(503, PAINT_BUSY));
      await worker?.terminate();
      worker = null;
    },
  };
}
