// Sync runs one at a time and hub pushes that nothing waits for.
// Invariant: at most one sync run is in progress; a call made meanwhile gets that run's result.
// At most one hub push is in flight; pushes asked for meanwhile become one more push after it.
// Nothing goes to the server or the hub before the state file holds it, and nothing of the state
// once a write has failed: a sale the cashier was told was not saved must not reach either.
import { type HubCall, hubPush } from "../core/hub";
import type { Store } from "../core/store";
import { type Http, type SyncResult, syncOnce } from "../core/sync";
import { asError } from "./failure";
import type { Storage } from "./storage";
import type { Transport } from "./transport";
import { backgroundTurn } from "./turn";

/** How old the menu snapshot may grow before a run pulls a fresh one. */
export const PULL_AFTER_MS = 15 * 60 * 1000;

/** Whether a run pulls the menu: no snapshot time, one that is no time, or one more than 15 minutes old. */
export function needsPull(dataAt: string | null | undefined, now: number): boolean {
  const at = typeof dataAt === "string" ? Date.parse(dataAt) : Number.NaN;
  return Number.isNaN(at) || now - at > PULL_AFTER_MS;
}

function offline(s: Store, failure: Error): SyncResult {
  return { online: false, pushed: 0, pending: s.pending(), error: failure.message };
}

export interface Schedule {
  /** Sends sales to the shop hub; never fails. */
  pushHub(): Promise<void>;
  syncNow(): Promise<SyncResult>;
}

export function makeSchedule({ store, done, failed }: Storage, { http, hubCall }: Transport): Schedule {
  let running: Promise<SyncResult> | null = null;

  // A body is made from the state in memory; it is sent only once the writes of that state have
  // completed, and a failed write fails the call before anything is sent.
  const sendWritten: Http = async (method, path, body) => http(method, path, await done(body));
  const hubWritten: HubCall = async (method, path, body, timeoutMs) =>
    hubCall(method, path, await done(body), timeoutMs);

  let pushing: Promise<void> | undefined;
  let queued: Promise<void> | undefined;

  // Two pushes in flight could carry two states of one sale, and the older could reach the hub
  // last: the hub would show it while the sale stands as delivered. So the next push waits.
  function pushHub(): Promise<void> {
    if (!pushing) {
      pushing = pushOnce().finally(() => {
        pushing = undefined;
      });
      return pushing;
    }
    queued ??= pushing.then(() => {
      queued = undefined;
      return pushHub();
    });
    return queued;
  }

  async function pushOnce(): Promise<void> {
    try {
      await hubPush(await store(), hubWritten);
      await done(undefined);
    } catch {
      // A hub that is off or refuses leaves the sale as it is; the next push tries again.
    }
  }

  async function run(): Promise<SyncResult> {
    const s = await store();
    const broken = failed();
    if (broken) return unsaved(s, broken);
    const pull = needsPull(s.state.dataAt, Date.now());
    void pushHub();
    try {
      return await done(await syncOnce(s, sendWritten, { pull, pause: backgroundTurn }));
    } catch (reason) {
      const failure = failed();
      return failure ? unsaved(s, failure) : offline(s, asError(reason));
    }
  }

  /**
   * After a failed write the run sends nothing of the state, but still asks whether the server
   * answers (only the device token goes): the online button is then the cashier's way out.
   */
  async function unsaved(s: Store, failure: Error): Promise<SyncResult> {
    let online = false;
    if (s.state.device)
      online = await http("GET", "/up").then(
        (r) => r.status < 500,
        () => false,
      );
    return { ...offline(s, failure), online, unsaved: true };
  }

  return {
    pushHub,
    syncNow() {
      running ??= run().finally(() => {
        running = null;
      });
      return running;
    },
  };
}
