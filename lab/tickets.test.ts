import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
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
    shelf.add(job("counter-80"), Buffer.from("two"));
    await shelf.saved();
    const again = await openTicketShelf(data.dir);
    expect(again.list().map((t) => [t.id, t.printer])).toEqual([
      [1, "kitchen"],
      [2, "counter-80"],
    ]);
    expect(String(await again.bytes(2))).toBe("two");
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
    expect(shelf.list().map((t) => t.id)).toEqual(text.startsWith("[") ? [2] : []);
  });
});
