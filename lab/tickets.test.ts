/*
 * Checks the ticket shelf against real files in a temporary folder: a test adds jobs or plants
 * files, opens a shelf over the folder, and compares its list, bytes and numbering with what
 * should come back. Jobs reach the disk through a queue after `add` has returned, so tests wait on
 * `saved()` before they open the folder a second time. `data` holds the running test's folder for
 * the cleanup after it.
 */
import { readdirSync, readFileSync, truncateSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { MAX_KEPT_BYTES } from "./kept";
import { tempDir } from "./testing";
import { openTicketShelf } from "./tickets";

const job = (printer: string) => ({
  printer,
  at: new Date().toISOString(),
  size: 3,
  lines: ["x"],
  anomalies: [],
});
let data: ReturnType<typeof tempDir>;
afterEach(() => data.remove());

describe("the ticket shelf", () => {
  it("gives the tickets and bytes back after a reopen, and numbers on from the last", async () => {
    data = tempDir("shelf-");
    const shelf = await openTicketShelf(data.dir);
    shelf.add(job("kitchen"), Buffer.from("one"));
    shelf.add({ ...job("counter-58"), paper: 58 }, Buffer.from("two"));
    await shelf.saved();
    const again = await openTicketShelf(data.dir);
    // The paper it was printed on comes back; a ticket without one has none.
    expect(again.list().map((t) => [t.id, t.printer, t.paper])).toEqual([
      [1, "kitchen", undefined],
      [2, "counter-58", 58],
    ]);
    expect(String(await again.bytes(2))).toBe("two");
    // The next number is the highest one read back plus one, here 2 + 1.
    expect(again.add(job("kitchen"), Buffer.from("three")).id).toBe(3);
  });

  it.each([
    ["not JSON", "{oops"],
    ["not a list", '{"id":1}'],
    [
      "entries without their fields",
      '[{"id":"1","printer":"k","lines":[]},{"id":2,"printer":"k","lines":["a"]}]',
    ],
  ])("reads an index that is %s as what it can use", async (_, text) => {
    data = tempDir("shelf-");
    writeFileSync(join(data.dir, "index.json"), text);
    const shelf = await openTicketShelf(data.dir);
    // Only the third text is a list: its first entry falls out because its number is text, and the
    // second stays although it has neither size nor time.
    expect(shelf.list().map((t) => t.id)).toEqual(text.startsWith("[") ? [2] : []);
  });
});

describe("kept ticket files someone else wrote", () => {
  it("number on from a sane value after an index whose last id is 2^53 − 1", async () => {
    data = tempDir("shelf-");
    // This number lies above `MAX_TICKET_ID`. Numbering on from it would reach 2^53, where adding
    // one no longer changes a number, and later tickets would share it.
    const high = { ...job("kitchen"), id: Number.MAX_SAFE_INTEGER };
    writeFileSync(join(data.dir, "index.json"), JSON.stringify([{ ...job("kitchen"), id: 7 }, high]));
    writeFileSync(join(data.dir, "7.bin"), "seven");
    const told: string[] = [];
    const shelf = await openTicketShelf(data.dir, { tell: (line) => told.push(line) });
    expect(shelf.list().map((t) => t.id)).toEqual([7]);
    expect(told).toEqual([expect.stringMatching(/index\.json: dropped .*tickets\[1\]: no ticket number/)]);
    const ids = [
      shelf.add(job("kitchen"), Buffer.from("a")).id,
      shelf.add(job("kitchen"), Buffer.from("b")).id,
    ];
    await shelf.saved();
    expect(ids).toEqual([8, 9]);
    // The first opening turned the index into 7.json and removed it, so ticket 7 now comes from
    // its own file.
    const again = await openTicketShelf(data.dir);
    expect(await Promise.all([7, 8, 9].map(async (id) => String(await again.bytes(id))))).toEqual([
      "seven",
      "a",
      "b",
    ]);
  });

  it("put an index too large to read aside unread, and start an empty shelf", async () => {
    data = tempDir("shelf-");
    const index = join(data.dir, "index.json");
    writeFileSync(index, "[");
    // Lengthens the file with zero bytes to one past the limit, without building a text of that
    // size.
    truncateSync(index, MAX_KEPT_BYTES + 1);
    const told: string[] = [];
    const shelf = await openTicketShelf(data.dir, { tell: (line) => told.push(line) });
    expect(shelf.list()).toEqual([]);
    expect(told).toEqual([
      expect.stringMatching(/index\.json: it is \d+ bytes, larger than any the lab writes; put aside/),
    ]);
    // One name means the original is gone and its content is kept under the new name.
    expect(readdirSync(data.dir).filter((f) => f.startsWith("index.json"))).toHaveLength(1);
    expect(shelf.add(job("kitchen"), Buffer.from("a")).id).toBe(1);
  });

  it("put a ticket file they cannot read aside, told, and keep the others", async () => {
    data = tempDir("shelf-");
    const shelf = await openTicketShelf(data.dir);
    shelf.add(job("kitchen"), Buffer.from("one"));
    shelf.add(job("kitchen"), Buffer.from("two"));
    await shelf.saved();
    writeFileSync(join(data.dir, "2.json"), '{"id":2,"printer":null}');
    const told: string[] = [];
    const again = await openTicketShelf(data.dir, { tell: (line) => told.push(line) });
    expect(again.list().map((t) => t.id)).toEqual([1]);
    expect(told).toEqual([
      expect.stringMatching(/2\.json: it is not a ticket: no printer; put aside as .*2\.json\.unreadable-/),
    ]);
    const aside = readdirSync(data.dir).find((f) => f.startsWith("2.json.unreadable-"))!;
    expect(readFileSync(join(data.dir, aside), "utf8")).toBe('{"id":2,"printer":null}');
    // The file put aside no longer matches a ticket's name, so the highest number read is 1 and 2
    // is given again.
    expect(again.add(job("kitchen"), Buffer.from("new")).id).toBe(2);
  });
});
