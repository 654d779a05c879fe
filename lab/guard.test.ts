/*
 * Sends hostile, oversized, slow and malformed requests to the lab page, the demo server and the
 * hub, and checks after nearly every attack that all three still answer. Raw sockets carry what
 * fetch would refuse to send or would tidy up first. All tests share one lab, one device paired
 * with the server and one paired with the hub, so they depend on their order: later ones count
 * devices and orders that earlier ones left, and the last one uses up the allowed login and
 * pairing tries.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { loopbackHost, requestPath } from "./guard";
import { BODIES_HELD, BUSY, LIMITS } from "./http-util";
import { type Lab, startLab } from "./lab";
import { REQUEST_MS } from "./listener";
import { PAINT_MS } from "./painter";
import { type LogPart, REFUSED_PATH_CHARS } from "./request-log";
import { partStatuses, quietPorts, tempDir } from "./testing";

let lab: Lab;
let data: ReturnType<typeof tempDir>;
/** Bearer headers of a device paired with the demo server and one paired with the hub. */
const auth = { server: "", hub: "", lab: "" };

beforeAll(async () => {
  data = tempDir("guard-");
  lab = await startLab({ ...(await quietPorts()), dataDir: data.dir });
  // Kept as a whole header line with its line end, ready to paste into a raw request; the tests
  // that use fetch cut it back to the value.
  auth.server = `Authorization: Bearer ${lab.server.db.pairDevice("Android phone", "Ravi Kumar").token}\r\n`;
  // Makes the hub's only device, which the last test counts.
  const paired = await fetch(`${lab.hub.url}/api/pair`, {
    method: "POST",
    body: JSON.stringify({ code: lab.hub.code(), name: "Android A" }),
  });
  auth.hub = `Authorization: Bearer ${(await paired.json()).token}\r\n`;
});
afterAll(async () => {
  await lab?.close();
  data?.remove();
});

type Part = "lab" | "server" | "hub";
const urlOf = (part: Part) => (part === "lab" ? lab.url : part === "server" ? lab.server.url : lab.hub.url);
const portOf = (part: Part) => Number(new URL(urlOf(part)).port);
const PARTS: Part[] = ["lab", "server", "hub"];

/** Bytes written as they are to a part's port; the status of the answer, or "closed" without one. */
function raw(part: Part, head: string, body: Buffer | string = "", ms = 5000): Promise<number | "closed"> {
  return new Promise((resolve) => {
    const socket = connect(portOf(part), "127.0.0.1");
    let got = "";
    // May run more than once, since destroying the socket raises "close" as well; only the first
    // resolve counts.
    const end = (v: number | "closed") => {
      clearTimeout(timer);
      socket.destroy();
      resolve(v);
    };
    // Silence for the whole time also reads as "closed", so a test that accepts "closed" accepts
    // no answer at all.
    const timer = setTimeout(() => end("closed"), ms);
    socket.on("data", (c) => {
      // Collected because the status line may arrive in pieces; latin1 maps each byte to one
      // character, so a piece can end anywhere.
      got += c.toString("latin1");
      const m = /^HTTP\/1\.1 (\d{3})/.exec(got);
      // Settles on the status line alone and does not wait for the body of the answer.
      if (m) end(Number(m[1]));
    });
    // Without a listener, a connection reset by the lab would be an uncaught error and not a
    // result.
    socket.on("error", () => end("closed"));
    socket.on("close", () => end("closed"));
    // Fills in the part's own address where a request asks for it; requests that bring their own
    // Host are sent unchanged.
    socket.write(head.replace("{host}", `127.0.0.1:${portOf(part)}`));
    if (body.length) socket.write(body, () => {});
  });
}

/** Every part answers a plain request within a few seconds. */
const allAnswer = async () => expect(await partStatuses(lab)).toEqual([200, 200, 200]);

describe("request paths and host names", () => {
  it.each([
    ["/app/x?y", "/app/x"],
    ["//[", "//["],
    ["//a:b", "//a:b"],
    ["//%zz", "//%zz"],
    ["*", null],
    ["http://evil.example/up", null],
    ["", null],
  ])("reads the target %j as the path %j", (url, path) => {
    // The cast lets a bare object with nothing but a url pass as a request.
    expect(requestPath({ url } as never)).toBe(path);
  });

  it.each([
    ["127.0.0.1:8765", true],
    ["localhost:8765", true],
    ["LOCALHOST:8765", true],
    ["[::1]:8765", true],
    ["127.0.0.1:8766", false],
    ["127.0.0.1", false],
    ["evil.example:8765", false],
    ["127.0.0.1.evil.example:8765", false],
    [undefined, false],
  ])("takes the Host %j as this machine's loopback: %s", (host, ok) => {
    // Name and port must both fit: the right name with port 8766 or with no port is refused, and
    // so is a longer name that merely begins with 127.0.0.1.
    expect(loopbackHost(host, 8765)).toBe(ok);
  });
});

