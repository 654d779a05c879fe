// Virtual ESC/POS printers on loopback: one TCP listener per kitchen printer and per phone printer.
// Each connection's bytes are one print job; every job is kept as a ticket with what the preview could
// not read, and painted as paper on demand. A printer can be switched off and on.
import { createServer, type Socket } from "node:net";
import { decode, transcript } from "../src/preview/decode";
import { renderPng } from "../src/preview/png";
import { type Switchable, switchable } from "./listener";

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

export interface Ticket {
  id: number;
  printer: string;
  /** When the job ended, timestamp text. */
  at: string;
  size: number;
  /** The printed text lines as the preview reads them. */
  lines: string[];
  /** What could not be read; empty for a clean ticket. */
  anomalies: string[];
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
  png(id: number): Buffer | undefined;
  close(): Promise<void>;
}

/** A job that sends nothing for this long counts as ended. */
const IDLE_MS = 5000;

export async function startPrinters(
  specs: PrinterSpec[],
  printed?: (t: Ticket) => void,
): Promise<PrinterRoom> {
  const tickets: Ticket[] = [];
  const bytes = new Map<number, Buffer>();
  const pngs = new Map<number, Buffer>();

  const receive = (spec: PrinterSpec) => (socket: Socket) => {
    const chunks: Buffer[] = [];
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      const data = Buffer.concat(chunks);
      if (data.length) {
        const d = decode(data);
        const ticket = {
          id: tickets.length + 1,
          printer: spec.id,
          at: new Date().toISOString(),
          size: data.length,
          lines: transcript(d),
          anomalies: d.anomalies,
        };
        tickets.push(ticket);
        bytes.set(ticket.id, data);
        printed?.(ticket);
      }
      socket.end();
    };
    socket.setTimeout(IDLE_MS, finish);
    socket.on("data", (c: Buffer) => chunks.push(c));
    socket.on("end", finish);
    socket.on("error", () => socket.destroy());
  };

  const printers: VirtualPrinter[] = [];
  for (const spec of specs) {
    const listener: Switchable = await switchable(() => createServer(receive(spec)), spec.port, true);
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
    tickets: () => tickets,
    png(id) {
      const data = bytes.get(id);
      const ticket = tickets[id - 1];
      if (!data || !ticket) return undefined;
      if (!pngs.has(id)) {
        const paper = printers.find((p) => p.spec.id === ticket.printer)?.spec.paper;
        pngs.set(id, renderPng(data, { paper }));
      }
      return pngs.get(id);
    },
    async close() {
      await Promise.all(printers.map((p) => p.off()));
    },
  };
}
