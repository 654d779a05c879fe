// What the header says about the device's bills: the count of today's bills, the status line,
// and the banner that follows each sync result.
import { sortsAsTime, timestamp } from "../core/dates";
import type { Frozen, StateRoot } from "../core/records";
import type { SyncResult } from "../host/types";
import { dayAndTime } from "./texts";

export const UNPAIRED_TEXT =
  "This device was disconnected by the owner. Log in online again to keep sending bills.";
export const ALL_SENT_TEXT =
  'Internet is back and all offline bills are on the server. Tap "Back to online Kuvora".';
export const SENDING_TEXT = "Internet is back – sending offline bills to the server…";

/** The banner's looks: notice, warn (a look is needed) and bad (billing or sending has stopped). */
export type BannerLook = "notice" | "warn" | "bad";

/** What the banner adds while the server has refused bills that are still on the phone. */
export function refusedText(refused: number): string {
  return `The server refused ${refused} offline bill(s): see ${refused === 1 ? "it" : "them"} under 🧾 Bills, then send again or cancel.`;
}

/** The banner and the blocking notice once the phone could not save: billing waits for "Try again". */
export function unsavedText(error: string | undefined): string {
  return `This phone could not save the last change (${error ?? ""}). Free some space, then tap Try again.`;
}

/** What the header counts of the bills: one walk over them, however many are stored. */
export interface BillCounts {
  /** Paid on today's local date, whatever their status. */
  today: number;
  /** Waiting to go to the server. */
  waiting: number;
  /** Refused by the server. */
  rejected: number;
  /** Refused and not cancelled since: the ones the banner points to. */
  refused: number;
}

export function billCounts(state: Frozen<StateRoot>, now: Date): BillCounts {
  // The local day as a span of instants: one comparison per bill.
  const from = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const to = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
  const fromText = timestamp(from);
  const toText = timestamp(to);
  const counts: BillCounts = { today: 0, waiting: 0, rejected: 0, refused: 0 };
  for (const o of state.orders ?? []) {
    const text = o.paid_at;
    if (typeof text === "string" && sortsAsTime(text)) {
      if (text >= fromText && text < toText) counts.today++;
    } else {
      const paid = Date.parse(text);
      if (paid >= from && paid < to) counts.today++;
    }
    const mark = o._sync?.state;
    if (mark === "pending") counts.waiting++;
    else if (mark === "rejected") {
      counts.rejected++;
      if (o.status !== "cancelled") counts.refused++;
    }
  }
  return counts;
}

/** Bills paid on today's local date, whatever their status. */
export function todaysBills(state: Frozen<StateRoot>, now: Date): number {
  return billCounts(state, now).today;
}

/** The status line, or null without a device record (the line then keeps what it shows). */
export function statusLine(state: Frozen<StateRoot>, counts = billCounts(state, new Date())): string | null {
  if (!state.device) return null;
  const { waiting, rejected } = counts;
  let line = waiting > 0 ? `${waiting} bill(s) waiting to sync` : "All bills synced";
  if (rejected > 0) line += ` · ${rejected} need a look`;
  return `${line} · Device ${state.device.series ?? ""} · menu from ${dayAndTime(state.dataAt)}`;
}

/**
 * The banner after a sync: text (empty hides it) and look. Refused bills are never "on the server":
 * while any wait, the banner says how many and where they are, in the warn look.
 */
export function syncBanner(result: SyncResult, refused = 0): { text: string; look: BannerLook } {
  if (result.unsaved) return { text: unsavedText(result.error), look: "bad" };
  if (result.error === "unpaired") return { text: UNPAIRED_TEXT, look: "bad" };
  if (result.online && refused > 0) {
    const lead = result.pending === 0 ? "Internet is back." : SENDING_TEXT;
    return { text: `${lead} ${refusedText(refused)}`, look: "warn" };
  }
  if (result.online && result.pending === 0) return { text: ALL_SENT_TEXT, look: "notice" };
  if (result.online) return { text: SENDING_TEXT, look: "notice" };
  return { text: "", look: "notice" };
}
