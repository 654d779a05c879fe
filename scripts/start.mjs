// npm start: builds the app into public/, then runs the device lab on 127.0.0.1 until Ctrl-C.
// Options pass through: npm start -- --port 8080 --data lab-data
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { register } from "tsx/esm/api";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
process.chdir(root);
const built = spawnSync(process.execPath, ["scripts/build.mjs"], { stdio: "inherit" });
if (built.status !== 0) process.exit(built.status ?? 1);

register();
const { main } = await import("../lab/cli.ts");
await main(process.argv.slice(2));
