// `npm run preview -- FILE.bin [--paper 58|80]` writes FILE.png beside the ESC/POS file
// and lists on the console what in it could not be read and each line wider than the paper.
// A ticket the lab kept is painted at the paper of the printer that printed it, unless told otherwise.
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
/** The file's bytes, or none with the reason told, so one missing file is a line, not a stack. */
function bytesOf(file: string): Uint8Array | null {
  try {
    return new Uint8Array(readFileSync(file));
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    const why =
      code === "ENOENT"
        ? "no such file"
        : code === "EISDIR"
          ? "a folder, not a file"
          : code === "EACCES"
            ? "not readable"
            : (e as Error).message;
    console.error(`${file}: ${why}`);
    process.exitCode = 1;
    return null;
  }
}

/** The paper a kept ticket ("12.bin") was printed on, as its record beside it ("12.json") says; none when it does not. */
function keptPaper(file: string): 58 | 80 | undefined {
  if (!/(^|[\\/])\d+\.bin$/i.test(file)) return undefined;
  try {
    const paper = (JSON.parse(readFileSync(file.replace(/\.bin$/i, ".json"), "utf8")) as { paper?: unknown })
      ?.paper;
    return paper === 58 || paper === 80 ? paper : undefined;
  } catch {
    return undefined;
  }
}

for (const file of args) {
  const bytes = bytesOf(file);
  if (!bytes) continue;
  const out = `${file.replace(/\.bin$/i, "")}.png`;
  const width = paper ?? keptPaper(file);
  writeFileSync(out, renderPng(bytes, { paper: width }));
  const anomalies = warnings(decode(bytes), width);
  console.log(`${out}${anomalies.length ? `\n  ${anomalies.join("\n  ")}` : ""}`);
}
