/*
 * Pins the bytes of a printed bill on 58 mm and 80 mm paper, along with the rounding of amounts
 * and the GST split behind its tax lines. Fixtures supply a menu snapshot and a sale, each test
 * changes a few members, and `billBytes` turns the two into printer bytes. The result is read in
 * two ways: `readable` keeps the control bytes visible for exact comparison, while `decode` and
 * `transcript` give plain lines where styling does not matter. The sale brings the amounts; the
 * snapshot brings the head, the cashier and the tax settings, so one sale can print differently
 * under another snapshot.
 */
import { describe, expect, it } from "vitest";
import { decode, transcript } from "../../preview/decode";
import { amount, billBytes, taxByRate } from "./bill";
import type { MenuSnapshot, OrderRecord } from "./records";
import { longSale, order, pricedLine, readable, snapshot } from "./tickets.fixtures";

/** One left/right line of w columns. */
const lr = (left: string, right: string, w = 48) => `${left.padEnd(w - right.length)}${right}`;
/**
 * With no width given the bill comes out as for 80 mm, 48 columns wide.
 */
const lines = (data: MenuSnapshot, sale: OrderRecord, width?: number) =>
  transcript(decode(billBytes(data, sale, width)));
/** The printed lines of the fixture sale with some members changed. */
const body = (over: Partial<OrderRecord>, data = snapshot()) => lines(data, order(over));

