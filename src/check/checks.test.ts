// The plugin checks against the lab's stand-in plugin, whole and with one part broken at a time:
// the stand-in passes every check that can run without a person, each broken part fails its own
// method's check with a reason that says what went wrong, and the phone is left as it was found.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Lab, startLab } from "../../lab/lab";
import { PLUGIN_METHODS } from "../../lab/methods";
import { PHONE_KIND } from "../../lab/plugin";
import { quietPorts, tempDir } from "../../lab/testing";
import type { OrvikApp } from "../../plugin/definitions";
import { type CheckResult, type CheckSetup, checkPick, type Method, notOnServer, runChecks } from "./checks";

/**
 * Set once in beforeAll and shared by the tests below, so each test that runs all the checks first
 * writes the state file it needs.
 */
let lab: Lab;
let data: ReturnType<typeof tempDir>;
let setup: CheckSetup;

/** A paired phone whose every sale is on the server: the checks may write its state file. */
const STATE = JSON.stringify({
  v: 1,
  device: { id: 1, series: "A", token: "t" },
  orders: [{ uuid: "u1", _sync: { state: "done" } }],
  shifts: [{ uuid: "s1", synced: true }],
});
/**
 * Kept as the exact stored text, because the first test compares it with toBe: a printer put back
 * with its keys in another order would fail.
 */
const PRINTER = JSON.stringify({
  kind: PHONE_KIND,
  name: "Counter printer 58 mm",
  address: "66:12:A0:00:00:58",
});

beforeAll(async () => {
  data = tempDir("check-");
  lab = await startLab({ ...(await quietPorts()), dataDir: data.dir });
  await lab.plugin.setServer({ url: lab.server.url });
  await lab.plugin.setOfflinePrinter({ printer: PRINTER });
  // These two faults supply the addresses the hubHttp check needs: one that replies with status
  // 500 and one that takes the call and never replies. Without both in the setup, that check would
  // test only half of its contract, or skip.
  lab.server.setFault({ mode: "status-500", path: "/sync-api/check" });
  lab.hub.setFault({ mode: "hang", path: "/api/check" });
  setup = { answers500: `${lab.server.url}/sync-api/check`, neverAnswers: `${lab.hub.url}/api/check` };
});
afterAll(async () => {
  // When beforeAll throws part way, either variable may still be unset; the optional calls keep
  // the clean-up from hiding the first error behind its own.
  await lab?.close();
  data?.remove();
});

const outcomes = (results: CheckResult[]) => Object.fromEntries(results.map((r) => [r.method, r.outcome]));
const NEEDS_A_PERSON: Method[] = ["pickPrinter", "setServer", "resetServer"];

