// Before the server's pages open: the offline sales and shifts, which those pages never send, go up
// first through the host's own store, write chain and sync runs, so the state file records what the
// server took. The billing screen leaves the same way, through its host's `sendAll`.
import type { NativeBridge, OrvikApp } from "../../plugin/definitions";
import { HANDOVER_WAIT_MS, type Handover, sendBeforeLeaving } from "../offline/host/handover";
import { makeSchedule } from "../offline/host/schedule";
import { openStorage } from "../offline/host/storage";
import { makeTransport } from "../offline/host/transport";

/** The plugin methods a sync run needs; without them there is nothing this page can send. */
const NEEDED = ["offlineRead", "offlineWrite", "offlineHttp", "hubHttp"] as const;

/** Sends what the phone holds for the server, `waitMs` at most; null when this page cannot. */
export async function sendOffline(
  sending: (text: string) => void,
  waitMs = HANDOVER_WAIT_MS,
): Promise<Handover | null> {
  const plugin = (window as unknown as { Capacitor?: NativeBridge }).Capacitor?.Plugins?.OrvikApp;
  if (!plugin || NEEDED.some((name) => typeof plugin[name] !== "function")) return null;
  const storage = openStorage(plugin as OrvikApp);
  const { syncNow } = makeSchedule(storage, makeTransport(plugin as OrvikApp, storage.store));
  return sendBeforeLeaving(async () => (await storage.store()).state, syncNow, waitMs, sending);
}
