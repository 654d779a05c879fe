// Assembles the shell pages into public/: each page carries its looks, the header band with the
// app icon and its own bundled script inside itself, so it loads nothing else from the app.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { build } from "esbuild";

const pages = [
  { html: "src/shell/index.html", script: "src/shell/address.ts", out: "public/index.html" },
  { html: "src/shell/offline.html", script: "src/shell/unreachable.ts", out: "public/offline.html" },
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

/** Puts `content` where the template holds `<!-- part -->`, which must stand there exactly once. */
function fill(template, part, content, source) {
  const mark = `<!-- ${part} -->`;
  if (template.split(mark).length !== 2) throw new Error(`${source} must hold ${mark} exactly once`);
  return template.replace(mark, () => content);
}

export async function buildShellPages() {
  const looks = await bundled("src/shell/looks.css");
  if (/<\/style/i.test(looks)) throw new Error("src/shell/looks.css holds </style");
  const band = readFileSync("src/shell/band.html", "utf8").trim();
  const icon = readFileSync("src/shell/icon.svg", "utf8").trim();
  mkdirSync("public", { recursive: true });
  for (const page of pages) {
    const script = await bundled(page.script);
    // Inline text must not close its own element early.
    if (/<\/script/i.test(script)) throw new Error(`${page.script} bundles to text holding </script`);
    let html = readFileSync(page.html, "utf8");
    html = fill(html, "looks", `<style>${looks}</style>`, page.html);
    html = fill(html, "band", fill(band, "icon", icon, "src/shell/band.html"), page.html);
    html = fill(html, "script", `<script>${script}</script>`, page.html);
    writeFileSync(page.out, html);
  }
}
