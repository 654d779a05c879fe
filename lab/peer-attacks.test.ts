// Attacks on a running lab from its neighbours on this machine: pages of another origin, guessers
// of the PIN and the pairing code, and pushes of impossible sales. Each block has a lab of its own, so
// that one block's used-up tries do not hold the next.
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { OrderRecord } from "../src/offline/core/records";
import { memory, snapshot as storeSnapshot } from "../src/offline/core/store.fixtures";
import { type Http, syncOnce } from "../src/offline/core/sync";
import { order } from "../src/offline/core/tickets.fixtures";
import { FOREIGN_PAGE } from "./http-util";
import { type Lab, startLab } from "./lab";
import { ONLY_THE_LAB_PAGE, SALES_SHOWN } from "./lab-api";
import { CHANGED_BILL } from "./server/db";
import { BAD_AMOUNT, BAD_QTY, CASH_NOT_NUMBER, NOT_A_SALE, TOTAL_WRONG, TWICE } from "./server/sale-check";
import { quietPorts, tempDir } from "./testing";

let lab: Lab;
let data: ReturnType<typeof tempDir>;

/**
 * Call it first in a describe body, as its hooks belong to the block that calls it. Each block
 * puts its own lab into the shared `lab` and `data`, which is how helpers such as `loggedIn` reach
 * it, so the blocks must run one after another.
 */
function ownLab(): void {
  beforeAll(async () => {
    data = tempDir("peer-attacks-");
    lab = await startLab({ ...(await quietPorts()), dataDir: data.dir });
  });
  // The lab closes before its directory goes, so that it does not lose files it still uses. The
  // optional calls let the directory be removed even when no lab came up.
  afterAll(async () => {
    await lab?.close();
    data?.remove();
  });
}

/**
 * Redirects are not followed, so a login's 303 stays visible instead of the status of the page it
 * leads to. A reply that takes over three seconds fails the test.
 */
const post = (url: string, headers: Record<string, string> = {}, body = "") =>
  fetch(url, { method: "POST", headers, body, redirect: "manual", signal: AbortSignal.timeout(3000) });

/** A session cookie of a cashier logged in on the demo server from its own login page. */
async function loggedIn(browser = ""): Promise<{ session: string; browser: string }> {
  const reply = await post(
    `${lab.server.url}/login`,
    {
      origin: lab.server.url,
      "content-type": "application/x-www-form-urlencoded",
      ...(browser ? { cookie: browser } : {}),
    },
    "cashier=Ravi+Kumar&pin=1234",
  );
  expect(reply.status).toBe(303);
  // Relies on the order of the cookies: the session first, the browser mark second. Splitting at
  // the semicolon drops the attributes, leaving name=value as a Cookie header wants it. When the
  // reply sets no second cookie, the mark passed in is handed back.
  const [session, mark] = reply.headers.getSetCookie().map((c) => c.split(";")[0]);
  return { session, browser: mark ?? browser };
}

