// The host interface `orvikOffline` over the native plugin: the one store and its write chain,
// sync runs, hub pushes, pairing and printing. Every change reports only once it is written;
// after a failed write no change is taken, and leaving is refused only until the cashier was told.
import type { AppInfo, OrvikApp } from "../../../plugin/definitions";
import { type HubCall, hubNumbers } from "../core/hub";
import { isSet } from "../core/records";
import type { Store } from "../core/store";
import { sendBeforeLeaving } from "./handover";
import { hubView, pairRequest, screensAddress } from "./pairing";
import { openPrinters, phonePaper, printJob } from "./printing";
import { makeSchedule } from "./schedule";
import { openStorage } from "./storage";
import { makeTransport } from "./transport";
import type { OrvikOffline, Recovery } from "./types";

/** How long after a sale or a closed shift the host asks for a sync run. */
export const SYNC_DELAY_MS = 500;

export interface HostEffects {
  plugin: OrvikApp;
  /** Replaces the page; the billing screen is not kept to go back to. */
  navigate(url: string): void;
  /**
   * Opens a page with the billing screen kept behind it, so that the phone's Back comes back to it
   * (the hub's screens); `navigate` when missing.
   */
  open?(url: string): void;
  /** The system message box. */
  alert(text: string): void;
}

/** The Android host offers every operation, the optional ones included. */
export function createOfflineHost({
  plugin,
  navigate,
  open = navigate,
  alert,
}: HostEffects): Required<OrvikOffline> {
  const storage = openStorage(plugin);
  const { store } = storage;
  const transport = makeTransport(plugin, store);
  const { pushHub, syncNow } = makeSchedule(storage, transport);
  // Without the app info the screen only shows no version, and leaving opens the app's own "/pos"
  // instead of the server's: billing goes on, so a failed `getInfo` is not the cashier's concern.
  const appInfo: Promise<AppInfo> = (async () => (await plugin.getInfo()) ?? {})().catch(() => ({}));

  // The hub is asked for a token only once the device's own numbers are in the state file: a token
  // it gives for numbers that could not be written would belong to a sale that never exists.
  const hubAfterWrites: HubCall = async (method, path, body, timeoutMs) =>
    transport.hubCall(method, path, await storage.done(body), timeoutMs);

  const syncSoon = () => {
    setTimeout(() => syncNow().catch(() => {}), SYNC_DELAY_MS);
  };

  // Whether a failed write's message has reached the screen through an operation's failure.
  let told = false;
  const tell = (reason: unknown): never => {
    told = true;
    throw reason;
  };
  /** The value once the writes so far have completed; fails with a failed write's message. */
  const done = <T>(value: T): Promise<T> => storage.done(value).catch(tell);
  /** The store to change, refused once a write has failed so that no later change is kept in memory. */
  const unbroken = (s: Store): Store => {
    const failure = storage.failed();
    return failure ? tell(failure) : s;
  };
  // Sales whose save was reported failed, and sales that failed before they had numbers (no uuid).
  // The state file may hold one after all (the new file was renamed into place and only the folder
  // flush failed): a recovery tells which, by token.
  const unsavedSales: { uuid: string; token: string }[] = [];
  /** Waits for the writes before leaving. A failed write stops the first try, so that the cashier
   *  learns of it; after that the screen may go, and the file keeps the last state written. */
  const leaving = async () => {
    try {
      await storage.done(undefined);
    } catch (reason) {
      if (!told) tell(reason);
    }
  };

  return {
    async info() {
      const { version } = await appInfo;
      return {
        platform: "android",
        ...(isSet(version) ? { version: String(version) } : {}),
        canOpenPrinters: true,
      };
    },
    async state() {
      // Frozen: an edit on the screen throws instead of staying out of the file.
      return (await store()).state;
    },
    async nextNumbers() {
      try {
        return await done(await hubNumbers(unbroken(await store()), hubAfterWrites));
      } catch (reason) {
        // A sale that failed before it had numbers: none to name, yet to be rung again.
        if (storage.failed()) unsavedSales.push({ uuid: "", token: "" });
        throw reason;
      }
    },
    async addOrder(order) {
      const s = await store();
      try {
        unbroken(s).addOrder(order);
        await done(true);
      } catch (reason) {
        if (storage.failed()) unsavedSales.push({ uuid: order.uuid, token: order.token_label });
        throw reason;
      }
      void pushHub();
      syncSoon();
      return true;
    },
    async hub() {
      return hubView(await store(), transport.hubHealth());
    },
    async hubPair(address, code) {
      // A pairing that could not be kept is not asked for: the hub would count a phone that never stored it.
      const hub = await pairRequest(plugin, async () => unbroken(await store()), address, code);
      const s = unbroken(await store());
      const earlier = s.state.hub ?? null;
      const paired = s.setHub(hub);
      try {
        await done(true);
      } catch (reason) {
        // The file still holds the earlier pairing; so does the state. The chain has failed, so
        // putting it back writes nothing.
        if (s.state.hub === paired) s.setHub(earlier);
        throw reason;
      }
      transport.hubHeard(true);
      void pushHub();
      return true;
    },
    async hubForget() {
      unbroken(await store()).setHub(null);
      return done(true);
    },
    async hubScreens() {
      const { state } = await store();
      if (!state.hub) return;
      const address = screensAddress(state.hub);
      await leaving();
      open(address);
    },
    async updateOrder(uuid, patch) {
      return done(unbroken(await store()).updateOrder(uuid, patch));
    },
    async openShift(openingCash) {
      return done(unbroken(await store()).openShift(openingCash));
    },
    async closeShift(countedCash, notes) {
      const shift = await done(unbroken(await store()).closeShift(countedCash, notes));
      syncSoon();
      return shift;
    },
    async shiftCash() {
      return (await store()).shiftCash() ?? null;
    },
    async retryRejected() {
      unbroken(await store()).retryRejected();
      return done(true);
    },
    print: (job) => printJob(plugin, job),
    syncNow,
    async unsaved() {
      const failure = storage.failed();
      // The screen asks in order to tell the cashier: leaving then goes at the first tap.
      if (failure) told = true;
      return failure?.message ?? null;
    },
    async recover() {
      await storage.recover().catch(tell);
      told = false;
      const held = new Set((await store()).state.orders.map((o) => o.uuid));
      const found: Recovery = { saved: [], lost: [] };
      for (const sale of unsavedSales.splice(0))
        (sale.uuid !== "" && held.has(sale.uuid) ? found.saved : found.lost).push(sale.token);
      return found;
    },
    sendAll: () => sendBeforeLeaving(async () => (await store()).state, syncNow),
    async goOnline() {
      await leaving();
      const { serverUrl } = await appInfo;
      navigate(`${typeof serverUrl === "string" ? serverUrl : ""}/pos`);
    },
    openPrinters: () => openPrinters(plugin, alert),
    paperWidth: () => phonePaper(plugin),
  };
}
