// Serves the built public/ on loopback for browser tests, with a few stand-in server pages
// (path → HTML) for the places the app leaves for.
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";

const ROOT = join(import.meta.dirname, "../public");
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".woff2": "font/woff2",
};

export interface Site {
  origin: string;
  close(): Promise<void>;
}

export async function servePublic(pages: Record<string, string> = {}): Promise<Site> {
  if (!existsSync(join(ROOT, "index.html"))) throw new Error("public/ is not built: run npm run build");
  const server = createServer(async (req, res) => {
    // Only the path is kept, so a request for /offline.html?start finds offline.html. The base
    // address just lets a relative URL parse.
    const path = new URL(req.url ?? "/", "http://127.0.0.1").pathname;
    if (path in pages) {
      res.writeHead(200, { "content-type": TYPES[".html"] }).end(pages[path]);
      return;
    }
    const file = normalize(join(ROOT, path));
    try {
      // The path is normalized first, so ".." steps are already resolved. The separator at the end
      // keeps a sibling folder whose name merely begins with "public" from matching; the throw
      // ends as a 404 below.
      if (!file.startsWith(ROOT + sep)) throw new Error("outside public/");
      const body = await readFile(file);
      res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  // The number is known only after listening has begun.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}
