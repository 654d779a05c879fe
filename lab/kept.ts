// Every file the lab keeps between runs (hub.json, the printed tickets, ports.json) is read through
// one check, since anything on this machine may have written it: text that is not JSON, or a whole
// its reader cannot use, is put aside under a new name and counts as nothing kept; a member its
// reader cannot use is dropped. Either is told on the terminal in one line, so nothing changes unseen.
import { rename, rm, stat } from "node:fs/promises";
import { printable } from "./printable";
import { keepAside, readText } from "./statefile";

/** What a reader made of a file's value: what it can use, and a few words on each member it dropped. */
export interface Checked<T> {
  value: T;
  dropped: string[];
}

/** A reader's check: the usable value, or why the whole cannot be used. */
export type Check<T> = (value: unknown) => Checked<T> | string;

export interface KeptRead<T> {
  /** None when the file is missing or was put aside. */
  value: T | null;
  /** The file's text as it was found; empty when missing. */
  text: string;
}

export interface KeptOptions {
  /** Remove the file once it is put aside (one of many, such as a ticket); else the next save replaces it. */
  remove?: boolean;
  /** Where the lines go; the terminal's error stream by default. */
  tell?: (line: string) => void;
}

/** Dropped members named one by one in the terminal line; the rest are counted. */
const NAMED = 5;
/** A kept file larger than this is none the lab wrote (the largest, the hub's, stays far below it). */
export const MAX_KEPT_BYTES = 64 * 1024 * 1024;

export async function readKept<T>(path: string, check: Check<T>, o: KeptOptions = {}): Promise<KeptRead<T>> {
  const told = o.tell ?? ((line: string) => console.error(line));
  const tell = (line: string) => told(printable(line));
  const size = await stat(path).then(
    (st) => st.size,
    () => 0,
  );
  if (size > MAX_KEPT_BYTES) {
    // Too large to read as text: moved aside whole, unread.
    const aside = `${path}.unreadable-${new Date().toISOString().replace(/[:.]/g, "-")}`;
    await rename(path, aside);
    tell(
      `${path}: it is ${size} bytes, larger than any the lab writes; put aside as ${aside}, the lab goes on without it`,
    );
    return { value: null, text: "" };
  }
  const text = await readText(path);
  if (!text) return { value: null, text };
  let checked: Checked<T> | string;
  try {
    checked = check(JSON.parse(text));
  } catch (e) {
    checked = e instanceof SyntaxError ? "it is not JSON" : `it could not be read (${(e as Error).message})`;
  }
  if (typeof checked === "string") {
    const aside = await keepAside(path, text);
    if (o.remove) await rm(path, { force: true });
    tell(`${path}: ${checked}; put aside as ${aside}, the lab goes on without it`);
    return { value: null, text };
  }
  const { dropped } = checked;
  if (dropped.length) {
    const named = dropped.slice(0, NAMED).join("; ");
    const more = dropped.length > NAMED ? `; and ${dropped.length - NAMED} more` : "";
    tell(`${path}: dropped what the lab cannot use: ${named}${more}`);
  }
  return { value: checked.value, text };
}

/** Keeps the members `one` can read; each other is dropped, named by its place and why. */
export function checkedList<T>(
  name: string,
  value: unknown,
  one: (member: unknown) => T | string,
): Checked<T[]> | string {
  if (!Array.isArray(value)) return `its ${name} are not a list`;
  const kept: T[] = [];
  const dropped: string[] = [];
  value.forEach((member, i) => {
    const read = one(member);
    if (typeof read === "string") dropped.push(`${name}[${i}]: ${read}`);
    else kept.push(read);
  });
  return { value: kept, dropped };
}

/** Whether the value is a whole number from `min` to `max`, both far from where numbers stop counting. */
export function wholeIn(value: unknown, min: number, max: number): value is number {
  return Number.isSafeInteger(value) && (value as number) >= min && (value as number) <= max;
}

/** A record's members by name, or none when the value is not a record. */
export function record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}
