// Virtual ESC/POS printers on loopback: one TCP listener per kitchen printer and per phone printer.
// Each connection's bytes are one print job; every job is kept as a ticket on the lab's shelf with what
// the preview could not read (read in a thread of its own), and painted as paper on demand, off the
// thread that answers requests. A printer can be switched off and on.
import { createServer, type Socket } from "node:net";
import { type Switchable, switchable } from "./listener";
import { startPainter } from "./painter";
import { recentCache } from "./recent";
import { openTicketShelf, type Ticket, type TicketShelf } from "./tickets";

export type { Ticket };

export interface PrinterSpec {
  /** Short id used by the lab page and its API ("kitchen", "counter-58"). */
  id: string;
  name: string;
  /** A kitchen's network printer, or one the phone pairs with itself. */
  role: "kitchen" | "phone";
  paper: 58 | 80;
  /** Preferred port; a busy one gives way to a free one. 0 for any. */
  port: number;
  /** The phone printer's Bluetooth-like address. */
  address?: string;
}

export interface VirtualPrinter {
  spec: PrinterSpec;
  readonly port: number;
  isOn(): boolean;
  on(): Promise<void>;
  off(): Promise<void>;
}

export interface PrinterRoom {
  printers: VirtualPrinter[];
  printer(id: string): VirtualPrinter | undefined;
  tickets(): Ticket[];
  /** The ticket painted as paper, PNG bytes. */
  png(id: number): Promise<Buffer | undefined>;
  /** Throws every ticket away. */
  clear(): Promise<void>;
  /** Waits for every ticket kept so far to be on disk. */
  saved(): Promise<void>;
  close(): Promise<void>;
}

/** A job that sends nothing for this long counts as ended. */
const IDLE_MS = 5000;
/** A job takes this long at most, however it trickles in; what came by then is its ticket. */
export const JOB_MS = 20_000;
/** A job's bytes kept at most; a printer's buffer would overflow long before. */
export const MAX_JOB_BYTES = 4 * 1024 * 1024;
/**
 * Jobs one printer takes at once; a connection beyond them is reset at once, so that the phone
 * sending it fails instead of being told it printed.
 */
export const MAX_JOBS = 8;
/** Painted tickets kept in memory; an older one is painted again when asked for. */
export const PNG_CACHE_BYTES = 32 * 1024 * 1024;

export async function startPrinters(
  specs: PrinterSpec[],
  printed?: (t: Ticket, ms: number) => void,
  shelf?: TicketShelf,
  jobMs = JOB_MS,
): Promise<PrinterRoom> {
  const kept = shelf ?? (await openTicketShelf());
  const pngs = recentCache<number>(PNG_CACHE_BYTES);
  // Pictures and the reading of new jobs each in a thread of their own: a picture never delays a job.
  const painter = startPainter();
  const reader = startPainter();
  await reader.ready();

  const receive = (spec: PrinterSpec, jobs: Set<Socket>, reading: { n: number }) => (socket: Socket) => {
    if (jobs.size + reading.n >= MAX_JOBS) return void socket.resetAndDestroy();
    jobs.add(socket);
    const chunks: Buffer[] = [];
    const started = performance.now();
    let size = 0;
    let done = false;
    // The ticket is on the shelf before the printer closes its side: a phone that waits for that
    // close knows its job was kept.
    const finish = (cut?: string) => {
      if (done) return;
      done = true;
      clearTimeout(limit);
      // The job is over: its place is the reading's until the ticket is filed, whatever this
      // sender does from now on.
      jobs.delete(socket);
      const data = Buffer.concat(chunks);
      chunks.length = 0;
      if (!data.length) return void close();
      reading.n++;
      const over =
        size > MAX_JOB_BYTES ? [`job of ${size} bytes: only the first ${MAX_JOB_BYTES} were kept`] : [];
      void reader
        .read(data, spec.paper)
        .catch((e: Error) => ({ lines: [], anomalies: [`not read: ${e.message}`] }))
        .then((r) => {
          const job = {
            printer: spec.id,
            at: new Date().toISOString(),
            size,
            lines: r.lines,
            anomalies: [...(cut ? [cut] : []), ...over, ...r.anomalies],
            paper: spec.paper,
          };
          printed?.(kept.add(job, data), performance.now() - started);
        })
        .finally(() => {
          reading.n--;
          close();
        });
    };
    const close = () => {
      socket.end();
      // A sender that keeps its side open after the job is not waited for.
      socket.setTimeout(IDLE_MS, () => socket.destroy());
    };
    const limit = setTimeout(
      () => finish(`job cut off after ${jobMs / 1000} s: only what came by then was kept`),
      jobMs,
    );
    socket.setTimeout(IDLE_MS, () => finish());
    socket.on("data", (c: Buffer) => {
      // A sender that goes on after its job was cut off is not listened to.
      if (done) return void socket.destroy();
      const room = MAX_JOB_BYTES - size;
      if (room > 0) chunks.push(room < c.length ? c.subarray(0, room) : c);
      size += c.length;
    });
    socket.on("end", () => finish());
    socket.on("error", () => socket.destroy());
    socket.once("close", () => {
      clearTimeout(limit);
      jobs.delete(socket);
    });
  };

  const printers: VirtualPrinter[] = [];
  for (const spec of specs) {
    const jobs = new Set<Socket>();
    const reading = { n: 0 };
    // Half open: the printer closes its side only once the job is on the shelf.
    const listen = () => createServer({ allowHalfOpen: true }, receive(spec, jobs, reading));
    const listener: Switchable = await switchable(listen, spec.port, true);
    printers.push({
      spec,
      get port() {
        return listener.port;
      },
      isOn: listener.isUp,
      on: listener.up,
      off: listener.down,
    });
  }

  return {
    printers,
    printer: (id) => printers.find((p) => p.spec.id === id),
    tickets: () => kept.list(),
    async png(id) {
      const ticket = kept.ticket(id);
      if (!ticket) {
        pngs.delete(id);
        return undefined;
      }
      const cached = pngs.get(id);
      if (cached) return cached;
      const data = await kept.bytes(id);
      if (!data) return undefined;
      // Painted at the paper it was printed on, also when the printer is no longer in the room.
      const paper = ticket.paper ?? printers.find((p) => p.spec.id === ticket.printer)?.spec.paper;
      const png = await painter.png(data, paper);
      pngs.set(id, png);
      return png;
    },
    async clear() {
      pngs.clear();
      await kept.clear();
    },
    saved: () => kept.saved(),
    async close() {
      await Promise.all([...printers.map((p) => p.off()), painter.close(), reader.close()]);
      await kept.saved();
    },
  };
}
