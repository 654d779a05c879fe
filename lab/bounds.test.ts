// A hostile neighbour on this machine against a running lab: what it sends is bounded wherever it
// is kept, drawn, shown or printed, and every part goes on answering.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Lab, startLab } from "./lab";
import { type LogEntry, logLine, OUTCOME_CHARS, WHAT_CHARS } from "./request-log";
import { ANY_PORTS, tempDir } from "./testing";

let lab: Lab;
let data: ReturnType<typeof tempDir>;
const terminal: string[] = [];

beforeAll(async () => {
  data = tempDir("bounds-");
  lab = await startLab({ ...ANY_PORTS, dataDir: data.dir, onLog: (e) => terminal.push(logLine(e)) });
});
afterAll(async () => {
  await lab?.close();
  data?.remove();
});

/** A call of the stand-in plugin as the app's page makes it. */
const callPlugin = (method: string, options: unknown) =>
  fetch(`${lab.url}/plugin/${method}`, { method: "POST", body: JSON.stringify(options) });

const logEntries = async () => (await (await fetch(`${lab.url}/lab/api/log`)).json()).entries as LogEntry[];

/** Every part answers a plain request within a few seconds. */
async function allAnswer(): Promise<void> {
  const probe = async (url: string) =>
    (await fetch(url, { signal: AbortSignal.timeout(3000), redirect: "manual" })).status;
  expect(
    await Promise.all([
      probe(`${lab.url}/lab/api/status`),
      probe(`${lab.server.url}/up`),
      probe(`${lab.hub.url}/`),
    ]),
  ).toEqual([200, 200, 200]);
}

// Nothing a person reads may carry a control character: C0, DEL, C1, line separators, overrides.
// biome-ignore lint/suspicious/noControlCharactersInRegex: the characters looked for
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;

describe("the request log and the terminal", () => {
  it("keep a bounded entry of a call with a 15 MB printer name", async () => {
    const name = "P".repeat(15 * 1024 * 1024);
    for (let n = 0; n < 3; n++) await callPlugin("print", { kind: "bt", name, address: "x", data: "" });
    const res = await fetch(`${lab.url}/lab/api/log`);
    const text = await res.text();
    expect(text.length).toBeLessThan(64 * 1024);
    const prints = (JSON.parse(text).entries as LogEntry[]).filter((e) => e.what.startsWith("print → P"));
    expect(prints).toHaveLength(3);
    for (const e of prints) {
      expect(e.what.length).toBeLessThanOrEqual(WHAT_CHARS + 1);
      expect(e.what.endsWith("…")).toBe(true);
      expect(e.outcome.length).toBeLessThanOrEqual(OUTCOME_CHARS + 1);
    }
    await allAnswer();
  });

  it("show a caller's control characters escaped, on the page and with --verbose", async () => {
    const forged =
      "\x1b[2J\x1b]0;owned\x07\r\n10:00:00 server  POST /sync-api/push → 200\u009b31m\u2028\u202e";
    await callPlugin("print", { kind: "bt", name: forged, data: "" });
    await callPlugin("offlineHttp", { method: forged, path: "/up" });
    await fetch(`${lab.server.url}/${encodeURIComponent(forged)}`);
    const entries = (await logEntries()).filter((e) => e.what.includes("owned"));
    expect(entries.length).toBeGreaterThanOrEqual(2);
    for (const e of entries) expect(`${e.what} ${e.outcome}`).not.toMatch(CONTROL);
    expect(entries[0].what).toContain("\\x1b[2J\\x1b]0;owned\\x07\\r\\n10:00:00");
    const lines = terminal.filter((line) => line.includes("owned"));
    expect(lines.length).toBe(entries.length);
    for (const line of lines) expect(line).not.toMatch(CONTROL);
  });
});
