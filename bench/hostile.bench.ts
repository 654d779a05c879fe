// Hostile input against the lab: how long the worst 1 MB ticket takes to draw, how soon the lab answers
// once it is printed and drawn (and while it is drawn), what one job costs with a full shelf, and how
// much memory 300 parallel 4 MB bodies at the pairing route leave.
import { connect } from "node:net";
import { type Lab, startLab } from "../lab/lab";
import { ANY_PORTS, tempDir } from "../lab/testing";
import { renderPng } from "../src/preview/png";
import { gc, type Row } from "./row";

const MB = 1024 * 1024;
const fill = (n: number, pattern: number[]) =>
  Uint8Array.from({ length: n }, (_, i) => pattern[i % pattern.length]);
const withInit = (body: Uint8Array, head: number[] = []) => Uint8Array.from([0x1b, 0x40, ...head, ...body]);

/** Tickets of at most 1 MB that once took the preview minutes or gigabytes. */
const TICKETS: [string, Uint8Array][] = [
  ["65535 x 65535 picture header", withInit(new Uint8Array(), [0x1d, 0x76, 0x30, 0, 255, 255, 255, 255])],
  ["long feeds", withInit(fill(MB - 2, [0x1b, 0x64, 255]))],
  ["line feeds", withInit(fill(MB - 2, [0x0a]))],
  ["eight-fold text lines", withInit(fill(MB - 5, [0x57, 0x57, 0x0a]), [0x1d, 0x21, 0x77])],
  ["tall picture", withInit(fill(MB - 10, [0xaa, 0x55]), [0x1d, 0x76, 0x30, 3, 72, 0, 255, 255])],
  ["unknown bytes", withInit(fill(MB - 2, [0x09, 0x1b, 0x99]))],
];

function drawTimes(): Row[] {
  return TICKETS.map(([name, bytes]) => {
    renderPng(bytes, { paper: 80 });
    const t = performance.now();
    renderPng(bytes, { paper: 80 });
    const ms = performance.now() - t;
    return {
      name: `draw a 1 MB hostile ticket: ${name}`,
      value: ms,
      unit: "ms",
      goal: "< 1000 ms",
      met: ms < 1000,
    };
  });
}

async function answersAfterTicket(lab: Lab): Promise<Row> {
  const kitchen = lab.printers.printer("kitchen")!;
  const before = lab.printers.tickets().length;
  const bytes = TICKETS[1][1];
  await lab.plugin.print({
    kind: "lan",
    ip: "127.0.0.1",
    port: kitchen.port,
    data: Buffer.from(bytes).toString("base64"),
  });
  while (lab.printers.tickets().length === before) await new Promise((r) => setTimeout(r, 10));
  const id = lab.printers.tickets().at(-1)!.id;
  const t = performance.now();
  const [png, status] = await Promise.all([
    fetch(`${lab.url}/lab/api/tickets/${id}.png`),
    fetch(`${lab.url}/lab/api/status`),
  ]);
  await Promise.all([png.arrayBuffer(), status.json()]);
  const ms = performance.now() - t;
  return {
    name: "lab answers while it draws a 1 MB hostile ticket",
    value: ms,
    unit: "ms",
    goal: "< 1000 ms",
    met: ms < 1000,
  };
}

/** A job of 56-column lines, wider than any paper, of about `bytes` bytes. */
const wideJob = (bytes: number) =>
  Buffer.from(`\x1b@${`${"w".repeat(56)}\n`.repeat(Math.floor(bytes / 57))}`, "latin1");

const toKitchen = (lab: Lab, job: Uint8Array) =>
  lab.plugin.print({
    kind: "lan",
    ip: "127.0.0.1",
    port: lab.printers.printer("kitchen")!.port,
    data: Buffer.from(job).toString("base64"),
  });

/** How soon the lab's status answers while a ticket of wide lines is being drawn. */
async function statusWhileDrawing(lab: Lab): Promise<Row> {
  await toKitchen(lab, wideJob(24 * 1024));
  const id = lab.printers.tickets().at(-1)!.id;
  const png = fetch(`${lab.url}/lab/api/tickets/${id}.png`).then((r) => r.arrayBuffer());
  await new Promise((r) => setTimeout(r, 20));
  const t = performance.now();
  await (await fetch(`${lab.url}/lab/api/status`)).json();
  const ms = performance.now() - t;
  await png;
  return {
    name: "lab status while it draws a 24 KB ticket of wide lines",
    value: ms,
    unit: "ms",
    goal: "< 100 ms",
    met: ms < 100,
  };
}

/** The time of one 4 MB job of wide lines, from send to its ticket on disk, with a full shelf and a near-empty one. */
async function jobWithFullShelf(lab: Lab): Promise<Row> {
  const big = wideJob(4 * MB);
  const jobMs = async () => {
    await toKitchen(lab, big);
    await lab.printers.saved();
    const t = performance.now();
    for (let n = 0; n < 5; n++) await toKitchen(lab, big);
    await lab.printers.saved();
    return (performance.now() - t) / 5;
  };
  const few = await jobMs();
  const small = wideJob(2 * 1024);
  while (lab.printers.tickets().length < 500) await toKitchen(lab, small);
  const full = await jobMs();
  return {
    name: "a 4 MB job of wide lines filed with 500 tickets kept",
    value: full,
    unit: "ms",
    against: few,
    againstName: "with a few kept",
    ratio: full / few,
    goal: "ratio < 1.5",
    met: full / few < 1.5,
  };
}

/** One 4 MB body sent to the hub's pairing route, half of them without a declared length. */
function bigPairing(port: number, body: Buffer, chunked: boolean): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    const end = () => {
      socket.destroy();
      resolve();
    };
    socket.setTimeout(15_000, end);
    socket.on("data", end);
    socket.on("error", end);
    socket.on("close", end);
    const head = chunked
      ? `Transfer-Encoding: chunked\r\n\r\n${body.length.toString(16)}\r\n`
      : `Content-Length: ${body.length}\r\n\r\n`;
    socket.write(`POST /api/pair HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${head}`);
    socket.write(body);
  });
}

async function memoryAfterBodies(lab: Lab): Promise<Row> {
  const body = Buffer.alloc(4 * MB, 0x20);
  const port = Number(new URL(lab.hub.url).port);
  gc();
  const start = process.memoryUsage().rss;
  await Promise.all(Array.from({ length: 300 }, (_, i) => bigPairing(port, body, i % 2 === 1)));
  gc();
  const grown = (process.memoryUsage().rss - start) / MB;
  const ok = (await fetch(`${lab.hub.url}/`)).status === 200;
  return {
    name: "memory left by 300 parallel 4 MB pairing bodies (lab and senders)",
    value: grown,
    unit: "MB",
    goal: "< 100 MB, hub still answering",
    met: grown < 100 && ok,
  };
}

export async function bench(): Promise<Row[]> {
  const rows = drawTimes();
  const data = tempDir("hostile-bench-");
  const lab = await startLab({ ...ANY_PORTS, dataDir: data.dir });
  try {
    rows.push(await answersAfterTicket(lab));
    rows.push(await statusWhileDrawing(lab));
    rows.push(await jobWithFullShelf(lab));
    rows.push(await memoryAfterBodies(lab));
  } finally {
    await lab.close();
    data.remove();
  }
  return rows;
}
