// The pages the lab serves: the lab page and its files, the page scripts bundled once at the start,
// and the built app's pages with the lab's native bridge loaded first, as the app's view has it.
import type { ServerResponse } from "node:http";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { pagePolicy } from "./csp";
import { fileBelow, send } from "./http-util";
import { HOST } from "./listener";

const LAB_DIR = dirname(fileURLToPath(import.meta.url));
export const ROOT = dirname(LAB_DIR);

/** The page scripts, bundled from `lab/pages/`. */
export interface PageScripts {
  /** The native bridge every page of the app's view loads first. */
  bridge: string;
  lab: string;
  /** The demo server's online POS. */
  pos: string;
  /** The hub's kitchen screen and token board. */
  screens: string;
}

export async function bundlePages(): Promise<PageScripts> {
  const [bridge, lab, pos, screens] = await Promise.all([
    bundle("bridge.ts", "iife"),
    bundle("lab-page.ts", "esm"),
    bundle("online-pos.ts", "esm"),
    bundle("hub-screens.ts", "esm"),
  ]);
  return { bridge, lab, pos, screens };
}

async function bundle(entry: string, format: "iife" | "esm"): Promise<string> {
  const result = await build({
    entryPoints: [join(LAB_DIR, "pages", entry)],
    bundle: true,
    write: false,
    format,
    platform: "browser",
    target: ["chrome80"],
    legalComments: "none",
  });
  return result.outputFiles[0].text;
}

/** The page with the lab's native bridge loaded first, as the app's view has it. */
export function withBridge(html: string): string {
  const tag = '<script src="/lab/bridge.js"></script>';
  return /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (h) => h + tag) : tag + html;
}

const SCRIPT = "text/javascript; charset=utf-8";
const TEXT = "text/plain; charset=utf-8";

/** Answers a GET of one of the lab's pages or files (404 for any other path). */
export function labPages(scripts: PageScripts, appDir: string) {
  return async (res: ServerResponse, path: string): Promise<void> => {
    if (path === "/") return labStatic(res, "lab.html");
    if (path === "/lab/bridge.js") return send(res, 200, scripts.bridge, SCRIPT);
    if (path === "/lab/lab.js") return send(res, 200, scripts.lab, SCRIPT);
    if (path.startsWith("/lab/static/")) return labStatic(res, path.slice("/lab/static/".length));
    if (path === "/app") return void res.writeHead(302, { location: "/app/" }).end();
    if (path.startsWith("/app/")) return appPage(res, appDir, path.slice("/app/".length));
    send(res, 404, "Not found", TEXT);
  };
}

async function appPage(res: ServerResponse, appDir: string, rel: string): Promise<void> {
  const file = await fileBelow(appDir, rel === "" || rel.endsWith("/") ? `${rel}index.html` : rel);
  if (!file) return send(res, 404, "Not found. Was the app built (npm run build)?", TEXT);
  if (file.type.startsWith("text/html")) {
    const html = withBridge(file.body.toString("utf8"));
    res.setHeader("content-security-policy", pagePolicy(html, { framedBy: "'self'" }));
    return send(res, 200, html, file.type);
  }
  send(res, 200, file.body, file.type);
}

async function labStatic(res: ServerResponse, rel: string): Promise<void> {
  const file = await fileBelow(join(LAB_DIR, "static"), rel);
  if (!file) return send(res, 404, "Not found", TEXT);
  // The phone beside the lab shows the app, the demo server's pages and the hub's screens.
  if (file.type.startsWith("text/html"))
    res.setHeader(
      "content-security-policy",
      pagePolicy(file.body.toString("utf8"), { framedBy: "'none'", frames: `'self' http://${HOST}:*` }),
    );
  send(res, 200, file.body, file.type);
}
