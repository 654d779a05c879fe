// Record texts full of markup, on every screen that shows them: the billing screen (header, menu,
// options, cart, token screen with print problems, bills list, shift dialog, Shop PC dialogs) and the
// server unreachable screen's offline button. Each must read as the literal text, and not one of the
// elements, scripts or handlers it spells out may come to life.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MenuSnapshot } from "../../src/offline/core/records";
import { launchChromium } from "../browser";
import { menu, order, state, text, withShift } from "../pos/fixture";
import { dialogTitle, openPos, type Site, servePublic, tapInDialog, world } from "../pos/harness";
import { openPage } from "../shell/harness";

/** Every injected element carries an id starting with "inj"; every handler would set `window.pwned`. */
const M = {
  shop: `<h1 id="inj-shop">Spice</h1> &amp; Co`,
  branch: `<marquee id=inj-branch>MG Road</marquee>`,
  cashier: `<script id=inj-cashier>window.pwned="cashier"</script>Ravi &lt;K&gt;`,
  category: `<b id=inj-cat>Tiffin</b> &amp; more`,
  item: `<img id=inj-item src=x onerror="window.pwned='item'">Dosa &amp; <b id=inj-itemb>chutney</b>`,
  variant: `<u id=inj-var>Full</u>`,
  addon: `<svg id=inj-addon onload="window.pwned='addon'"></svg>Ghee`,
  kitchenLan: `<i id=inj-k1>Tandoor</i> &lt;hot&gt;`,
  kitchenBar: `<img id=inj-k2 src=x onerror="window.pwned='k2'">Bar`,
  hub: `<img id=inj-hub src=x onerror="window.pwned='hub'">Shop PC &amp; TV`,
  rejected: `<a id=inj-rej href="javascript:window.pwned='rej'">Wrong GST</a> &amp; price`,
  refusal: `<iframe id=inj-pair srcdoc="<script>parent.pwned='pair'</script>"></iframe>Code expired`,
};
const DEAD_PRINTER = "10.9.9.9";

function markupMenu(): MenuSnapshot {
  const base = menu();
  return {
    ...base,
    business: { ...base.business, name: M.shop },
    branch: { ...base.branch, name: M.branch },
    categories: [{ id: 1, name: M.category }],
    kitchens: [
      { id: 1, name: M.kitchenLan, connection_type: "lan", printer_ip: DEAD_PRINTER, paper_width: 80 },
      { id: 2, name: M.kitchenBar, connection_type: "usb", paper_width: 58 },
    ],
    items: [
      {
        id: 1,
        name: M.item,
        price: 120,
        category_id: 1,
        in_stock: true,
        food_type: "veg",
        gst_rate: 5,
        kitchen_group_id: 1,
        variants: [{ id: 11, name: M.variant, price: 150 }],
        addons: [{ id: 12, name: M.addon, price: 10 }],
      },
      { id: 2, name: "Filter Coffee", price: 30, category_id: 1, in_stock: true, kitchen_group_id: 2 },
    ],
    device: { cashier: { name: M.cashier } },
  };
}

/** Elements the markup spelled out (each has an id starting "inj" or a handler), and what a handler would set. */
function injected(page: Page): Promise<{ elements: string[]; pwned: unknown }> {
  return page.evaluate(() => ({
    elements: [
      ...document.querySelectorAll("[id^=inj], [onerror], [onload], [srcdoc], [href^=javascript]"),
    ].map((e) => e.outerHTML.slice(0, 60)),
    pwned: (window as unknown as { pwned?: unknown }).pwned,
  }));
}

/** The screen holds none of the markup's elements and shows every given text literally. */
async function showsAsText(page: Page, ...literals: string[]): Promise<void> {
  expect(await injected(page)).toEqual({ elements: [], pwned: undefined });
  // biome-ignore lint/performance/useDomNodeTextContent: what is rendered is what the cashier reads.
  const shown = await page.evaluate(() => document.body.innerText);
  for (const literal of literals) expect(shown).toContain(literal);
}

let browser: Browser;
let site: Site;

beforeAll(async () => {
  site = await servePublic();
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await site?.close();
});

describe("markup in record texts", () => {
  it("reads as text all through the billing screen", async () => {
    const rejected = order({
      _sync: { state: "rejected", message: M.rejected, at: new Date().toISOString() },
    });
    const file = text(
      withShift({
        data: markupMenu(),
        orders: [rejected],
        hub: { url: "http://192.168.1.10:8765", token: "hub-token", name: M.hub },
      }),
    );
    const page = await openPos(
      browser,
      site,
      world(site, {
        file,
        printer: "",
        deadPrinters: [DEAD_PRINTER],
        hub: {
          mode: "up",
          token: { status: 200, body: { token_no: 5, token_label: "T-5" } },
          orders: { status: 200, body: { ok: true } },
          pair: { status: 403, body: { message: M.refusal } },
        },
      }),
    );
    await expect.poll(() => page.locator("#grid .tile").count()).toBe(2);
    await showsAsText(page, `${M.shop} · ${M.branch} · ${M.cashier}`, M.category, M.item);

    // The options dialog, then the cart line with its variant and add-on.
    await page.locator("#grid .tile").first().click();
    await expect.poll(() => dialogTitle(page)).toBe(M.item);
    await showsAsText(page, M.variant, M.addon);
    await page.locator("#box .opt", { hasText: "Ghee" }).click();
    await tapInDialog(page, "Add");
    await page.locator("#grid .tile", { hasText: "Filter Coffee" }).click();
    await showsAsText(page, M.item, M.variant, M.addon);

    // The token screen tells which kitchens' tickets did not print, by their names.
    await page.click("#payCash");
    await page.click("#paidBtn");
    await page.locator("#newOrder").waitFor();
    await showsAsText(
      page,
      "#T-5",
      `KOT for ${M.kitchenLan} not printed`,
      `KOT for ${M.kitchenBar} not printed`,
    );
    await page.click("#newOrder");

    await page.click("#ordersBtn");
    await expect.poll(() => dialogTitle(page)).toBe("Offline bills");
    await showsAsText(page, `⚠ ${M.rejected}`);
    await tapInDialog(page, "Close");

    await page.click("#shiftBtn");
    await expect.poll(() => dialogTitle(page)).toBe("Offline shift");
    await showsAsText(page, "Cash expected");
    await tapInDialog(page, "Close window");

    // The Shop PC dialog names the hub; after disconnecting, the hub's refusal of a new pairing.
    await page.click("#hubBtn");
    await expect.poll(() => dialogTitle(page)).toBe("📡 Shop PC (Wi-Fi hub)");
    await showsAsText(page, `Connected to ${M.hub} (http://192.168.1.10:8765).`);
    await tapInDialog(page, "Disconnect");
    await page.click("#hubBtn");
    await page.fill("#ha", "192.168.1.10");
    await page.fill("#hc", "123456");
    await tapInDialog(page, "Connect");
    await expect.poll(() => page.textContent("#he")).toBe(M.refusal);
    await showsAsText(page, M.refusal);
  });

  it("reads as text on the server unreachable screen's offline button", async () => {
    const file = JSON.stringify(state({ data: markupMenu() }));
    const page = await openPage(browser, `${site.origin}/offline.html`, {
      getInfo: [{ value: { version: "1.0.0", serverUrl: `${site.origin}/srv` } }],
      offlineRead: [{ value: { text: file } }],
      ping: [{ value: { ok: false } }],
    });
    await page.locator("#offbill").waitFor();
    await showsAsText(page, `🧾 Bill offline (no internet) · ${M.cashier}`);
  });
});
