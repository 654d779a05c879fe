/*
 * Sends print jobs over real TCP to a room of two virtual printers and checks the tickets that
 * come out. Each test gets a fresh room on free ports, so ticket ids start at 1 again. A job goes
 * in through `sendBytes`, is read and shelved, and then reaches `printed`, which the tests wait
 * on. The second group fills a printer's places to check that a sender is told of success only for
 * a job that was kept.
 */
import { connect, type Socket } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Esc } from "../src/offline/core/escpos";
import { MAX_JOB_BYTES, MAX_JOBS, type PrinterRoom, startPrinters, type Ticket } from "./printers";
import { sendBytes } from "./tcp-send";
import { until } from "./testing";

let room: PrinterRoom;
let printed: Ticket[];
const times = { connectMs: 500, writeMs: 500 };
/** A job's time in these tests. */
const JOB_MS = 1500;
/**
 * Latin-1 keeps one byte per character: \x99 stays a single byte, where UTF-8 would send two.
 */
const send = (id: string, text: string) =>
  sendBytes("127.0.0.1", room.printer(id)!.port, Buffer.from(text, "latin1"), times);

beforeEach(async () => {
  printed = [];
  // No shelf is passed, so the room opens its own. The short job time lets the cut-off test finish
  // in seconds instead of the usual 20.
  room = await startPrinters(
    [
      { id: "kitchen", name: "Main kitchen", role: "kitchen", paper: 80, port: 0 },
      { id: "counter", name: "Counter 58", role: "phone", paper: 58, port: 0, address: "66:12:00:00:00:01" },
    ],
    (t) => printed.push(t),
    undefined,
    JOB_MS,
  );
});
afterEach(() => room.close());

describe("virtual printers", () => {
  it("keeps each job as a ticket with its text, and paints it as paper", async () => {
    const kot = new Esc(80).center().line("KOT A-1").center(false).line("1 x Idli").end();
    await sendBytes("127.0.0.1", room.printer("kitchen")!.port, kot, times);
    await until(() => printed.length === 1);
    expect(printed[0]).toMatchObject({ id: 1, printer: "kitchen", anomalies: [] });
    // Blank lines are left out of the comparison; the cut shows up as a line of its own.
    expect(printed[0].lines.filter((l) => l)).toEqual(["KOT A-1", "1 x Idli", "[partial cut]"]);
    // A PNG file starts with one marker byte and then the letters "PNG", hence bytes 1 to 3.
    expect((await room.png(1))!.subarray(1, 4).toString()).toBe("PNG");
    expect(await room.png(2)).toBeUndefined();
  });

  it("flags what it could not read", async () => {
    await send("counter", "\x1b@Bill\n\x1b\x99\x1dV\x00");
    await until(() => printed.length === 1);
    expect(printed[0].anomalies.length).toBeGreaterThan(0);
    expect(printed[0].anomalies[0]).toMatch(/^byte \d+/);
  });

  it("keeps the paper of the printer a ticket came from, to paint it at", async () => {
    await send("counter", "\x1b@Bill\n");
    await send("kitchen", "\x1b@KOT\n");
    await until(() => printed.length === 2);
    expect(printed.map((t) => [t.printer, t.paper])).toEqual([
      ["counter", 58],
      ["kitchen", 80],
    ]);
  });

  it("flags a line wider than its paper, which a 58 mm printer would break", async () => {
    // 34 characters, two more than the 32 columns of 58 mm paper. The line starts at byte 2, after
    // the two bytes of the reset command.
    const line = "Source: Cashier (offline)  Bill: 1";
    await send("counter", `\x1b@${line}\n\x1bd\x03\x1dVB\x00`);
    await until(() => printed.length === 1);
    expect(printed[0].anomalies).toEqual([
      `byte 2: line of 34 columns on paper of 32, broken by the printer: "${line}"`,
    ]);
  });

  it("refuses jobs while switched off and takes them again on the same port once on", async () => {
    const printer = room.printer("kitchen")!;
    const port = printer.port;
    await printer.off();
    await expect(send("kitchen", "x")).rejects.toThrow();
    await printer.on();
    expect(printer.port).toBe(port);
    await send("kitchen", "\x1b@ok\n");
    await until(() => printed.length === 1);
  });

  it("keeps at most a job's cap of bytes and says how much came", async () => {
    // 6 bytes of text and MAX_JOB_BYTES + 1000 line feeds: 4,195,310 bytes sent, of which the
    // first 4,194,304 are kept. The size on the ticket still counts them all.
    const job = Buffer.concat([Buffer.from("\x1b@big\n"), Buffer.alloc(MAX_JOB_BYTES + 1000, 0x0a)]);
    await sendBytes("127.0.0.1", room.printer("kitchen")!.port, job, { connectMs: 500, writeMs: 5000 });
    await until(() => printed.length === 1, 10_000);
    expect(printed[0].size).toBe(job.length);
    expect(printed[0].anomalies[0]).toBe(
      `job of ${job.length} bytes: only the first ${MAX_JOB_BYTES} were kept`,
    );
    // What was kept is nearly all line feeds, over four million, and painting it must still give a
    // picture.
    expect((await room.png(1))!.subarray(1, 4).toString()).toBe("PNG");
  });

  it("draws a picture header that declares 65535 x 65535 dots from the bytes that came", async () => {
    await send("kitchen", "\x1b@\x1dv0\x00\xff\xff\xff\xff");
    await until(() => printed.length === 1);
    // No picture data follows the header, so the height comes out as 0, and the width is held to
    // 576 dots.
    expect(printed[0].lines).toEqual(["[picture 576 x 0]"]);
    // A PNG's width is the four bytes at offset 16; here it must be 576 + 32 = 608.
    expect((await room.png(1))!.readUInt32BE(16)).toBe(576 + 32);
  });
});

