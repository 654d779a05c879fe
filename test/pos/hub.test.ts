// The Shop PC button: its label by the pairing, the connect dialog with the hub's refusals, the
// Shop PC dialog of a paired hub, disconnecting, and leaving for the hub's kitchen and TV screens.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { QUICK_TAP_MS } from "../../src/offline/pos/taps";
import { text, withShift } from "./fixture";
import { bridge, dialogTitle, errorsOf, setWorld, stateFile, tapInDialog, tapVeil, texts } from "./harness";
import { posSuite } from "./suite";

/**
 * Tests open their page through `pos.open`: world fields such as `file` and `hub` go in the first
 * argument, beside `without`, which names what the host is to lack. Each test closes its own page.
 */
const pos = posSuite();

const label = (page: Page) => page.textContent("#hubBtn");
/**
 * The tests type the address without scheme or port, so this full form also proves that both were
 * filled in.
 */
const HUB = "http://192.168.1.20:8765";

describe("pairing with the shop PC", () => {
  // One page goes through the whole life of a pairing, and each step starts from the state the
  // step before left. Opening the hub's screens has to come last, because it navigates away from
  // the billing page and its `posBridge`.
  it("connects after a refusal, shows the hub, disconnects, and opens the hub's screens", async () => {
    const page = await pos.open({
      file: text(withShift()),
      hub: { mode: "up", pair: { status: 403, body: { message: "Wrong code <try again>" } } },
    });
    await expect.poll(() => label(page)).toBe("📡 Shop PC");
    await page.click("#hubBtn");
    await expect.poll(() => dialogTitle(page)).toBe("📡 Connect to the shop PC");
    expect(await texts(page, "#box p.muted")).toEqual([
      "On the shop PC: Kuvora → Wi-Fi hub → switch it ON. Type the address and the 6-digit code shown there. Same Wi-Fi needed.",
    ]);
    // The DOM reports a `maxLength` of -1 for an input without a limit, so the address may be of
    // any length while the code stops at 6 characters.
    expect(
      await page.evaluate(() =>
        ["ha", "hc"].map((id) => {
          const i = document.getElementById(id) as HTMLInputElement;
          return [i.placeholder, i.inputMode, i.maxLength, i.autocomplete];
        }),
      ),
    ).toEqual([
      ["192.168.1.10:8765", "url", -1, "off"],
      ["6-digit code", "numeric", 6, "off"],
    ]);
    expect(await page.textContent("#he")).toBe("");

    // The blank address gets a message of its own. The second round reaches the hub and shows the
    // body of its 403. The angle brackets matter: set as markup, `<try again>` would become an
    // element and vanish from `textContent`, and the comparison would fail.
    for (const [address, message] of [
      ["  ", "Type the shop PC address shown in Kuvora → Wi-Fi hub"],
      [" 192.168.1.20/ ", "Wrong code <try again>"],
    ]) {
      await page.fill("#ha", address);
      await page.fill("#hc", " 1234 ");
      // Not a double tap: the first message moved the button.
      await page.waitForTimeout(QUICK_TAP_MS);
      await tapInDialog(page, "Connect");
      await expect.poll(() => page.textContent("#he")).toBe(message);
      // A refusal leaves both fields exactly as typed, spaces and slash included, so that the
      // cashier can correct them instead of starting again.
      expect([await page.inputValue("#ha"), await page.inputValue("#hc")]).toEqual([address, " 1234 "]);
    }
    const pair = (await bridge(page)).calls.filter((c) => c.method === "hubHttp").at(-1)?.options as {
      url: string;
      body: string;
    };
    expect([pair.url, JSON.parse(pair.body).code]).toEqual([HUB, "1234"]);

    // A tap on the veil leaves the pairing as it was; then a pairing that works.
    await tapVeil(page);
    expect(await dialogTitle(page)).toBeNull();
    // `setWorld` merges top-level fields, so `hub` is replaced whole and `mode` has to be given
    // again. The token holds "/" and "&" for the address check at the end, and the name holds
    // brackets for the dialog check.
    await setWorld(page, {
      hub: { mode: "up", pair: { status: 200, body: { token: "t/k&1", hub: "Counter <PC>" } } },
    });
    await page.click("#hubBtn");
    await page.fill("#ha", "192.168.1.20");
    await page.fill("#hc", "123456");
    await tapInDialog(page, "Connect");
    await expect.poll(() => dialogTitle(page)).toBe("Shop PC");
    expect(await page.$eval("#box p", (p) => [p.textContent, p.className])).toEqual([
      "Connected. Tokens now come from the shop PC.",
      "ok",
    ]);
    // Read once and not polled: the tick must already be there when the success dialog shows.
    expect(await label(page)).toBe("📡 Shop PC ✓");
    await tapInDialog(page, "OK");

    await page.click("#hubBtn");
    await expect.poll(() => dialogTitle(page)).toBe("📡 Shop PC (Wi-Fi hub)");
    expect(await texts(page, "#box p")).toEqual([
      `Connected to Counter <PC> (${HUB}).`,
      "Token numbers come from the shop PC, and your orders show on the kitchen screens and the TV there. If the PC is off, billing goes on with this device's own tokens.",
    ]);
    // The whole name inside `strong` shows that the hub's own text is escaped; as markup, `<PC>`
    // would leave just "Counter ".
    expect(await page.textContent("#box p strong")).toBe("Counter <PC>");
    expect(await texts(page, "#box .actions button")).toEqual([
      "Disconnect",
      "Kitchen / TV screens",
      "Close",
    ]);
    await tapInDialog(page, "Close");

    await page.click("#hubBtn");
    await expect.poll(() => dialogTitle(page)).toBe("📡 Shop PC (Wi-Fi hub)");
    await tapInDialog(page, "Disconnect");
    await expect.poll(() => dialogTitle(page)).toBeNull();
    expect(await label(page)).toBe("📡 Shop PC");
    // Disconnecting has to reach the state file too, or the pairing would come back when billing
    // is next opened. The file is read once, so the write must be done by now.
    expect((await stateFile(page)).hub).toBeNull();

    // Paired again, the screens button leaves for the hub with its key after "#".
    await page.click("#hubBtn");
    // The world still holds the 200 answer set above, so any code pairs again with the same token.
    await page.fill("#ha", "192.168.1.20");
    await page.fill("#hc", "654321");
    await tapInDialog(page, "Connect");
    await expect.poll(() => label(page)).toBe("📡 Shop PC ✓");
    await tapInDialog(page, "OK");
    // No machine listens at the hub's address in a test, so the navigation is answered here. The
    // route must stand before the button is tapped.
    await page.route(`${HUB}/**`, (route) =>
      route.fulfill({ body: "hub screens", contentType: "text/html" }),
    );
    await page.click("#hubBtn");
    await expect.poll(() => dialogTitle(page)).toBe("📡 Shop PC (Wi-Fi hub)");
    expect(errorsOf(page)).toEqual([]);
    await tapInDialog(page, "Kitchen / TV screens");
    // The key is the token, URL-encoded: "t/k&1" turns "/" into %2F and "&" into %26, giving
    // `t%2Fk%261`.
    await page.waitForURL(`${HUB}/#key=t%2Fk%261`);
    await page.close();
  });

  it("tells when the shop PC removed this device, and connects again after Disconnect", async () => {
    // The stored `error` alone puts the page in the removed state from the start; no request has
    // to fail first.
    const hub = { url: HUB, token: "old", name: "Counter PC", error: "unpaired" };
    const page = await pos.open({ file: text(withShift({ hub })), without: ["hubScreens"] });
    await expect.poll(() => label(page)).toBe("📡 Shop PC ⚠");
    await page.click("#hubBtn");
    await expect.poll(() => dialogTitle(page)).toBe("📡 Shop PC (Wi-Fi hub)");
    expect(await texts(page, "#box p.warn")).toEqual([
      "The shop PC removed this device. Connect again with a new code.",
    ]);
    // A host without the hub's screens offers no button for them.
    expect(await texts(page, "#box .actions button")).toEqual(["Disconnect", "Close"]);
    await tapInDialog(page, "Disconnect");
    await expect.poll(() => label(page)).toBe("📡 Shop PC");
    await page.click("#hubBtn");
    await expect.poll(() => dialogTitle(page)).toBe("📡 Connect to the shop PC");
    expect(errorsOf(page)).toEqual([]);
    await page.close();
  });

  it("on a host that cannot tell the hub, keeps the plain label and the connect dialog after pairing", async () => {
    const page = await pos.open({
      file: text(withShift()),
      without: ["hub"],
      hub: { mode: "up", pair: { status: 200, body: { token: "k", hub: "Counter PC" } } },
    });
    await expect.poll(() => label(page)).toBe("📡 Shop PC");
    await page.click("#hubBtn");
    await expect.poll(() => dialogTitle(page)).toBe("📡 Connect to the shop PC");
    await page.fill("#ha", "192.168.1.20");
    await page.fill("#hc", "123456");
    await tapInDialog(page, "Connect");
    await expect.poll(() => dialogTitle(page)).toBe("Shop PC");
    await tapInDialog(page, "OK");
    // The pairing itself is stored as on other hosts; just the button and the dialog below behave
    // as if there were none.
    expect((await stateFile(page)).hub).toMatchObject({ url: HUB, name: "Counter PC" });
    expect(await label(page)).toBe("📡 Shop PC");
    await page.click("#hubBtn");
    await expect.poll(() => dialogTitle(page)).toBe("📡 Connect to the shop PC");
    expect(errorsOf(page)).toEqual([]);
    await page.close();
  });
});

