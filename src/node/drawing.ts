// Drawing for a plain Node process (tests, the device lab, tools): hands the core's picture
// writer surfaces of @napi-rs/canvas, with "Noto Sans Telugu" registered from its font package.
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { createCanvas, GlobalFonts } from "@napi-rs/canvas";
import { type Surface, useSurfaces } from "../offline/core/surface";

const FAMILY = "Noto Sans Telugu";
const FILES = ["noto-sans-telugu-telugu-wght-normal.woff2", "noto-sans-telugu-latin-wght-normal.woff2"];

let registered = false;

function registerFonts(): void {
  if (registered) return;
  const require = createRequire(import.meta.url);
  const dir = join(dirname(require.resolve("@fontsource-variable/noto-sans-telugu/package.json")), "files");
  for (const file of FILES) GlobalFonts.registerFromPath(join(dir, file), FAMILY);
  registered = true;
}

/** Makes the core's `canDraw()` true in this process. */
export function useNodeCanvas(): void {
  registerFonts();
  useSurfaces((w, h) => createCanvas(w, h).getContext("2d") as unknown as Surface);
}
