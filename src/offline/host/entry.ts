// The billing page's host: installs `window.orvikOffline` over the app's native plugin, or tells the
// cashier to open offline billing from the app when the page runs outside it.
import {
  type NativeBridge,
  type OrvikApp,
  PLUGIN_METHODS,
  type PluginMethod,
} from "../../../plugin/definitions";
import { createOfflineHost } from "./host";
import type { OrvikOffline } from "./types";

export const OUTSIDE_APP = "Open offline billing from the Kuvora app.";

/**
 * Whether the host calls each plugin method: a page whose plugin lacks one it calls is not in the
 * app. Over every declared name, so that a method added to the plugin is weighed here too. The
 * shell's screens alone set and reset the server and ping it; the keep-aside is optional.
 */
const CALLS = {
  getInfo: true,
  setServer: false,
  resetServer: false,
  ping: false,
  offlineRead: true,
  offlineWrite: true,
  offlineKeep: false,
  offlineHttp: true,
  hubHttp: true,
  print: true,
  getOfflinePrinter: true,
  setOfflinePrinter: true,
  pickPrinter: true,
} as const satisfies Record<PluginMethod, boolean>;

/** The plugin methods the host cannot do without. */
export const NEEDED = PLUGIN_METHODS.filter((name) => CALLS[name]);

export interface HostWindow {
  Capacitor?: NativeBridge;
  orvikOffline?: OrvikOffline;
  document: Document;
  location: { replace(url: string): void; assign(url: string): void };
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
    open: (url) => win.location.assign(url),
    alert: (text) => win.alert(text),
  });
  win.orvikOffline = host;
  return host;
}