describe("no request stops or stalls the lab", () => {
  it.each(PARTS)("%s refuses targets that are no plain path and goes on", async (part) => {
    for (const target of ["//[", "//a:b", "//%zz", "//[::1/x", "/%", "*", "http://[/"]) {
      const status = await raw(part, `GET ${target} HTTP/1.1\r\nHost: {host}\r\n\r\n`);
      // Which of the three statuses comes is left open; what matters is that an answer comes,
      // since "closed" would fail.
      expect([400, 401, 404]).toContain(status);
    }
    await allAnswer();
  });

  it("logs each request its door refuses, with what it asked for cut short and its secrets masked", async () => {
    const long = `/${"a".repeat(5000)}`;
    // Ends the headers as well, so a request that uses it needs no further line.
    const rebound = "Host: rebind.example\r\n\r\n";
    // The part sent to, the request, the answer, whose log line it is and what that line says was asked.
    const cases: [Part, string, number, LogPart, string][] = [
      [
        "server",
        "GET http://x/up?token=s3cret HTTP/1.1\r\nHost: {host}\r\n\r\n",
        400,
        "server",
        "GET http://x/up?token=••••••",
      ],
      ["hub", `GET /?key=s3cret HTTP/1.1\r\n${rebound}`, 421, "hub", "GET /?key=••••••"],
      ["hub", `GET ${long} HTTP/1.1\r\n${rebound}`, 421, "hub", `GET ${long.slice(0, REFUSED_PATH_CHARS)}…`],
      ["server", "NOT HTTP\r\n\r\n", 400, "server", "? ?"],
      [
        "lab",
        "POST /plugin/offlineWrite?token=s3cret HTTP/1.1\r\nHost: {host}\r\nContent-Length: 99999999999\r\n\r\n",
        413,
        "phone",
        "POST /plugin/offlineWrite?token=••••••",
      ],
      ["lab", `POST /plugin/getInfo HTTP/1.1\r\n${rebound}`, 421, "phone", "POST /plugin/getInfo"],
    ];
    for (const [part, head, status, logged, what] of cases) {
      // Sent one at a time, so that the newest line of the log belongs to this request.
      expect(await raw(part, head)).toBe(status);
      await expect
        .poll(() => lab.log.entries(logged).at(-1))
        .toMatchObject({ what, ok: false, outcome: expect.stringMatching(new RegExp(`^${status} `)) });
    }
    // Searches the whole log and every field, not just the lines compared above.
    expect(JSON.stringify(lab.log.entries())).not.toContain("s3cret");
  });

  it("the demo server and hub answer only their loopback names, which a rebound name is not", async () => {
    for (const part of ["server", "hub"] as const) {
      const port = portOf(part);
      // The second host has the right name but the next port up, so the port is shown to count
      // too.
      for (const host of [`rebind.example:${port}`, `127.0.0.1:${port + 1}`]) {
        expect(await raw(part, `GET /up HTTP/1.1\r\nHost: ${host}\r\n\r\n`)).toBe(421);
      }
      // Only 421 is ruled out, because the two parts need not answer this path alike.
      expect(await raw(part, `GET /up HTTP/1.1\r\nHost: localhost:${port}\r\n\r\n`)).not.toBe(421);
    }
    await allAnswer();
  });

  it.each([
    ["lab", "/plugin/getInfo"],
    ["lab", "/lab/api/switch"],
    ["server", "/sync-api/push"],
    ["server", "/login"],
    ["hub", "/api/pair"],
    ["hub", "/api/orders"],
  ] as const)("%s refuses a body above the cap of %s with 413, declared or not", async (part, path) => {
    // 17 MB, more than each of these routes takes.
    const big = Buffer.alloc(17 * 1024 * 1024, 0x20);
    // The token gets the request past the sign-in check, so that its size decides the answer; for
    // the lab this text is empty and adds no header.
    const head = `POST ${path} HTTP/1.1\r\nHost: {host}\r\n${auth[part]}`;
    // No body is sent at all, so the 413 must come from the declared length alone.
    expect(await raw(part, `${head}Content-Length: ${big.length}\r\n\r\n`)).toBe(413);
    const chunked = `${head}Transfer-Encoding: chunked\r\n\r\n`;
    // A chunk starts with its size in hex, here 1100000 for 17 MB. The closing empty chunk is left
    // out, so the body never ends and the lab has to count as it reads.
    const chunk = Buffer.concat([Buffer.from(`${big.length.toString(16)}\r\n`), big, Buffer.from("\r\n")]);
    // The lab may cut the connection while the body is still being written, and then its answer
    // can be lost; hence "closed" is accepted as well.
    expect([413, "closed"]).toContain(await raw(part, chunked, chunk));
    await allAnswer();
  });

  it("answers busy while the bodies it holds fill their budget, and takes a sync push again once they go", async () => {
    // State files held open, never quite whole, fill all but 16 KB of the budget the whole lab shares.
    const n = Math.ceil(BODIES_HELD / LIMITS.stateFile);
    const file = Buffer.alloc(Math.floor((BODIES_HELD - 16 * 1024) / n), 0x20);
    const holders = Array.from({ length: n }, () => connect(portOf("lab"), "127.0.0.1"));
    // A push of 32 KB to the demo server: taken until the lab has read those files in, then turned away.
    const push = () =>
      fetch(`${lab.server.url}/sync-api/push`, {
        method: "POST",
        headers: { authorization: auth.server.replace(/^Authorization: |\r\n$/g, "") },
        body: `{"orders":[]}${" ".repeat(32 * 1024)}`,
      });
    try {
      await Promise.all(
        holders.map(
          (socket) =>
            new Promise((sent) => {
              // These sockets are cut off on purpose later, so their errors are swallowed.
              socket.on("error", () => {});
              socket.write(
                `POST /plugin/offlineWrite HTTP/1.1\r\nHost: 127.0.0.1:${portOf("lab")}\r\n` +
                  `Content-Length: ${LIMITS.stateFile}\r\n\r\n`,
              );
              socket.write(file, sent);
            }),
        ),
      );
      // The writes above finish when the bytes have left this side, not when the lab has read
      // them, so early pushes may still succeed; the push is repeated until one is turned away.
      const busy = await vi.waitFor(
        async () => {
          const reply = await push();
          expect(reply.status).toBe(503);
          return reply;
        },
        { timeout: 5000, interval: 50 },
      );
      expect([busy.headers.get("content-type"), busy.headers.get("retry-after"), await busy.json()]).toEqual([
        "application/json; charset=utf-8",
        null,
        { message: BUSY },
      ]);
    } finally {
      // Done even when a check fails, or the held bodies would starve the tests that follow.
      for (const socket of holders) socket.destroy();
    }
    // The files cut off free their share at once: the next push goes through.
    await vi.waitFor(async () => expect((await push()).status).toBe(200), { timeout: 3000, interval: 50 });
    await allAnswer();
  });

  it("takes a whole state file far larger than today's through the plugin", async () => {
    // 20 MB, more than the 17 MB refused on the other routes: state files have a larger cap of
    // their own.
    const text = JSON.stringify({ v: 1, orders: [], pad: "x".repeat(20 * 1024 * 1024) });
    const reply = await fetch(`${lab.url}/plugin/offlineWrite`, {
      method: "POST",
      body: JSON.stringify({ text }),
    });
    expect(await reply.json()).toEqual({ ok: true });
    // Comparing lengths keeps a failure from printing 20 MB of text.
    expect((await lab.plugin.offlineRead()).text?.length).toBe(text.length);
  });

  // Has to outlast the lab's own time limit for a request, so it sets a longer test timeout, built
  // from REQUEST_MS.
  it(
    "cuts off a body that trickles in, on every part at once",
    async () => {
      const paths = { lab: "/lab/api/switch", server: "/login", hub: "/api/pair" };
      const slow = (part: Part) =>
        new Promise<number | "closed" | "still open">((resolve) => {
          const socket = connect(portOf(part), "127.0.0.1");
          // One byte every 200 ms keeps the connection busy, so a limit on idle time would never
          // act. The 1000 bytes declared would take 200 seconds, so only a limit on the whole
          // request ends it sooner.
          const drip = setInterval(() => socket.write("a"), 200);
          const end = (v: number | "closed" | "still open") => {
            clearInterval(drip);
            socket.destroy();
            resolve(v);
          };
          // Four seconds beyond the limit; "still open" then tells a part that never cut the
          // request off from one that closed without answering.
          const limit = setTimeout(() => end("still open"), REQUEST_MS + 4000);
          socket.on("data", (c) => {
            clearTimeout(limit);
            // An answer that does not start with an HTTP status gives 0, which matches no expected
            // value.
            end(Number(/^HTTP\/1\.1 (\d{3})/.exec(c.toString())?.[1] ?? 0));
          });
          socket.on("close", () => end("closed"));
          socket.write(
            `POST ${paths[part]} HTTP/1.1\r\nHost: 127.0.0.1:${portOf(part)}\r\nContent-Length: 1000\r\n\r\n`,
          );
        });
      // Run together, so the test waits out the limit once and not three times, and the parts are
      // under strain at the same moment.
      const ends = await Promise.all(PARTS.map(slow));
      expect(ends).toEqual(PARTS.map(() => 408));
      // Cut off while with its handler, each is in its part's log with the answer it got.
      for (const [part, path] of [
        ["server", "/login"],
        ["hub", "/api/pair"],
      ] as const) {
        await expect
          .poll(() => lab.log.entries(part).some((e) => e.what === `POST ${path}` && e.outcome === "408"))
          .toBe(true);
      }
      await allAnswer();
    },
    REQUEST_MS + 10_000,
  );

  it("a hostile ticket is drawn and the lab goes on answering", async () => {
    const kitchen = lab.printers.printer("kitchen")!;
    const jobs = [
      Buffer.from([0x1b, 0x40, 0x1d, 0x76, 0x30, 0x00, 0xff, 0xff, 0xff, 0xff]),
      Buffer.from([0x1b, 0x40, ...Array.from({ length: 60 }, (_, i) => [0x1b, 0x64, 0xff][i % 3])]),
    ];
    // Earlier tickets may be there already, so the test looks for two more and not for a fixed
    // number.
    const before = lab.printers.tickets().length;
    for (const job of jobs) {
      await lab.plugin.print({
        kind: "lan",
        ip: "127.0.0.1",
        port: kitchen.port,
        data: job.toString("base64"),
      });
    }
    // A finished print call does not mean that the ticket is listed yet, hence the poll.
    await expect.poll(() => lab.printers.tickets().length, { timeout: 8000 }).toBe(before + 2);
    for (const t of lab.printers.tickets().slice(-2)) {
      // The painter answers within its own budget, drawn or not; a busy machine may need all of it.
      const png = await fetch(`${lab.url}/lab/api/tickets/${t.id}.png`, {
        signal: AbortSignal.timeout(PAINT_MS + 5000),
      });
      expect(png.status).toBe(200);
      // Asked after each drawing, so a ticket that stalls the lab is caught at once.
      await allAnswer();
    }
  });
});

