import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { type LabPlugin, makePlugin } from "../lab/plugin";
import { loggedPlugin, requestLog } from "../lab/request-log";
import { PLUGIN_METHODS, type PluginMethod } from "./definitions";

describe("the plugin's method names", () => {
  it("are the declaration's, each once, and every method the lab's stand-in offers the app", () => {
    expect(new Set(PLUGIN_METHODS).size).toBe(PLUGIN_METHODS.length);
    const dir = mkdtempSync(join(tmpdir(), "methods-"));
    const standIn = makePlugin({
      dir,
      version: "1",
      appUrl: "http://127.0.0.1/",
      phonePrinters: () => [],
      choosePrinter: async () => null,
      show: () => {},
    });
    const labOnly = ["startPage", "failedPage", "wipe"];
    // These belong to the lab and not to the app's plugin, so they are left out before comparing;
    // any other extra key fails the test.
    const offered = Object.keys(standIn).filter((k) => !labOnly.includes(k));
    expect(offered.sort()).toEqual([...PLUGIN_METHODS].sort());
    rmSync(dir, { recursive: true, force: true });
  });

  it("are each logged by the lab's request log, and each still reaches the plugin", async () => {
    const reached: string[] = [];
    const stub = Object.fromEntries(
      PLUGIN_METHODS.map((m) => [
        m,
        async () => {
          reached.push(m);
          return {};
        },
      ]),
    ) as unknown as LabPlugin;
    const log = requestLog(undefined, undefined, () => {});
    const logged = loggedPlugin(stub, log) as unknown as Record<
      PluginMethod,
      (o?: unknown) => Promise<unknown>
    >;
    for (const m of PLUGIN_METHODS) await logged[m]({});
    expect(reached).toEqual([...PLUGIN_METHODS]);
    // The first word of an entry's text is the method name, and entries come in call order.
    expect(log.entries("phone").map((e) => e.what.split(" ")[0])).toEqual([...PLUGIN_METHODS]);
  });
});
