// One sync round with the restaurant server: pending sales and shifts go up in steps of 50, each
// reply is applied to the store as it arrives, and the menu snapshot is refreshed when asked.
// The round keeps nothing itself: all that lasts is in the store, saved by each applied step.
import { type PushReply, type Store, usableData } from "./store";

/** One server or hub call's answer: the HTTP status and the body read as JSON (none when empty or not JSON). */
export interface Reply {
  status: number;
  json?: unknown;
}

/** The server transport: completes with any status, fails only when no reply came. */
export type Http = (method: "GET" | "POST", path: string, body?: object) => Promise<Reply>;

export interface SyncResult {
  online: boolean;
  pushed: number;
  pending: number;
  error?: string;
  /** Set by a host whose state file can no longer be written: nothing was sent, `error` says why. */
  unsaved?: true;
}

export const NOT_PAIRED = "not paired";
export const UNPAIRED = "unpaired";
export const BAD_REPLY = "The server's reply could not be read";

/** Push steps in one round; with 50 sales a step, at most 1,000 sales go per round. */
export const MAX_STEPS = 20;

export function serverError(status: number): string {
  return `Server error ${status}`;
}

export interface RoundOptions {
  /** Pull a fresh menu snapshot at the end of the round. */
  pull?: boolean;
  /** Waited for between push steps: a host gives its page a turn there, so taps are not held up. */
  pause?: () => Promise<void>;
}

/** Runs one round; fails only with the transport's failure or a 200 push reply that is no JSON. */
export async function syncOnce(
  store: Store,
  http: Http,
  { pull = false, pause }: RoundOptions = {},
): Promise<SyncResult> {
  if (!store.state.device) return { online: false, pushed: 0, pending: 0, error: NOT_PAIRED };
  let pushed = 0;
  let sent = false;
  const ended = (online: boolean, error?: string): SyncResult => {
    const result: SyncResult = { online, pushed, pending: store.pending() };
    if (error !== undefined) result.error = error;
    return result;
  };

  for (let step = 0; step < MAX_STEPS; step++) {
    const body = store.pushBody();
    if (body.shifts.length === 0 && body.orders.length === 0) break;
    // A sale changed during the pause goes again: the reply is checked against this copy.
    if (step > 0 && pause) await pause();
    sent = true;
    const reply = await http("POST", "/sync-api/push", body);
    if (reply.status === 401) return ended(true, UNPAIRED);
    if (reply.status !== 200) return ended(true, serverError(reply.status));
    if (reply.json === undefined || reply.json === null) throw new Error(BAD_REPLY);
    // Taken after the reply arrived, so sales added meanwhile count on both sides.
    const before = store.pending();
    pushed += store.applyPush(body, reply.json as PushReply);
    if (store.pending() >= before) break;
  }

  if (pull) {
    const reply = await http("GET", "/sync-api/pull");
    // A snapshot without a list of items, or without its business and branch, would stop the billing.
    if (reply.status === 200 && usableData(reply.json)) store.setData(reply.json);
  } else if (!sent) {
    const reply = await http("GET", "/up");
    if (reply.status >= 500) return ended(false, serverError(reply.status));
  }
  return ended(true);
}
