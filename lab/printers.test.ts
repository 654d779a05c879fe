import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Esc } from "../src/offline/core/escpos";
import { MAX_JOB_BYTES, type PrinterRoom, startPrinters, type Ticket } from "./printers";
import { sendBytes } from "./tcp-send";
import { until } from "./testing";

let room: PrinterRoom;
let printed: Ticket[];
const times = { connectMs: 500, writeMs: 500 };
const send = (id: string, text: string) =>
  sendBytes("127.0.0.1", room.printer(id)!.port, Buffer.from(text, "latin1"), times);

beforeEach(async () => {
  printed = [];
  room = await startPrinters(
    [
      { id: "kitchen", name: "Main kitchen", role: "kitchen", paper: 80, port: 0 },
      { id: "counter", name: "Counter 58", role: "phone", paper: 58, port: 0, address: "66:12:00:00:00:01" },
    ],
    (t) => printed.push(t),
  );
});
afterEach(() => room.close());

describe("virtual printers", () => {
  it("keeps each job as a ticket with its text, and paints it as paper", async () => {
    const kot = new Esc(80).center().line("KOT A-1").center(false).line("1 x Idli").end();
    await sendBytes("127.0.0.1", room.printer("kitchen")!.port, kot, times);
    await until(() => printed.length === 1);
    expect(printed[0]).toMatchObject({ id: 1, printer: "kitchen", anomalies: [] });
    expect(printed[0].lines.filter((l) => l)).toEqual(["KOT A-1", "1 x Idli", "[partial cut]"]);
    expect((await room.png(1))!.subarray(1, 4).toString()).toBe("PNG");
    expect(await room.png(2)).toBeUndefined();
  });

  it("flags what it could not read", async () => {
    await send("counter", "\x1b@Bill\n\x1b\x99\x1dV\x00");
    await until(() => printed.length === 1);
    expect(printed[0].anomalies.length).toBeGreaterThan(0);
    expect(printed[0].anomalies[0]).toMatch(/^byte \d+/);
  });

  it("flags a line wider than its paper, which a 58 mm printer would break", async () => {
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
    const job = Buffer.concat([Buffer.from("\x1b@big\n"), Buffer.alloc(MAX_JOB_BYTES + 1000, 0x0a)]);
    await sendBytes("127.0.0.1", room.printer("kitchen")!.port, job, { connectMs: 500, writeMs: 5000 });
    await until(() => printed.length === 1, 10_000);
    expect(printed[0].size).toBe(job.length);
    expect(printed[0].anomalies[0]).toBe(
      `job of ${job.length} bytes: only the first ${MAX_JOB_BYTES} were kept`,
    );
    expect((await room.png(1))!.subarray(1, 4).toString()).toBe("PNG");
  });

  it("draws a picture header that declares 65535 x 65535 dots from the bytes that came", async () => {
    await send("kitchen", "\x1b@\x1dv0\x00\xff\xff\xff\xff");
    await until(() => printed.length === 1);
    expect(printed[0].lines).toEqual(["[picture 576 x 0]"]);
    expect((await room.png(1))!.readUInt32BE(16)).toBe(576 + 32);
  });
});
