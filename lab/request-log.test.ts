/*
 * Checks the request log from its text rules up to a whole running lab. The first groups feed
 * entries straight into `requestLog` and read back the masking, trimming and folding. The middle
 * group starts a lab, takes a device through pairing, a sale, a kitchen print and a failed sync,
 * then reads the log over HTTP and searches it for secrets. The last group serves throwing
 * handlers through real listeners and compares what the caller gets with what the log and the
 * terminal are told.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { toB64 } from "../src/offline/core/bytes";
import { Esc } from "../src/offline/core/escpos";
import type { MenuSnapshot, OrderRecord } from "../src/offline/core/records";
import { order } from "../src/offline/core/tickets.fixtures";
import { createOfflineHost } from "../src/offline/host/host";
import { told } from "./cli";
import { NO_FAULT } from "./faults";
import { INTERNAL, Refusal } from "./guard";
import { type Lab, startLab } from "./lab";
import { httpListener, switchable } from "./listener";
import { FOLD_BACK, type LogEntry, loggedHandler, logLine, maskSecrets, requestLog } from "./request-log";
import { quietPorts, tempDir, until } from "./testing";

describe("masking", () => {
  // Names match whole, so `token` is masked while `token_no` keeps its 3. In a URL a value ends at
  // `&` or `#`, which is why `x=1` survives between two masked values. The last row has nothing to
  // mask and must come back unchanged.
  it.each([
    ["Authorization: Bearer abc.DEF-123", "Authorization: Bearer ••••••"],
    ['{"token":"abc","token_no":3,"code":"123456"}', '{"token":"••••••","token_no":3,"code":"••••••"}'],
    ["/screens?key=abc&x=1#token=zz", "/screens?key=••••••&x=1#token=••••••"],
    ["POST /sync-api/push", "POST /sync-api/push"],
  ])("%s", (text, shown) => {
    expect(maskSecrets(text)).toBe(shown);
  });

  it("masks every text of an entry on the way in, and keeps only the newest", () => {
    const seen: LogEntry[] = [];
    const log = requestLog((e) => seen.push(e), 2);
    for (const n of [1, 2, 3]) {
      log.add({ part: "phone", what: `call ${n}`, outcome: "sent Bearer s3cret", ok: true, ms: 1.4 });
    }
    expect(log.entries().map((e) => e.what)).toEqual(["call 2", "call 3"]);
    // The callback hears of all three entries although two are kept: trimming shortens the log's
    // own list and takes nothing back from the callback.
    expect(seen).toHaveLength(3);
    // `phone` is padded to 7 characters and followed by a space, hence three spaces; 1.4 ms is
    // rounded to 1.
    expect(logLine(seen[0])).toMatch(/^\d\d:\d\d:\d\d phone {3}call 1 → sent Bearer •••••• \(1 ms\)$/);
  });
});

/** A sale as the phone prices it (the demo server checks its amounts), paid now. */
const paidNow = (more: Partial<OrderRecord>) => {
  // One clock reading serves both times, so they cannot differ by a millisecond. `more` is spread
  // last and wins over these values.
  const at = new Date().toISOString();
  return order({ uuid: crypto.randomUUID(), created_at: at, paid_at: at, ...more });
};

describe("repeats", () => {
  const poll = { part: "hub", what: "GET /api/screens", outcome: "200", ok: true, ms: 2 } as const;

  it("fold into the entry they repeat, counted and moved to the newest place, also among other calls", () => {
    const seen: LogEntry[] = [];
    const log = requestLog((e) => seen.push(e));
    log.add(poll);
    log.add({ ...poll, part: "phone", what: "offlineHttp GET /up" });
    for (let i = 0; i < 4; i++) log.add(poll);
    const entries = log.entries();
    // The first repeat finds id 1 behind the phone's call and moves it to the end, where the next
    // three find it. One call and four repeats make 5, under the id it began with.
    expect(entries.map((e) => [e.id, e.what, e.count])).toEqual([
      [2, "offlineHttp GET /up", undefined],
      [1, "GET /api/screens", 5],
    ]);
    expect(logLine(entries[1])).toMatch(/GET \/api\/screens → 200 \(2 ms\) ×5$/);
    expect(seen.map((e) => e.id)).toEqual([1, 2, 1, 1, 1, 1]);
    // The terminal shows a repeat only at its 10th, 100th… time.
    expect([1, 2, 9, 10, 11, 100, 1000].map((count) => told({ ...entries[1], count }))).toEqual([
      false,
      false,
      false,
      true,
      false,
      true,
      true,
    ]);
    expect(told(entries[0])).toBe(true);
  });

  it("do not fold across another outcome, a fault, or more than the last entries", () => {
    const log = requestLog();
    log.add(poll);
    log.add({ ...poll, outcome: "500", ok: false });
    // Only `fault` differs from the first poll here, and that alone must keep the two apart.
    log.add({ ...poll, fault: "late" });
    for (let i = 0; i < FOLD_BACK; i++) log.add({ ...poll, what: `GET /other/${i}` });
    // By now 23 entries are kept and the search covers the last 20, which are exactly the other
    // calls. The three earlier polls are out of reach, so this one gets a new id, 24.
    log.add(poll);
    expect(
      log
        .entries()
        .filter((e) => e.what === poll.what)
        .map((e) => [e.id, e.outcome, e.count]),
    ).toEqual([
      [1, "200", undefined],
      [2, "500", undefined],
      [3, "200", undefined],
      [4 + FOLD_BACK, "200", undefined],
    ]);
  });
});

