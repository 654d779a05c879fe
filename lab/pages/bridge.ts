// The lab's native bridge in the app's view: window.Capacitor.Plugins.OrvikApp, each method call
// forwarded to the stand-in plugin in the lab's Node process, its failure given back as an error.
// It also tells the lab page that a page came, as the native side learns it from its view, and has
// the page's system message boxes shown over the phone, as the native side shows them.
import { PAGE_LOADED, PHONE_ALERT, PHONE_BACK, PLUGIN_METHODS } from "../methods";

export const NATIVE_SILENT = "The app's native side did not answer";

type Reply = { ok: true; result?: unknown } | { ok: false; message: string };

const script = document.currentScript as HTMLScriptElement | null;
const lab = new URL(script?.src || location.href).origin;

async function call(method: string, options?: unknown): Promise<unknown> {
  let reply: Reply;
  try {
    const res = await fetch(`${lab}/plugin/${method}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(options ?? {}),
    });
    reply = await res.json();
  } catch {
    throw new Error(NATIVE_SILENT);
  }
  if (!reply.ok) throw new Error(reply.message);
  return reply.result;
}

const plugin = Object.fromEntries(PLUGIN_METHODS.map((m) => [m, (options?: unknown) => call(m, options)]));
const win = window as unknown as { Capacitor?: { Plugins?: Record<string, unknown> } };
win.Capacitor = { ...win.Capacitor, Plugins: { ...win.Capacitor?.Plugins, OrvikApp: plugin } };

// A page the lab page hears nothing from did not load (the server or the hub is off).
if (window.parent !== window) {
  window.parent.postMessage(PAGE_LOADED, lab);
  // The phone's Back, pressed on the lab page: the view goes back a page, as Android's WebView does
  // (from the hub's kitchen screen to billing).
  window.addEventListener("message", (e) => {
    if (e.source === window.parent && e.origin === lab && e.data === PHONE_BACK) history.back();
  });
  window.alert = (text?: unknown) =>
    window.parent.postMessage({ kind: PHONE_ALERT, text: String(text ?? "") }, lab);
}
