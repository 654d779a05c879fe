/*
 * Starts one real lab on quiet ports with a temporary data folder and tests it mostly over HTTP,
 * as the lab page, the app or another page would call it. The tests share that lab and run in
 * order: a saved server, a fault or an open event stream left behind would reach the next test, so
 * several tests put back what they changed. Where an answer arrives as a live update, the test
 * opens the event stream first, triggers the change and then waits for its topic. Some tests also
 * call the lab's objects directly, to set up a state or to check what a request did.
 */
import { chmodSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAX_EVENT_STREAMS, TOO_MANY_STREAMS } from "./events";
import { type Lab, startLab } from "./lab";
import { withBridge } from "./lab-pages";
import { NO_PICKER } from "./plugin";
import { maskTokens } from "./state-view";
import { quietPorts, tempDir } from "./testing";

let lab: Lab;
let data: ReturnType<typeof tempDir>;

beforeAll(async () => {
  data = tempDir("lab-");
  // A data folder made before, open to others, and the server's database in it.
  chmodSync(data.dir, 0o755);
  // SQLite takes an empty file for a new database, so the server can open this one, and its wider
  // mode shows whether the start tightens files it did not create.
  writeFileSync(join(data.dir, "server.db"), "", { mode: 0o644 });
  lab = await startLab({ ...(await quietPorts()), dataDir: data.dir });
});
afterAll(async () => {
  await lab?.close();
  data?.remove();
});

/**
 * Without an origin the header is left out, as from a client that is no browser, and the API
 * accepts such a POST. Passing one tests how a page of that address is treated.
 */
const post = (path: string, body: unknown, origin?: string) =>
  fetch(`${lab.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(origin ? { origin } : {}) },
    body: JSON.stringify(body),
  });

/** The lab page's event stream, as the lab page reads it. */
async function events() {
  // Opens the stream and returns a reader that waits for a given topic. Up to 100 retries, 20 ms
  // apart, leave about two seconds for an earlier stream's closing to reach the lab; after that
  // the status check fails.
  let res = await fetch(`${lab.url}/lab/api/events`);
  // A stream closed just before may not have reached the lab yet and still count against its limit.
  for (let tries = 0; res.status === 503 && tries < 100; tries++) {
    // Drops the refused answer's body, so its connection is not held while waiting for the next
    // try.
    await res.body?.cancel();
    await new Promise((r) => setTimeout(r, 20));
    res = await fetch(`${lab.url}/lab/api/events`);
  }
  expect(res.status).toBe(200);
  const reader = res.body!.getReader();
  let buffer = "";
  return {
    async next(topic: string): Promise<Record<string, unknown>> {
      for (;;) {
        // A blank line ends an event, and one read may bring half an event or several. From one
        // whole event followed by the start of another, the first is cut off and parsed while the
        // rest waits in buffer for the next read. Events of other topics are thrown away on the
        // way, so a test must ask for topics in the order they arrive.
        const at = buffer.indexOf("\n\n");
        if (at >= 0) {
          const chunk = buffer.slice(0, at);
          buffer = buffer.slice(at + 2);
          // The six characters of "data: " are cut off before parsing; a chunk that begins
          // otherwise counts as no event and is passed over.
          const e = chunk.startsWith("data: ") ? JSON.parse(chunk.slice(6)) : null;
          if (e?.topic === topic) return e;
          continue;
        }
        const { value } = await reader.read();
        buffer += new TextDecoder().decode(value);
      }
    },
    close: () => reader.cancel(),
  };
}

describe("masking and the bridge tag", () => {
  // The number is how many secrets get masked. Two of the texts with secrets break off early and
  // are no valid JSON, yet their tokens must still be hidden. A null token, token_no, token_label
  // and the token counters under seq are no secrets and must stay.
  it.each([
    ['{"device":{"id":1,"token":"dev-secret"},"hub":{"token":"hub-secret","url":"x"}}', 2],
    ['{"device":{"id":1,"token":"dev-secret"', 1],
    ['{"hub":{"token":null},"orders":[{"token_no":3,"token_label":"A-3"}]}', 0],
    ['{"seq":{"bill":{},"token":{"2026-12-24":3}},"device":{"token":"dev-secret"}}', 1],
    ['{"seq":{"token":{"2026-12-24":3}},"device":{"token":"dev-secret"', 1],
  ])("masks every token secret of %j, and nothing else", (text, masked) => {
    const shown = maskTokens(text);
    expect(shown).not.toMatch(/dev-secret|hub-secret/);
    // Splitting at the mask gives one piece more than there are masks: two masked tokens make
    // three pieces.
    expect(shown.split("••••••").length - 1).toBe(masked);
    if (text.includes("token_no")) expect(shown).toContain('"token_label": "A-3"');
    if (text.includes("seq")) expect(shown).toMatch(/"2026-12-24":\s?3/);
  });

  it("loads the bridge before anything else in the page", () => {
    expect(withBridge('<html><head lang="x"><script src="a.js"></script>')).toBe(
      '<html><head lang="x"><script src="/lab/bridge.js"></script><script src="a.js"></script>',
    );
  });
});

describe("the data folder", () => {
  it("is private to this user, and so are the server's database files, also those made before", async () => {
    // Writes to the database, so that its -wal and -shm files exist by the time the folder is
    // listed.
    lab.server.db.pairDevice("Android phone", "Ravi Kumar");
    // The mask 0o777 leaves the permission bits and drops the file type that stat reports in the
    // same number.
    const modes = [".", ...readdirSync(data.dir).filter((f) => f.startsWith("server.db"))].map((f) => [
      f,
      statSync(join(data.dir, f)).mode & 0o777,
    ]);
    expect(modes).toEqual([
      [".", 0o700],
      ["server.db", 0o600],
      ["server.db-shm", 0o600],
      ["server.db-wal", 0o600],
    ]);
  });
});

describe("files", () => {
  it("serves the lab page and the app's pages with the bridge", async () => {
    expect(await (await fetch(`${lab.url}/`)).text()).toContain("Kuvora device lab");
    const app = await fetch(`${lab.url}/app/offline/pos.html`);
    expect([app.status, (await app.text()).includes('<script src="/lab/bridge.js">')]).toEqual([200, true]);
  });

  it("answers only under its own address", async () => {
    const port = new URL(lab.url).port;
    // localhost reaches the same port under another name. A GET is sent on to the lab's own
    // address with path and query kept, and manual redirects let the test see that 302; the POST
    // below is refused with 421 instead of being redirected.
    const other = await fetch(`http://localhost:${port}/app/index.html?x=1`, { redirect: "manual" });
    expect([other.status, other.headers.get("location")]).toEqual([302, `${lab.url}/app/index.html?x=1`]);
    const rebound = await fetch(`http://localhost:${port}/plugin/offlineRead`, {
      method: "POST",
      body: "{}",
    });
    expect(rebound.status).toBe(421);
  });

  // fetch resolves plain dot segments before it sends a path, so most climbs here hide their
  // slashes as %2f or %5c to arrive as written. The last two try a null byte and an escape that
  // cannot be decoded.
  it.each([
    "/app/..%2f..%2fpackage.json",
    "/app/%2e%2e/%2e%2e/lab/lab.ts",
    "/app/..%5c..%5cpackage.json",
    "/lab/static/..%2flab.ts",
    "/lab/static/%2fetc%2fpasswd",
    "/app/offline/pos.html%00.js",
    "/app/%ZZ",
  ])("refuses %s", async (path) => {
    expect((await fetch(`${lab.url}${path}`)).status).toBe(404);
  });
});

