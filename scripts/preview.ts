// `npm run preview -- FILE.bin [--paper 58|80]` writes FILE.png beside the ESC/POS file
// and lists on the console what in it could not be read and each line wider than the paper.
import { readFileSync, writeFileSync } from "node:fs";
import { decode } from "../src/preview/decode";
import { renderPng } from "../src/preview/png";
import { warnings } from "../src/preview/warnings";

const args = process.argv.slice(2);
const at = args.indexOf("--paper");
const paper = at >= 0 ? Number(args.splice(at, 2)[1]) : undefined;
if (args.length === 0 || (paper !== undefined && Number.isNaN(paper))) {
  console.error("usage: npm run preview -- FILE.bin [more files] [--paper 58|80]");
  process.exit(2);
}
for (const file of args) {
  const bytes = new Uint8Array(readFileSync(file));
  const out = `${file.replace(/\.bin$/i, "")}.png`;
  writeFileSync(out, renderPng(bytes, { paper }));
  const anomalies = warnings(decode(bytes), paper);
  console.log(`${out}${anomalies.length ? `\n  ${anomalies.join("\n  ")}` : ""}`);
}
