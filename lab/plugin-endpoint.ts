// The stand-in plugin's door for the app's pages: `POST /plugin/<method>` with the call's options as
// JSON, answered `{ ok: true, result }` or `{ ok: false, message }` as the native bridge expects. Only
// the app's view may call: the lab's own pages and the restaurant server's pages the phone opened.
import type { IncomingMessage, ServerResponse } from "node:http";
import { foreignPage, LIMITS, readJson, sendJson } from "./http-util";
import { PLUGIN_METHODS } from "./methods";
import type { LabPlugin } from "./plugin";
import { type RequestLog, refusedEntry } from "./request-log";

export const NOT_THE_APP = "Not the app's view";

export type PluginEndpoint = (req: IncomingMessage, res: ServerResponse, method: string) => Promise<void>;

export function pluginEndpoint(plugin: LabPlugin, labUrl: string): PluginEndpoint {
  const allowedOrigin = async (req: IncomingMessage, origin: string | undefined) => {
    if (!foreignPage(req, labUrl)) return true;
    if (origin === undefined) return false;
    const { serverUrl } = await plugin.getInfo();
    return !!serverUrl && new URL(serverUrl).origin === origin;
  };
  return async (req, res, method) => {
    const origin = req.headers.origin;
    if (!(await allowedOrigin(req, origin))) return sendJson(res, 403, { ok: false, message: NOT_THE_APP });
    if (origin) res.setHeader("access-control-allow-origin", origin);
    res.setHeader("vary", "origin");
    if (req.method === "OPTIONS") {
      res.writeHead(204, {
        "access-control-allow-methods": "POST",
        "access-control-allow-headers": "content-type",
      });
      return void res.end();
    }
    if (req.method !== "POST" || !(PLUGIN_METHODS as readonly string[]).includes(method)) {
      return sendJson(res, 404, { ok: false, message: `No plugin method ${method}` });
    }
    const options = await readJson(req, pluginBodyLimit(method));
    try {
      const call = plugin[method as keyof LabPlugin] as (o: unknown) => Promise<unknown>;
      sendJson(res, 200, { ok: true, result: await call(options ?? {}) });
    } catch (e) {
      sendJson(res, 200, { ok: false, message: (e as Error).message || String(e) });
    }
  };
}

/** A plugin call turned away before it reached the plugin, into the log as the phone's. */
export function logRefusedCall(log: RequestLog, req: IncomingMessage, status: number, message: string): void {
  log.add(refusedEntry("phone", { method: req.method, target: req.url, status, message }));
}

/** A whole state file, a print job or a call's body through the plugin; a small record otherwise. */
function pluginBodyLimit(method: string): number {
  if (method === "offlineWrite" || method === "offlineKeep") return LIMITS.stateFile;
  if (method === "print" || method === "offlineHttp" || method === "hubHttp") return LIMITS.transfer;
  return LIMITS.record;
}
