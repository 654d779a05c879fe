// The plugin check page in Chromium through the lab: against the stand-in plugin behind the lab's
// native bridge it passes every method it can run by itself; with the stand-in broken on the way
// (a read that loses wide characters, a call to an address that never answers completing at once)
// exactly those methods fail, each with its reason on the page.
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Lab, startLab } from "../../lab/lab";
import { quietPorts, tempDir } from "../../lab/testing";
import { launchChromium } from "../browser";

let browser: Browser;
let lab: Lab;
let data: ReturnType<typeof tempDir>;
let page: Page;

beforeAll(async () => {
  if (!existsSync(join(import.meta.dirname, "../../public/check/index.html"))) {
    throw new Error("public/ is not built: run npm run build");
  }
  data = tempDir("check-page-");
  lab = await startLab({ ...(await quietPorts()), dataDir: data.dir });
  await lab.plugin.setServer({ url: lab.server.url });
  lab.server.setFault({ mode: "status-500", path: "/sync-api/check" });
  lab.hub.setFault({ mode: "hang", path: "/api/check" });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await lab?.close();
  data?.remove();
});

interface Row {
  method: string;
  outcome: string;
  reason: string;
}

/** Opens the check page with its test addresses, runs it, and gives each method's row. */
async function run(before?: (page: Page) => Promise<void>): Promise<{ rows: Row[]; summary: string }> {
  page = await browser.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await before?.(page);
  const query = new URLSearchParams({
    answers500: `${lab.server.url}/sync-api/check`,
    neverAnswers: `${lab.hub.url}/api/check`,
    printer: `127.0.0.1:${lab.printers.printer("kitchen")?.port}`,
  });
  await page.goto(`${lab.url}/app/check/?${query}`);
  await page.locator("#run").click();
  await page.locator("#summary[data-done=pass], #summary[data-done=fail]").waitFor({ timeout: 60_000 });
  const rows = await page.locator("#results tbody tr").evaluateAll((trs) =>
    trs.map((tr) => ({
      method: (tr as HTMLElement).dataset.method ?? "",
      outcome: (tr as HTMLElement).dataset.outcome ?? "",
      reason: tr.querySelector(".reason")?.textContent ?? "",
    })),
  );
  const summary = (await page.locator("#summary").textContent()) ?? "";
  expect(errors).toEqual([]);
  await page.close();
  return { rows, summary };
}

const PERSON = ["pickPrinter", "setServer", "resetServer"];

describe("the plugin check page", () => {
  it("passes against the stand-in", async () => {
    const tickets = lab.printers.tickets().length;
    const { rows, summary } = await run();
    expect(rows.filter((r) => r.outcome !== (PERSON.includes(r.method) ? "skip" : "pass"))).toEqual([]);
    expect(rows).toHaveLength(13);
    expect(summary).toBe("10 passed, 0 failed, 3 not run");
    // The test ticket went to the network printer given.
    await expect.poll(() => lab.printers.tickets().length).toBe(tickets + 1);
  }, 90_000);

  it("fails the methods of a broken stand-in, with their reasons", async () => {
    const { rows, summary } = await run(async (p) => {
      await p.route(`${lab.url}/plugin/offlineRead`, async (route) => {
        const reply = await (await route.fetch()).json();
        if (reply.result?.text) reply.result.text = reply.result.text.replace(/[^\0-\x7f]/g, "?");
        await route.fulfill({ json: reply });
      });
      await p.route(`${lab.url}/plugin/hubHttp`, (route) =>
        route.fulfill({ json: { ok: true, result: { status: 500, text: "" } } }),
      );
    });
    const failed = rows.filter((r) => r.outcome === "fail");
    expect(failed.map((r) => r.method)).toEqual(["offlineWrite", "hubHttp"]);
    expect(failed[0].reason).toMatch(/wide characters: read back .* first differing at/);
    expect(failed[1].reason).toContain("answered, though it should never answer");
    expect(summary).toContain("2 failed");
  }, 90_000);
});
