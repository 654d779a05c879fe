// The phone's durable file writes: a whole text replaces a file atomically (temporary file, fsync,
// rename, fsync of the folder, mode 0600), so a crash leaves the old or the new text, never a mix,
// and at worst a temporary file, which `clearStale` removes when the app starts again. A failed write
// leaves no file of its own behind, and a text that UTF-8 cannot hold is not written.
// Run directly (`tsx lab/statefile.ts FILE < text`) it makes one such write in a process of its own.
import { randomBytes } from "node:crypto";
import { mkdir, open, readdir, readFile, rename, unlink } from "node:fs/promises";
import { basename, dirname, join, resolve } from "node:path";
import { pathToFileURL } from "node:url";

export const BROKEN_TEXT = "The text holds a broken character (half of a character pair) and was not written";
/** A write whose rename went through and whose folder flush failed: the new text is in place already. */
export const NOT_FLUSHED = "The new state file is in place, but the folder could not be flushed";

/** The text the last completed write left; empty when the file does not exist. */
export async function readText(path: string): Promise<string> {
  try {
    return await readFile(path, "utf8");
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return "";
    throw e;
  }
}

/** The temporary file of one write: ".state.json.<12 hex digits>.tmp" beside the file. */
function tmpName(path: string): string {
  return join(dirname(path), `.${basename(path)}.${randomBytes(6).toString("hex")}.tmp`);
}

function isTmpOf(path: string, name: string): boolean {
  const base = basename(path);
  return name.startsWith(`.${base}.`) && /^[0-9a-f]{12}\.tmp$/.test(name.slice(base.length + 2));
}

/**
 * Replaces the file whole: readers see either the old or the new text. When only the folder flush
 * fails, the new text is in place and readers see it, yet the write fails with `NOT_FLUSHED`: the
 * rename may not survive a power cut. `flushFolder` stands in for the folder flush in tests.
 */
export async function writeDurably(path: string, text: string, flushFolder = syncFolder): Promise<void> {
  refuseBroken(text);
  const dir = dirname(path);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const tmp = tmpName(path);
  try {
    await writeNew(tmp, text);
    await rename(tmp, path);
  } catch (e) {
    await unlink(tmp).catch(() => {});
    throw e;
  }
  try {
    await flushFolder(dir);
  } catch (e) {
    throw new Error(`${NOT_FLUSHED}: ${(e as Error).message}`);
  }
}

/**
 * Removes the temporary files that writes of this file left when the process died in the middle.
 * Only names of that one form go: never the file itself nor a text kept aside. Call it before the
 * first write, as no write of this process may be under way. Gives the names removed.
 */
export async function clearStale(path: string): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(dirname(path));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw e;
  }
  const stale = names.filter((name) => isTmpOf(path, name));
  for (const name of stale) await unlink(join(dirname(path), name)).catch(() => {});
  return stale;
}

/**
 * Puts the text beside the file under a new name ("state.json.unreadable-2026-04-15T10-20-30-123Z"),
 * never over an existing file; gives the name used.
 */
export async function keepAside(path: string, text: string, now = new Date()): Promise<string> {
  refuseBroken(text);
  const stamp = now.toISOString().replace(/[:.]/g, "-");
  await mkdir(dirname(path), { recursive: true, mode: 0o700 });
  for (let n = 0; ; n++) {
    const aside = `${path}.unreadable-${stamp}${n ? `-${n}` : ""}`;
    try {
      await writeNew(aside, text);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "EEXIST") continue;
      throw e;
    }
    await syncFolder(dirname(path));
    return aside;
  }
}

/** UTF-8 would write a lone surrogate as U+FFFD: the file would silently differ from the text. */
function refuseBroken(text: string): void {
  // The engine's own check: it needs no look at a text without wide characters, where a pattern
  // would read every character of a long day's state on every write.
  if (!(text as string & { isWellFormed(): boolean }).isWellFormed()) throw new Error(BROKEN_TEXT);
}

/** Writes a file that must not exist yet and flushes it to the disk; a failure removes what it wrote. */
async function writeNew(path: string, text: string): Promise<void> {
  const fh = await open(path, "wx", 0o600);
  try {
    await fh.writeFile(text, "utf8");
    await fh.sync();
  } catch (e) {
    await fh.close().catch(() => {});
    await unlink(path).catch(() => {});
    throw e;
  }
  await fh.close();
}

/** Makes a rename or a new name in the folder itself survive a power cut. */
async function syncFolder(dir: string): Promise<void> {
  const fh = await open(dir, "r");
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}

async function main(file: string): Promise<void> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  await writeDurably(resolve(file), Buffer.concat(chunks).toString("utf8"));
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const file = process.argv[2];
  if (!file) {
    console.error("usage: tsx lab/statefile.ts FILE < text");
    process.exit(2);
  }
  main(file).catch((e: Error) => {
    console.error(e.message);
    process.exit(1);
  });
}
