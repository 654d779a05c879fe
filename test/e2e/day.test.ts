// One day at the counter, in Chromium through the device lab: a new phone connects to the restaurant
// server and is paired on its online POS page; the server goes down, the phone bills offline with the
// shop hub's tokens, prints KOTs (one in Telugu, as a picture, on the kitchen's network printer) and
// bills on the 58 mm counter printer, takes one bill in cash and UPI, hands one bill over and cancels
// another, which tells the kitchen; the server comes back and holds every sale.
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Frame, FrameLocator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REFUSED } from "../../lab/hub/screens-page";
import { type Lab, startLab } from "../../lab/lab";
import { quietPorts, tempDir } from "../../lab/testing";
import type { StateRoot } from "../../src/offline/core/records";
import { QUICK_TAP_MS } from "../../src/offline/pos/taps";
import { watchApi } from "../api/contract";
import { launchChromium } from "../browser";

let browser: Browser;
let lab: Lab;
let data: ReturnType<typeof tempDir>;
let wire: ReturnType<typeof watchApi>;

beforeAll(async () => {
  if (!existsSync(join(import.meta.dirname, "../../public/offline/pos.html"))) {
    throw new Error("public/ is not built: run npm run build");
  }
  data = tempDir("day-");
  lab = await startLab({ ...(await quietPorts()), dataDir: data.dir });
  wire = watchApi(lab);
  browser = await launchChromium();
});
afterAll(async () => {
  wire?.stop();
  await browser?.close();
  await lab?.close();
  data?.remove();
});

interface Ticket {
  printer: string;
  lines: string[];
  anomalies: string[];
}

const api = async <T>(path: string): Promise<T> => (await fetch(`${lab.url}${path}`)).json() as Promise<T>;
const tickets = async () => (await api<{ tickets: Ticket[] }>("/lab/api/tickets")).tickets;
const state = async () => {
  const { text } = await lab.plugin.offlineRead();
  return JSON.parse(text ?? "") as StateRoot;
};
/** The frame the phone shows now. */
const screen = (page: Page): Frame =>
  page.frame({ url: (u) => u.href !== page.url() && u.protocol === "http:" })!;
const phoneAt = (page: Page) => screen(page)?.url() ?? "";

async function sell(
  phone: FrameLocator,
  items: string[],
  how: "cash" | "upi" | "split",
  takeaway = false,
  note = "",
  orderNote = "",
) {
  for (const name of items) {
    // A cashier's next tile comes later than a double tap (a tile scrolled into sight can sit
    // where the last tap was); the screen ignores a quicker one on another control.
    await new Promise((done) => setTimeout(done, QUICK_TAP_MS));
    await phone.locator("#grid .tile", { has: phone.locator(".name", { hasText: name }) }).click();
    const add = phone.locator("#box button", { hasText: /^Add$/ });
    if (await add.isVisible()) await add.click();
  }
  if (note !== "") {
    // A quick choice on the first line's kitchen note.
    await phone.locator("#lines .line .what").first().click();
    await phone.locator("#box button", { hasText: note }).click();
    await phone.locator("#noteSave").click();
  }
  if (orderNote !== "") {
    await phone.locator("#orderNote").click();
    await phone.locator("#noteText").fill(orderNote);
    await phone.locator("#noteSave").click();
  }
  if (takeaway) await phone.locator("#orderType [data-type=takeaway]").click();
  if (how === "cash") {
    await phone.locator("#payCash").click();
    await phone.locator("#paidBtn").click();
  } else if (how === "split") {
    // 100 by UPI, the rest in cash with a 500 note.
    await phone.locator("#payCash").click();
    await phone.locator("#splitBtn").click();
    await phone.locator("#upiPart").fill("100");
    await phone.locator("#cashPart").fill("500");
    await phone.locator("#paidBtn").click();
  } else {
    await phone.locator("#payUpi").click();
    await phone.locator("#box button", { hasText: "Received – print" }).click();
  }
  const label = (await phone.locator(".tlabel").textContent()) ?? "";
  // "New order" can stand where "Paid – print" stood: a tap there within a double tap's time of it
  // is the screen's stray second tap, so the cashier's next one comes later.
  await new Promise((done) => setTimeout(done, QUICK_TAP_MS));
  await phone.locator("#box button", { hasText: "New order" }).click();
  return label;
}

