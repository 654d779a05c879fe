// A hostile neighbour on this machine against a running lab: what it sends is bounded wherever it
// is kept, drawn, shown or printed, and every part goes on answering.
import { createHash } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { MAX_UNSENT } from "./events";
import { type Lab, startLab } from "./lab";
import { MAX_JOBS } from "./printers";
import { type LogEntry, logLine, MASK, OUTCOME_CHARS, WHAT_CHARS } from "./request-log";
import { sendBytes } from "./tcp-send";
import { ANY_PORTS, partStatuses, tempDir, until } from "./testing";
import { TICKET_LINES, TICKET_NOTES } from "./tickets";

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
const allAnswer = async () => expect(await partStatuses(lab)).toEqual([200, 200, 200]);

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
    // The three same calls fold into one entry with their count.
    expect(prints.map((e) => e.count)).toEqual([3]);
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

/** A job of 56-column lines, wider than any paper, of about `bytes` bytes. */
const wideJob = (bytes: number) =>
  Buffer.from(`\x1b@${`${"w".repeat(56)}\n`.repeat(Math.floor(bytes / 57))}`, "latin1");
const toKitchen = (job: Buffer) =>
  sendBytes("127.0.0.1", lab.printers.printer("kitchen")!.port, job, { connectMs: 1000, writeMs: 10_000 });
const ticketsDir = () => join(data.dir, "tickets");

describe("print jobs", () => {
  it("of 4 MB of wide lines each keep a bounded ticket, filed on its own", async () => {
    const before = lab.printers.tickets().length;
    const job = wideJob(4 * 1024 * 1024);
    for (let n = 0; n < 3; n++) await toKitchen(job);
    await until(() => lab.printers.tickets().length === before + 3, 20_000);
    for (const t of lab.printers.tickets().slice(before)) {
      expect(t.anomalies.length).toBeLessThanOrEqual(TICKET_NOTES);
      expect(t.lines.length).toBeLessThanOrEqual(TICKET_LINES);
      expect(t.anomalies.at(-1)).toMatch(/more/);
    }
    await until(() => readdirSync(ticketsDir()).filter((f) => f.endsWith(".json")).length === before + 3);
    const files = readdirSync(ticketsDir());
    expect(files).not.toContain("index.json");
    for (const f of files.filter((f) => f.endsWith(".json")))
      expect(statSync(join(ticketsDir(), f)).size).toBeLessThan(128 * 1024);
    await allAnswer();
  }, 60_000);

  it("paint a 24 KB job of wide lines to a bounded picture while every part answers", async () => {
    await toKitchen(wideJob(24 * 1024));
    await until(() => lab.printers.tickets().length > 0);
    const id = lab.printers.tickets().at(-1)!.id;
    const order: string[] = [];
    const png = fetch(`${lab.url}/lab/api/tickets/${id}.png`).then(async (r) => {
      order.push("png");
      return Buffer.from(await r.arrayBuffer());
    });
    // Asked after the picture, answered before it: the picture is painted elsewhere.
    await new Promise((r) => setTimeout(r, 50));
    await allAnswer().then(() => order.push("status"));
    const picture = await png;
    expect(order).toEqual(["status", "png"]);
    expect(picture.subarray(1, 4).toString()).toBe("PNG");
    expect(picture.readUInt32BE(20)).toBeLessThan(30_000);
  });

  it("of 4 MB of unknown commands are read while every part answers", async () => {
    const before = lab.printers.tickets().length;
    const unknown = Buffer.alloc(4 * 1024 * 1024);
    for (let i = 0; i < unknown.length; i++) unknown[i] = [0x09, 0x1b, 0x99][i % 3];
    const sent = toKitchen(Buffer.concat([Buffer.from("\x1b@"), unknown]));
    await new Promise((r) => setTimeout(r, 100));
    await allAnswer();
    // Answered while the job was still being read: reading it holds up nothing else.
    const filedByThen = lab.printers.tickets().length - before;
    await sent;
    expect([filedByThen, lab.printers.tickets().length - before]).toEqual([0, 1]);
    expect(lab.printers.tickets().at(-1)!.anomalies.at(-1)).toMatch(/^and \d+ more anomalies$/);
  });

  it("whose ticket cannot be written is told on the terminal and in the request log", async () => {
    const told = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      await lab.printers.clear();
      rmSync(ticketsDir(), { recursive: true, force: true });
      writeFileSync(ticketsDir(), "not a folder");
      await toKitchen(Buffer.from("\x1b@lost\n\x1bd\x03\x1dVB\x00", "latin1"));
      await until(() => told.mock.calls.length > 0, 5000);
      const id = lab.printers.tickets().at(-1)!.id;
      const entry = (await logEntries()).find((e) => e.outcome.startsWith(`ticket ${id} not kept on disk`));
      expect(entry?.ok).toBe(false);
      expect(String(told.mock.calls[0][0])).toContain(`ticket ${id} not kept on disk: Error: `);
    } finally {
      told.mockRestore();
      rmSync(ticketsDir(), { force: true });
    }
    await allAnswer();
  });
});

