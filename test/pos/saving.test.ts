// The next customer's bill begun while a sale is still being saved: "Cancel" only hides the payment
// dialog, and what the cashier taps meanwhile stays in the cart once the sale lands.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { text, withShift } from "./fixture";
import { dialogTitle, orderOf, setWorld, stateFile, tapInDialog, texts } from "./harness";
import { posSuite } from "./suite";

/**
 * Pays a one-item cash bill with state writes slowed to 1.5 seconds, closes the dialog with
 * Cancel, and changes the screen before the sale is stored. The stored order must hold what was
 * paid for, while the cart keeps the later taps. Three cases run through the same steps and differ
 * in the tap made meanwhile and the cart expected afterwards.
 */
const pos = posSuite();

/**
 * The name is matched whole, so a tile whose name merely contains it is not taken.
 */
const tile = (page: Page, name: string) =>
  page.locator("#grid .tile", { has: page.locator(".name", { hasText: new RegExp(`^${name}$`) }) });
const cart = (page: Page) =>
  page.$$eval("#lines .line", (rows) =>
    rows.map((r) => `${r.querySelector(".lname")?.textContent} ×${r.querySelector(".n")?.textContent}`),
  );

describe("a sale saved slowly", () => {
  it.each<[string, (page: Page) => Promise<void>, string[]]>([
    ["a new item", (page) => tile(page, "Chicken 65").click(), ["Chicken 65 ×1"]],
    [
      "a unit more of a sold line",
      (page) => page.locator("#lines .line").first().locator(".step", { hasText: "+" }).click(),
      ["Paneer Tikka ×1"],
    ],
    [
      "the next customer's number",
      async (page) => {
        await page.fill("#phone", "9123456789");
        await tile(page, "Masala Chai").click();
      },
      ["Masala Chai ×1"],
    ],
  ])("keeps %s tapped in while it saves, and sells only what was paid", async (_, meanwhile, left) => {
    const page = await pos.open({ file: text(withShift()) });
    await tile(page, "Paneer Tikka").click();
    await page.fill("#phone", "9876543210");
    await page.click("#payCash");
    // Slowed before the pay tap, so that Cancel and the next tap fall inside the write.
    await setWorld(page, { writeMs: 1500 });
    await page.click("#paidBtn");
    await tapInDialog(page, "Cancel");
    await meanwhile(page);
    await expect.poll(() => texts(page, ".tlabel"), { timeout: 10_000 }).toEqual(["#A-1"]);

    const sale = orderOf(await stateFile(page));
    expect(sale.items.map((l) => [l.name, l.qty])).toEqual([["Paneer Tikka", 1]]);
    expect(sale.customer_phone).toBe("9876543210");
    await tapInDialog(page, "New order");
    expect(await dialogTitle(page)).toBeNull();
    // Sold units leave the cart by quantity: Paneer Tikka stood at 2, 1 was paid for, 1 stays.
    expect(await cart(page)).toEqual(left);
    // The sold bill's number is cleared unless another has been typed over it.
    expect(await page.inputValue("#phone")).toBe(left[0].startsWith("Masala") ? "9123456789" : "");
    expect(await page.isEnabled("#payCash")).toBe(true);
    await page.close();
  });
});
