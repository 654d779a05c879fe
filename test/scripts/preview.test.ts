/*
 * Runs the preview script as a child process over a missing path, a folder and a real file at
 * once, and checks the error lines, the exit status and the picture.
 */
import { spawnSync } from "node:child_process";
import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDir } from "../../lab/testing";

const root = join(import.meta.dirname, "../..");
const preview = (...args: string[]) =>
  spawnSync(process.execPath, ["--import", "tsx", "scripts/preview.ts", ...args], {
    cwd: root,
    encoding: "utf8",
  });

describe("npm run preview", () => {
  it("says a file is missing in one line, no stack, and still draws the files that are there", () => {
    const folder = tempDir("preview-");
    try {
      const ticket = join(folder.dir, "t.bin");
      // With latin1 each of these characters becomes exactly one byte.
      writeFileSync(ticket, Buffer.from("\x1b@Tea\n\x1dV\x00", "latin1"));
      const run = preview(join(folder.dir, "missing.bin"), folder.dir, ticket);
      expect(run.stderr.trim().split("\n")).toEqual([
        `${join(folder.dir, "missing.bin")}: no such file`,
        `${folder.dir}: a folder, not a file`,
      ]);
      // One bad path is enough for status 1, although the good file, given last, is still drawn.
      expect(run.status).toBe(1);
      expect(existsSync(join(folder.dir, "t.png"))).toBe(true);
    } finally {
      folder.remove();
    }
  });
});