describe("the plugin behind the bridge", () => {
  it("answers the lab's own pages and the saved server's pages only", async () => {
    const call = (origin?: string) => post("/plugin/getInfo", {}, origin);
    expect((await call("http://evil.example")).status).toBe(403);
    expect((await call(lab.server.url)).status).toBe(403);
    const own = await call(lab.url);
    expect([own.headers.get("access-control-allow-origin"), (await own.json()).ok]).toEqual([lab.url, true]);
    // The same origin that got a 403 above is let in once its server is saved, so the order of
    // these calls is the point of the test.
    await lab.plugin.setServer({ url: lab.server.url });
    expect((await call(lab.server.url)).status).toBe(200);
    // A browser sends this preflight before a cross-origin POST with a JSON content type, and goes
    // on only if the header is allowed.
    const pre = await fetch(`${lab.url}/plugin/offlineRead`, {
      method: "OPTIONS",
      headers: { origin: lab.server.url },
    });
    expect([pre.status, pre.headers.get("access-control-allow-headers")]).toEqual([204, "content-type"]);
  });

  it("calls only the plugin's methods and gives failures as messages", async () => {
    // The lab's API calls wipe and startPage on this same object, and constructor and __proto__
    // are reachable on ordinary objects, so a plain lookup by name would find all four. The bridge
    // must answer 404 to each.
    for (const name of ["wipe", "startPage", "constructor", "__proto__"]) {
      expect((await post(`/plugin/${name}`, {})).status).toBe(404);
    }
    expect(await (await post("/plugin/setServer", { url: "ftp://x" })).json()).toEqual({
      ok: false,
      message: "Only http:// and https:// addresses can be used",
    });
  });

  it("asks the lab page to choose a printer; backing out gives cancelled", async () => {
    // Has to come before the stream is opened: with no lab page listening there is nobody to ask,
    // and the call fails at once.
    await expect(lab.plugin.pickPrinter()).rejects.toThrow(NO_PICKER);
    const page = await events();
    for (const [index, expected] of [
      [
        1,
        { kind: "bluetooth", name: "Counter printer 80 mm", address: "66:12:A0:00:00:80", paper_width: 80 },
      ],
      [null, "cancelled"],
    ] as const) {
      // Not awaited yet, since the promise settles only after the answer is posted below. The
      // catch turns a rejection into its message, so both rounds can be compared the same way.
      const picked = lab.plugin.pickPrinter().catch((e: Error) => e.message);
      const ask = await page.next("pick");
      expect(ask.printers).toEqual([
        { name: "Counter printer 58 mm", paper: 58 },
        { name: "Counter printer 80 mm", paper: 80 },
      ]);
      // Index 1 is the second printer offered, the 80 mm one; null in the second round backs out.
      await post("/lab/api/pick", { id: ask.id, index });
      expect(await picked).toEqual(expected);
    }
    await page.close();
  });

  it("turns away live updates past its limit of lab pages, and takes one again once a page closes", async () => {
    const pages = await Promise.all(Array.from({ length: MAX_EVENT_STREAMS }, () => events()));
    // A plain fetch, because events() would take the 503 for a stream still closing and keep
    // trying.
    const refused = await fetch(`${lab.url}/lab/api/events`);
    expect([refused.status, await refused.json()]).toEqual([503, { message: TOO_MANY_STREAMS }]);
    await pages.pop()!.close();
    // The retries in events() cover the moment until the lab notices the closed stream. The new
    // one joins the list, so the last line closes them all and leaves the places free for the next
    // test.
    pages.push(await events());
    await Promise.all(pages.map((p) => p.close()));
  });

  it("tells the lab page to show the pages the native side opens", async () => {
    const page = await events();
    await lab.plugin.resetServer();
    expect(await page.next("show")).toEqual({ topic: "show", url: `${lab.url}/app/index.html` });
    await page.close();
  });
});

