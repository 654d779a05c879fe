// The host interface `orvikOffline` over the native plugin: the one store and its write chain,
// sync runs, hub pushes, pairing and printing. Every change reports only once it is written.
import type { AppInfo, OrvikApp } from "../../../plugin/definitions";
import { hubNumbers } from "../core/hub";
import { isSet } from "../core/records";
import { hubView, pairRequest, screensAddress } from "./pairing";
import { openPrinters, printJob } from "./printing";
import { makeSchedule } from "./schedule";
import { openStorage } from "./storage";
import { makeTransport } from "./transport";
import type { OrvikOffline } from "./types";

/** How long after a sale or a closed shift the host asks for a sync run. */
export const SYNC_DELAY_MS = 500;

export interface HostEffects {
  plugin: OrvikApp;
  /** Replaces the page; the billing screen is not kept to go back to. */
  navigate(url: string): void;
  /** The system message box. */
  alert(text: string): void;
}

/** The Android host offers every operation, the optional ones included. */
export function createOfflineHost({ plugin, navigate, alert }: HostEffects): Required<OrvikOffline> {
  const storage = openStorage(plugin);
  const { store, done } = storage;
  const transport = makeTransport(plugin, store);
  const { pushHub, syncNow } = makeSchedule(storage, transport);
  const appInfo: Promise<AppInfo> = (async () => (await plugin.getInfo()) ?? {})().catch(() => ({}));

  const syncSoon = () => {
    setTimeout(() => syncNow().catch(() => {}), SYNC_DELAY_MS);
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
      return (await store()).state;
    },
    async nextNumbers() {
      return done(await hubNumbers(await store(), transport.hubCall));
    },
    async addOrder(order) {
      (await store()).addOrder(order);
      await done(true);
      void pushHub();
      syncSoon();
      return true;
    },
    async hub() {
      return hubView(await store());
    },
    async hubPair(address, code) {
      const hub = await pairRequest(plugin, store, address, code);
      const s = await store();
      const earlier = s.state.hub;
      s.state.hub = hub;
      s.save();
      try {
        await done(true);
      } catch (reason) {
        // The file still holds the earlier pairing; so does the state.
        if (s.state.hub === hub) s.state.hub = earlier;
        throw reason;
      }
      void pushHub();
      return true;
    },
    async hubForget() {
      const s = await store();
      s.state.hub = null;
      s.save();
      return done(true);
    },
    async hubScreens() {
      const { state } = await store();
      if (!state.hub) return;
      const address = screensAddress(state.hub);
      // Leaving drops any write not yet issued, as for going online.
      await done(undefined);
      navigate(address);
    },
    async updateOrder(uuid, patch) {
      return done((await store()).updateOrder(uuid, patch));
    },
    async openShift(openingCash) {
      return done((await store()).openShift(openingCash));
    },
    async closeShift(countedCash, notes) {
      const shift = await done((await store()).closeShift(countedCash, notes));
      syncSoon();
      return shift;
    },
    async shiftCash() {
      return (await store()).shiftCash() ?? null;
    },
    async retryRejected() {
      (await store()).retryRejected();
      return done(true);
    },
    print: (job) => printJob(plugin, job),
    syncNow,
    async goOnline() {
      await done(undefined);
      const { serverUrl } = await appInfo;
      navigate(`${typeof serverUrl === "string" ? serverUrl : ""}/pos`);
    },
    openPrinters: () => openPrinters(plugin, alert),
  };
}