describe("misbehaving peers cannot break the hub or the server for the others", () => {
  // A complete order that the hub accepts. Each test replaces only the field it is about, so a
  // refusal can be traced to that field.
  const copy = (over: Record<string, unknown> = {}) => ({
    uuid: "o-1",
    token_label: "T-1",
    order_type: "dine_in",
    created_at: new Date().toISOString(),
    customer_name: null,
    from: "A",
    cancelled: false,
    served: false,
    kitchens: [{ id: 1, name: "Main kitchen", color: "#e4572e", items: [] }],
    ...over,
  });
  const postCopy = (body: string) =>
    fetch(`${lab.hub.url}/api/orders`, {
      method: "POST",
      headers: { authorization: auth.hub.slice("Authorization: ".length).trim() },
      body,
    });

  it("refuses a copy nested 6,000 deep or a kitchen without items, stores nothing, and saves on", async () => {
    const before = lab.hub.orders().length;
    // Swaps a placeholder in the finished text, so the deep value is never built on this side. It
    // adds only some 12,000 characters, and the expected 400 tells a refusal of the content from
    // the 413 given for size.
    const deep = JSON.stringify(copy({ notes: 0 })).replace(
      '"notes":0',
      `"notes":${"[".repeat(6000)}${"]".repeat(6000)}`,
    );
    const noItems = JSON.stringify(copy({ kitchens: [{ id: 1, name: "Main kitchen", color: "#e4572e" }] }));
    for (const body of [deep, noItems]) expect((await postCopy(body)).status).toBe(400);
    expect(lab.hub.orders().length).toBe(before);
    // The same order unspoilt is taken, which shows that the refusals left the hub able to save.
    expect((await postCopy(JSON.stringify(copy()))).status).toBe(200);
    expect(lab.hub.orders().length).toBe(before + 1);
    await allAnswer();
  });

  it("answers 500 and changes nothing while the hub cannot save, and numbers on after", async () => {
    const file = join(data.dir, "hub.json");
    const hubToken = auth.hub.slice("Authorization: Bearer ".length).trim();
    const tokenCall = () =>
      fetch(`${lab.hub.url}/api/token`, {
        method: "POST",
        headers: { authorization: `Bearer ${hubToken}` },
        body: "{}",
      });
    // Taken while saving still works, as the mark for the check at the end.
    const first = (await (await tokenCall()).json()).token_no as number;
    // What the three failing calls could have altered: a half-finished pairing, for one, would
    // show as an extra device or a new code.
    const before = { devices: lab.hub.devices(), orders: lab.hub.orders().length, code: lab.hub.code() };
    // A folder where hub.json was: every save of the hub fails, as on a full disk.
    const kept = readFileSync(file, "utf8");
    rmSync(file);
    // With another folder inside it, the folder is not empty, so neither writing a file there nor
    // renaming one over it can succeed.
    mkdirSync(join(file, "in-the-way"), { recursive: true });
    try {
      // Uses the right code, so that the failed save is the only reason for a refusal.
      const pairing = await fetch(`${lab.hub.url}/api/pair`, {
        method: "POST",
        body: JSON.stringify({ code: lab.hub.code(), name: "Android Q" }),
      });
      const statuses = [
        pairing.status,
        (await tokenCall()).status,
        (await postCopy(JSON.stringify(copy({ uuid: "o-2" })))).status,
      ];
      expect(statuses).toEqual([500, 500, 500]);
      expect({ devices: lab.hub.devices(), orders: lab.hub.orders().length, code: lab.hub.code() }).toEqual(
        before,
      );
      await allAnswer();
    } finally {
      // The folder has to go before the file can return. This runs even after a failed check, as
      // later tests need a hub that can save.
      rmSync(file, { recursive: true });
      writeFileSync(file, kept);
    }
    // The call that failed must not use up a number: if the first gave 7, this one gives 8 and not
    // 9.
    expect((await (await tokenCall()).json()).token_no).toBe(first + 1);
  });

  // Leaves both routes refusing further tries for now, so a test that logs in or pairs over HTTP
  // belongs before this one.
  it("makes a guesser of PINs or pairing codes wait, and goes on answering", async () => {
    // Redirects are not followed, so the status is that of the login itself and not of a page it
    // leads to.
    const login = (pin: string) =>
      fetch(`${lab.server.url}/login`, {
        method: "POST",
        redirect: "manual",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ cashier: "Ravi Kumar", pin }),
      });
    const pairing = (code: string) =>
      fetch(`${lab.hub.url}/api/pair`, { method: "POST", body: JSON.stringify({ code, name: "Android Z" }) });
    // Guesses 000000 to 000007, without the hub's current code should it be among them, so that
    // none can pair by luck.
    const guesses = Array.from({ length: 8 }, (_, i) => String(i).padStart(6, "0")).filter(
      (c) => c !== lab.hub.code(),
    );
    const pins = [];
    const codes = [];
    for (const guess of guesses) {
      // The last four digits serve as the PIN: "000003" is tried as "0003".
      pins.push((await login(guess.slice(2))).status);
      codes.push((await pairing(guess)).status);
    }
    // Tries count from their start, so the refused bodies sent to these routes above took some of the five.
    const heldAfterFewWrong = (statuses: number[], wrong: number) => {
      // Finds where the waiting starts. For 401, 401, 429, 429 it is 2: everything before must be
      // the plain refusal and everything from there on 429. It is -1 when no try was held, which
      // the next check rejects.
      const first = statuses.indexOf(429);
      expect(first).toBeGreaterThanOrEqual(0);
      expect(first).toBeLessThanOrEqual(5);
      // With first at 0 there is nothing before it, so the expected set is empty too.
      expect(new Set(statuses.slice(0, first))).toEqual(new Set(first ? [wrong] : []));
      expect(new Set(statuses.slice(first))).toEqual(new Set([429]));
    };
    heldAfterFewWrong(pins, 401);
    heldAfterFewWrong(codes, 403);
    // Still just the device paired at the start: neither the guesses nor the pairing that could
    // not be saved added one.
    expect(lab.hub.devices().length).toBe(1);
    await allAnswer();
  });
});