describe("a kitchen printer held by senders that trickle a byte at a time", () => {
  it("makes the phone's prints fail at once, and what the phone was told printed is on the shelf", async () => {
    const kitchen = lab.printers.printer("kitchen")!;
    const held = Array.from({ length: MAX_JOBS }, () => {
      const socket = connect(kitchen.port, "127.0.0.1");
      socket.on("error", () => {});
      const tick = setInterval(() => socket.write("x"), 1000);
      socket.on("close", () => clearInterval(tick));
      return socket;
    });
    const kot = (n: number) => Buffer.from(`\x1b@KOT ${n}\n\x1bd\x03\x1dVB\x00`, "latin1").toString("base64");
    const print = async (n: number) =>
      (await callPlugin("print", { kind: "lan", ip: "127.0.0.1", port: kitchen.port, data: kot(n) })).json();
    try {
      await new Promise((r) => setTimeout(r, 300));
      const answers = await Promise.all([1, 2, 3, 4].map(print));
      expect(answers.map((a) => a.ok)).toEqual([false, false, false, false]);
      expect(answers[0].message).toMatch(/did not answer|stopped taking the ticket/);
    } finally {
      for (const s of held) s.destroy();
    }
    await until(() => lab.printers.printer("kitchen")!.isOn());
    const answer = await print(5);
    expect(answer.ok).toBe(true);
    expect(lab.printers.tickets().at(-1)!.lines[0]).toBe("KOT 5");
    await allAnswer();
  });
});

describe("the lab's views", () => {
  it("show a state of arrays nested 2,000 deep as its raw text, tokens masked", async () => {
    const nest = `${"[".repeat(2000)}${"]".repeat(2000)}`;
    const deep = `{"device":{"token":"s3cret"},"x":[${Array(26).fill(nest).join(",")}]}`;
    await lab.plugin.offlineWrite({ text: deep });
    const res = await fetch(`${lab.url}/lab/api/state`);
    const body = await res.text();
    expect(body.length).toBeLessThan(2 * deep.length);
    expect(JSON.parse(body).text).toBe(deep.replace("s3cret", MASK));
    await allAnswer();
  });

  it("close a live-update stream that does not read once it holds too much unsent", async () => {
    const socket = connect(Number(new URL(lab.url).port), "127.0.0.1");
    let got = 0;
    let closed = false;
    socket.on("data", (c: Buffer) => {
      got += c.length;
    });
    socket.on("close", () => {
      closed = true;
    });
    socket.on("error", () => {});
    socket.write(`GET /lab/api/events HTTP/1.1\r\nHost: ${new URL(lab.url).host}\r\n\r\n`);
    await until(() => got > 0);
    socket.pause();
    // Each logged call puts an entry of some hundreds of bytes into every stream; the kernel's
    // buffers take their share before the lab holds any. The entries go in as the lab's own calls
    // would log them, a batch a turn of the event loop, so that a stream that read would keep up.
    const what = "n".repeat(WHAT_CHARS);
    for (let round = 0; round < 300; round++) {
      for (let i = 0; i < 50; i++) lab.log.add({ part: "phone", what, outcome: "failed", ok: false, ms: 0 });
      await new Promise((resolve) => setImmediate(resolve));
    }
    socket.resume();
    await until(() => closed, 10_000);
    expect(got).toBeLessThan(64 * MAX_UNSENT);
    await allAnswer();
  });
});

describe("a lab whose kept files someone else wrote", () => {
  it("drops what it cannot use, says so on the terminal, numbers on, and every part answers", async () => {
    const tampered = tempDir("bounds-kept-");
    const token = "t0k3n-of-a-paired-phone";
    const tokenHash = createHash("sha256").update(token).digest("hex");
    const device = { name: "Android A", paired_at: "2026-04-15T10:00:00.000Z", tokenHash };
    const ticket = (id: number) => ({
      id,
      printer: "kitchen",
      at: "2026-04-15T10:00:00.000Z",
      size: 3,
      lines: ["x"],
      anomalies: [],
    });
    mkdirSync(join(tampered.dir, "tickets"), { recursive: true });
    mkdirSync(join(tampered.dir, "phone"), { recursive: true });
    const files: [string, unknown][] = [
      ["hub.json", { devices: [null, device], day: "abc", seq: "abc", orders: [] }],
      ["tickets/index.json", [ticket(3), ticket(Number.MAX_SAFE_INTEGER)]],
      ["ports.json", { server: "abc" }],
      ["phone/prefs.json", { serverUrl: 5 }],
    ];
    for (const [name, value] of files) writeFileSync(join(tampered.dir, name), JSON.stringify(value));
    writeFileSync(join(tampered.dir, "tickets", "3.bin"), "old");
    const told: string[] = [];
    const spy = vi.spyOn(console, "error").mockImplementation((line) => void told.push(String(line)));
    let other: Lab | undefined;
    try {
      other = await startLab({ ...ANY_PORTS, dataDir: tampered.dir });
      expect(await partStatuses(other)).toEqual([200, 200, 200]);
      expect((await (await fetch(`${other.url}/lab/api/status`)).json()).hub.devices).toHaveLength(1);
      const hubToken = await fetch(`${other.hub.url}/api/token`, {
        method: "POST",
        headers: { authorization: `Bearer ${token}` },
        body: JSON.stringify({ series: "A" }),
      });
      expect((await hubToken.json()).token_label).toBe("T-1");
      const port = other.printers.printer("kitchen")!.port;
      for (const text of ["one", "two"])
        await sendBytes("127.0.0.1", port, Buffer.from(`\x1b@${text}\n`), { connectMs: 1000, writeMs: 1000 });
      expect(other.printers.tickets().map((t) => t.id)).toEqual([3, 4, 5]);
      await other.printers.saved();
      expect(readFileSync(join(tampered.dir, "tickets", "4.bin"), "latin1")).toBe("\x1b@one\n");
      expect((await other.plugin.getInfo()).serverUrl).toBeUndefined();
    } finally {
      spy.mockRestore();
      await other?.close();
      tampered.remove();
    }
    for (const name of ["hub.json", "index.json", "ports.json", "prefs.json"])
      expect(told.some((line) => line.includes(name))).toBe(true);
  });
});
