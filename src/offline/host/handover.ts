// Sending what the server lacks before the cashier is handed to the server's own pages, which never
// push offline sales. Invariant: the phone leaves only once the rounds have ended, or the bounded
// wait for them has run out, and the cashier then learns how many bills are still on the phone.
import { type Frozen, isSet, type StateRoot } from "../core/records";
import { syncState } from "../core/store";
import type { SyncResult } from "../core/sync";

/**
 * How long leaving waits for the rounds. A healthy server takes a round of 20 steps in a few
 * seconds; a server that hangs is given up on only after the plugin's own time-out, and that must
 * not hold a counter with customers at it. Also the billing screen's sync period.
 */
export const HANDOVER_WAIT_MS = 15_000;

/** What the state file holds that the server does not. */
export interface OnPhone {
  /** Sales that wait for the server. */
  waiting: number;
  /** Shifts the server does not hold as stored (an open one included). */
  shifts: number;
  /** Sales the server refused and the cashier has neither sent again nor cancelled. */
  refused: number;
}

/** What leaving found on the phone before the rounds and what is still there after them. */
export interface Handover {
  before: OnPhone;
  after: OnPhone;
}

export function onPhone(state: Frozen<StateRoot>): OnPhone {
  const counts: OnPhone = { waiting: 0, shifts: 0, refused: 0 };
  for (const order of state.orders ?? []) {
    const mark = syncState(order);
    if (mark === "pending") counts.waiting++;
    else if (mark === "rejected" && order.status !== "cancelled") counts.refused++;
  }
  for (const shift of state.shifts ?? []) if (!isSet(shift.synced)) counts.shifts++;
  return counts;
}

const toSend = ({ waiting, shifts }: OnPhone) => waiting + shifts;

const bills = (n: number) => `${n} offline bill${n === 1 ? "" : "s"}`;

/** Every bill the phone held went: one, both or all of them. */
function allSent(n: number): string {
  if (n === 1) return "The offline bill is on the server.";
  return n === 2 ? "Both offline bills are on the server." : `All ${bills(n)} are on the server.`;
}

/** The line shown while the rounds run; empty when there is nothing to send. */
export function sendingText({ waiting, shifts }: OnPhone): string {
  if (waiting > 0) return `Sending ${bills(waiting)} to the server…`;
  return shifts > 0 ? "Sending the offline shift to the server…" : "";
}

/**
 * Where the rounds got: empty when nothing was to be sent and nothing was refused. Refused bills
 * are pointed to under 🧾 Bills, "in offline billing" only for a screen that is not billing itself.
 */
export function resultText({ before, after }: Handover, inBilling = false): string {
  const parts: string[] = [];
  const sent = Math.max(0, before.waiting - after.waiting - Math.max(0, after.refused - before.refused));
  if (after.waiting > 0) {
    if (sent > 0) parts.push(`${bills(sent)} went to the server.`);
    parts.push(
      `${bills(after.waiting)} ${after.waiting === 1 ? "is" : "are"} still on this phone: ${after.waiting === 1 ? "it goes" : "they go"} to the server at the next try.`,
    );
  } else if (after.shifts > 0 && toSend(before) > 0) {
    if (sent > 0) parts.push(`${bills(sent)} went to the server.`);
    parts.push("The offline shift is still on this phone: it goes to the server at the next try.");
  } else if (before.waiting > 0 && sent > 0) {
    parts.push(sent === before.waiting ? allSent(sent) : `${bills(sent)} went to the server.`);
  }
  if (after.refused > 0)
    parts.push(
      `The server refused ${bills(after.refused)}: see ${after.refused === 1 ? "it" : "them"} ${inBilling ? "" : "in offline billing "}under 🧾 Bills.`,
    );
  return parts.join(" ");
}

/** Whether the cashier is to read `resultText` before the phone goes on: something stayed behind. */
export function leftBehind({ after }: Handover, wasSending: boolean): boolean {
  return after.waiting > 0 || after.refused > 0 || (wasSending && after.shifts > 0);
}

/**
 * Runs sync rounds while the state holds sales or shifts for the server and each round gets some
 * of them there, for `waitMs` at most in all, and gives what was and is on the phone. It never
 * fails: a failed round leaves everything where it was. A round cut off by the wait goes on
 * behind; whatever it has not recorded is sent again at the next try, which the server's "duplicate"
 * answer makes harmless.
 */
export async function sendBeforeLeaving(
  state: () => Promise<Frozen<StateRoot>>,
  syncNow: () => Promise<SyncResult>,
  waitMs = HANDOVER_WAIT_MS,
  sending?: (text: string) => void,
): Promise<Handover> {
  let s: Frozen<StateRoot>;
  try {
    s = await state();
  } catch {
    const none = { waiting: 0, shifts: 0, refused: 0 };
    return { before: none, after: none };
  }
  const before = onPhone(s);
  let now = before;
  if (s.device && toSend(before) > 0) {
    sending?.(sendingText(before));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const outOfTime = new Promise<null>((resume) => {
      timer = setTimeout(() => resume(null), waitMs);
    });
    try {
      for (;;) {
        const left = toSend(now);
        const result = await Promise.race([syncNow().catch(() => null), outOfTime]);
        // The round may have replaced the state's lists: count on what the host holds now.
        now = onPhone(await state());
        if (!result?.online || result.error || toSend(now) === 0 || toSend(now) >= left) break;
      }
    } finally {
      clearTimeout(timer);
    }
  }
  return { before, after: now };
}