describe("a shop PC that stops answering", () => {
  // The pattern is anchored so that a longer name containing this one does not match. The name
  // goes in unescaped, so it must hold no regular expression characters.
  const tile = (page: Page, name: string) =>
    page.locator("#grid .tile", { has: page.locator(".name", { hasText: new RegExp(`^${name}$`) }) });
  // Makes one cash sale and returns what the token screen said. The poll gets 5 seconds because a
  // silent hub is waited for until the request times out. Label and warning are read before "New
  // order" closes the screen, which leaves the page ready for the next sale.
  const sell = async (page: Page) => {
    await tile(page, "Paneer Tikka").click();
    await page.click("#payCash");
    await page.click("#paidBtn");
    await expect.poll(() => texts(page, ".tlabel"), { timeout: 5000 }).not.toEqual([]);
    const token = { label: await texts(page, ".tlabel"), warn: await texts(page, ".token p.warn") };
    await tapInDialog(page, "New order");
    return token;
  };
  // Closes the dialog again, since an open one would cover the tiles the next `sell` taps.
  const dialogWarning = async (page: Page) => {
    await page.click("#hubBtn");
    await expect.poll(() => dialogTitle(page)).toBe("📡 Shop PC (Wi-Fi hub)");
    const warn = await texts(page, "#box p.warn");
    await tapInDialog(page, "Close");
    return warn;
  };
  const OWN = "Token from this phone: the shop PC did not give one.";
  const TAIL = "Tokens come from this phone until it answers, so another counter may call the same number.";

  it("says so on the button, the dialog and the token screen, and clears at the next answer", async () => {
    const hub = { url: HUB, token: "k", name: "Counter PC" };
    const page = await pos.open({ file: text(withShift({ hub })), hub: { mode: "silent" } });
    // The button starts with the tick from the stored pairing; it changes after a sale has asked
    // for a token in vain.
    await expect.poll(() => label(page)).toBe("📡 Shop PC ✓");
    await expect.poll(() => texts(page, "#grid .name")).toContain("Paneer Tikka");

    // The token request times out: the phone's own token, and the cashier is told.
    expect(await sell(page)).toEqual({ label: ["#A-1"], warn: [OWN] });
    await expect.poll(() => label(page)).toBe("📡 Shop PC: no answer");
    // With no answer yet in this run there is no time to show, so the text says "since billing
    // opened"; the last step of this test has the other wording.
    expect(await dialogWarning(page)).toEqual([`The shop PC has not answered since billing opened. ${TAIL}`]);

    // The shop PC answers again: its token, and the warning is gone.
    await setWorld(page, {
      hub: {
        mode: "up",
        token: { status: 200, body: { token_no: 7, token_label: "S-7" } },
        orders: { status: 200, body: {} },
      },
    });
    // The screen shows the hub's `token_label` with "#" before it: "S-7" gives "#S-7", while
    // `token_no` 7 does not appear.
    expect(await sell(page)).toEqual({ label: ["#S-7"], warn: [] });
    await expect.poll(() => label(page)).toBe("📡 Shop PC ✓");
    expect(await dialogWarning(page)).toEqual([]);

    // Switched off: the time of the last answer is shown.
    await setWorld(page, { hub: { mode: "down" } });
    expect((await sell(page)).warn).toEqual([OWN]);
    await expect.poll(() => label(page)).toBe("📡 Shop PC: no answer");
    const [warning] = await dialogWarning(page);
    // The clock time differs from run to run, so a pattern checks its form, such as "09:05 pm".
    expect(warning).toMatch(
      new RegExp(`^The shop PC is not answering \\(last answer at \\d\\d:\\d\\d [ap]m\\)\\. ${TAIL}$`),
    );
    expect(errorsOf(page)).toEqual([]);
    await page.close();
  });
});