describe("a page of another origin changes nothing", () => {
  ownLab();
  // What a no-cors fetch or a form of a page elsewhere on this machine sends along.
  const foreign = (): Record<string, string>[] => [
    { origin: "http://127.0.0.1:5173" },
    { origin: "null" },
    { "sec-fetch-site": "same-site" },
    { "sec-fetch-site": "cross-site" },
  ];

  // Four sets of headers times 12 make 48 wrong codes, far more than the tries the hub answers
  // before it turns to 429, so tries that were counted would show here.
  it("spends no pairing tries and keeps the hub's code", async () => {
    const code = lab.hub.code();
    for (const headers of foreign())
      for (let i = 0; i < 12; i++) {
        const reply = await post(`${lab.hub.url}/api/pair`, headers, JSON.stringify({ code: "000000" }));
        // A wrong code is answered with 403 too, so only the message tells that the page was
        // refused before its code was looked at.
        expect([reply.status, (await reply.json()).message]).toEqual([403, FOREIGN_PAGE]);
      }
    expect(lab.hub.code()).toBe(code);
    // The lab's phone, calling from the same address without a page's marks, still pairs.
    const paired = await post(`${lab.hub.url}/api/pair`, {}, JSON.stringify({ code, name: "Android A" }));
    expect(paired.status).toBe(200);
  });

  // The logout carries a valid session cookie, so only the foreign marks can be the reason for its
  // 403. Likewise a wrong PIN that got as far as the check would give 401.
  it("neither logs the cashier out nor spends PIN tries nor pushes sales", async () => {
    const { session } = await loggedIn();
    for (const headers of foreign()) {
      expect((await post(`${lab.server.url}/logout`, { ...headers, cookie: session })).status).toBe(403);
      const login = await post(
        `${lab.server.url}/login`,
        { ...headers, "content-type": "application/x-www-form-urlencoded" },
        "cashier=Ravi+Kumar&pin=0000",
      );
      expect(login.status).toBe(403);
      expect((await post(`${lab.server.url}/sync-api/push`, headers, "{}")).status).toBe(403);
    }
    // The old session must still open the page, which shows that no logout took effect. With
    // redirects left alone, being sent elsewhere cannot pass for a 200.
    const pos = await fetch(`${lab.server.url}/pos`, { headers: { cookie: session }, redirect: "manual" });
    expect(pos.status).toBe(200);
    // The login page's own form still logs in: no try was counted against this address.
    await loggedIn();
  });

  it("is refused by the lab's own API, also when only Sec-Fetch-Site tells it", async () => {
    for (const headers of foreign()) {
      const reply = await post(`${lab.url}/lab/api/clear-tickets`, headers, "{}");
      expect([reply.status, (await reply.json()).message]).toEqual([403, ONLY_THE_LAB_PAGE]);
    }
    // The same route accepts the lab's own marks, so the refusals above come from the marks and
    // not from the route or its body.
    const own = await post(`${lab.url}/lab/api/clear-tickets`, {
      origin: lab.url,
      "sec-fetch-site": "same-origin",
    });
    expect(own.status).toBe(200);
  });

  // Sent through `slowPost` because the Host header has to say localhost, in agreement with
  // Origin, while the socket itself connects to 127.0.0.1.
  it("takes a change from the peer's own page opened as localhost", async () => {
    const at = `http://localhost:${port(lab.server.url)}`;
    const head = `${FORM}Origin: ${at}\r\nSec-Fetch-Site: same-origin\r\n`;
    const login = await slowPost(port(lab.server.url), "/login", "cashier=Ravi+Kumar&pin=1234", {
      head,
      host: `localhost:${port(lab.server.url)}`,
    });
    expect(login).toBe(303);
  });

  it("still reads: a GET from another origin is answered", async () => {
    const up = await fetch(`${lab.server.url}/up`, { headers: { origin: "http://127.0.0.1:5173" } });
    expect(up.status).toBe(200);
  });
});

/**
 * One POST sent by hand from `from` (an address of 127.0.0.0/8): the headers at once, the body
 * `lateMs` later. Gives the answer's status, or 0 when the connection closed without one.
 */
function slowPost(
  port: number,
  path: string,
  body: string,
  o: { from?: string; lateMs?: number; head?: string; host?: string; answer?: (head: string) => void } = {},
) {
  // The promise only ever resolves: a timeout or a socket error becomes 0, so a burst can be
  // counted without one failed connection rejecting the whole `Promise.all`. `end` may run more
  // than once, but only its first status counts.
  return new Promise<number>((resolve) => {
    const socket = connect({ port, host: "127.0.0.1", localAddress: o.from ?? "127.0.0.1" });
    let got = "";
    const end = (status: number) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(status);
    };
    const timer = setTimeout(() => end(0), 5000);
    socket.on("data", (c) => {
      // The head can arrive in several pieces, so they are gathered until the blank line that ends
      // it. Latin-1 turns each byte into one character, so a cut between pieces spoils nothing.
      got += c.toString("latin1");
      const m = /^HTTP\/1\.1 (\d{3})[\s\S]*?\r\n\r\n/.exec(got);
      if (m) {
        o.answer?.(m[0]);
        end(Number(m[1]));
      }
    });
    socket.on("error", () => end(0));
    // Content-Length announces the body before it is sent, so the server knows of the request
    // while the body is still to come. `o.head` is joined straight to the closing blank line, so
    // each header in it must end with its own CRLF.
    socket.write(
      `POST ${path} HTTP/1.1\r\nHost: ${o.host ?? `127.0.0.1:${port}`}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n${o.head ?? ""}\r\n`,
    );
    // A refusal may come before the late body is due, and `end` has then destroyed the socket; the
    // check keeps the timer from writing to it.
    setTimeout(() => socket.writable && socket.write(body), o.lateMs ?? 0);
  });
}

