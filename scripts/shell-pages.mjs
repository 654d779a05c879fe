// Assembles the shell pages into public/: each page carries its looks, the header band with the
// app icon and its own bundled script inside itself, so it loads nothing else from the app.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { build } from "esbuild";

const pages = [
  { main: "src/shell/address.html", script: "src/shell/address.ts", out: "public/index.html" },
  { main: "src/shell/unreachable.html", script: "src/shell/unreachable.ts", out: "public/offline.html" },
];

async function bundled(entry) {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: "iife",
    target: ["chrome80"],
    minify: true,
    legalComments: "none",
  });
  return result.outputFiles[0].text.trim();
}

/** Puts `content` where the frame holds `<!-- part -->`, which must stand there exactly once. */
function fill(frame, part, content) {
  const mark = `<!-- ${part} -->`;
  if (frame.split(mark).length !== 2) throw new Error(`src/shell/page.html must hold ${mark} exactly once`);
  return frame.replace(mark, () => content);
}

export async function buildShellPages() {
  const looks = await bundled("src/shell/looks.css");
  const icon = readFileSync("src/shell/icon.svg", "utf8").trim();
  let frame = readFileSync("src/shell/page.html", "utf8");
  // Inline text must not close its own element early.
  if (/<\/style/i.test(looks)) throw new Error("src/shell/looks.css holds </style");
  frame = fill(fill(frame, "looks", `<style>${looks}</style>`), "icon", icon);
  mkdirSync("public", { recursive: true });
  for (const page of pages) {
    const script = await bundled(page.script);
    if (/<\/script/i.test(script)) throw new Error(`${page.script} bundles to text holding </script`);
    const main = readFileSync(page.main, "utf8").trim();
    writeFileSync(page.out, fill(fill(frame, "main", main), "script", `<script>${script}</script>`));
  }
}
