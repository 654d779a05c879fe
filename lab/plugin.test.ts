/*
 * Drives the phone plugin from outside, with a real temporary directory, a loopback HTTP server
 * and raw TCP listeners in place of the phone's surroundings. Each test makes its plugin with
 * plugin(), calls it as a page would, and checks the reply or the error text, the request the
 * server saw, the files left or the screens shown. The module variables below are the shared
 * state: beforeEach resets them, and the plugin's callbacks and the server read them at the time
 * of the call, so a test may change them after making its plugin.
 */
import { mkdirSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { type AddressInfo, createServer, type Socket } from "node:net";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PrinterDescriptor } from "../plugin/definitions";
import { REPLY_TOO_LARGE } from "./http-call";
import {
  BAD_TICKET,
  HUB_TIMED_OUT,
  makePlugin,
  NO_PRINTER,
  NO_SERVER,
  NOT_A_PATH,
  type PhonePrinter,
  SERVER_TIMED_OUT,
  SERVER_UNREACHABLE,
} from "./plugin";
import { deadPort, type HttpPeer, httpPeer, type TcpSink, tcpSink, tempDir } from "./testing";

/**
 * Only compared as text: the show callback records addresses and opens none, so nothing has to
 * listen here.
 */
const APP = "http://127.0.0.1:1/app/";
let data: ReturnType<typeof tempDir>;
let shown: string[];
let printers: PhonePrinter[];
let choose: (choices: PrinterDescriptor[]) => Promise<PrinterDescriptor | null>;
let server: HttpPeer;
let upStatus: number;

/**
 * Each call makes a new plugin over the same directory, so a second call within a test stands for
 * the app started again and sees only what was kept on disk. The directory is read at the call
 * because beforeEach replaces it.
 */
const plugin = (times = {}) =>
  makePlugin({
    dir: join(data.dir, "phone"),
    version: "0.1.0",
    appUrl: APP,
    phonePrinters: () => printers,
    // Wrapped in a function so that a choose assigned after the plugin was made is the one called;
    // passing choose itself would fix the old one.
    choosePrinter: (c) => choose(c),
    show: (url) => shown.push(url),
    // Loopback answers within milliseconds; the margin is for a busy machine.
    times: { pingMs: 2000, httpMs: 300, printConnectMs: 300, printWriteMs: 300, ...times },
  });

beforeEach(async () => {
  data = tempDir("plugin-");
  shown = [];
  printers = [];
  choose = async () => null;
  upStatus = 200;
  server = await httpPeer((req, res) => {
    if (req.url === "/up") return void res.writeHead(upStatus).end("{}");
    // Left unanswered with the connection open, so only the caller's own time-out can end the
    // call.
    if (req.url === "/hang") return;
    if (req.url === "/broken") {
      // Announces 100 bytes, writes one and drops the connection: a caller that went by the 200
      // alone would take a cut reply for a whole one.
      res.writeHead(200, { "content-length": "100" }).write("{");
      return void res.destroy();
    }
    if (req.url === "/status/401") return void res.writeHead(401).end('{"message":"no"}');
    if (req.url === "/endless") {
      // A reply that never ends, as fast as loopback takes it, until the caller hangs up.
      const chunk = Buffer.alloc(1024 * 1024, 0x20);
      const more = () => {
        // Writes until the buffer is full (write gives false) and goes on at the next drain. The
        // destroyed checks end the loop once the caller has hung up.
        while (!res.destroyed && res.write(chunk));
        if (!res.destroyed) res.once("drain", more);
      };
      res.writeHead(200);
      return more();
    }
    res.writeHead(200, { "content-type": "application/json" }).end('{"ok":true}');
  });
});
afterEach(async () => {
  await server.close();
  data.remove();
});