const port = (url: string) => Number(new URL(url).port);
/**
 * Tallies statuses whatever order they came in: 401, 429, 429 gives { 401: 1, 429: 2 }.
 */
const count = (statuses: number[]) => {
  const counted: Record<number, number> = {};
  for (const s of statuses) counted[s] = (counted[s] ?? 0) + 1;
  return counted;
};
const FORM = "Content-Type: application/x-www-form-urlencoded\r\n";

// These tests share one lab and depend on their order: login tries used up by the first are still
// held against the second.
describe("wrong-try limits count every try", () => {
  ownLab();

  // All 50 requests are open before the first body arrives. If a try were counted only once its
  // PIN had been checked, all of them could pass the limit together; counted at the start, five
  // get through and 45 do not.
  it("counts a login when it starts: 50 sent side by side with the body 300 ms late get 5 answers and 45 refusals", async () => {
    const statuses = await Promise.all(
      Array.from({ length: 50 }, () =>
        slowPost(port(lab.server.url), "/login", "cashier=Ravi+Kumar&pin=0000", { lateMs: 300, head: FORM }),
      ),
    );
    expect(count(statuses)).toEqual({ 401: 5, 429: 45 });
  });

  it("holds guessers spread over many loopback addresses, while a browser that logged in before still logs in", async () => {
    // The shop's phone logged in before the guessing began.
    let answer = "";
    const first = await slowPost(port(lab.server.url), "/login", "cashier=Ravi+Kumar&pin=1234", {
      from: "127.0.250.1",
      head: FORM,
      // `slowPost` gives back only the status, so the raw head is caught here to read the browser
      // cookie from it.
      answer: (head) => {
        answer = head;
      },
    });
    expect(first).toBe(303);
    const browser = /kuvora_browser=[^;]+/.exec(answer)?.[0] ?? "";
    expect(browser).not.toBe("");
    const statuses: number[] = [];
    for (let i = 0; i < 40; i++)
      statuses.push(
        await slowPost(
          port(lab.server.url),
          "/login",
          `cashier=Ravi+Kumar&pin=${String(i).padStart(4, "0")}`,
          {
            from: `127.0.${1 + (i % 200)}.${2 + i}`,
            head: FORM,
          },
        ),
      );
    // The first 50-request burst came from 127.0.0.1 and 5 of them were counted.
    expect(count(statuses)).toEqual({ 401: 5, 429: 35 });
    const { session } = await loggedIn(browser);
    expect(session).toMatch(/^kuvora_session=/);
    // A made-up browser mark counts as no mark.
    const made = await slowPost(port(lab.server.url), "/login", "cashier=Ravi+Kumar&pin=1234", {
      from: "127.0.77.7",
      head: `${FORM}Cookie: kuvora_browser=made-up\r\n`,
    });
    expect(made).toBe(429);
  });

  it("counts pairing tries when they start, across addresses, while the lab's own phone still pairs", async () => {
    const burst = await Promise.all(
      Array.from({ length: 20 }, () =>
        slowPost(port(lab.hub.url), "/api/pair", '{"code":"000000"}', { lateMs: 300 }),
      ),
    );
    expect(count(burst)).toEqual({ 403: 5, 429: 15 });
    const spread: number[] = [];
    // Forty addresses with one try each: 25 are answered and 15 held. With the five of the burst,
    // that makes 30 answered tries over all addresses.
    for (let i = 0; i < 40; i++)
      spread.push(
        await slowPost(port(lab.hub.url), "/api/pair", '{"code":"000001"}', { from: `127.1.${i}.9` }),
      );
    expect(count(spread)).toEqual({ 403: 25, 429: 15 });
    // A guesser that makes up the phone's mark is still held.
    const forged = await slowPost(port(lab.hub.url), "/api/pair", '{"code":"000002"}', {
      from: "127.1.99.9",
      head: "X-Lab-Phone: guess\r\n",
    });
    expect(forged).toBe(429);
    // Goes through the lab's plugin, as the phone's own calls do, and gets in while plain requests
    // are held. The code is read at this moment, so it is the one the hub now accepts.
    const paired = await lab.plugin.hubHttp({
      url: lab.hub.url,
      method: "POST",
      path: "/api/pair",
      body: JSON.stringify({ code: lab.hub.code(), name: "Android A" }),
      timeout: 5000,
    });
    expect(paired.status).toBe(200);
  });
});

