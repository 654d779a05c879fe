// The billing page's host: installs `window.orvikOffline` over the app's native plugin, or tells the
// cashier to open offline billing from the app when the page runs outside it.
import type { NativeBridge, OrvikApp } from "../../../plugin/definitions";
import { createOfflineHost } from "./host";
import type { OrvikOffline } from "./types";

export const OUTSIDE_APP = "Open offline billing from the Kuvora app.";

/** The plugin methods the host calls; without any of them this is not the app. */
const NEEDED = [
  "getInfo",
  "offlineRead",
  "offlineWrite",
  "offlineHttp",
  "hubHttp",
  "print",
  "getOfflinePrinter",
  "setOfflinePrinter",
  "pickPrinter",
] as const;

export interface HostWindow {
  Capacitor?: NativeBridge;
  orvikOffline?: OrvikOffline;
  document: Document;
  location: { replace(url: string): void };
  alert(text: string): void;
}

function bridgePlugin(win: HostWindow): OrvikApp | null {
  const plugin = win.Capacitor?.Plugins?.OrvikApp;
  if (!plugin || NEEDED.some((name) => typeof plugin[name] !== "function")) return null;
  return plugin as OrvikApp;
}

function showOutsideApp(doc: Document): void {
  const show = () => doc.body.replaceChildren(doc.createTextNode(OUTSIDE_APP));
  if (doc.readyState === "loading") doc.addEventListener("DOMContentLoaded", show, { once: true });
  else show();
}

/** Installs the host before the billing screen starts; gives it, or null when the page runs outside the app. */
export function installOfflineHost(win: HostWindow): OrvikOffline | null {
  const plugin = bridgePlugin(win);
  if (!plugin) {
    showOutsideApp(win.document);
    return null;
  }
  const host = createOfflineHost({
    plugin,
    navigate: (url) => win.location.replace(url),
    alert: (text) => win.alert(text),
  });
  win.orvikOffline = host;
  return host;
}