describe("billBytes", () => {
  // The two lines carry 15 and 13 of tax, which add up to the sale's 28, so the tax prints with
  // its rate as two halves of 14. Cash received is worked out as the payment plus the change, 599
  // + 1 = 600.
  it("lays out a whole take-away cash bill on 80 mm, byte for byte", () => {
    const sale = order({
      order_type: "takeaway",
      customer_name: "Ravi",
      customer_phone: "9876543210",
      items: [
        pricedLine(),
        pricedLine({
          qty: 1,
          name: "Veg Biryani",
          variant_name: "Family pack",
          line_subtotal: 260,
          tax_amount: 13,
          addons: [
            { name: "Raita", price: 20 },
            { name: "Extra gravy", price: 0 },
          ],
        }),
      ],
      subtotal: 560,
      tax_total: 28,
      packing_charge: 10,
      round_off: 0.5,
      total: 599,
      payments: [{ uuid: "p", method: "cash", amount: 599 }],
      change: 1,
    });
    const rule = "-".repeat(48);
    // Control bytes show as hex in braces: {1B}a{01} centres, {1B}E{01} starts bold and {1D}!{01}
    // doubles the height. Each style is switched off again after its text, since the printer keeps
    // it until told otherwise. Add-ons print by name alone, without their prices.
    expect(readable(billBytes(snapshot(), sale))).toBe(
      [
        "{1B}@{1B}a{01}{1B}E{01}{1D}!{01}Annapurna Tiffins\n{1D}!{00}{1B}E{00}",
        "Madhapur\n12 Hitech City Road, Hyderabad\nPh: 040 2345 6789\nGSTIN: 36ABCDE1234F1Z5\n",
        `${rule}\n{1B}E{01}TAX INVOICE\n{1B}E{00}{1B}a{00}${rule}\n`,
        "Bill: MAIN/26-27/OFF-A-0001\n",
        "{1B}E{01}Token: #A-12   TAKE-AWAY\n{1B}E{00}",
        "Date: 15-04-2026 01:05 PM\n",
        "Cashier: Lakshmi\n",
        "Customer: Ravi 9876543210\n",
        `${rule}\n`,
        `${lr("2 x Paneer Tikka", "300.00")}\n`,
        `${lr("1 x Veg Biryani (Family pack)", "260.00")}\n`,
        "  + Raita, Extra gravy\n",
        `${rule}\n`,
        `${lr("Subtotal", "560.00")}\n`,
        `${lr("CGST @2.5%", "14.00")}\n`,
        `${lr("SGST @2.5%", "14.00")}\n`,
        `${lr("Takeaway charges", "10.00")}\n`,
        `${lr("Round off", "0.50")}\n`,
        `{1B}E{01}{1D}!{01}${lr("TOTAL", "Rs 599.00")}\n{1D}!{00}{1B}E{00}`,
        `${rule}\n`,
        "CASH: 599.00\n",
        "Cash received: 600.00\n",
        "Cash given back: 1.00\n",
        "{1B}a{01}{1B}E{01}PAID - Thank you! Visit again\n{1B}E{00}",
        "Offline bill - Powered by Kuvora\n",
        "{1B}d{03}{1D}VB{00}",
      ].join(""),
    );
  });

  // An override replaces a whole member of the snapshot: the second case's branch comes without
  // address or phone, so neither prints. That case also shows the branch's GSTIN winning over the
  // business's.
  it.each<[string, Partial<MenuSnapshot>, string[]]>([
    [
      "no bill head, GST on, branch without GSTIN: head from business and branch",
      {},
      [
        "Annapurna Tiffins",
        "Madhapur",
        "12 Hitech City Road, Hyderabad",
        "Ph: 040 2345 6789",
        "GSTIN: 36ABCDE1234F1Z5",
        "-".repeat(48),
        "TAX INVOICE",
      ],
    ],
    [
      "no bill head, GST off, branch GSTIN, no address or phone",
      {
        business: { name: "Annapurna Tiffins", gst_enabled: false, gstin: "36ABCDE1234F1Z5" },
        branch: { name: "Madhapur", code: "MAIN", gstin: "36ZZZZZ9999Z1Z9" },
      },
      ["Annapurna Tiffins", "Madhapur", "GSTIN: 36ZZZZZ9999Z1Z9", "-".repeat(48), "BILL OF SUPPLY"],
    ],
    [
      "a bill head is used whole, in its order",
      {
        bill_header: {
          name: "Annapurna Foods Pvt Ltd",
          trade_name: "Annapurna Tiffins",
          branch: "Madhapur",
          address: ["12 Hitech City Road", "Hyderabad 500081"],
          contact: "Ph: 98480 12345",
          website: "annapurna.example",
          gstin: "36ABCDE1234F1Z5",
          state_code: "36",
          fssai: "13622012000123",
          title: "TAX INVOICE",
        },
      },
      [
        "Annapurna Foods Pvt Ltd",
        "(Annapurna Tiffins)",
        "Madhapur",
        "12 Hitech City Road",
        "Hyderabad 500081",
        "Ph: 98480 12345",
        "annapurna.example",
        "GSTIN: 36ABCDE1234F1Z5 State code: 36", // wrap folds the two blanks into one
        "FSSAI Lic. No: 13622012000123",
        "-".repeat(48),
        "TAX INVOICE",
      ],
    ],
    [
      "a bill head without title or anything else says BILL OF SUPPLY, whatever GST",
      { bill_header: { name: "Annapurna" } },
      ["Annapurna", "-".repeat(48), "BILL OF SUPPLY"],
    ],
  ])("head: %s", (_, over, head) => {
    // Takes one line more than the expected head, the rule under the title, so an extra line
    // slipping into the head fails the test too.
    expect(lines(snapshot(over), order()).slice(0, head.length + 1)).toEqual([...head, "-".repeat(48)]);
  });

  // The GSTIN text is 22 characters and the state code 14; with a blank between them they need 37
  // columns, too many for 32 but not for 48.
  it.each([
    [58, "GSTIN: 36AABCA1234F1Z5\nState code: 36\n"],
    [80, "GSTIN: 36AABCA1234F1Z5 State code: 36\n"],
  ])("at %d mm the GSTIN and its state code share a line only when both fit, byte for byte", (width, gst) => {
    const head = { name: "Annapurna", gstin: "36AABCA1234F1Z5", state_code: "36", title: "TAX INVOICE" };
    const rule = "-".repeat(width === 58 ? 32 : 48);
    // Everything before the first rule is the head, so the title below it is left out of the
    // comparison.
    expect(readable(billBytes(snapshot({ bill_header: head }), order(), width)).split(rule)[0]).toBe(
      `{1B}@{1B}a{01}{1B}E{01}{1D}!{01}Annapurna\n{1D}!{00}{1B}E{00}${gst}`,
    );
  });

  it("the head's wrapped name and the title are centred and bold, the name double height", () => {
    // The fixture's head gives name, branch, address, phone, GSTIN and a rule before the title,
    // which makes the title the seventh block.
    const [name, , , , , , title] = decode(billBytes(snapshot(), order())).blocks;
    // `toMatchObject` compares array lengths as well, so the whole name must be a single run in
    // one style.
    expect(name).toMatchObject({ align: "center", runs: [{ bold: true, height: 2, width: 1 }] });
    expect(title).toMatchObject({ align: "center", text: "TAX INVOICE", runs: [{ bold: true }] });
  });

  // Changing `tax_total` alone leaves the fixture line's 15 of tax out of step with the sale,
  // which is why these CGST and SGST lines show no rate. In the 41-character case, 41 + 7 fills
  // all 48 columns and leaves no blank between text and amount, so the amount moves down a line.
  it.each<[string, Partial<OrderRecord>, string[], string[]]>([
    ["tax 10.25 halves to 5.13 each", { tax_total: 10.25 }, [lr("CGST", "5.13"), lr("SGST", "5.13")], []],
    ["tax 0.15 halves to 0.07 each", { tax_total: 0.15 }, [lr("CGST", "0.07")], []],
    [
      "no tax, no packing, no round off: none of their lines",
      { tax_total: 0 },
      [],
      ["CGST", "SGST", "Takeaway charges", "Round off"],
    ],
    ["a negative round off keeps its sign", { round_off: -0.35 }, [lr("Round off", "-0.35")], []],
    ["take-away packing", { packing_charge: 20 }, [lr("Takeaway charges", "20.00")], []],
    [
      "cash with change",
      { payments: [{ uuid: "p", method: "cash", amount: 120 }], change: 30 },
      ["CASH: 120.00", "Cash given back: 30.00"],
      [],
    ],
    [
      "UPI with a reference",
      { payments: [{ uuid: "p", method: "upi_manual", amount: 315, ref: "412345678901" }] },
      ["UPI: 315.00  Ref 412345678901"],
      ["Cash given back: 0.00"],
    ],
    [
      "UPI without a reference",
      { payments: [{ uuid: "p", method: "upi_manual", amount: 315, ref: null }] },
      ["UPI: 315.00"],
      [],
    ],
    ["a phone without a name", { customer_phone: "9876543210" }, ["Customer:  9876543210"], []],
    [
      "a name that fills its line puts the phone under it",
      { customer_name: "Venkata Subrahmanya Lakshmi Narasimham", customer_phone: "9876543210" },
      ["Customer: Venkata Subrahmanya Lakshmi Narasimham", "          9876543210"],
      [],
    ],
    [
      "an item named only in Telugu",
      { items: [pricedLine({ name: "పనీర్ టిక్కా" })] },
      [lr("2 x  ", "300.00")],
      [],
    ],
    [
      "a left text of 41 characters beside a 7-character amount goes alone on its line",
      { items: [pricedLine({ name: "Paneer Butter Masala with Garlic Naan", line_subtotal: 1234.5 })] },
      ["2 x Paneer Butter Masala with Garlic Naan", "1234.50".padStart(48)],
      [],
    ],
  ])("%s", (_, over, present, absent) => {
    const out = body(over);
    // Only presence is checked here, not the order of the lines.
    expect(out).toEqual(expect.arrayContaining(present));
    for (const text of absent) expect(out.some((l) => l.startsWith(text))).toBe(false);
  });

  // The flag is read from the snapshot, not from the sale, so the mark follows the setting in
  // force when the bill is printed. The amounts stay those of the sale: 15 of tax, 7.50 a half.
  it("tax lines are marked (incl.) when prices include GST at the time of printing", () => {
    const data = snapshot({ business: { name: "A", gst_enabled: true, prices_include_gst: true } });
    expect(lines(data, order())).toEqual(
      expect.arrayContaining([lr("CGST @2.5% (incl.)", "7.50"), lr("SGST @2.5% (incl.)", "7.50")]),
    );
  });

  it("no cashier without one; SAC from the bill head", () => {
    const data = snapshot({ device: { cashier: null }, bill_header: { name: "A", sac: "996331" } });
    const out = lines(data, order());
    // A null cashier drops the whole line rather than leaving an empty label.
    expect(out.some((l) => l.startsWith("Cashier:"))).toBe(false);
    expect(out).toContain("SAC 996331 - Restaurant service");
  });

  it.each<[string, Partial<MenuSnapshot>, string]>([
    ["the bill head's own footer", { bill_header: { name: "A", footer: "Come again" } }, "PAID - Come again"],
    ["a bill head without footer", { bill_header: { name: "A" } }, "PAID - Thank you! Visit again"],
    ["no bill head", {}, "PAID - Thank you! Visit again"],
  ])("footer: %s", (_, over, footer) => {
    const out = lines(snapshot(over), order());
    // The paper feed and the cut that end the bill fill the last four lines of the transcript; the
    // footer and the line under it come just before them.
    expect(out.slice(-6, -4)).toEqual([footer, "Offline bill - Powered by Kuvora"]);
  });

  it("58 mm paper gives 32-column lines and rules", () => {
    const out = lines(snapshot(), order(), 58);
    expect(out).toEqual(expect.arrayContaining(["-".repeat(32), lr("2 x Paneer Tikka", "300.00", 32)]));
    // Exactly 32, not merely at most: the rules fill the width and no other line runs past it.
    expect(Math.max(...out.map((l) => l.length))).toBe(32);
  });
});

