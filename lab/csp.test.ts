/*
 * Checks the page policy twice over: first as text built from a small page, then as Chromium
 * enforces it on the pages of a running lab. One lab, one browser and one foreign page that frames
 * the lab serve all the browser tests, while each test opens and closes a page of its own. The
 * helper watched must prepare that page before it goes anywhere, so that violations during loading
 * are recorded too.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../test/browser";
import { inlineHashes, pagePolicy } from "./csp";
import { type Lab, startLab } from "./lab";
import { type HttpPeer, httpPeer, quietPorts, tempDir } from "./testing";

describe("the policy of a page", () => {
  it("allows each inline script and style by its hash, and no script that loads from elsewhere", () => {
    const html =
      '<style>b{}</style><script src="/x.js"></script><script>go()</script><script type="module">m()</script>';
    const { scripts, styles } = inlineHashes(html);
    // Three script tags but two hashes: the one with a src is left to 'self' and gets none.
    expect([scripts.length, styles.length]).toEqual([2, 1]);
    const policy = pagePolicy(html, { framedBy: "'none'" });
    // The closing semicolon matters: it proves that nothing follows the hashes in script-src.
    expect(policy).toContain(`script-src 'self' ${scripts.join(" ")};`);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval|\*/);
  });
});

let lab: Lab;
let data: ReturnType<typeof tempDir>;
let browser: Browser;
let framer: HttpPeer;

beforeAll(async () => {
  // Stops with a plain hint before anything is started, instead of letting the page tests fail one
  // by one.
  if (!existsSync(join(import.meta.dirname, "../public/offline/pos.html"))) {
    throw new Error("public/ is not built: run npm run build");
  }
  data = tempDir("csp-");
  lab = await startLab({ ...(await quietPorts()), dataDir: data.dir });
  browser = await launchChromium();
  // A page of another origin that tries to show the lab and the app in frames of its own.
  framer = await httpPeer((_, res) => {
    res.writeHead(200, { "content-type": "text/html" });
    // Filled in when the page is asked for, by which time the lab is running and has its address.
    res.end(`<iframe src="${lab.url}/"></iframe><iframe src="${lab.url}/app/index.html"></iframe>`);
  });
});
afterAll(async () => {
  // The question marks let the cleanup run after a start that failed halfway. The data folder goes
  // last, once the lab that uses it is closed.
  await browser?.close();
  await framer?.close();
  await lab?.close();
  data?.remove();
});

/** A page that records every policy violation and every console message. */
async function watched(): Promise<{ page: Page; violations: () => Promise<string[]>; console: string[] }> {
  const page = await browser.newPage();
  const console: string[] = [];
  page.on("console", (m) => console.push(m.text()));
  // An init script runs before the page's own scripts on every load, so the listener is in place
  // for the first violation and the list starts empty.
  await page.addInitScript(() => {
    const w = window as unknown as { violations: string[] };
    w.violations = [];
    document.addEventListener("securitypolicyviolation", (e) =>
      w.violations.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  // A function, since the list lives in the page and has to be read afresh each time.
  const violations = () => page.evaluate(() => (window as unknown as { violations: string[] }).violations);
  return { page, violations, console };
}

describe("the lab's pages under their policy", () => {
  it.each([
    ["/", "#phone"],
    ["/app/index.html", "#go"],
    ["/app/offline.html", "body"],
    ["/app/offline/pos.html", "body"],
  ])("%s runs its own scripts and styles with no violation", async (path, selector) => {
    const { page, violations } = await watched();
    const reply = await page.goto(`${lab.url}${path}`);
    expect(reply?.headers()["content-security-policy"]).toContain("script-src 'self'");
    // "attached" is enough here: the element may be hidden, which the default wait would not
    // accept.
    await page.waitForSelector(selector, { state: "attached" });
    // Gives scripts and files that load late the time to break the policy before the list is read.
    await page.waitForLoadState("networkidle");
    expect(await violations()).toEqual([]);
    if (path === "/app/index.html")
      await page.waitForFunction(() => document.getElementById("ver")?.textContent);
    await page.close();
  });

  it("runs no script a text slipped into the page, nor one from elsewhere", async () => {
    const { page, violations } = await watched();
    await page.goto(`${lab.url}/app/index.html`);
    await page.evaluate(() => {
      const inline = document.createElement("script");
      inline.textContent = "window.injected = true";
      document.body.append(inline);
      const remote = document.createElement("script");
      remote.src = "http://127.0.0.1:9/evil.js";
      document.body.append(remote);
    });
    // One violation for the inline script, whose hash is not in the policy, and one for the remote
    // script, whose origin is not allowed. They are reported a little after the elements are
    // added, hence the poll.
    await expect.poll(async () => (await violations()).length).toBe(2);
    // A violation can also be reported for a script that still runs, so this checks that the
    // inline one did not.
    expect(await page.evaluate(() => (window as unknown as { injected?: boolean }).injected)).toBeUndefined();
    await page.close();
  });

  it("is not shown in another site's frames", async () => {
    const { page, console } = await watched();
    // The blocked frames are counted from the browser's console messages, one for each of the two
    // frames.
    await page.goto(framer.url);
    await expect
      .poll(() => console.filter((m) => /frame-ancestors/.test(m)).length, { timeout: 5000 })
      .toBe(2);
    await page.close();
  });
});