describe("server address and the native side's screens", () => {
  it("starts on the address screen, then saves a completed address and opens the server's login", async () => {
    const app = plugin();
    expect([await app.startPage(), await app.failedPage()]).toEqual([`${APP}index.html`, `${APP}index.html`]);
    expect(await app.getInfo()).toEqual({ version: "0.1.0" });
    await app.setServer({ url: `  ${server.url.replace("http://", "")}/ ` });
    expect(shown).toEqual([`${server.url}/login`]);
    // Read through a new plugin, so the address must have come from disk and not from the first
    // one's memory.
    expect(await plugin().getInfo()).toEqual({ version: "0.1.0", serverUrl: server.url });
    // At launch it is not known whether the server answers; a page that did not load while it
    // answers is none of the server's doing.
    expect([await plugin().startPage(), await plugin().failedPage()]).toEqual([
      `${APP}offline.html?start`,
      null,
    ]);
  });

  it("opens the unreachable screen without the silent try when the server is known not to answer", async () => {
    const app = plugin();
    await app.setServer({ url: `127.0.0.1:${await deadPort()}` });
    // Without the ?start that the launch case above has, since setServer has just found that
    // nothing answers. The address is saved all the same.
    expect(shown).toEqual([`${APP}offline.html`]);
    expect(await app.failedPage()).toBe(`${APP}offline.html`);
  });

  it("refuses an address it cannot use and keeps the saved one", async () => {
    const app = plugin();
    await app.setServer({ url: server.url });
    await expect(app.setServer({ url: "ftp://x" })).rejects.toThrow("Only http:// and https://");
    expect((await app.getInfo()).serverUrl).toBe(server.url);
  });

  it("shows the address screen on resetServer and keeps the address to edit", async () => {
    const app = plugin();
    await app.setServer({ url: server.url });
    await app.resetServer();
    // Only the last screen counts: setServer has already shown one of its own.
    expect(shown.at(-1)).toBe(`${APP}index.html`);
    expect((await app.getInfo()).serverUrl).toBe(server.url);
  });
});

describe("ping", () => {
  // A 404 still counts as the server answering, while a 503 does not.
  it.each([
    [200, true],
    [404, true],
    [503, false],
  ])("reads /up answered %i as ok %s", async (status, ok) => {
    upStatus = status;
    const app = plugin();
    await app.setServer({ url: server.url });
    expect(await app.ping()).toEqual({ ok });
    expect(server.seen.at(-1)).toMatchObject({ method: "GET", url: "/up" });
  });

  it("counts no saved server and a server that is down as no answer", async () => {
    // With no address saved, ping resolves to a plain no instead of rejecting, so a caller needs
    // no separate case for it.
    expect(await plugin().ping()).toEqual({ ok: false });
    const app = plugin();
    await app.setServer({ url: `127.0.0.1:${await deadPort()}` });
    expect(await app.ping()).toEqual({ ok: false });
  });
});

describe("state file", () => {
  it("reads empty text before the first write, then what the last write left, private to the app", async () => {
    const app = plugin();
    expect(await app.offlineRead()).toEqual({ text: "" });
    await app.offlineWrite({ text: '{"v":1,"orders":[1]}' });
    // Shorter than the first text on purpose: a write over the old content that did not cut it
    // would leave the first one's tail behind.
    await app.offlineWrite({ text: '{"v":1}' });
    expect(await plugin().offlineRead()).toEqual({ text: '{"v":1}' });
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(join(data.dir, "phone", "offline-state.json")).mode & 0o777).toBe(0o600);
  });

  it("keeps an unreadable text aside without touching the state file", async () => {
    const app = plugin();
    await app.offlineWrite({ text: "{not json" });
    await app.offlineKeep({ text: "{not json" });
    // Had offlineKeep moved the state file away instead of leaving it, this read would give empty
    // text.
    expect(await app.offlineRead()).toEqual({ text: "{not json" });
  });

  it("clears the temporary files that killed writes left when it starts, before its first write", async () => {
    const phone = join(data.dir, "phone");
    mkdirSync(phone, { recursive: true });
    // Leftovers have a leading dot and end in .tmp. The names in kept have neither, and the
    // unreadable copy among them must survive the clearing.
    const left = [".offline-state.json.0123456789ab.tmp", ".prefs.json.0123456789ab.tmp"];
    const kept = ["offline-state.json", "offline-state.json.unreadable-2026-04-15T10-20-30-123Z"];
    for (const name of [...left, ...kept]) writeFileSync(join(phone, name), '{"v":1}');
    const app = plugin();
    await app.offlineWrite({ text: '{"v":1,"orders":[]}' });
    // Listed after a write, so it also shows that the write left no temporary file of its own. The
    // names in kept are already in sorted order.
    expect(readdirSync(phone).sort()).toEqual(kept);
    expect(await app.offlineRead()).toEqual({ text: '{"v":1,"orders":[]}' });
  });

  it("reads kept preferences someone else wrote as far as they are what it would keep, and says so", async () => {
    const phone = join(data.dir, "phone");
    mkdirSync(phone, { recursive: true });
    // One value is text but no address, the other is not text at all; each has to be dropped for
    // its own reason.
    writeFileSync(join(phone, "prefs.json"), JSON.stringify({ serverUrl: "x", printer: 5 }));
    const lines: string[] = [];
    // In place before the plugin is made, so that a line logged at any point from its start is
    // caught. The finally block puts the real console.error back even when an expectation fails.
    const spy = vi.spyOn(console, "error").mockImplementation((line) => void lines.push(String(line)));
    try {
      const app = plugin();
      expect((await app.getInfo()).serverUrl).toBeUndefined();
      expect(await app.getOfflinePrinter()).toEqual({ printer: "" });
      await app.setServer({ url: server.url });
      expect((await app.getInfo()).serverUrl).toBe(server.url);
    } finally {
      spy.mockRestore();
    }
    // Exactly one line names both dropped values, and the later calls, setServer's save included,
    // add no second one.
    expect(lines).toEqual([
      expect.stringMatching(/prefs\.json: dropped .*serverUrl: not a server address; printer: not text/),
    ]);
  });

  it("refuses a write without text", async () => {
    await expect(plugin().offlineWrite({} as { text: string })).rejects.toThrow("Nothing to write");
  });
});

