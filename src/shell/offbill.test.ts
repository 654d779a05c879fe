/*
 * Two tables feed state file texts to `offbillSuffix`: the first holds texts that must give null,
 * the second usable states whose suffix must match exactly. The second keeps the same device
 * record and varies just the snapshot, so a row without a usable cashier name falls back to
 * "series B".
 */
import { describe, expect, it } from "vitest";
import { offbillSuffix } from "./offbill";

const device = { id: 7, series: "B", token: "t" };
const snapshot = (cashier: unknown) => ({ business: { name: "Shop" }, device: { cashier } });
const state = (root: object) => JSON.stringify({ v: 1, ...root });

describe("offbillSuffix", () => {
  it.each([
    ["no state file", undefined],
    ["an empty state file", ""],
    ["text that is not JSON", "{v:1"],
    ["JSON that is not a record", "null"],
    ["a list", "[]"],
    ["no device record", state({ device: null, data: snapshot({ name: "Ravi" }) })],
    ["a device record but no menu snapshot", state({ device, data: null })],
  ])("offers no offline billing for %s", (_case, text) => {
    expect(offbillSuffix(text)).toBeNull();
  });

  it.each([
    ["the snapshot's cashier", snapshot({ name: "Ravi <b>K</b>" }), " · Ravi <b>K</b>"],
    ["the series when the cashier is null", snapshot(null), " · series B"],
    ["the series when the cashier has no name", snapshot({}), " · series B"],
    ["the series when the cashier's name is empty", snapshot({ name: "" }), " · series B"],
    ["the series when the snapshot has no device", { business: {} }, " · series B"],
  ])("names %s", (_case, data, suffix) => {
    // A name with markup characters must come back unescaped: the suffix is plain text, which the
    // unreachable screen appends through `textContent`.
    expect(offbillSuffix(state({ device, data }))).toBe(suffix);
  });
});