// Halves round away from zero, but only when the stored number really is a half. 5.125 is exact in
// binary and gives 5.13, while 0.075 and 1.005 are stored slightly below their written value and
// so go down to 0.07 and 1.00.
describe("amount", () => {
  it.each([
    [315, "315.00"],
    [5.125, "5.13"],
    [0.075, "0.07"],
    [-0.35, "-0.35"],
    [-5.125, "-5.13"],
    [1.005, "1.00"],
    [123456.7, "123456.70"],
    [0, "0.00"],
  ])("%d prints %s", (x, text) => {
    expect(amount(x)).toBe(text);
  });
});

// On 58 mm the item's last line takes 28 columns, so its 6-character amount with a blank would
// need 35 and gets its own line; on 80 mm the last line is just "plate)" and the amount fits
// beside it. The 34-character UPI reference is wider than 32 columns and breaks after a hyphen,
// but fits whole on 80 mm once "Ref" moves down with it.
describe("long texts on the bill", () => {
  // Customer, item names with variants, add-ons and a UPI reference longer than a line fold at blanks
  // (the customer's name under itself, the phone number whole); an item's amount ends its last line when there is
  // room, else takes a line of its own.
  it.each<[number, string[]]>([
    [
      58,
      [
        "Customer: Venkata Subrahmanya\n",
        "          Lakshmi Narasimha\n",
        "          Sastry +91 98765 43210\n",
        "--------------------------------\n",
        "2 x Butter Chicken Curry with\n",
        "    Rumali Roti (Full plate)\n",
        "                          640.00\n",
        "1 x Boiled egg             20.00\n",
        "  + Extra Raita, Double Masala\n",
        "    Gravy, Fried Onions\n",
        "--------------------------------\n",
        "Subtotal                  300.00\n",
        "CGST                        7.50\n",
        "SGST                        7.50\n",
        "{1B}E{01}{1D}!{01}TOTAL                  Rs 315.00\n",
        "{1D}!{00}{1B}E{00}--------------------------------\n",
        "UPI: 315.00  Ref\n",
        "HDFC-20260415-130512-\n",
        "0000123456789\n",
      ],
    ],
    [
      80,
      [
        "Customer: Venkata Subrahmanya Lakshmi Narasimha\n",
        "          Sastry +91 98765 43210\n",
        "------------------------------------------------\n",
        "2 x Butter Chicken Curry with Rumali Roti (Full\n",
        "    plate)                                640.00\n",
        "1 x Boiled egg                             20.00\n",
        "  + Extra Raita, Double Masala Gravy, Fried\n",
        "    Onions\n",
        "------------------------------------------------\n",
        "Subtotal                                  300.00\n",
        "CGST                                        7.50\n",
        "SGST                                        7.50\n",
        "{1B}E{01}{1D}!{01}TOTAL                                  Rs 315.00\n",
        "{1D}!{00}{1B}E{00}------------------------------------------------\n",
        "UPI: 315.00\n",
        "Ref HDFC-20260415-130512-0000123456789\n",
      ],
    ],
  ])("fold at %i mm, byte for byte", (paper, section) => {
    // The items cost 640 and 20 while the Subtotal reads 300.00: the bill prints the sale's stored
    // figure and does not add up its lines.
    const r = readable(billBytes(snapshot(), longSale(), paper));
    // Cuts from the customer to just before the centred PAID line, leaving out the head and footer
    // that other tests cover.
    expect(r.slice(r.indexOf("Customer:"), r.indexOf("{1B}a{01}{1B}E{01}PAID"))).toBe(section.join(""));
  });
});

