// The food mark and the names a screen reader gives the billing screen: one mark for the tile, the
// cart line, the stored sale and the KOT, and every control and dialog named as a cashier would say it.
import { describe, expect, it } from "vitest";
import { menu, text, withShift } from "./fixture";
import { orderOf, printed, stateFile, texts } from "./harness";
import { posSuite } from "./suite";

const pos = posSuite();

describe("the food mark", () => {
  it("of an item with neither food type nor veg flag is non-veg on the tile, the cart line, the sale and the KOT", async () => {
    // Leaves out both `food_type` and `is_veg`, so what the page shows is its own fallback.
    const plain = {
      id: 1,
      name: "Kheema Pav",
      price: 120,
      category_id: 1,
      in_stock: true,
      kitchen_group_id: 1,
    };
    const page = await pos.open({ file: text(withShift({ data: menu({ items: [plain] }) })) });
    const tile = page.locator("#grid .tile", { hasText: "Kheema Pav" });
    await expect.poll(() => tile.locator(".mark").getAttribute("class")).toBe("mark nonveg");
    await expect.poll(() => tile.getByRole("img", { name: "Non-veg" }).count()).toBe(1);
    await tile.click();
    // The trailing space keeps the spoken mark apart from the name that follows it, as in "Non-veg
    // Kheema Pav".
    expect(await page.locator("#lines .line .heard").textContent()).toBe("Non-veg ");
    await page.click("#payCash");
    await page.click("#paidBtn");
    await expect.poll(() => texts(page, ".tlabel")).toEqual(["#A-1"]);
    // The sale stores the resolved mark in both fields, though the menu item had neither.
    expect(orderOf(await stateFile(page)).items[0]).toMatchObject({ food_type: "nonveg", is_veg: false });
    // "lan" marks the job sent to the kitchen's network printer; the customer's bill goes to the
    // phone printer under another kind. On paper the mark is the letters [NV].
    const kot = (await printed(page)).find((p) => p.kind === "lan");
    expect(kot?.lines).toContain("1 x   [NV] Kheema Pav");
    await page.close();
  });
});

describe("a screen reader", () => {
  it("hears the marks, the quantity buttons by their line, the dialog by its heading and the change as it changes", async () => {
    const page = await pos.open({ file: text(withShift()) });
    const tile = (name: string) => page.locator("#grid .tile", { hasText: name });
    await expect.poll(() => tile("Paneer Tikka").getByRole("img", { name: "Veg" }).count()).toBe(1);
    expect(await tile("Chicken 65").getByRole("img", { name: "Non-veg" }).count()).toBe(1);
    expect(await tile("Egg Curry").getByRole("img", { name: "Egg" }).count()).toBe(1);

    await tile("Paneer Tikka").click();
    const line = page.locator("#lines .line");
    expect(await line.getByRole("button", { name: "Veg Paneer Tikka" }).count()).toBe(1);
    // Role names match by part of the text unless `exact` is set, so this pins the full spoken
    // label, item name included.
    await line.getByRole("button", { name: "Add one Paneer Tikka", exact: true }).click();
    expect(await texts(page, "#lines .n")).toEqual(["2"]);
    await line.getByRole("button", { name: "Remove one Paneer Tikka", exact: true }).click();
    expect(await texts(page, "#lines .n")).toEqual(["1"]);

    await page.click("#payCash");
    // A dialog is found by its accessible name, so this fails if the heading no longer names it.
    const dialog = page.getByRole("dialog", { name: "Cash · ₹189" });
    expect(await dialog.count()).toBe(1);
    // With "polite" a screen reader speaks the new text by itself once it is idle, while the focus
    // stays in the amount field.
    expect(await page.getAttribute("#changeLine", "aria-live")).toBe("polite");
    await page.fill("#box input", "150");
    // 189 - 150 leaves 39 to pay. The 200 typed next covers the bill, so the sale can go through.
    expect(await dialog.getByRole("paragraph").filter({ hasText: "Short by ₹39" }).count()).toBe(1);
    await page.fill("#box input", "200");
    await page.click("#paidBtn");
    await expect.poll(() => page.getByRole("dialog", { name: "Token" }).count()).toBe(1);
    await page.close();
  });
});