describe("offlineHttp", () => {
  it("carries the device token as a bearer credential and the body as JSON", async () => {
    const app = plugin();
    await app.setServer({ url: server.url });
    const reply = await app.offlineHttp({
      method: "POST",
      path: "/sync-api/push",
      token: "dev-1",
      body: '{"orders":[]}',
    });
    expect(reply).toEqual({ status: 200, text: '{"ok":true}' });
    expect(server.seen.at(-1)).toEqual({
      method: "POST",
      url: "/sync-api/push",
      authorization: "Bearer dev-1",
      contentType: "application/json",
      body: '{"orders":[]}',
    });
    // An empty token must send no authorization header at all, not a Bearer with nothing after it.
    await app.offlineHttp({ method: "GET", path: "/sync-api/pull", token: "" });
    expect(server.seen.at(-1)?.authorization).toBeUndefined();
  });

  it("gives every reply, 401 included", async () => {
    const app = plugin();
    await app.setServer({ url: server.url });
    // A 401 resolves like any other reply, so the caller can read its status and text; only a
    // missing or broken reply rejects.
    expect(await app.offlineHttp({ method: "GET", path: "/status/401", token: "t" })).toEqual({
      status: 401,
      text: '{"message":"no"}',
    });
  });

  // The two failures carry different messages: the first runs into the 300 ms httpMs set in
  // plugin(), the second loses its connection midway.
  it.each([
    ["/hang", SERVER_TIMED_OUT],
    ["/broken", SERVER_UNREACHABLE],
  ])("fails when %s gives no whole reply", async (path, message) => {
    const app = plugin();
    await app.setServer({ url: server.url });
    await expect(app.offlineHttp({ method: "GET", path, token: "t" })).rejects.toThrow(message);
  });

  it("fails without a server, with the server down, and for a path that leaves the server", async () => {
    const app = plugin();
    await expect(app.offlineHttp({ method: "GET", path: "/up", token: "" })).rejects.toThrow(NO_SERVER);
    await app.setServer({ url: server.url });
    // The first starts with a slash, yet resolved against the server's address it would name
    // another host. The second has no leading slash and the third is a whole address.
    for (const path of ["//evil.example/x", "up", "http://evil.example/"]) {
      await expect(app.offlineHttp({ method: "GET", path, token: "" })).rejects.toThrow(NOT_A_PATH);
    }
    await app.setServer({ url: `127.0.0.1:${await deadPort()}` });
    await expect(app.offlineHttp({ method: "GET", path: "/up", token: "" })).rejects.toThrow(
      SERVER_UNREACHABLE,
    );
  });
});

describe("hubHttp", () => {
  it("calls the hub address with its token, and fails once the time-out has passed", async () => {
    const app = plugin();
    // No setServer here: hubHttp takes the address with each call and does not need a saved
    // server.
    const reply = await app.hubHttp({
      url: server.url,
      method: "POST",
      path: "/api/token",
      token: "hub-1",
      body: "{}",
      timeout: 500,
    });
    expect(reply.status).toBe(200);
    expect(server.seen.at(-1)).toMatchObject({ url: "/api/token", authorization: "Bearer hub-1" });
    await expect(
      app.hubHttp({ url: server.url, method: "GET", path: "/hang", timeout: 100 }),
    ).rejects.toThrow(HUB_TIMED_OUT);
  });

  it("gives up a reply larger than any it needs, instead of holding it all", async () => {
    // The long time-out leaves it to the size limit to end the call; with a short one the time-out
    // could come first and hide it.
    const call = plugin().hubHttp({ url: server.url, method: "GET", path: "/endless", timeout: 20_000 });
    await expect(call).rejects.toThrow(REPLY_TOO_LARGE);
  });
});

