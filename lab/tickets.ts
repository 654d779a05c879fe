// The printed tickets the lab keeps between runs: each job in two files of its own in the data folder,
// its bytes ("12.bin") and what was read from them ("12.json"), the second written durably after the
// first so that it never names a job that is not on disk. A job costs the same two writes however
// many tickets are kept. The last 500 are kept; Clear empties the shelf. Every list a ticket holds is
// bounded, so no job can grow the shelf beyond its budget; a write that fails is told, not dropped.
import { mkdir, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { type Checked, checkedList, type KeptOptions, readKept, record, wholeIn } from "./kept";
import { writeDurably } from "./statefile";

const KEEP = 500;
/** Lines and notes a ticket keeps, each cut to `TICKET_LINE_CHARS`; the rest are counted in a last one. */
export const TICKET_LINES = 300;
export const TICKET_NOTES = 250;
export const TICKET_LINE_CHARS = 120;
/** The highest ticket number read back: far below where numbers stop counting, far above any lab's day. */
export const MAX_TICKET_ID = 1_000_000_000;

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
  /** The paper width of the printer that printed it, which its preview is painted at; absent in tickets of earlier labs. */
  paper?: 58 | 80;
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

export interface ShelfOptions {
  /** Told of a ticket whose files could not be written. */
  failed?: (ticket: Ticket, error: unknown) => void;
  /** Where a kept file that cannot be read is told; the terminal by default. */
  tell?: KeptOptions["tell"];
}

/** The list with at most `max` entries of at most `TICKET_LINE_CHARS` each; the rest counted in a last one. */
export function boundedLines(list: string[], max: number, what: string): string[] {
  const cut = (s: string) => (s.length > TICKET_LINE_CHARS ? `${s.slice(0, TICKET_LINE_CHARS)}…` : s);
  if (list.length <= max) return list.map(cut);
  return [...list.slice(0, max - 1).map(cut), `and ${list.length - max + 1} more ${what}`];
}

function boundedJob(job: Omit<Ticket, "id">): Omit<Ticket, "id"> {
  return {
    ...job,
    lines: boundedLines(job.lines, TICKET_LINES, "lines"),
    anomalies: boundedLines(job.anomalies, TICKET_NOTES, "notes"),
  };
}

/** A shelf over `dir` (none: kept in memory only). A ticket file that cannot be read is put aside. */
export async function openTicketShelf(dir?: string, o: ShelfOptions = {}): Promise<TicketShelf> {
  const tickets: Ticket[] = dir ? await readShelf(dir, o) : [];
  const inMemory = new Map<number, Buffer>();
  let next = tickets.reduce((n, t) => Math.max(n, t.id), 0) + 1;
  let writes: Promise<unknown> = Promise.resolve();
  const queue = (work: () => Promise<unknown>, failed?: (e: unknown) => void) => {
    writes = writes.then(work).catch((e) => failed?.(e));
    return writes as Promise<void>;
  };
  const file = (id: number, ext: "bin" | "json") => join(dir ?? "", `${id}.${ext}`);

  return {
    add(job, bytes) {
      const ticket: Ticket = { ...boundedJob(job), id: next++ };
      tickets.push(ticket);
      const dropped = tickets.splice(0, Math.max(0, tickets.length - KEEP));
      if (!dir) {
        inMemory.set(ticket.id, bytes);
        for (const t of dropped) inMemory.delete(t.id);
        return ticket;
      }
      void queue(
        async () => {
          await mkdir(dir, { recursive: true, mode: 0o700 });
          await writeFile(file(ticket.id, "bin"), bytes, { mode: 0o600 });
          await writeDurably(file(ticket.id, "json"), JSON.stringify(ticket));
          for (const t of dropped) await removeTicket(dir, t.id);
        },
        (e) => o.failed?.(ticket, e),
      );
      return ticket;
    },
    list: () => tickets.slice(),
    ticket: (id) => tickets.find((t) => t.id === id),
    async bytes(id) {
      if (!tickets.some((t) => t.id === id)) return undefined;
      if (!dir) return inMemory.get(id);
      await writes;
      return readFile(file(id, "bin")).catch(() => undefined);
    },
    clear() {
      tickets.length = 0;
      inMemory.clear();
      if (!dir) return Promise.resolve();
      return queue(
        () => rm(dir, { recursive: true, force: true }),
        (e) =>
          (o.tell ?? console.error)(`${dir}: the tickets could not be cleared (${(e as Error).message})`),
      );
    },
    saved: () => writes.then(() => {}),
  };
}

async function removeTicket(dir: string, id: number): Promise<void> {
  // The record first: a ticket is never named without its bytes.
  await rm(join(dir, `${id}.json`), { force: true });
  await rm(join(dir, `${id}.bin`), { force: true });
}

/** The tickets in `dir`, oldest first: one file each, and the single index of earlier labs taken over. */
async function readShelf(dir: string, o: ShelfOptions): Promise<Ticket[]> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw e;
  }
  const kept = { remove: true, tell: o.tell };
  const ids = names
    .map((name) => /^(\d{1,10})\.json$/.exec(name)?.[1])
    .filter((id): id is string => id !== undefined)
    .map(Number)
    .sort((a, b) => a - b);
  const tickets: Ticket[] = [];
  for (const id of ids) {
    const { value } = await readKept(join(dir, `${id}.json`), (v) => checkTicketFile(v, id), kept);
    if (value) tickets.push(value);
  }
  // Earlier labs kept one index of every ticket: each of its tickets becomes a file of its own.
  const index = join(dir, "index.json");
  const { value: indexed } = await readKept(index, (v) => checkedList("tickets", v, checkTicket), kept);
  const known = new Set(tickets.map((t) => t.id));
  for (const t of indexed ?? []) {
    if (known.has(t.id)) continue;
    await writeDurably(join(dir, `${t.id}.json`), JSON.stringify(t));
    tickets.push(t);
  }
  await rm(index, { force: true });
  tickets.sort((a, b) => a.id - b.id);
  for (const t of tickets.splice(0, Math.max(0, tickets.length - KEEP))) await removeTicket(dir, t.id);
  return tickets;
}

function checkTicketFile(value: unknown, id: number): Checked<Ticket> | string {
  const t = checkTicket(value);
  if (typeof t === "string") return `it is not a ticket: ${t}`;
  if (t.id !== id) return `it holds ticket ${t.id}, not ${id}`;
  return { value: t, dropped: [] };
}

/** A ticket as kept, bounded as a new one is; or why it is none. */
function checkTicket(value: unknown): Ticket | string {
  const t = record(value);
  if (!t) return "not a record";
  if (!wholeIn(t.id, 1, MAX_TICKET_ID)) return "no ticket number from 1 to 10^9";
  if (typeof t.printer !== "string" || !t.printer || t.printer.length > 100) return "no printer";
  if (!Array.isArray(t.lines)) return "no lines";
  const texts = (list: unknown) => (Array.isArray(list) ? list.filter((x) => typeof x === "string") : []);
  const job = boundedJob({
    printer: t.printer,
    at: typeof t.at === "string" && !Number.isNaN(Date.parse(t.at)) ? t.at : "",
    size: wholeIn(t.size, 0, Number.MAX_SAFE_INTEGER) ? t.size : 0,
    lines: texts(t.lines),
    anomalies: texts(t.anomalies),
    ...(t.paper === 58 || t.paper === 80 ? { paper: t.paper } : {}),
  });
  return { id: t.id, ...job };
}
