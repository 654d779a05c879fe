// Starts Debian's chromium for browser tests through playwright-core (never a downloaded browser).
import { execFileSync } from "node:child_process";
import { type Browser, chromium } from "playwright-core";

export function chromiumPath(): string {
  // An empty CHROMIUM_PATH counts as unset, and a set one is used unchecked.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // `command -v` is a shell builtin, hence `sh`; with neither name on the PATH it exits non-zero
  // and this throws.
  return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], {
    encoding: "utf8",
  }).trim();
}

/**
 * The caller must close the browser; a failed path lookup throws here synchronously, not as a
 * rejected promise.
 */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--no-first-run",
      "--disable-gpu",
      "--disable-sync",
    ],
  });
}
