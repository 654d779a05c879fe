// The online POS page of the demo server, in the app's view: it pairs this phone for offline billing
// by writing the device record and a menu snapshot into the state file through the native plugin,
// or, when the phone is paired already, refreshes its menu copy.
import type { OrvikApp } from "../../plugin/definitions";
import type { DeviceRecord, MenuSnapshot } from "../../src/offline/core/records";
import { Store } from "../../src/offline/core/store";

export const OUTSIDE_APP = "Open this page in the Kuvora app to use this phone for offline billing.";
export const PAIRING_GONE = "This phone's pairing was removed on the server.";
export const PAIR_FAILED = "Pairing failed: ";

const $ = (id: string) => document.getElementById(id) as HTMLElement;
const say = (text: string, look = "") => {
  $("pairing").textContent = text;
  $("pairing").className = look;
};

function plugin(): OrvikApp | null {
  const app = (window as unknown as { Capacitor?: { Plugins?: { OrvikApp?: OrvikApp } } }).Capacitor?.Plugins
    ?.OrvikApp;
  return app && typeof app.offlineRead === "function" && typeof app.offlineWrite === "function" ? app : null;
}

/** A store over the phone's state file; its writes go one at a time, and `written` waits for them. */
async function openStore(app: OrvikApp) {
  const { text } = await app.offlineRead();
  let chain: Promise<unknown> = Promise.resolve();
  const store = new Store({
    read: () => text,
    write: (t) => {
      chain = chain.then(() => app.offlineWrite({ text: t }));
    },
  });
  // A state the store could not read is kept aside before the first write replaces it.
  if (store.unreadable !== undefined && app.offlineKeep) await app.offlineKeep({ text: store.unreadable });
  return { store, written: () => chain };
}

function ready(store: Store) {
  say(`✓ This phone is ready for offline billing · series ${store.state.device?.series}`, "ok");
  $("pair").hidden = true;
}

async function pair(app: OrvikApp): Promise<void> {
  say("Pairing this phone…");
  try {
    const res = await fetch("/pos/pair", { method: "POST" });
    const body = (await res.json()) as { device?: DeviceRecord; data?: MenuSnapshot; message?: string };
    if (!res.ok || !body.device || !body.data) throw new Error(body.message ?? `server said ${res.status}`);
    const { store, written } = await openStore(app);
    store.setDevice(body.device);
    store.setData(body.data);
    await written();
    ready(store);
  } catch (e) {
    say(PAIR_FAILED + (e as Error).message, "err");
    $("pair").hidden = false;
  }
}

async function refresh(app: OrvikApp): Promise<void> {
  const { store, written } = await openStore(app);
  const device = store.state.device;
  if (!device) return pair(app);
  const res = await fetch("/sync-api/pull", { headers: { authorization: `Bearer ${device.token}` } });
  if (res.status === 401) {
    say(PAIRING_GONE, "err");
    $("pair").hidden = false;
    return;
  }
  const data = (await res.json()) as MenuSnapshot;
  if (res.ok && Array.isArray(data.items)) {
    store.setData(data);
    await written();
  }
  ready(store);
}

const app = plugin();
if (!app) say(OUTSIDE_APP);
else {
  $("pair").addEventListener("click", () => void pair(app));
  refresh(app).catch((e: Error) => say(PAIR_FAILED + e.message, "err"));
}
