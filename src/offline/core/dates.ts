// Local-date keys of the counters, the Indian financial year, timestamp texts and the ticket date.
// Everything but timestamp texts reads the phone's local time zone.

/** A `Date` or a millisecond number; operations default to now. */
export type Instant = Date | number;

function toDate(at: Instant | undefined): Date {
  if (at === undefined) return new Date();
  return at instanceof Date ? at : new Date(at);
}

/** The text of n with "0" put in front until it is w characters long. */
export function pad(n: number | string, w: number): string {
  return String(n).padStart(w, "0");
}

/** Timestamp text of an instant: ISO 8601 in UTC with milliseconds. */
export function timestamp(at?: Instant): string {
  return toDate(at).toISOString();
}

// Timestamp texts in their plain form sort by text as by time, which spares the date parser in
// loops over every kept sale. Days past the 28th are left to the parser, which rolls "02-30" into March.
const PLAIN_TIME = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|1\d|2[0-8])T([01]\d|2[0-3]):[0-5]\d:[0-5]\d\.\d{3}Z$/;

/** Whether two texts that both pass this compare as their instants do. */
export function sortsAsTime(text: string): boolean {
  return PLAIN_TIME.test(text);
}

/** Day key of the local date, such as 20260415. */
export function ymd(at?: Instant): string {
  const d = toDate(at);
  return `${pad(d.getFullYear(), 4)}${pad(d.getMonth() + 1, 2)}${pad(d.getDate(), 2)}`;
}

/** Financial year of the local date, running 1 April to 31 March: "2026-27". */
export function financialYear(at?: Instant): string {
  const d = toDate(at);
  const first = d.getMonth() + 1 >= 4 ? d.getFullYear() : d.getFullYear() - 1;
  return `${first}-${String(first + 1).slice(-2)}`;
}

/** Ticket date in local time: "15-04-2026 01:30 PM". */
export function fmtDate(at?: Instant): string {
  const d = toDate(at);
  const h = d.getHours();
  const day = `${pad(d.getDate(), 2)}-${pad(d.getMonth() + 1, 2)}-${d.getFullYear()}`;
  const time = `${pad(((h + 11) % 12) + 1, 2)}:${pad(d.getMinutes(), 2)}`;
  return `${day} ${time} ${h < 12 ? "AM" : "PM"}`;
}