describe("GST by rate", () => {
  // 2 x Paneer Tikka 300 at 5%, 1 x Cold Coffee 120 at 18%, take-away charge 20 a order at 18%.
  const mixed = order({
    order_type: "takeaway",
    items: [
      pricedLine(),
      pricedLine({ name: "Cold Coffee", qty: 1, gst_rate: 18, line_subtotal: 120, tax_amount: 21.6 }),
    ],
    subtotal: 420,
    tax_total: 40.2,
    packing_charge: 20,
    round_off: -0.2,
    total: 480,
  });
  // The sale stores what the charge came to but not its GST rate; that rate comes from this
  // snapshot, so `gst` decides whether the tax of `mixed` can be split by rate.
  const charged = (gst: unknown) =>
    snapshot({
      business: {
        name: "Annapurna Tiffins",
        gst_enabled: true,
        takeaway_charge: { enabled: true, type: "order", amount: 20, gst: gst as number },
      },
    });
  // Searches for TOTAL together with its bold and double-height codes, so the block ends before
  // the styling of that line.
  const taxBlock = (data: MenuSnapshot, sale: OrderRecord, paper: number) => {
    const r = readable(billBytes(data, sale, paper));
    return r.slice(r.indexOf("Subtotal"), r.indexOf("{1B}E{01}{1D}!{01}TOTAL"));
  };

  // At 18% the coffee brings 21.60 and the charge 20 x 18% = 3.60, together 25.20, or 12.60 a
  // half. The Paneer Tikka's 15 at 5% makes the other pair, and 15 + 25.20 matches the sale's
  // 40.20.
  it.each<[number, string[]]>([
    [
      58,
      [
        `${lr("Subtotal", "420.00", 32)}\n`,
        `${lr("CGST @2.5%", "7.50", 32)}\n`,
        `${lr("SGST @2.5%", "7.50", 32)}\n`,
        `${lr("CGST @9%", "12.60", 32)}\n`,
        `${lr("SGST @9%", "12.60", 32)}\n`,
        `${lr("Takeaway charges", "20.00", 32)}\n`,
        `${lr("Round off", "-0.20", 32)}\n`,
      ],
    ],
    [
      80,
      [
        `${lr("Subtotal", "420.00")}\n`,
        `${lr("CGST @2.5%", "7.50")}\n`,
        `${lr("SGST @2.5%", "7.50")}\n`,
        `${lr("CGST @9%", "12.60")}\n`,
        `${lr("SGST @9%", "12.60")}\n`,
        `${lr("Takeaway charges", "20.00")}\n`,
        `${lr("Round off", "-0.20")}\n`,
      ],
    ],
  ])("one pair per rate, the charge's tax at its own rate, at %i mm, byte for byte", (paper, block) => {
    expect(taxBlock(charged(18), mixed, paper)).toBe(block.join(""));
  });

  it("the pairs of a sale whose prices include GST carry (incl.) after the rate, at 58 mm", () => {
    const data = snapshot({ business: { name: "A", gst_enabled: true, prices_include_gst: true } });
    // The tax is contained in the price: 300 x 12 / 112 = 32.14, which halves to 16.07.
    const sale = order({ items: [pricedLine({ gst_rate: 12, tax_amount: 32.14 })], tax_total: 32.14 });
    expect(taxBlock(data, sale, 58)).toBe(
      [
        `${lr("Subtotal", "300.00", 32)}\n`,
        `${lr("CGST @6% (incl.)", "16.07", 32)}\n`,
        `${lr("SGST @6% (incl.)", "16.07", 32)}\n`,
      ].join(""),
    );
  });

  // Rates print only when the tax worked out per rate meets the sale's total. With the charge at
  // 5% the sum is 15 + 21.60 + 1 = 37.60 against a stored 40.20, so the bill falls back to plain
  // halves of 20.10.
  it.each<[string, MenuSnapshot, OrderRecord, string[]]>([
    [
      "the charge's rate changed since the sale: the split without rates, the same total tax",
      charged(5),
      mixed,
      [lr("CGST", "20.10"), lr("SGST", "20.10")],
    ],
    [
      "lines whose tax does not add up to the sale's: the split without rates",
      snapshot(),
      order({ tax_total: 10.25 }),
      [lr("CGST", "5.13"), lr("SGST", "5.13")],
    ],
    [
      "a rate given as text counts as its number; a tax-free line makes no pair",
      snapshot(),
      order({
        items: [
          pricedLine({ gst_rate: "5" as unknown as number }),
          pricedLine({ name: "Water", gst_rate: 0, tax_amount: 0 }),
        ],
      }),
      [lr("CGST @2.5%", "7.50"), lr("SGST @2.5%", "7.50")],
    ],
  ])("%s", (_, data, sale, tax) => {
    const out = lines(data, sale);
    const at = out.indexOf(tax[0]);
    // A missing line would give -1; this makes that fail here, before the slice below.
    expect(at).toBeGreaterThan(0);
    // The line after the expected ones must not mention GST, so a leftover pair for another rate
    // is caught.
    expect(out.slice(at, at + tax.length + 1)).toEqual([...tax, expect.not.stringMatching(/GST/)]);
  });

  // `taxByRate` gives the full rate and the undivided tax, 18 and 25.2; the bill halves both to
  // print 9% and 12.60 twice.
  it("taxByRate adds the pairs up to the sale's tax, lowest rate first", () => {
    expect(taxByRate(charged(18), mixed)).toEqual([
      { rate: 5, tax: 15 },
      { rate: 18, tax: 25.2 },
    ]);
  });
});

