// The server address screen in Chromium over a stand-in bridge.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { callsOf, layoutFaults, openPage, release, settle, shellSite } from "./harness";

/**
 * The browser and origin are filled in by a beforeAll hook, so tests read them through this
 * object; destructuring it here would keep the empty starting values.
 */
const site = shellSite();
const NOT_SAVED = "That address could not be saved. Check it and try again.";

/**
 * The markup count is the number of child elements: 0 proves that a message containing tags was
 * shown as plain text.
 */
const message = (page: Page) =>
  page.$eval("#msg", (m: HTMLElement) => ({
    hidden: m.hidden,
    look: m.className,
    text: m.textContent,
    markup: m.children.length,
  }));
const goDisabled = (page: Page) => page.$eval("#go", (b) => (b as HTMLButtonElement).disabled);

describe("server address screen", () => {
  it("starts with the saved address, sends the address once as typed, and shows the outcome", async () => {
    const saved = { version: "1.4.2", serverUrl: "http://192.168.1.10:8000" };
    // The saved address is answered at once, while the address check is held, so the test can look
    // at the screen in the middle of a running check.
    const page = await openPage(site.browser, `${site.origin}/index.html`, {
      getInfo: [{ value: saved }],
      setServer: ["hold"],
    });
    expect(await page.title()).toBe("Kuvora");
    expect(await page.textContent("h1")).toBe("Kuvora");
    expect(await page.textContent("h2")).toBe("Connect to your Kuvora server");
    expect(await page.textContent(".help")).toBe(
      "Type the address of the shop PC that runs Kuvora, for example 192.168.1.10:8000, or your online address (https://…). The phone must be on the same Wi-Fi as that PC.",
    );
    expect(await page.$$eval(".help code", (codes) => codes.map((c) => c.textContent))).toEqual([
      "192.168.1.10:8000",
      "https://…",
    ]);
    expect(
      await page.$eval("#url", (i) =>
        ["placeholder", "inputmode", "autocapitalize", "autocorrect", "spellcheck"].map((a) =>
          i.getAttribute(a),
        ),
      ),
    ).toEqual(["192.168.1.10:8000", "url", "off", "off", "false"]);
    // The version comes from a reply that arrives after the page has loaded, hence the polling.
    await expect.poll(() => page.textContent("#ver")).toBe("Kuvora for Android 1.4.2");
    expect(await page.inputValue("#url")).toBe(saved.serverUrl);
    expect((await message(page)).hidden).toBe(true);
    expect(await layoutFaults(page)).toEqual([]);

    await page.fill("#url", "  192.168.1.5:8000 ");
    await page.press("#url", "Enter");
    expect(await message(page)).toMatchObject({ hidden: false, look: "info", text: "Checking…" });
    expect(await goDisabled(page)).toBe(true);
    // A running check cannot be started again: not by the key, the button or a script.
    await page.press("#url", "Enter");
    // Without force, Playwright would wait for the disabled button to become enabled and time out.
    await page.click("#go", { force: true });
    // Submits the form without going through the button, so the button's disabled state alone
    // would not stop it.
    await page.$eval("#f", (f) => (f as HTMLFormElement).requestSubmit());
    expect(await callsOf(page, "setServer")).toEqual([{ url: "  192.168.1.5:8000 " }]);

    await release(page, "setServer", { fail: "No Kuvora server at <b>192.168.1.5</b>" });
    expect(await message(page)).toEqual({
      hidden: false,
      look: "err",
      text: "No Kuvora server at <b>192.168.1.5</b>",
      markup: 0,
    });
    expect(await goDisabled(page)).toBe(false);

    await page.click("#go");
    // Two calls in total show that the failure made the button work again. The single "hold"
    // repeats, so this second call waits for a release too.
    expect(await callsOf(page, "setServer")).toHaveLength(2);
    await release(page, "setServer", { value: undefined });
    expect(await message(page)).toMatchObject({ look: "info", text: "Connected. Opening Kuvora…" });
    expect(await goDisabled(page)).toBe(true);
    // After success the page does not navigate by itself, and the button stays disabled.
    expect(page.url()).toBe(`${site.origin}/index.html`);
    await page.close();
  });

  it("connects without the app info and shows a failure that carries no message as it is", async () => {
    // The address call rejects with a bare string instead of an Error, and the app info fails as
    // well. The screen must still work, with the version and address left empty.
    const page = await openPage(
      site.browser,
      `${site.origin}/index.html`,
      { getInfo: [{ fail: "no info" }], setServer: [{ failWith: "Type the server address" }] },
      { width: 1024, height: 1366 },
    );
    expect(await callsOf(page, "getInfo")).toEqual([{}]);
    expect(await page.textContent("#ver")).toBe("");
    expect(await page.inputValue("#url")).toBe("");
    expect(await layoutFaults(page)).toEqual([]);
    const card = await page.$eval(".card", (c) => c.getBoundingClientRect().toJSON());
    expect(card.width).toBeLessThanOrEqual(480);
    // The card is centred in the 1024 px window, whose middle is 512. A card 480 wide would start
    // at 272, and 272 + 240 = 512; under 2 px of rounding is allowed.
    expect(Math.abs(card.left + card.width / 2 - 512)).toBeLessThan(2);

    await page.click("#go");
    await settle(page);
    expect(await callsOf(page, "setServer")).toEqual([{ url: "" }]);
    expect(await message(page)).toMatchObject({ look: "err", text: "Type the server address" });
    expect(await goDisabled(page)).toBe(false);
    // The page offers the same call to its own scripts, failures unchanged.
    expect(
      await page.evaluate(() =>
        (window as unknown as { orvikNative: (m: string) => Promise<unknown> })
          .orvikNative("getInfo")
          .catch((e: Error) => e.message),
      ),
    ).toBe("no info");
    await page.close();
  });

  it("shows a failure without a text of its own as the screen's own text, never as a record", async () => {
    const page = await openPage(site.browser, `${site.origin}/index.html`, {
      getInfo: [{ value: {} }],
      setServer: ["hold"],
    });
    // Only a message with visible text is shown. A record with just a code, a blank message, null
    // and a bare number each give the screen's own sentence.
    for (const [failWith, text] of [
      [{ message: "Bad address" }, "Bad address"],
      [{ code: 12 }, NOT_SAVED],
      [{ message: " " }, NOT_SAVED],
      [null, NOT_SAVED],
      [42, NOT_SAVED],
    ] as const) {
      // Every round can press the button again because the failure before it ended the check, and
      // the last scripted reply, "hold", repeats for each new call.
      await page.click("#go");
      await release(page, "setServer", { failWith });
      expect(await message(page), JSON.stringify(failWith)).toMatchObject({ look: "err", text });
    }
    await page.close();
  });
});
