// The lab page in Chromium, at the small things of a lab's day (the phone's Back out of the kitchen
// screen, the request log under the kitchen screen's poll, a switched-off part's note, the server's
// sales in words), and a page of another loopback port that tries to change the lab's peers.
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { order } from "../src/offline/core/tickets.fixtures";
import { launchChromium } from "../test/browser";
import { type Lab, startLab } from "./lab";
import { SERVER_NOTES, SERVER_OFF } from "./pages/fault-notes";
import { httpPeer, quietPorts, tempDir } from "./testing";

/**
 * One lab and one lab page serve all the tests here, so what a test pairs, sells or logs is still
 * there for the next.
 */
let lab: Lab;
let browser: Browser;
let page: Page;
const data = tempDir("lab-page-");

beforeAll(async () => {
  // Checked before anything starts, so a missing build fails with the command to run and not with
  // a timeout in the phone's frame.
  if (!existsSync(join(import.meta.dirname, "../public/offline/pos.html"))) {
    throw new Error("public/ is not built: run npm run build");
  }
  lab = await startLab({ ...(await quietPorts()), dataDir: data.dir });
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(`${lab.url}/`);
  // The page starts the app in its phone once it has asked the lab where to; a test's own
  // navigation of the phone must come after that one, or the app's start replaces it.
  await vi.waitFor(() => expect(page.frames()[1]?.url()).toMatch(/\/app\/index\.html$/), { timeout: 10_000 });
  // phone is a const declared further down; that works because this hook runs after the whole
  // module has been evaluated.
  await phone().waitForLoadState();
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed before its assignments. The browser goes
  // first, then the lab, and the data folder last, once the lab has let go of it.
  await browser?.close();
  await lab?.close();
  data.remove();
});

/**
 * Looked up on each call by leaving out the main frame. The result is undefined while the page has
 * no child frame, which is why beforeAll waits for one.
 */
const phone = (): Frame => page.frames().find((f) => f !== page.mainFrame())!;
/**
 * Sends the lab page's own address as origin, as its browser would, so the API takes the POST as
 * the lab page's.
 */
const change = (path: string, body: unknown) =>
  fetch(`${lab.url}${path}`, { method: "POST", headers: { origin: lab.url }, body: JSON.stringify(body) });