describe("the payments", () => {
  // Starts after the last rule, found as the last "-" at a line's end. A reference folded after a
  // hyphen would be mistaken for that rule, so the sales used here keep their references short.
  const paidBlock = (sale: OrderRecord, paper: number) => {
    const r = readable(billBytes(snapshot(), sale, paper));
    return r.slice(r.lastIndexOf("-\n") + 2, r.indexOf("{1B}a{01}{1B}E{01}PAID"));
  };
  // 1323 paid and 177 given back make the 1500.00 printed as received.
  const cash = order({ payments: [{ uuid: "p", method: "cash", amount: 1323 }], total: 1323, change: 177 });
  // The change belongs to the cash part alone: 500 + 100 = 600 received, while the UPI line keeps
  // its 823.
  const split = order({
    payments: [
      { uuid: "u", method: "upi_manual", amount: 823, ref: "412345678901" },
      { uuid: "c", method: "cash", amount: 500 },
    ],
    total: 1323,
    change: 100,
  });

  it.each<[string, OrderRecord, number, string]>([
    ["cash with change", cash, 58, "CASH: 1323.00\nCash received: 1500.00\nCash given back: 177.00\n"],
    ["cash with change", cash, 80, "CASH: 1323.00\nCash received: 1500.00\nCash given back: 177.00\n"],
    [
      "UPI and cash, change from the cash part",
      split,
      58,
      "UPI: 823.00  Ref 412345678901\nCASH: 500.00\nCash received: 600.00\nCash given back: 100.00\n",
    ],
    [
      "UPI and cash, change from the cash part",
      split,
      80,
      "UPI: 823.00  Ref 412345678901\nCASH: 500.00\nCash received: 600.00\nCash given back: 100.00\n",
    ],
    ["exact cash: no received or change line", order(), 58, "CASH: 315.00\n"],
  ])("%s at %i mm, byte for byte", (_, sale, paper, block) => {
    // The last case pays the exact sum, so nothing stands between its CASH line and PAID.
    expect(paidBlock(sale, paper)).toBe(block);
  });
});