describe("the demo server refuses impossible sales", () => {
  ownLab();
  let token = "";
  // Reads `lab`, so it can run only once the hook of `ownLab` has started one. The token
  // authorizes the pushes of every test in this block.
  beforeAll(() => {
    token = lab.server.db.pairDevice("Android phone", "Ravi Kumar").token;
  });
  // Takes text rather than an object, so that a test can send JSON that `JSON.stringify` would
  // never write, such as a member given twice.
  const push = async (text: string) => {
    const reply = await fetch(`${lab.server.url}/sync-api/push`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      body: text,
      signal: AbortSignal.timeout(30_000),
    });
    return { status: reply.status, json: await reply.json() };
  };
  // A fresh uuid each time keeps one test's sale from being taken for a repeat of another's.
  const good = () => {
    const at = new Date().toISOString();
    return order({ uuid: crypto.randomUUID(), created_at: at, paid_at: at });
  };
  const line = good().items[0];

  it("rejects each with its reason, which the phone's sync round keeps beside the bill", async () => {
    const m = memory(JSON.stringify({ device: { id: 1, series: "A", token }, data: storeSnapshot }));
    const store = m.store();
    // Each sale is wrong in its own way. The first has a subtotal of 80 and tax of 4 but a total
    // of 1, with a payment that agrees with that total, so only adding up the bill finds it. The
    // third uses 1e308 because it is still a finite number and survives JSON, where Infinity would
    // become null.
    const wrong = [
      {
        ...good(),
        items: [{ ...line, unit_price: 40, line_subtotal: 80, tax_amount: 4 }],
        subtotal: 80,
        tax_total: 4,
        total: 1,
        payments: [{ method: "cash", amount: 1 }],
      },
      { ...good(), items: [{ ...line, qty: -100 }], total: -5000 },
      { ...good(), total: 1e308, payments: [{ method: "cash", amount: 1e308 }] },
    ];
    for (const sale of [good(), ...wrong]) store.addOrder(sale as OrderRecord);
    const http: Http = async (method, path, body) => {
      const reply = await fetch(`${lab.server.url}${path}`, {
        method,
        headers: { authorization: `Bearer ${token}` },
        body: body ? JSON.stringify(body) : undefined,
      });
      return { status: reply.status, json: await reply.json() };
    };
    // The three rejected bills count neither as pushed nor as pending, and the good one beside
    // them still goes through.
    expect(await syncOnce(store, http)).toMatchObject({ online: true, pushed: 1, pending: 0 });
    expect(
      store.state.orders.map((o) => [
        o._sync?.state,
        o._sync?.state === "rejected" ? o._sync.message : undefined,
      ]),
    ).toEqual([
      ["done", undefined],
      ["rejected", TOTAL_WRONG],
      ["rejected", BAD_QTY],
      ["rejected", BAD_AMOUNT],
    ]);
    expect(lab.server.db.sales()).toHaveLength(1);
  });

  it("rejects a sale with a member twice, a shift with opening cash as text, and a changed body under a kept total", async () => {
    const sale = good();
    // An object cannot hold a member twice, so the second total is put into the text. A plain
    // `JSON.parse` would keep the last one, 1, and say nothing of the 315.
    const text = JSON.stringify({ orders: [sale] }).replace('"total":315', '"total":315,"total":1');
    expect((await push(text)).json.orders).toEqual([{ uuid: sale.uuid, result: "rejected", message: TWICE }]);
    // The repeated member is now `orders` itself, at the top of the body, so the whole push gets
    // 400 instead of one sale being rejected.
    expect(
      (await push(JSON.stringify({ orders: [], orders2: [] }).replace("orders2", "orders"))).status,
    ).toBe(400);

    const shift = {
      uuid: crypto.randomUUID(),
      opened_at: new Date().toISOString(),
      opening_cash: "1000",
      closed_at: null,
      closing_cash: null,
    };
    expect((await push(JSON.stringify({ shifts: [shift] }))).json.shifts).toEqual([
      { uuid: shift.uuid, result: "rejected", message: CASH_NOT_NUMBER },
    ]);
    expect(lab.server.db.shifts().filter((s) => s.uuid === shift.uuid)).toEqual([]);

    // The same uuid is accepted now, so the rejected attempt above left nothing behind that blocks
    // it.
    expect((await push(JSON.stringify({ orders: [sale] }))).json.orders[0].result).toBe("created");
    // Only the item's name differs while uuid and total stay the same, so comparing totals would
    // not notice the change.
    const other = { ...sale, items: [{ ...line, name: "Water" }] };
    expect((await push(JSON.stringify({ orders: [other] }))).json.orders[0]).toEqual({
      uuid: sale.uuid,
      result: "rejected",
      message: CHANGED_BILL,
    });
    // Handed over: the later-changing members move, the body keeps the rest and agrees with its columns.
    const served = { ...sale, status: "picked_up", served_at: new Date().toISOString() };
    expect((await push(JSON.stringify({ orders: [served] }))).json.orders[0].result).toBe("duplicate");
    const row = lab.server.db.sales().find((s) => s.uuid === sale.uuid)!;
    expect([row.status, row.total, JSON.parse(row.body).status, JSON.parse(row.body).items[0].name]).toEqual([
      "picked_up",
      315,
      "picked_up",
      line.name,
    ]);
  });

  it("takes a push of 150,000 sales in slices, the hub answering meanwhile", async () => {
    // With no items, each entry is rejected as not being a sale, so this large push adds nothing
    // to the sales that the next test counts.
    const many = Array.from({ length: 150_000 }, (_, i) => ({ uuid: `m-${i}`, items: [], total: 1 }));
    let answered = 0;
    let pushing = true;
    const polls = (async () => {
      while (pushing) {
        if ((await fetch(`${lab.hub.url}/`)).status === 200) answered++;
      }
    })();
    const reply = await push(JSON.stringify({ orders: many }));
    // Clearing the flag ends the polling loop after its current request; waiting for `polls` then
    // makes `answered` final before it is checked.
    pushing = false;
    await polls;
    expect(reply.status).toBe(200);
    expect(reply.json.orders).toHaveLength(150_000);
    expect(new Set(reply.json.orders.map((r: { message: string }) => r.message))).toEqual(
      new Set([NOT_A_SALE]),
    );
    expect(answered).toBeGreaterThan(0);
  }, 60_000);

  it("lists only the newest sales on the lab page, saying how many the server holds", async () => {
    const id = lab.server.db.devices()[0].id;
    // Fifty more than the page shows, so the list must be cut whatever earlier tests left behind.
    // Those leftovers are also why the count is compared with the database and not with a fixed
    // number.
    await lab.server.db.push(id, { orders: Array.from({ length: SALES_SHOWN + 50 }, () => good()) });
    const { sales, salesCount } = await (await fetch(`${lab.url}/lab/api/sales`)).json();
    expect(sales).toHaveLength(SALES_SHOWN);
    expect(salesCount).toBe(lab.server.db.sales().length);
    // The last entry on the page is the last in the database, so the cut drops sales from the old
    // end.
    expect(sales.at(-1).id).toBe(lab.server.db.sales().at(-1)!.id);
  });
});