describe("the plugin checks", () => {
  it("pass against the stand-in, which they leave as they found it", async () => {
    // Each sale is "done" and the shift is synced, so notOnServer gives 0 and the offlineWrite
    // check really runs instead of skipping.
    await lab.plugin.offlineWrite({ text: STATE });
    const tickets = lab.printers.tickets().length;
    const results = await runChecks(lab.plugin, setup);
    for (const r of results) {
      // Comparing the three values together puts the method and its reason into the failure
      // message, which a bare check of the outcome would not show.
      expect([r.method, r.outcome, r.reason]).toEqual([
        r.method,
        NEEDS_A_PERSON.includes(r.method) ? "skip" : "pass",
        expect.any(String),
      ]);
    }
    // Sorting copies of both lists ignores the running order but still catches a method left out
    // or reported twice.
    expect(results.map((r) => r.method).sort()).toEqual([...PLUGIN_METHODS].sort());
    expect((await lab.plugin.offlineRead()).text).toBe(STATE);
    expect((await lab.plugin.getOfflinePrinter()).printer).toBe(PRINTER);
    // Only the print check sends a ticket, so exactly one more than before is expected.
    expect(lab.printers.tickets().length).toBe(tickets + 1);
    const reason = (m: Method) => results.find((r) => r.method === m)?.reason;
    expect(reason("offlineWrite")).toMatch(/plain text .*wide characters .*lone surrogate refused/);
    expect(reason("hubHttp")).toMatch(/A 500 came back as a reply; no answer: failed after \d+ ms/);
  }, 60_000);

  type Break = (p: OrvikApp) => Partial<OrvikApp>;
  it.each<[string, Method, Break, RegExp]>([
    [
      "a read that loses wide characters",
      "offlineWrite",
      (p) => ({
        // Each UTF-16 unit outside ASCII becomes one "?", so the length stays right and the plain
        // text still matches; only the wide text differs.
        offlineRead: async () => ({ text: (await p.offlineRead()).text?.replace(/[^\0-\x7f]/g, "?") }),
      }),
      /wide characters: read back .* first differing at/,
    ],
    [
      "a write that stops at 1 MB",
      "offlineWrite",
      (p) => ({ offlineWrite: (o) => p.offlineWrite({ text: o.text.slice(0, 2 ** 20) }) }),
      /plain text: read back 1048576 characters/,
    ],
    [
      "a write that mends a lone surrogate silently",
      "offlineWrite",
      (p) => ({
        // Only a high half with no low half after it is replaced. Whole emoji pairs in the wide
        // text pass through, so the lone surrogate is the one thing that reads back changed.
        offlineWrite: (o) => p.offlineWrite({ text: o.text.replace(/\ud83c(?![\udc00-\udfff])/g, "\ufffd") }),
      }),
      /a lone surrogate was stored changed/,
    ],
    [
      "a keep-aside that writes over the state file",
      "offlineKeep",
      (p) => ({ offlineKeep: (o) => p.offlineWrite(o) }),
      /changed the state file/,
    ],
    [
      "a call that fails on a 500",
      "hubHttp",
      (p) => ({
        hubHttp: async (o) => {
          const reply = await p.hubHttp(o);
          if (reply.status >= 500) throw new Error("Server error");
          return reply;
        },
      }),
      /Server error/,
    ],
    [
      "a call that gives up before its time-out",
      "hubHttp",
      (p) => ({ hubHttp: (o) => p.hubHttp({ ...o, timeout: o.timeout / 10 }) }),
      /before its 1500 ms time-out/,
    ],
    [
      "a ping without ok",
      "ping",
      () => ({ ping: async () => ({}) as { ok: boolean } }),
      /ok must be true or false/,
    ],
    [
      "a server address with a slash at its end",
      "getInfo",
      (p) => ({ getInfo: async () => ({ ...(await p.getInfo()), serverUrl: `${lab.server.url}/` }) }),
      /without a "\/"/,
    ],
    [
      "a printer store that forgets",
      "setOfflinePrinter",
      () => ({ setOfflinePrinter: async () => {} }),
      /does not give back/,
    ],
    ["a print that never completes", "print", () => ({ print: () => new Promise(() => {}) }), /no answer/],
    ["a missing method", "offlineHttp", () => ({ offlineHttp: undefined }), /no such method/],
  ])(
    "fail on %s, and only for that method",
    async (_, method, broken, reason) => {
      // Written again for each case, since a broken plugin can leave the file changed: the
      // keep-aside that writes over it does just that.
      await lab.plugin.offlineWrite({ text: STATE });
      // The replaced methods go into a copy, so lab.plugin stays whole for the next case. A method
      // given as undefined hides the real one and counts as missing.
      const plugin = { ...lab.plugin, ...broken(lab.plugin) };
      // The print that never completes then fails after 3 s instead of a minute. The limit must
      // stay above the 1500 ms time-out in the hubHttp check, or that check would fail in every
      // case too.
      const results = await runChecks(plugin, { ...setup, limitMs: 3000 });
      const failed = results.filter((r) => r.outcome === "fail");
      // Exact equality also proves that no other method's check was pulled down by the broken one.
      expect(failed.map((r) => r.method)).toEqual([method]);
      expect(failed[0].reason).toMatch(reason);
    },
    60_000,
  );

  it("leave the state file alone while it holds what the server does not have", async () => {
    const waiting = JSON.stringify({ v: 1, orders: [{ uuid: "u1", _sync: { state: "pending" } }] });
    await lab.plugin.offlineWrite({ text: waiting });
    // The check turns any error that is not a Skip into "fail", so a single write attempt would
    // change the expected "skip" below.
    const plugin = { ...lab.plugin, offlineWrite: () => Promise.reject(new Error("must not be called")) };
    const results = await runChecks(plugin, setup);
    expect(outcomes(results).offlineWrite).toBe("skip");
    expect(results.find((r) => r.method === "offlineWrite")?.reason).toContain("1 sale(s) or shift(s)");
    expect((await lab.plugin.offlineRead()).text).toBe(waiting);
  }, 60_000);

  // Anything but "done" counts as not on the server, so the rejected sale and the shift without a
  // synced flag make 1 + 1 = 2. Unreadable text gives -1 rather than 0, which keeps the write
  // check from taking it for an empty file.
  it.each<[string, string, number]>([
    ["no file", "", 0],
    ["every sale and shift on the server", STATE, 0],
    ["a rejected sale and an unsent shift", '{"orders":[{"_sync":{"state":"rejected"}}],"shifts":[{}]}', 2],
    ["a text that cannot be read", "{", -1],
  ])("count what the server does not have: %s", (_, text, count) => {
    expect(notOnServer(text)).toBe(count);
  });

  it("take the person's choice of printer, or their backing out", async () => {
    const chosen = { pickPrinter: async () => ({ kind: "lan", name: "Bar" }) };
    expect(await checkPick(chosen)).toMatchObject({ outcome: "pass" });
    // Backing out is recognised by the exact message "cancelled"; any other rejection would be a
    // failure.
    expect(await checkPick({ pickPrinter: () => Promise.reject(new Error("cancelled")) })).toMatchObject({
      outcome: "pass",
    });
    expect(await checkPick({ pickPrinter: async () => ({ name: "Bar" }) as never })).toMatchObject({
      outcome: "fail",
      reason: "The descriptor has no kind",
    });
  });
});
