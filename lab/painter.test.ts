/*
 * Bundles the painting thread's script with the painter's own settings and expects no warnings and
 * a script that is not empty.
 */
import { build } from "esbuild";
import { describe, expect, it } from "vitest";
import { WORKER_BUILD } from "./painter";

describe("the painting thread's script", () => {
  it("bundles without a word on the terminal, as every npm start bundles it", async () => {
    const r = await build({ ...WORKER_BUILD, logLevel: "warning" });
    expect(r.warnings.map((w) => w.text)).toEqual([]);
    expect(r.outputFiles[0].text.length).toBeGreaterThan(0);
  });
});
