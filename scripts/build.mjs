// Builds the shipped pages into public/: ES-module bundles plus their HTML and looks.
import { cpSync, existsSync, mkdirSync, rmSync } from "node:fs";
import { dirname } from "node:path";
import { build } from "esbuild";
import { buildShellPages } from "./shell-pages.mjs";

// One bundle for each page that loads a script: the billing page's carries the host and the core
// it imports, so neither is built apart for a page that would never load it.
const bundles = [
  { in: "src/offline/pos/main.ts", out: "public/offline/pos.js" },
  // The native plugin's check page, opened by hand to check a native build.
  { in: "src/check/main.ts", out: "public/check/check.js" },
];

// Pages and looks copied as they are: [source, destination].
const files = [
  ["src/offline/pos/pos.html", "public/offline/pos.html"],
  ["src/offline/pos/pos.css", "public/offline/pos.css"],
  ["src/check/check.html", "public/check/index.html"],
  ["src/check/check.css", "public/check/check.css"],
  [
    "node_modules/@fontsource-variable/noto-sans-telugu/files/noto-sans-telugu-telugu-wght-normal.woff2",
    "public/offline/fonts/noto-sans-telugu-telugu-wght-normal.woff2",
  ],
];

rmSync("public", { recursive: true, force: true });
for (const b of bundles) {
  await build({
    entryPoints: [b.in],
    outfile: b.out,
    bundle: true,
    format: "esm",
    target: ["chrome80"],
    minify: true,
    sourcemap: false,
    legalComments: "none",
  });
}
for (const [from, to] of files) {
  if (!existsSync(from)) throw new Error(`missing page file ${from}`);
  mkdirSync(dirname(to), { recursive: true });
  cpSync(from, to);
}
// The shell pages carry their script and looks inside themselves.
await buildShellPages();
console.log(`built ${bundles.length} bundles and ${files.length} files into public/`);