describe("the lab page", () => {
  it("goes back from the hub's kitchen screen to billing with the phone's Back", async () => {
    // A phone paired with the server and the hub, on its billing screen.
    const { device, token } = lab.server.db.pairDevice("Android phone", "Ravi Kumar");
    const paired = await lab.plugin.hubHttp({
      url: lab.hub.url,
      method: "POST",
      path: "/api/pair",
      body: JSON.stringify({ code: lab.hub.code(), name: "Android A" }),
      timeout: 5000,
    });
    // The snapshot comes from the running server under the new device's token, so the state
    // written below holds data in the shape the server really sends.
    const snapshot = await (
      await fetch(`${lab.server.url}/sync-api/pull`, { headers: { authorization: `Bearer ${token}` } })
    ).json();
    // A null closed_at marks the shift as open. The same object goes into the state twice, as the
    // current shift and in the list of shifts.
    const open = {
      uuid: crypto.randomUUID(),
      opened_at: new Date().toISOString(),
      opening_cash: 500,
      closed_at: null,
      closing_cash: null,
      synced: false,
    };
    // Written before the phone goes to the billing page, so that the page finds its pairing and
    // open shift when it loads.
    await lab.plugin.offlineWrite({
      text: JSON.stringify({
        v: 1,
        device: { id: device.id, series: device.series, token },
        data: snapshot,
        dataAt: new Date().toISOString(),
        shift: open,
        shifts: [open],
        hub: { url: lab.hub.url, token: JSON.parse(paired.text ?? "{}").token, name: "Shop PC" },
      }),
    });
    const billing = `${lab.url}/app/offline/pos.html`;
    await phone().goto(billing);
    // A frame locator finds the frame anew for each action, so this one still works after the
    // phone has gone to the hub and come back.
    const screen = page.frameLocator("#phone");
    await screen.locator("#hubBtn").click();
    await screen.locator("#box button", { hasText: "Kitchen / TV screens" }).click();
    await expect.poll(() => phone().url()).toMatch(new RegExp(`^${lab.hub.url}/#key=`));
    await page.locator("#back").click();
    await expect.poll(() => phone().url()).toBe(billing);
    // The address can change before the page has drawn itself, so the button is waited for as
    // well.
    await expect.poll(() => screen.locator("#hubBtn").isVisible()).toBe(true);
  });

  it("draws the phone's frame as wide around its screen on the left as on the right", async () => {
    const [frame, screen] = await Promise.all([
      page.locator(".phone").boundingBox(),
      page.locator("#phone").boundingBox(),
    ]);
    // A frame at x 100, 400 wide, around a screen at x 110, 380 wide, gives 10 on the left and 500
    // - 490 = 10 on the right. The comparison with 0 digits allows a difference below half a
    // pixel.
    const left = screen!.x - frame!.x;
    const right = frame!.x + frame!.width - (screen!.x + screen!.width);
    expect(right).toBeCloseTo(left, 0);
  });

  it("folds the kitchen screen's repeated poll into one line with a count", async () => {
    for (let i = 0; i < 4; i++) await fetch(`${lab.hub.url}/api/screens`);
    // Without a key, as a screen whose pairing was dropped polls (the screen opened above polls with one).
    const rows = page.locator("#log-rows tr", { hasText: "GET /api/screens" }).filter({ hasText: "401" });
    // Separate lines for the four polls would give a count of 4 here. The next check wants a
    // repeat count behind the 401 but leaves its number open.
    await expect.poll(() => rows.count()).toBe(1);
    await expect.poll(() => rows.locator("td.outcome").textContent()).toMatch(/^401 ×\d+$/);
  });

  it("says what the phone sees of a server switched off, and the fault's line once it is on", async () => {
    // The page hears of a switch through its event stream, so both notes are polled. The server
    // must end up on again, because later tests push sales to it and log in on it.
    await change("/lab/api/switch", { target: "server", up: false });
    await expect.poll(() => page.locator("#server-note").textContent()).toBe(SERVER_OFF);
    await change("/lab/api/switch", { target: "server", up: true });
    await expect.poll(() => page.locator("#server-note").textContent()).toBe(SERVER_NOTES.none);
  });

  it("shows the server's sales with words for their type and status and their payment methods", async () => {
    const { token } = lab.server.db.pairDevice("Android phone", "Ravi Kumar");
    // The payments of 300 and 15 add up to the ₹315 expected in the row, and their two methods
    // should appear joined as Cash+UPI.
    const split = order({
      uuid: crypto.randomUUID(),
      order_type: "takeaway",
      status: "picked_up",
      payments: [
        { uuid: "p1", method: "cash", amount: 300 },
        { uuid: "p2", method: "upi_manual", amount: 15 },
      ],
    });
    const reply = await fetch(`${lab.server.url}/sync-api/push`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}` },
      body: JSON.stringify({ orders: [order({ uuid: crypto.randomUUID() }), split] }),
    });
    // The reply has one result for each order sent. Checking them first tells a refused push apart
    // from a table that was drawn wrongly.
    expect((await reply.json()).orders.map((r: { result: string }) => r.result)).toEqual([
      "created",
      "created",
    ]);
    const cells = (n: number) => page.locator("#sales tr").nth(n).locator("td").allTextContents();
    await expect.poll(() => page.locator("#sales tr").count()).toBe(2);
    // The slice takes the cells at index 2 to 5: type, status, amount and payment methods. The
    // first two cells are not compared.
    expect((await cells(0)).slice(2, 6)).toEqual(["Dine-in", "preparing", "₹315", "Cash"]);
    expect((await cells(1)).slice(2, 6)).toEqual(["Take-away", "handed over", "₹315", "Cash+UPI"]);
  });

  it("fits a laptop's, a small window's and a tablet's width without scrolling sideways", async () => {
    // Run after the tests above, so the log, the state file and the server's tables have rows.
    const sideways: [number, number][] = [];
    // Every heading of the request log whole, and each of its first four columns in sight.
    const cut: [number, string[]][] = [];
    try {
      for (const width of [1280, 1200, 800, 600]) {
        await page.setViewportSize({ width, height: 900 });
        // The difference is 0 when the content fits the window, and otherwise the number of pixels
        // the page can scroll sideways.
        const past = await page.evaluate(
          () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
        );
        sideways.push([width, past]);
        // Runs inside the page and returns the headings that fail, so an empty list is a pass.
        // Each heading must show its text uncut; the first four must also end within the log's
        // box, where half a pixel over is allowed for rounding. With the box ending at 500, a
        // right edge of 500.4 passes and 501 fails.
        const headings = await page.evaluate(() => {
          const box = document.querySelector(".log-box")!.getBoundingClientRect();
          return [...document.querySelectorAll<HTMLElement>("#log th")].flatMap((th, i) => {
            const r = th.getBoundingClientRect();
            const whole = th.scrollWidth <= th.clientWidth;
            return whole && (i >= 4 || r.right <= box.right + 0.5) ? [] : [th.textContent ?? ""];
          });
        });
        cut.push([width, headings]);
      }
    } finally {
      // The page is shared, so its starting size is put back even when a measurement throws.
      await page.setViewportSize({ width: 1280, height: 900 });
    }
    // Compared after the loop, so a failure shows the result at all four widths together.
    expect(sideways).toEqual([
      [1280, 0],
      [1200, 0],
      [800, 0],
      [600, 0],
    ]);
    expect(cut).toEqual([
      [1280, []],
      [1200, []],
      [800, []],
      [600, []],
    ]);
  });

  it("lets a page on another loopback port change nothing with no-cors requests, in Chromium", async () => {
    const neighbour = await httpPeer((_, res) =>
      res.writeHead(200, { "content-type": "text/html" }).end("<!doctype html><title>elsewhere</title>"),
    );
    // browser.newPage opens a browser context of its own, and other.request shares that context's
    // cookies. The login below therefore counts for this page's requests and leaves the lab page's
    // context alone.
    const other = await browser.newPage();
    try {
      // A cashier logged in on the demo server in this browser.
      const login = await other.request.post(`${lab.server.url}/login`, {
        headers: { origin: lab.server.url },
        form: { cashier: "Ravi Kumar", pin: "1234" },
        maxRedirects: 0,
      });
      expect(login.status()).toBe(303);
      const code = lab.hub.code();
      await other.goto(neighbour.url);
      // A no-cors answer is opaque to the page that asked, so nothing is judged in here; the
      // checks afterwards look at the hub's code, the login and the log. The text bodies need no
      // preflight, so the requests do reach the lab's peers.
      await other.evaluate(
        async ({ hub, server }) => {
          for (let i = 0; i < 12; i++)
            await fetch(`${hub}/api/pair`, { method: "POST", mode: "no-cors", body: '{"code":"000000"}' });
          // Cookies are not kept apart by port, so credentials "include" can bring the cashier's
          // session along with this request.
          await fetch(`${server}/logout`, { method: "POST", mode: "no-cors", credentials: "include" });
        },
        { hub: lab.hub.url, server: lab.server.url },
      );
      expect(lab.hub.code()).toBe(code);
      // Without following redirects, a 200 has to come from /pos itself and not from a page it
      // might lead to.
      const pos = await other.request.get(`${lab.server.url}/pos`, { maxRedirects: 0 });
      expect(pos.status()).toBe(200);
      const refused = lab.log
        .entries("hub")
        .filter((e) => e.what === "POST /api/pair" && e.outcome === "403");
      // The twelve refusals must have been folded into a single entry with count 12. An entry
      // without a count stands for one request, so twelve separate entries would give twelve ones
      // and fail.
      expect(refused.map((e) => e.count ?? 1)).toEqual([12]);
    } finally {
      await other.close();
      await neighbour.close();
    }
  });
});