describe("the lab's switches", () => {
  it("takes changes from the lab page only", async () => {
    expect((await post("/lab/api/switch", { target: "server", up: false }, lab.server.url)).status).toBe(403);
    // The status alone would not show that the refusal came before the switch was made.
    expect(lab.server.isUp()).toBe(true);
  });

  it("switches the server, the hub and printers, and sets faults", async () => {
    for (const target of ["server", "hub", "kitchen"]) {
      // Switching off is sent with the lab's own origin and switching on with none, so each round
      // covers both kinds of caller the API accepts.
      const down = await (await post("/lab/api/switch", { target, up: false }, lab.url)).json();
      const up = await (await post("/lab/api/switch", { target, up: true })).json();
      const of = (s: {
        server: { up: boolean };
        hub: { up: boolean };
        printers: { id: string; on: boolean }[];
      }) => (target === "server" ? s.server.up : target === "hub" ? s.hub.up : s.printers[0].on);
      expect([of(down), of(up)]).toEqual([false, true]);
    }
    expect((await post("/lab/api/switch", { target: "toaster", up: false })).status).toBe(400);
    const set = await (await post("/lab/api/fault", { target: "hub", mode: "late", delayMs: 10 })).json();
    expect(set.hub.fault).toEqual({ mode: "late", delayMs: 10 });
    expect((await post("/lab/api/fault", { target: "server", mode: "explode" })).status).toBe(400);
    // The next test pairs a phone with this same hub, so the late fault is taken off again.
    lab.hub.setFault({ mode: "none" });
  });

  it("drops a phone from the shop hub, as the shop PC's owner would", async () => {
    const paired = await fetch(`${lab.hub.url}/api/pair`, {
      method: "POST",
      body: JSON.stringify({ code: lab.hub.code(), name: "Android A" }),
    });
    const { token } = await paired.json();
    // One phone is paired, so 0 is the single valid index: 1 is just past the end, -1 lies before
    // the start, and "0x" and null are no numbers.
    for (const index of [-1, 1, "0x", null]) {
      expect((await post("/lab/api/remove-hub-device", { index })).status).toBe(400);
    }
    expect((await post("/lab/api/remove-hub-device", { index: 0 })).status).toBe(200);
    const copy = await fetch(`${lab.hub.url}/api/orders`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}` },
      body: JSON.stringify({ uuid: "u-1" }),
    });
    // The removed phone's token must stop working, not just vanish from the list of devices.
    expect([copy.status, lab.hub.devices()]).toEqual([401, []]);
  });

  it("shows the state file with its tokens masked, and printed tickets as paper", async () => {
    await lab.plugin.offlineWrite({
      text: JSON.stringify({ v: 1, device: { id: 1, series: "A", token: "s3cret" } }),
    });
    const { text } = await (await fetch(`${lab.url}/lab/api/state`)).json();
    // The space after the colon comes from the lab's own layout of the text; JSON.stringify wrote
    // none above.
    expect(text).toContain('"series": "A"');
    expect(text).not.toContain("s3cret");

    const kitchen = lab.printers.printer("kitchen")!;
    await lab.plugin.print({
      kind: "lan",
      ip: "127.0.0.1",
      port: kitchen.port,
      data: "G0BLT1QKG2QDHVZCAA==",
    });
    // Expects exactly one ticket, so no test before this one may print; the picture is then asked
    // for as ticket 1.
    await expect
      .poll(async () => (await (await fetch(`${lab.url}/lab/api/tickets`)).json()).tickets.length)
      .toBe(1);
    const png = await fetch(`${lab.url}/lab/api/tickets/1.png`);
    expect([png.status, png.headers.get("content-type")]).toEqual([200, "image/png"]);
  });
});
