import { expect, it } from "vitest";
import * as core from "./index";

// The operations the core module offers by name; the demo, the benchmarks and page tests take them from here.
const OPERATIONS = [
  "round",
  "r2",
  "ymd",
  "financialYear",
  "billNo",
  "uuid",
  "fmtDate",
  "toB64",
  "price",
  "Store",
  "pushBody",
  "applyPush",
  "syncOnce",
  "ascii",
  "Esc",
  "RasterEsc",
  "needsImage",
  "canDraw",
  "byKitchen",
  "kotBytes",
  "kotPayloadBytes",
  "billBytes",
  "hubUrl",
  "hubNumbers",
  "hubOrder",
  "hubPush",
] as const;

it("offers every operation of the core module under its own name", () => {
  const missing = OPERATIONS.filter((name) => typeof (core as Record<string, unknown>)[name] !== "function");
  expect(missing).toEqual([]);
});
