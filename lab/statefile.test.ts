/*
 * Checks the durable writes against a real temporary folder, looking at folder listings and file
 * modes as well as at the text, since a leftover file counts as a failure too. Most cases call the
 * functions in this process; two start a child, one to run the module as a command and one to
 * write under a file size limit. A new folder per test keeps the exact listings valid.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BROKEN_TEXT, clearStale, keepAside, NOT_FLUSHED, readText, writeDurably } from "./statefile";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "statefile-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("durable state file", () => {
  it("reads a missing file as empty text", async () => {
    expect(await readText(join(dir, "none.json"))).toBe("");
  });

  it("replaces the whole text, private to the app, and leaves no temporary file", async () => {
    // The "phone" folder does not exist yet, so the first write has to create it. That first text
    // is the longer one: a write over it in place could leave its tail behind.
    const file = join(dir, "phone", "state.json");
    await writeDurably(file, '{"v":1,"orders":[1,2,3,4,5,6,7,8,9]}');
    await writeDurably(file, '{"v":1}');
    expect(await readText(file)).toBe('{"v":1}');
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readdirSync(join(dir, "phone"))).toEqual(["state.json"]);
  });

  it("fails when only the folder flush fails, with the new text already in place", async () => {
    const file = join(dir, "state.json");
    await writeDurably(file, '{"v":1}');
    // Takes the place of the folder flush, which runs after the rename; that is why the new text
    // can be read although the write rejects.
    const failing = async () => {
      throw new Error("EIO: i/o error, fsync");
    };
    await expect(writeDurably(file, '{"v":1,"orders":[1]}', failing)).rejects.toThrow(
      `${NOT_FLUSHED}: EIO: i/o error, fsync`,
    );
    expect(await readText(file)).toBe('{"v":1,"orders":[1]}');
    expect(readdirSync(dir)).toEqual(["state.json"]);
  });

  it("keeps an unreadable text aside under new names, never over the state file or each other", async () => {
    const file = join(dir, "state.json");
    writeFileSync(file, "{broken");
    // Both calls get the same instant and so the same stamp. The second finds its name taken and
    // moves on to the one ending in "-1".
    const now = new Date("2026-04-15T10:20:30.123Z");
    const first = await keepAside(file, "{broken", now);
    const second = await keepAside(file, "{broken again", now);
    expect(first).not.toBe(second);
    expect(readFileSync(file, "utf8")).toBe("{broken");
    expect(readFileSync(second, "utf8")).toBe("{broken again");
    expect(statSync(first).mode & 0o777).toBe(0o600);
  });

  it("clears the temporary files killed writes left, and nothing else", async () => {
    const file = join(dir, "state.json");
    const stale = [".state.json.0123456789ab.tmp", ".state.json.ffffffffffff.tmp"];
    // Near misses that must stay: a further ending, a part that is not 12 hex digits, another
    // file's name, and no leading dot.
    const kept = [
      "state.json",
      "state.json.unreadable-2026-04-15T10-20-30-123Z",
      ".state.json.0123456789ab.tmp.bak",
      ".state.json.short.tmp",
      ".other.json.0123456789ab.tmp",
      "state.json.0123456789ab.tmp",
    ];
    for (const name of [...stale, ...kept]) writeFileSync(join(dir, name), "x");
    expect((await clearStale(file)).sort()).toEqual(stale);
    expect(readdirSync(dir).sort()).toEqual(kept.sort());
    expect(await clearStale(join(dir, "gone", "state.json"))).toEqual([]);
  });

  it("writes from a process of its own", () => {
    const file = join(dir, "child.json");
    execFileSync("npx", ["tsx", "lab/statefile.ts", file], { input: '{"v":1,"seq":{}}', cwd: process.cwd() });
    expect(readFileSync(file, "utf8")).toBe('{"v":1,"seq":{}}');
  });

  // The two halves together make one valid character, which the end of the test writes and reads
  // back to show that only a lone half is refused.
  it.each([
    ["a lone high surrogate", '{"name":"Idli \ud83c"}'],
    ["a lone low surrogate", '{"name":"\udf5b rice"}'],
  ])("refuses %s instead of writing U+FFFD, and keeps the file as it was", async (_, text) => {
    const file = join(dir, "state.json");
    await writeDurably(file, '{"v":1}');
    await expect(writeDurably(file, text)).rejects.toThrow(BROKEN_TEXT);
    await expect(keepAside(file, text)).rejects.toThrow(BROKEN_TEXT);
    expect(readdirSync(dir)).toEqual(["state.json"]);
    await writeDurably(file, '{"name":"Idli \ud83c\udf5b"}');
    expect(await readText(file)).toBe('{"name":"Idli 🍛"}');
  });

  it("leaves nothing of a text kept aside when the disk takes only part of it", () => {
    // A file size limit stands in for a full disk; the child ignores the signal and sees the failure.
    const script = `import("./lab/statefile.ts").then((m) => m.keepAside(${JSON.stringify(join(dir, "s.json"))}, "x".repeat(100000))).then(() => console.log("kept"), (e) => console.log(e.code))`;
    // The limit is far below the 100000 characters written, so the write breaks off midway. The
    // child prints the error's code, which shows that the original failure comes through the
    // cleanup.
    const out = execFileSync(
      "bash",
      ["-c", `trap '' XFSZ; ulimit -f 8; exec node --import tsx -e '${script}'`],
      {
        cwd: process.cwd(),
        encoding: "utf8",
      },
    );
    expect(out.trim()).toBe("EFBIG");
    // The file had been created before the write failed, so an empty folder proves it was removed
    // again.
    expect(readdirSync(dir)).toEqual([]);
  });
});