describe("printing", () => {
  let sink: TcpSink;
  beforeEach(async () => {
    sink = await tcpSink();
  });
  afterEach(() => sink.close());

  it("sends the bytes to a network printer and to the chosen phone printer", async () => {
    const app = plugin();
    await app.print({
      kind: "lan",
      ip: "127.0.0.1",
      port: sink.port,
      data: Buffer.from("\x1b@KOT").toString("base64"),
    });
    // host and port say where the phone reaches the printer. The descriptor given back has
    // neither, so the print below must work from kind, name and address alone.
    printers = [{ name: "Counter 58", address: "66:12:00:00:00:01", host: "127.0.0.1", port: sink.port }];
    choose = async (choices) => choices[0];
    const chosen = await app.pickPrinter();
    expect(chosen).toEqual({ kind: "bluetooth", name: "Counter 58", address: "66:12:00:00:00:01" });
    await app.print({ ...chosen, data: Buffer.from("BILL").toString("base64") });
    // print may resolve before the sink has read the last bytes, so the sink gets a moment to take
    // them.
    await new Promise((r) => setTimeout(r, 50));
    // latin1 turns each byte into one character, so control bytes such as the escape compare
    // exactly.
    expect(sink.received.map((b) => b.toString("latin1"))).toEqual(["\x1b@KOT", "BILL"]);
  });

  // "DEAD" marks a port found inside the test, because the table is built before anything can be
  // awaited.
  it.each<[Record<string, unknown>, string]>([
    [
      { kind: "lan", ip: "127.0.0.1", port: "DEAD" },
      "did not answer: check it is switched on and on the shop Wi-Fi",
    ],
    [{ kind: "lan", ip: "", port: 9100 }, "is not a printer address"],
    [
      { kind: "bluetooth", name: "Old printer", address: "00:00" },
      "Old printer is not paired with this phone",
    ],
    [{ kind: "" }, NO_PRINTER],
    [{ kind: "lan", ip: "127.0.0.1", port: 9100, data: "not base64!" }, BAD_TICKET],
  ])("fails with a clear message: %j", async (target, message) => {
    const port = target.port === "DEAD" ? await deadPort() : target.port;
    const error = await plugin()
      .print({ data: "", ...target, port } as never)
      .catch((e: Error) => e);
    expect((error as Error).message).toContain(message);
    // The screen puts the message inside its own sentence ("…not printed: {error}. Tell the kitchen").
    expect((error as Error).message).not.toMatch(/[.?!]$/);
  });

  it("gives up on a printer that stops taking the bytes", async () => {
    const held: Socket[] = [];
    // Paused sockets are never read, so the sender's bytes pile up until its writes stall. They
    // are held so that the test can destroy them at the end.
    const stuck = createServer((socket) => held.push(socket.pause()));
    await new Promise<void>((r) => stuck.listen(0, "127.0.0.1", r));
    const port = (stuck.address() as AddressInfo).port;
    // 32 MiB, far more than the socket buffers are expected to hold; a small ticket would fit in
    // them and the print would seem to succeed.
    const data = Buffer.alloc(32 * 1024 * 1024).toString("base64");
    await expect(plugin().print({ kind: "lan", ip: "127.0.0.1", port, data })).rejects.toThrow(
      `Printer 127.0.0.1:${port} stopped taking the ticket: check its paper and power`,
    );
    // The sockets go first, because the server's close calls back only when no connection is left
    // open.
    for (const socket of held) socket.destroy();
    await new Promise((r) => stuck.close(r));
  });

  it("fails pickPrinter with cancelled when the user backs out", async () => {
    // beforeEach's choose gives null, which is backing out. The anchors demand the whole message,
    // where a plain string would match a part of it.
    await expect(plugin().pickPrinter()).rejects.toThrow(/^cancelled$/);
  });

  it("keeps both of two settings saved at the same moment", async () => {
    const app = plugin();
    // Both settings live in prefs.json, so two saves that each read the old file and wrote it back
    // would lose one of them.
    await Promise.all([
      app.setServer({ url: server.url }),
      app.setOfflinePrinter({ printer: '{"kind":"bluetooth"}' }),
    ]);
    const again = plugin();
    expect([(await again.getInfo()).serverUrl, (await again.getOfflinePrinter()).printer]).toEqual([
      server.url,
      '{"kind":"bluetooth"}',
    ]);
  });

  it("keeps the phone printer text for later", async () => {
    await plugin().setOfflinePrinter({ printer: '{"kind":"bluetooth","name":"Counter 58"}' });
    expect(await plugin().getOfflinePrinter()).toEqual({
      printer: '{"kind":"bluetooth","name":"Counter 58"}',
    });
  });
});
