// Screenshots of the offline billing screen's main states on phones, upright and on their side,
// and tablets, written to shots/ for a person to look at: a full cart, cash, token, bills, shift,
// Shop PC, not ready; and tickets with long texts, a reprinted KOT and a shift ticket drawn as
// paper at 58 and 80 mm.
import { execFileSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { useNodeCanvas } from "../src/node/drawing";
import { billBytes } from "../src/offline/core/bill";
import { cancelBytes, kotBytes } from "../src/offline/core/kot";
import { shiftBytes } from "../src/offline/core/shift-ticket";
import { longSale, pricedLine, snapshot } from "../src/offline/core/tickets.fixtures";
import { QUICK_TAP_MS } from "../src/offline/pos/taps";
import { renderPng } from "../src/preview/png";
import { launchChromium } from "../test/browser";
import { menu, order, shift, state, text, withShift } from "../test/pos/fixture";
import { openPos, type Site, servePublic, world } from "../test/pos/harness";

// The counter is in India: dates here and in Chromium read India time, whatever zone the shell has.
// Nothing imported above makes a date while loading, and Chromium inherits the zone from this
// process's environment when it is launched below.
process.env.TZ = "Asia/Kolkata";

const OUT = join(import.meta.dirname, "../shots");
const SIZES = [
  { name: "phone", width: 360, height: 740 },
  { name: "tablet", width: 1024, height: 768 },
  { name: "phone-side", width: 740, height: 360 },
  { name: "phone-side-large", width: 915, height: 412 },
  { name: "tablet-large", width: 1280, height: 800 },
];

const LONG_NAME =
  "Hyderabadi Dum Biryani with saffron rice, fried onions, boiled egg, mint raita and salan, slow cooked in a sealed handi the old way (serves two)";

/** A tap as a cashier makes it: later than a double tap after the one before. */
async function tap(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(QUICK_TAP_MS);
  await page
    .locator("#grid .tile", { has: page.locator(".name", { hasText: name }) })
    .first()
    .click();
}

async function fillCart(page: Page): Promise<void> {
  await page.waitForSelector("#grid .tile");
  await tap(page, "Paneer Tikka");
  await tap(page, "Paneer Tikka");
  await tap(page, "Biryani");
  await page.locator("#box .opt", { hasText: "Full" }).click();
  await page.locator("#box .opt", { hasText: "Raita" }).click();
  await page.locator("#box button", { hasText: /^Add$/ }).click();
  await tap(page, "Masala Chai");
  await tap(page, "Chicken 65");
  await tap(page, "Egg Curry");
  await tap(page, "Hyderabadi");
  await page.click("#orderType [data-type=takeaway]");
}

function busyDay() {
  const s = shift();
  const orders = [
    order({ _sync: { state: "done", id: 1, at: "", conflicts: 0 }, status: "picked_up" }),
    order({ status: "cancelled" }),
    order({ _sync: { state: "rejected", message: "Price of Paneer Tikka changed on the server", at: "" } }),
    order({ order_type: "takeaway", method: "upi_manual", total: 1250.5, shift_uuid: s.uuid }),
    order({ shift_uuid: s.uuid, total: 646 }),
  ];
  const data = menu();
  data.items.push({ id: 30, name: LONG_NAME, price: 450, category_id: 2, in_stock: true, is_veg: false });
  return withShift({ orders, data }, s);
}

type Shot = (page: Page) => Promise<void>;
const SHOTS: [string, () => string, Shot][] = [
  ["menu-cart", () => text(busyDay()), fillCart],
  [
    "cash",
    () => text(busyDay()),
    async (page) => {
      await fillCart(page);
      await page.click("#payCash");
    },
  ],
  [
    "token",
    () => text(busyDay()),
    async (page) => {
      await fillCart(page);
      await page.click("#payCash");
      await page.locator("#box .quick").nth(1).click();
      await page.click("#paidBtn");
      await page.waitForSelector(".tlabel");
    },
  ],
  [
    "bills",
    () => text(busyDay()),
    async (page) => {
      await page.waitForSelector("#grid .tile");
      await page.click("#ordersBtn");
    },
  ],
  [
    "shift",
    () => text(busyDay()),
    async (page) => {
      await page.waitForSelector("#grid .tile");
      await page.click("#shiftBtn");
      await page.waitForSelector("#box .sums");
    },
  ],
  [
    "shop-pc",
    () => text(busyDay()),
    async (page) => {
      await page.waitForSelector("#grid .tile");
      await page.click("#hubBtn");
      await page.waitForSelector("#ha");
      await page.fill("#ha", "192.168.1.20");
      await page.fill("#hc", "12345");
      await page.locator("#box button", { hasText: "Connect" }).click();
      await page.waitForFunction(() => document.getElementById("he")?.textContent);
    },
  ],
  ["open-shift", () => text(state()), (page) => page.waitForSelector("#box input").then(() => undefined)],
  [
    "not-ready",
    () => text(state({ device: null })),
    (page) => page.waitForSelector("#box h2").then(() => undefined),
  ],
];

async function shoot(browser: Browser, site: Site): Promise<string[]> {
  const written: string[] = [];
  for (const size of SIZES) {
    for (const [name, file, act] of SHOTS) {
      const w = world(site, {
        file: file(),
        hub: {
          mode: "up",
          pair: { status: 403, body: { message: "Wrong code. Check the 6 digits on the PC." } },
        },
      });
      const page = await openPos(browser, site, w, size);
      page.setDefaultTimeout(3000);
      // A state that cannot be reached through the controls is itself worth looking at.
      await act(page).catch((err) => console.log(`${size.name}-${name}: ${String(err).split("\n")[0]}`));
      // Clicks scrolled the grid to their tiles and the cart to its last line; show both from the top.
      await page.evaluate(() => {
        const grid = document.getElementById("grid");
        if (grid) grid.scrollTop = 0;
        const lines = document.getElementById("lines");
        if (lines) lines.scrollTop = 0;
      });
      await page.waitForTimeout(150);
      const path = join(OUT, `${size.name}-${name}.png`);
      await page.screenshot({ path });
      written.push(path);
      await page.close();
    }
  }
  return written;
}

/**
 * Tickets as paper: a long-text bill and its reprint, a KOT, a reprinted picture KOT, a cancel slip and
 * a shift ticket, at both widths.
 */
function drawTickets(): string[] {
  useNodeCanvas();
  const data = snapshot();
  const sale = longSale();
  const telugu = longSale({ items: [pricedLine({ name: "పనీర్ టిక్కా మసాలా దోస విత్ ఎక్స్ట్రా చట్నీ" }), ...sale.items] });
  const s = shift();
  const closed = { ...s, closed_at: new Date().toISOString(), closing_cash: 1126 };
  const orders = busyDay().orders;
  const written: string[] = [];
  for (const paper of [58, 80]) {
    const kitchen = { id: 1, name: "Main kitchen", paper_width: paper };
    const tickets: [string, Uint8Array][] = [
      ["bill", billBytes(data, sale, paper)],
      ["bill-reprint", billBytes(data, sale, paper, true)],
      ["kot-cancelled", cancelBytes(sale, kitchen, sale.items)],
      ["kot", kotBytes(sale, kitchen, sale.items)],
      ["kot-reprint", kotBytes({ ...sale, notes: "DUPLICATE" }, kitchen, sale.items, true)],
      ["kot-reprint-picture", kotBytes({ ...telugu, notes: "DUPLICATE" }, kitchen, telugu.items, true)],
      [
        "shift",
        shiftBytes(
          data,
          {
            shift: closed,
            cash: { opening: 500, cash: 646, upi: 1250.5, expected: 1146 },
            counted: 1126,
            series: "A",
            orders,
          },
          paper,
        ),
      ],
    ];
    for (const [name, bytes] of tickets) {
      const path = join(OUT, `ticket-${paper}-${name}.png`);
      writeFileSync(path, renderPng(bytes, { paper }));
      written.push(path);
    }
  }
  return written;
}

execFileSync(process.execPath, ["scripts/build.mjs"], { stdio: "inherit" });
mkdirSync(OUT, { recursive: true });
const site = await servePublic();
const browser = await launchChromium();
try {
  for (const p of [...drawTickets(), ...(await shoot(browser, site))]) console.log(p);
} finally {
  await browser.close();
  await site.close();
}