// The mark comes after {1B}@, which resets the printer and would otherwise clear its styles. It is
// centred, bold and in reverse print ({1D}B{01}), all but the centring is switched off after it,
// and the head then sets its own styles again.
describe("a reprint", () => {
  it.each<[number, string]>([
    [
      58,
      "{1B}@{1B}a{01}{1B}E{01}{1D}B{01} *** DUPLICATE *** \n{1D}B{00}{1B}E{00}{1B}a{01}{1B}E{01}{1D}!{01}Annapurna Tiffins\n",
    ],
    [
      80,
      "{1B}@{1B}a{01}{1B}E{01}{1D}B{01} *** DUPLICATE *** \n{1D}B{00}{1B}E{00}{1B}a{01}{1B}E{01}{1D}!{01}Annapurna Tiffins\n",
    ],
  ])("says DUPLICATE above the head at %i mm; the first print never does", (paper, top) => {
    // The fourth argument asks for the copy; left out, as in the next line, it gives the first
    // print.
    const copy = readable(billBytes(snapshot(), order(), paper, true));
    const first = readable(billBytes(snapshot(), order(), paper));
    expect(copy.slice(0, top.length)).toBe(top);
    expect(first).not.toContain("DUPLICATE");
    // From the business name onward both prints must be identical, so the mark may not alter any
    // amount, line or style below it.
    expect(copy.slice(copy.indexOf("Annapurna"))).toBe(first.slice(first.indexOf("Annapurna")));
  });
});
