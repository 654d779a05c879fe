// Attacks on a running lab from its neighbours on this machine: pages of another origin.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FOREIGN_PAGE } from "./http-util";
import { type Lab, startLab } from "./lab";
import { ONLY_THE_LAB_PAGE } from "./lab-api";
import { ANY_PORTS, tempDir } from "./testing";

let lab: Lab;
let data: ReturnType<typeof tempDir>;

beforeAll(async () => {
  data = tempDir("peer-attacks-");
  lab = await startLab({ ...ANY_PORTS, dataDir: data.dir });
});
afterAll(async () => {
  await lab?.close();
  data?.remove();
});

const post = (url: string, headers: Record<string, string> = {}, body = "") =>
  fetch(url, { method: "POST", headers, body, redirect: "manual", signal: AbortSignal.timeout(3000) });

/** A session cookie of a cashier logged in on the demo server from its own login page. */
async function loggedIn(): Promise<string> {
  const reply = await post(
    `${lab.server.url}/login`,
    { origin: lab.server.url, "content-type": "application/x-www-form-urlencoded" },
    "cashier=Ravi+Kumar&pin=1234",
  );
  expect(reply.status).toBe(303);
  return (reply.headers.get("set-cookie") ?? "").split(";")[0];
}

describe("a page of another origin changes nothing", () => {
  // What a no-cors fetch or a form of a page elsewhere on this machine sends along.
  const foreign = (): Record<string, string>[] => [
    { origin: "http://127.0.0.1:5173" },
    { origin: "null" },
    { "sec-fetch-site": "same-site" },
    { "sec-fetch-site": "cross-site" },
  ];

  it("spends no pairing tries and keeps the hub's code", async () => {
    const code = lab.hub.code();
    for (const headers of foreign())
      for (let i = 0; i < 12; i++) {
        const reply = await post(`${lab.hub.url}/api/pair`, headers, JSON.stringify({ code: "000000" }));
        expect([reply.status, (await reply.json()).message]).toEqual([403, FOREIGN_PAGE]);
      }
    expect(lab.hub.code()).toBe(code);
    // The lab's phone, calling from the same address without a page's marks, still pairs.
    const paired = await post(`${lab.hub.url}/api/pair`, {}, JSON.stringify({ code, name: "Android A" }));
    expect(paired.status).toBe(200);
  });

  it("neither logs the cashier out nor spends PIN tries nor pushes sales", async () => {
    const session = await loggedIn();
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
    const own = await post(`${lab.url}/lab/api/clear-tickets`, {
      origin: lab.url,
      "sec-fetch-site": "same-origin",
    });
    expect(own.status).toBe(200);
  });

  it("still reads: a GET from another origin is answered", async () => {
    const up = await fetch(`${lab.server.url}/up`, { headers: { origin: "http://127.0.0.1:5173" } });
    expect(up.status).toBe(200);
  });
});