describe("the lab's request log after a sale and a sync", () => {
  let lab: Lab;
  const data = tempDir("lab-log-");
  const terminal: string[] = [];

  beforeAll(async () => {
    lab = await startLab({
      ...(await quietPorts()),
      dataDir: data.dir,
      onLog: (e) => terminal.push(logLine(e)),
    });
  });
  afterAll(async () => {
    // `lab` is still unset when the start failed, and the folder is removed only once the close
    // has been awaited.
    await lab?.close();
    data.remove();
  });

  it("holds each call with its status and time, and no token anywhere", async () => {
    const { device, token } = lab.server.db.pairDevice("Android phone", "Ravi");
    const pull = await fetch(`${lab.server.url}/sync-api/pull`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const snapshot = (await pull.json()) as MenuSnapshot;
    // This call carries the device token in its options, so it also tests that the log names such
    // a call by its method alone.
    await lab.plugin.offlineWrite({
      text: JSON.stringify({
        v: 1,
        device: { id: device.id, series: device.series, token },
        data: snapshot,
        dataAt: new Date().toISOString(),
      }),
    });
    await lab.plugin.setServer({ url: lab.server.url });
    const host = createOfflineHost({ plugin: lab.plugin, navigate: () => {}, alert: () => {} });
    const code = lab.hub.code();
    await host.hubPair(lab.hub.url, code);

    await host.openShift(500);
    const numbers = await host.nextNumbers();
    await host.addOrder(paidNow({ ...numbers }));
    const kitchen = snapshot.kitchens![0];
    await host.print({ kind: "kot", kitchen, bytes: toB64(new Esc(80).line("KOT").end()) });
    expect((await host.syncNow()).pushed).toBe(1);
    // The fault is limited to the push path. The second sale therefore stays unpushed, and the
    // failure appears twice in the log: as the phone's 500 and as the server's 500 with the
    // fault's name.
    lab.server.setFault({ mode: "status-500", path: "/sync-api/push" });
    await host.addOrder(paidNow({ ...(await host.nextNumbers()) }));
    expect((await host.syncNow()).pushed).toBe(0);
    lab.server.setFault({ mode: "none" });

    const read = async () => (await (await fetch(`${lab.url}/lab/api/log`)).json()).entries as LogEntry[];
    const hubHost = new URL(lab.hub.url).host;
    const kitchenPort = lab.printers.printer("kitchen")!.port;
    // `loggedHandler` adds its entry on the response's close event, which can come after the
    // caller has its answer, so the log is polled instead of read once.
    await expect
      .poll(
        async () => (await read()).filter((e) => e.part === "hub" && e.what === "POST /api/orders").length,
      )
      .toBeGreaterThan(0);
    const entries = await read();
    // An entry without a fault ends in an empty last field, hence the trailing separator in the
    // expected texts.
    const seen = entries.map((e) => [e.part, e.what, e.outcome, e.fault ?? ""].join(" | "));
    expect(seen).toEqual(
      expect.arrayContaining([
        `phone | hubHttp POST ${hubHost}/api/pair | 200 | `,
        "hub | POST /api/pair | 200 | ",
        `phone | hubHttp POST ${hubHost}/api/token | 200 | `,
        "hub | POST /api/token | 200 | ",
        "phone | offlineWrite | ok | ",
        "phone | offlineHttp POST /sync-api/push | 200 | ",
        "server | POST /sync-api/push | 200 | ",
        "phone | offlineHttp POST /sync-api/push | 500 | ",
        "server | POST /sync-api/push | 500 | status-500 on /sync-api/push",
        `phone | print → 127.0.0.1:${kitchenPort} | ok | `,
        expect.stringMatching(/^printer \| Main kitchen printer \| \d+ bytes, ticket 1 \| $/),
      ]),
    );
    expect(entries.every((e) => e.ms >= 0 && !Number.isNaN(Date.parse(e.at)))).toBe(true);
    // Each entry once: a repeat folds into the entry it repeats, which keeps its id.
    expect(new Set(entries.map((e) => e.id)).size).toBe(entries.length);

    const only = (await (await fetch(`${lab.url}/lab/api/log?part=server`)).json()).entries as LogEntry[];
    // Comparing sets also fails on an empty answer, which a check of each entry's part would let
    // through.
    expect(new Set(only.map((e) => e.part))).toEqual(new Set(["server"]));

    const hubToken = (await host.state()).hub?.token ?? "";
    // Pairing with the hub must have left a token, or the search below would have no real value to
    // look for.
    expect(hubToken).not.toBe("");
    const everything = JSON.stringify(entries) + terminal.join("\n");
    for (const secret of [token, hubToken, code]) expect(everything).not.toContain(secret);
    // The terminal gets a line for each call, repeats included, while the log folds them. Adding
    // up the counts, with 1 for an entry that has none, must give the same number: a count of 5
    // and a single entry make 6 lines.
    expect(terminal).toHaveLength(lab.log.entries().reduce((n, e) => n + (e.count ?? 1), 0));
  });
});

describe("a handler's failure", () => {
  const boom = () => {
    throw new TypeError("cannot read properties of null (reading 'tokenHash')");
  };

  it("is in the request log with its message, and on the terminal with its stack", async () => {
    const terminal: string[] = [];
    const log = requestLog(undefined, undefined, (text) => terminal.push(text));
    // Port 0 lets the system pick a free port, so the address is read from the listener.
    const listener = await switchable(httpListener(loggedHandler(log, "hub", () => NO_FAULT, boom)), 0);
    try {
      const res = await fetch(`${listener.url}/api/token`, { method: "POST" });
      expect([res.status, await res.json()]).toEqual([500, { message: INTERNAL }]);
      // The entry and its terminal text are made in the same close callback, one right after the
      // other, so waiting for the entry is enough for both.
      await until(() => log.entries().length > 0);
      const [entry] = log.entries();
      expect([entry.what, entry.outcome, entry.ok]).toEqual([
        "POST /api/token",
        "500 TypeError: cannot read properties of null (reading 'tokenHash')",
        false,
      ]);
      expect(terminal).toHaveLength(1);
      expect(terminal[0]).toContain("hub     POST /api/token → 500 TypeError");
      expect(terminal[0]).toMatch(/\n {4}at .*request-log\.test\.ts/);
    } finally {
      await listener.down();
    }
  });

  it("behind a refusal is logged and told, while the caller gets the refusal", async () => {
    const terminal: string[] = [];
    const log = requestLog(undefined, undefined, (text) => terminal.push(text));
    const full = Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" });
    const handler = () => {
      // The third argument is the cause. The log and the terminal show that error, while the
      // refusal itself is thrown on and shapes the reply.
      throw new Refusal(500, "Not saved", full);
    };
    const listener = await switchable(httpListener(loggedHandler(log, "hub", () => NO_FAULT, handler)), 0);
    try {
      const res = await fetch(`${listener.url}/api/orders`, { method: "POST" });
      expect([res.status, await res.json()]).toEqual([500, { message: "Not saved" }]);
      await until(() => log.entries().length > 0);
      expect(log.entries()[0].outcome).toBe("500 Error: ENOSPC: no space left on device");
      expect(terminal).toEqual([expect.stringContaining("POST /api/orders → 500 Error: ENOSPC")]);
    } finally {
      await listener.down();
    }
  });

  it("of a listener without a log is told on the terminal", async () => {
    const told = vi.spyOn(console, "error").mockImplementation(() => {});
    const listener = await switchable(httpListener(boom), 0);
    try {
      expect((await fetch(`${listener.url}/x`)).status).toBe(500);
      expect(told).toHaveBeenCalledTimes(1);
      expect(String(told.mock.calls[0][0])).toMatch(/GET \/x → 500 TypeError: cannot read[\s\S]*\n {4}at /);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the console silenced for
      // later tests.
      told.mockRestore();
      await listener.down();
    }
  });
});