describe("a printer held by senders that trickle", () => {
  /** Connections that send a byte every 300 ms, never idle and never done. */
  const tricklers = (port: number, n: number) =>
    Array.from({ length: n }, () => {
      const socket: Socket = connect(port, "127.0.0.1");
      // The printer drops these connections in the end, and an "error" event without a listener
      // would be thrown.
      socket.on("error", () => {});
      // Well inside the printer's 5 s idle limit, so it is the job time that ends these
      // connections.
      const tick = setInterval(() => socket.write("x"), 300);
      socket.on("close", () => clearInterval(tick));
      return socket;
    });

  it("refuses a job it cannot take at once, and keeps every job it said it took", async () => {
    const port = room.printer("kitchen")!.port;
    const held = tricklers(port, MAX_JOBS);
    try {
      // Time for the printer to accept them all. None has sent a byte yet: a place is taken on
      // connecting, not on the first data.
      await new Promise((r) => setTimeout(r, 200));
      const results = await Promise.allSettled(
        [1, 2, 3, 4].map((n) => send("kitchen", `\x1b@KOT ${n}\n\x1bd\x03\x1dVB\x00`)),
      );
      expect(results.map((r) => r.status)).toEqual(["rejected", "rejected", "rejected", "rejected"]);
      // Each trickle is cut off within a job's time, kept as a ticket that says so, and the printer takes jobs again.
      await until(() => printed.length === MAX_JOBS, JOB_MS + 3000);
      // JOB_MS of 1500 reads as 1.5 s, and the cut-off note is put ahead of any other anomaly.
      expect(printed.every((t) => t.anomalies[0].startsWith("job cut off after 1.5 s"))).toBe(true);
      await send("kitchen", "\x1b@KOT 5\n\x1bd\x03\x1dVB\x00");
      // Needs no wait: the printer closes its side after the ticket is filed, and the sender waits
      // for that close.
      expect(room.tickets().at(-1)!.lines[0]).toBe("KOT 5");
    } finally {
      for (const s of held) s.destroy();
    }
  });

  it("has every job it answered kept on the shelf by the time the sender is done", async () => {
    // Far more than the 8 jobs a printer takes at once, so some may be refused; which ones is left
    // open.
    const jobs = Array.from({ length: 40 }, (_, n) => `\x1b@job ${n}\n\x1bd\x03\x1dVB\x00`);
    // A sender stops waiting for the printer's close after its write time, as for a printer that
    // never closes; give it the phone's own, so on a busy machine too it is the close it waits for.
    const port = room.printer("kitchen")!.port;
    const patient = { connectMs: 3000, writeMs: 10_000 };
    const results = await Promise.allSettled(
      jobs.map((j) => sendBytes("127.0.0.1", port, Buffer.from(j, "latin1"), patient)),
    );
    const shelf = new Set(room.tickets().map((t) => t.lines[0]));
    // Results keep the order of the jobs, so result n belongs to "job n". A refused job is not
    // checked.
    results.forEach((r, n) => {
      if (r.status === "fulfilled") expect(shelf.has(`job ${n}`)).toBe(true);
    });
    // Without this the loop above would pass even if every job had been refused.
    expect(results.filter((r) => r.status === "fulfilled").length).toBeGreaterThan(0);
  });
});
