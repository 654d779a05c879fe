/*
 * Puts one choice per table row through the printer picker: a fake event stream records what is
 * emitted, the test reads the question's id from it, answers, and compares the printer that the
 * promise gives.
 */
import { describe, expect, it } from "vitest";
import type { LabEvent } from "./events";
import { printerPicker } from "./picker";

function picker() {
  const told: LabEvent[] = [];
  const events = { emit: (e: LabEvent) => told.push(e), watched: () => true, open() {}, close() {} };
  return { pick: printerPicker(events), told };
}

const says = { kind: "bluetooth", name: "Counter 58", address: "a", paper_width: 58 as const };
const silent = { kind: "bluetooth", name: "Old printer", address: "b" };

describe("the printer picker's paper width", () => {
  // After the title come the index answered, the width asked and the printer expected. Index 1 is
  // the printer without a width, and a null index backs out.
  it.each<[string, unknown, unknown, unknown]>([
    ["a printer that does not say takes the width asked", 1, 58, { ...silent, paper_width: 58 }],
    ["asked 80", 1, 80, { ...silent, paper_width: 80 }],
    ["no answer to the question leaves it unsaid", 1, undefined, silent],
    ["a width other than 58 or 80 is no answer", 1, 76, silent],
    ["a printer's own width is never overruled", 0, 80, says],
    ["backing out", null, 58, null],
  ])("%s", async (_, index, paper, chosen) => {
    const { pick, told } = picker();
    const choice = pick.choose([says, silent]);
    // choose emits its question before it first yields, so told[0] is there without an await.
    const ask = told[0] as unknown as { id: number; printers: unknown };
    expect(ask.printers).toEqual([{ name: "Counter 58", paper: 58 }, { name: "Old printer" }]);
    expect(pick.answer(ask.id, index, paper)).toBe(true);
    expect(await choice).toEqual(chosen);
  });
});
