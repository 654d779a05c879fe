// The printed tickets the lab keeps between runs: each job's bytes in a file of its own and one index
// of what was read from them, both in the data folder, the index written after the bytes so it never
// names a job that is not on disk. The last 500 are kept; Clear empties the shelf.
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { readText, writeDurably } from "./statefile";

const KEEP = 500;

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

export interface TicketShelf {
  /** Files the job and gives its ticket at once; the files follow in order (see `saved`). */
  add(job: Omit<Ticket, "id">, bytes: Buffer): Ticket;
  list(): Ticket[];
  ticket(id: number): Ticket | undefined;
  bytes(id: number): Promise<Buffer | undefined>;
  clear(): Promise<void>;
  /** Waits for every write asked for so far. */
  saved(): Promise<void>;
}

/** A shelf over `dir` (none: kept in memory only). Unreadable index text counts as no tickets. */
export async function openTicketShelf(dir?: string): Promise<TicketShelf> {
  const index = dir ? join(dir, "index.json") : "";
  const tickets: Ticket[] = dir ? readIndex(await readText(index)) : [];
  const inMemory = new Map<number, Buffer>();
  let next = tickets.reduce((n, t) => Math.max(n, t.id), 0) + 1;
  let writes: Promise<unknown> = Promise.resolve();
  const queue = (work: () => Promise<unknown>) => {
    writes = writes.then(work).catch(() => {});
    return writes as Promise<void>;
  };
  const file = (id: number) => join(dir ?? "", `${id}.bin`);

  return {
    add(job, bytes) {
      const ticket: Ticket = { ...job, id: next++ };
      tickets.push(ticket);
      const dropped = tickets.splice(0, Math.max(0, tickets.length - KEEP));
      if (!dir) {
        inMemory.set(ticket.id, bytes);
        for (const t of dropped) inMemory.delete(t.id);
        return ticket;
      }
      const text = JSON.stringify(tickets);
      void queue(async () => {
        await mkdir(dir, { recursive: true, mode: 0o700 });
        await writeFile(file(ticket.id), bytes, { mode: 0o600 });
        await writeDurably(index, text);
        await Promise.all(dropped.map((t) => rm(file(t.id), { force: true })));
      });
      return ticket;
    },
    list: () => tickets.slice(),
    ticket: (id) => tickets.find((t) => t.id === id),
    async bytes(id) {
      if (!tickets.some((t) => t.id === id)) return undefined;
      if (!dir) return inMemory.get(id);
      await writes;
      return readFile(file(id)).catch(() => undefined);
    },
    clear() {
      tickets.length = 0;
      inMemory.clear();
      if (!dir) return Promise.resolve();
      return queue(() => rm(dir, { recursive: true, force: true }));
    },
    saved: () => writes.then(() => {}),
  };
}

function readIndex(text: string): Ticket[] {
  try {
    const value = JSON.parse(text);
    return Array.isArray(value)
      ? value.filter(
          (t) => Number.isInteger(t?.id) && typeof t.printer === "string" && Array.isArray(t.lines),
        )
      : [];
  } catch {
    return [];
  }
}