describe("a day at the counter through the lab", () => {
  it("connects, pairs, bills offline with hub tokens, prints, and syncs once the server is back", async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    const alerts: string[] = [];
    page.on("dialog", (d) => {
      alerts.push(d.message());
      void d.accept();
    });
    const phone = page.frameLocator("#phone");
    await page.goto(`${lab.url}/`);

    // A new phone: no server saved, so the address screen.
    await expect.poll(() => phoneAt(page)).toBe(`${lab.url}/app/index.html`);
    await phone.locator("#url").fill(lab.server.url.replace("http://", ""));
    await phone.locator("#go").click();

    // The server answers: its login page, then the online POS pairs this phone.
    await expect.poll(() => phoneAt(page)).toBe(`${lab.server.url}/login`);
    await phone.locator("#cashier").selectOption("Ravi Kumar");
    await phone.locator("#pin").fill("1234");
    await phone.locator("#login").click();
    await expect
      .poll(() => phone.locator("#pairing").textContent())
      .toBe("✓ This phone is ready for offline billing · series A");
    const paired = await state();
    expect(paired.device).toMatchObject({ id: 1, series: "A" });
    expect(paired.data?.kitchens?.[0]).toMatchObject({
      connection_type: "lan",
      printer_port: lab.printers.printer("kitchen")!.port,
    });
    await expect.poll(() => page.locator("#state").textContent()).toContain('"token": "••••••"');
    expect(await page.locator("#state").textContent()).not.toContain(paired.device!.token);

    // The server goes down under the online POS: its next page does not load, so the native side
    // shows the unreachable screen in the retry state at once.
    await page.locator("#server-switch").click();
    await expect.poll(() => page.locator("#server-switch").textContent()).toBe("○ off");
    await phone.locator("#logout").click();
    await expect.poll(() => phoneAt(page)).toBe(`${lab.url}/app/offline.html`);
    expect(await phone.locator("#title").textContent()).toBe("⚠️ Server not reachable – retrying…");
    // The app opened again: the silent first try fails, and the retry state shows.
    await page.locator("#restart").click();
    await expect.poll(() => phoneAt(page)).toBe(`${lab.url}/app/offline.html?start`);
    await expect.poll(() => phone.locator("#title").textContent()).toBe("⚠️ Server not reachable – retrying…");
    await expect(phone.locator("#offbill").textContent()).resolves.toBe(
      "🧾 Bill offline (no internet) · Ravi Kumar",
    );
    await phone.locator("#offbill").click();

    // Offline billing: open the shift, choose the phone printer, pair with the shop hub.
    await expect.poll(() => phone.locator("#box h2").textContent()).toBe("Open shift");
    await phone.locator("#box input").fill("500");
    await phone.locator("#box button", { hasText: /^Open shift$/ }).click();
    await phone.locator("#printersBtn").click();
    // The picker and then the system message box show over the phone, as the device shows them.
    await page.locator("#picker #pick-list button", { hasText: "Counter printer 58 mm" }).click();
    await expect
      .poll(() => page.locator(".phone #phone-alert-text").textContent())
      .toBe("Printer saved: Counter printer 58 mm");
    await page.locator("#phone-alert-ok").click();
    expect(await page.locator("#phone-alert").isHidden()).toBe(true);
    await phone.locator("#hubBtn").click();
    await phone.locator("#ha").fill(lab.hub.url.replace("http://", ""));
    await phone.locator("#hc").fill(lab.hub.code());
    await phone.locator("#box button", { hasText: /^Connect$/ }).click();
    await expect
      .poll(() => phone.locator("#box p").first().textContent())
      .toBe("Connected. Tokens now come from the shop PC.");
    await phone.locator("#box button", { hasText: /^OK$/ }).click();

    // Three sales, with the shop-wide tokens of the hub.
    const labels = [
      await sell(phone, ["Gongura Chicken", "Filter Coffee"], "split"),
      await sell(phone, ["Masala Dosa"], "upi", true),
      await sell(phone, ["Veg Biryani"], "cash", false, "Less spicy", "Table 4 first"),
    ];
    expect(labels).toEqual(["#T-1", "#T-2", "#T-3"]);

    // A hand-over and a cancel from the bills list.
    await phone.locator("#ordersBtn").click();
    const bill = (label: string) => phone.locator("#box li.bill", { hasText: `${label} ·` });
    await bill("#T-1").getByRole("button", { name: "✅ Handed over" }).click();
    await expect.poll(async () => (await state()).orders[0].status).toBe("picked_up");
    await bill("#T-2").getByRole("button", { name: "✖ Cancel" }).click();
    await expect
      .poll(async () => (await state()).orders.map((o) => o.status))
      .toEqual(["picked_up", "cancelled", "confirmed"]);
    expect(alerts.at(-1)).toMatch(/^Cancel bill #T-2 and give ₹\d+ back to the customer\?$/);
    await phone.locator("#box button", { hasText: /^Close$/ }).click();

    // The tickets: the Telugu KOT as a picture on the kitchen's network printer, the rest on the phone's
    // 58 mm printer laid out to its 32 columns; the cancelled sale's slip last, in the kitchen.
    await expect.poll(async () => (await tickets()).length).toBe(8);
    const printed = await tickets();
    expect(printed.map((t) => t.printer)).toEqual([
      "kitchen",
      "counter-58",
      "counter-58",
      "kitchen",
      "counter-58",
      "kitchen",
      "counter-58",
      "kitchen",
    ]);
    expect(printed[0].lines.some((l) => l.startsWith("[picture"))).toBe(true);
    expect(printed[7].lines.slice(0, 3)).toEqual([" *** CANCELLED *** ", "KOT - MAIN KITCHEN", "#T-2"]);
    expect(printed.flatMap((t) => t.anomalies)).toEqual([]);
    const onPhone = printed.filter((t) => t.printer === "counter-58");
    expect(Math.max(...onPhone.flatMap((t) => t.lines.map((l) => l.length)))).toBe(32);
    const split = onPhone.find((t) => t.lines.some((l) => l.startsWith("Cash received: ")))?.lines ?? [];
    expect(printed[5].lines).toEqual(
      expect.arrayContaining(["      NOTE: Less spicy", "Order note: Table 4 first"]),
    );
    const paid = split.findIndex((l) => l.startsWith("CASH: "));
    expect(split.slice(paid + 1, paid + 3)).toEqual(["UPI: 100.00", "Cash received: 500.00"]);
    await expect.poll(() => page.locator(".ticket img").count()).toBe(8);

    // The server comes back: the next sync sends every sale and the shift.
    await page.locator("#server-switch").click();
    await expect
      .poll(() => phone.locator("#netPill").textContent(), { timeout: 25_000 })
      .toBe("● INTERNET BACK");
    await expect
      .poll(async () => (await state()).orders.map((o) => o._sync?.state), { timeout: 10_000 })
      .toEqual(["done", "done", "done"]);
    const onServer = lab.server.db.sales();
    expect(onServer.map((s) => [s.token_label, s.status, s.series])).toEqual([
      ["T-1", "picked_up", "A"],
      ["T-2", "cancelled", "A"],
      ["T-3", "confirmed", "A"],
    ]);
    expect(onServer.map((s) => JSON.parse(s.body)).every((s) => !("change" in s) && !("_sync" in s))).toBe(
      true,
    );
    expect(lab.server.db.shifts()).toMatchObject([{ series: "A", opening_cash: 500, closed_at: null }]);
    await expect.poll(() => page.locator("#sales tr").count()).toBe(3);

    // The lab page's request log shows the day's calls, with no token of the phone anywhere.
    await expect.poll(() => page.locator("#log-rows").textContent()).toContain("POST /sync-api/push200");
    const logText = (await page.locator("#log-panel").textContent()) ?? "";
    expect(logText).toContain("offlineHttp POST /sync-api/push");
    for (const secret of [paired.device!.token, (await state()).hub?.token ?? "?"]) {
      expect(logText).not.toContain(secret);
    }

    // On a laptop's 1366 × 768 each answered call is one line of the log; a call or outcome cut
    // short there shows whole on pointing at it.
    await page.setViewportSize({ width: 1366, height: 768 });
    // Found and measured in one turn of the page: the phone goes on calling meanwhile, and a
    // repeated call's row is replaced by one with the new count, the old one measuring nothing.
    const rows = await page.evaluate(() =>
      [...document.querySelectorAll("#log-rows tr:not(.failed)")].map((tr) => {
        const [call, outcome] = [tr.children[2], tr.children[3]] as HTMLElement[];
        return {
          height: tr.getBoundingClientRect().height,
          text: [...tr.children].map((c) => c.textContent).join(" | "),
          cut: call.scrollWidth > call.clientWidth,
          whole: call.title === call.textContent && outcome.title === outcome.textContent,
        };
      }),
    );
    const heights = rows.map((r) => r.height);
    // Should a row take more lines than the others, the message says which.
    const told = rows.map((r) => `${r.height.toFixed(1)} px: ${r.text}`).join("\n");
    expect(Math.max(...heights) - Math.min(...heights), told).toBeLessThan(2);
    expect(rows.every((r) => r.whole)).toBe(true);
    expect(rows.some((r) => r.cut)).toBe(true);
    await page.setViewportSize({ width: 1280, height: 900 });

    // The hub holds each sale in its newest state.
    await expect
      .poll(() => lab.hub.orders().map((o) => [o.token_label, o.cancelled, o.served]))
      .toEqual([
        ["T-1", false, true],
        ["T-2", true, false],
        ["T-3", false, false],
      ]);
    const [biryani] = (lab.hub.orders()[2] as unknown as { kitchens: { items: { notes: unknown }[] }[] })
      .kitchens;
    expect(biryani.items[0].notes).toBe("Less spicy");
    expect(lab.hub.orders()[2].notes).toBe("Table 4 first");
    expect(JSON.parse(lab.server.db.sales()[2].body)).toMatchObject({
      notes: "Table 4 first",
      items: [{ notes: "Less spicy" }],
    });

    // Back online: the server's POS page, with the phone still paired.
    await phone.locator("#onlineBtn").click();
    await expect.poll(() => phoneAt(page)).toBe(`${lab.server.url}/pos`);
    await expect
      .poll(() => phone.locator("#pairing").textContent())
      .toBe("✓ This phone is ready for offline billing · series A");
    expect(errors).toEqual([]);
    await page.close();
  }, 120_000);

  it("shows the day's orders on the hub's kitchen screen and TV board, behind the hub token", async () => {
    const token = (await state()).hub?.token ?? "";
    const page = await browser.newPage();
    await page.goto(`${lab.hub.url}/#key=${encodeURIComponent(token)}`);
    // Handed over and cancelled orders leave the kitchen; the handed-over one is ready on the board.
    await expect.poll(() => page.locator("#kitchen .ticket b").allTextContents()).toEqual(["T-3"]);
    expect(await page.locator("#kitchen h2").allTextContents()).toEqual(["Main kitchen"]);
    await page.locator("#show-board").click();
    expect(await page.locator("#preparing li").allTextContents()).toEqual(["T-3"]);
    expect(await page.locator("#ready li").allTextContents()).toEqual(["T-1"]);
    await page.goto(`${lab.hub.url}/#key=made-up`);
    await page.reload();
    await expect.poll(() => page.locator("#msg").textContent()).toBe(REFUSED);
    await page.close();
  });

  it("sends the offline sales and the closed shift before the login page when the app restarts with the server on", async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    page.on("dialog", (d) => void d.accept());
    const phone = page.frameLocator("#phone");
    await page.goto(`${lab.url}/`);
    const switchServer = async (to: string) => {
      await page.locator("#server-switch").click();
      await expect.poll(() => page.locator("#server-switch").textContent()).toBe(to);
    };

    // The evening: the server is off, two more sales, and the offline shift is closed.
    await switchServer("○ off");
    await page.locator("#restart").click();
    await expect.poll(() => phone.locator("#title").textContent()).toBe("⚠️ Server not reachable – retrying…");
    await phone.locator("#offbill").click();
    await expect.poll(() => phone.locator("#grid .tile").count()).toBeGreaterThan(0);
    const labels = [await sell(phone, ["Masala Dosa"], "cash"), await sell(phone, ["Filter Coffee"], "upi")];
    expect(labels).toEqual(["#T-4", "#T-5"]);
    await phone.locator("#shiftBtn").click();
    await phone.locator("#box input").fill("800");
    await phone.locator("#box button", { hasText: /^Close shift$/ }).click();
    await phone.locator("#box button", { hasText: /^Yes, close shift$/ }).click();
    await expect.poll(() => phone.locator("#box h2").textContent()).toBe("Shift closed");
    await phone.locator("#box button", { hasText: /^OK$/ }).click();
    const evening = await state();
    expect(evening.orders.filter((o) => o._sync?.state === "pending")).toHaveLength(2);
    expect(evening.shifts.filter((sh) => !sh.synced)).toHaveLength(1);
    // Off the billing screen, whose own syncs would send them, before the server comes back.
    await page.locator("#restart").click();
    await expect.poll(() => phone.locator("#title").textContent()).toBe("⚠️ Server not reachable – retrying…");

    // The next morning: the server is on and the app starts; the cashier does nothing.
    await switchServer("● on");
    await page.locator("#restart").click();
    await expect
      .poll(() => phone.locator("#sent").textContent(), { timeout: 15_000 })
      .toBe("Both offline bills are on the server.");
    await expect.poll(() => phoneAt(page), { timeout: 5000 }).toBe(`${lab.server.url}/login`);
    expect(lab.server.db.sales().map((sale) => sale.token_label)).toEqual([
      "T-1",
      "T-2",
      "T-3",
      "T-4",
      "T-5",
    ]);
    expect(lab.server.db.shifts()).toMatchObject([{ series: "A", opening_cash: 500, closing_cash: 800 }]);
    expect(lab.server.db.shifts()[0].closed_at).not.toBeNull();
    const morning = await state();
    expect(morning.orders.map((o) => o._sync?.state)).toEqual(["done", "done", "done", "done", "done"]);
    expect(morning.shifts).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  }, 90_000);

  it("sent only requests docs/api/ writes down, and was answered only as written there", () => {
    expect(wire.problems).toEqual([]);
    expect([...wire.seen]).toEqual(
      expect.arrayContaining([
        "server GET /up 200",
        "server POST /sync-api/push 200",
        "hub POST /api/pair 200",
        "hub POST /api/token 200",
        "hub POST /api/orders 200",
      ]),
    );
  });
});
