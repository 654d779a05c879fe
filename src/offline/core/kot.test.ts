/*
 * Pins down the kitchen tickets of a sale, of a server payload and of a cancellation. Text tickets
 * are compared either byte for byte through `readable`, where style switches and folds count, or
 * as plain lines through `decode` and `transcript`, where only the wording does. Picture tickets
 * are decoded into raster bands and probed dot by dot, with positions worked out from the fonts
 * the renderer uses. Whether a picture is possible depends on the module-wide surface maker: a
 * test that wants one calls `useNodeCanvas` first, and the hook after each test takes it away
 * again.
 */
import { afterEach, describe, expect, it } from "vitest";
import { useNodeCanvas } from "../../node/drawing";
import { decode, transcript } from "../../preview/decode";
import { byKitchen, cancelBytes, type KotPayload, kotBytes, kotPayloadBytes } from "./kot";
import { fontOf } from "./raster";
import type { Kitchen, OrderRecord, PricedLine } from "./records";
import { makeSurface, useSurfaces } from "./surface";
import { longSale, order, pricedLine, readable, snapshot } from "./tickets.fixtures";

/**
 * The two fixture kitchens differ in paper: `main` prints 80 mm with 48 columns, `tandoor` 58 mm
 * with 32. Tests pick one of them to choose the width.
 */
const [main, tandoor] = snapshot().kitchens as Kitchen[];
const lines = (bytes: Uint8Array) => transcript(decode(bytes));

// The surface maker outlives a test. Left in place, it would turn the Telugu folding test below
// into a picture, as that test needs a process that cannot draw.
afterEach(() => useSurfaces(null));

describe("byKitchen", () => {
  const a = { id: 1, name: "A" };
  const b = { id: "b", name: "B" };
  it.each<[string, Kitchen[] | undefined, unknown[], [string, number[]][]]>([
    [
      "lines go to their kitchens, in the order each kitchen first came",
      [a, b],
      ["b", 1, "b"],
      [
        ["B", [0, 2]],
        ["A", [1]],
      ],
    ],
    [
      "a missing or unknown kitchen, or an id of another type, goes to the first",
      [a, b],
      [undefined, 9, "1", null],
      [["A", [0, 1, 2, 3]]],
    ],
    ["no kitchens list: no groups", undefined, [1, "b"], []],
    ["an empty kitchens list: no groups", [], [1], []],
  ])("%s", (_, kitchens, ids, groups) => {
    // The line's position doubles as its `menu_item_id`, so the result shows which lines landed
    // where and in what order. The cast lets ids of wrong types through.
    const sale = ids.map((id, n) => pricedLine({ kitchen_group_id: id as never, menu_item_id: n }));
    const got = byKitchen({ kitchens }, sale);
    expect(got.map((g) => [g.kitchen.name, g.lines.map((l) => l.menu_item_id)])).toEqual(groups);
  });
});

describe("the order's KOT as text", () => {
  it("lays out a whole take-away KOT on 58 mm, byte for byte", () => {
    // Chosen to reach the optional parts at once: a customer, a two-digit quantity, a variant, two
    // add-ons and an item note. The add-on prices must not show on the ticket.
    const sale = order({
      order_type: "takeaway",
      customer_name: "Ravi",
      customer_phone: "9876543210",
      items: [
        pricedLine(),
        pricedLine({
          qty: 12,
          name: "Chicken 65",
          food_type: "nonveg",
          is_veg: false,
          variant_name: "Half",
          addons: [
            { name: "Mint chutney", price: 0 },
            { name: "Onion", price: 5 },
          ],
          notes: "less spicy",
        }),
      ],
    });
    const rule = "-".repeat(32);
    // The switches are part of the contract: each style is turned off again before the next part.
    // The quantity is filled to five characters plus a blank, so "2 x" is followed by three blanks
    // and "12 x" by two, and both marks start in column 6.
    expect(readable(kotBytes(sale, tandoor, sale.items))).toBe(
      [
        "{1B}@{1B}a{01}{1B}E{01}KOT - TANDOOR\n{1B}E{00}",
        "{1D}!{11}#A-12\n{1D}!{00}",
        "{1B}E{01}{1D}B{01} TAKE-AWAY \n{1D}B{00}{1B}E{00}",
        `{1B}a{00}${rule}\n`,
        // Too wide for 32 columns, the source line parts at its gap before "Bill:".
        "Source: Cashier (offline)\nBill: MAIN/26-27/OFF-A-0001\n",
        "{1B}E{01}Customer: Ravi\nPhone: 9876543210\n{1B}E{00}",
        `${rule}\n`,
        "{1B}E{01}{1D}!{01}2 x   [V] Paneer Tikka\n{1D}!{00}{1B}E{00}",
        "{1B}E{01}{1D}!{01}12 x  [NV] Chicken 65 (Half)\n{1D}!{00}{1B}E{00}",
        "      + Mint chutney, Onion\n",
        "      NOTE: less spicy\n",
        `${rule}\n`,
        "15-04-2026 01:05 PM   {1B}E{01}PAID\n{1B}E{00}",
        "{1B}a{01}Powered by Kuvora\n",
        "{1B}d{03}{1D}VB{00}",
      ].join(""),
    );
  });

  // The food type decides when it is present, even an unknown one; `is_veg` counts only without
  // it, and then anything but true prints [NV]. "100 x" already fills the five characters, so just
  // the separating blank remains.
  it.each<[string, Partial<PricedLine>, string]>([
    ["egg", { food_type: "egg" }, "2 x   [E] Paneer Tikka"],
    ["non-veg", { food_type: "nonveg", is_veg: false }, "2 x   [NV] Paneer Tikka"],
    ["an unknown food type counts as veg", { food_type: "vegan" }, "2 x   [V] Paneer Tikka"],
    ["no food type and is_veg false", { food_type: undefined, is_veg: false }, "2 x   [NV] Paneer Tikka"],
    ["no food type and no is_veg", { food_type: undefined, is_veg: undefined }, "2 x   [NV] Paneer Tikka"],
    ["no food type and is_veg true", { food_type: undefined, is_veg: true }, "2 x   [V] Paneer Tikka"],
    ["three-digit quantity leaves one blank", { qty: 100 }, "100 x [V] Paneer Tikka"],
  ])("item line: %s", (_, over, text) => {
    // The items printed are the third argument, not the order's own `items`; the order supplies
    // only the head, customer, note and payment lines.
    expect(lines(kotBytes(order(), main, [pricedLine(over)]))).toContain(text);
  });

  it("prints the customer lines when only the phone is known, and none without either", () => {
    // Either field brings out both lines, so a missing name leaves "Customer: " with nothing
    // behind it.
    expect(lines(kotBytes(order({ customer_phone: "9876543210" }), main, order().items))).toEqual(
      expect.arrayContaining(["Customer: ", "Phone: 9876543210"]),
    );
    expect(lines(kotBytes(order(), main, order().items)).some((l) => l.startsWith("Customer:"))).toBe(false);
  });

  it("a reprint carries the order note, a dine-in sale the dine-in label", () => {
    const out = lines(kotBytes(order({ notes: "DUPLICATE" }), main, order().items));
    expect(out).toEqual(expect.arrayContaining(["Order note: DUPLICATE", " DINE-IN "]));
  });

  // The banner comes from the fourth argument, not from the note: a note reading "DUPLICATE"
  // without that flag still leaves the kitchen heading as the first line.
  it("a reprint starts with the reversed DUPLICATE banner and keeps its order note", () => {
    const d = decode(kotBytes(order({ notes: "DUPLICATE" }), main, order().items, true));
    expect(d.blocks[0]).toMatchObject({ kind: "text", text: " *** DUPLICATE *** ", align: "center" });
    // The check on `kind` narrows the block type so that `runs` can be read; a block of another
    // kind gives false and fails here too.
    expect(d.blocks[0].kind === "text" && d.blocks[0].runs.every((r) => r.reverse)).toBe(true);
    expect(transcript(d).slice(1, 2)).toEqual(["KOT - MAIN KITCHEN"]);
    expect(transcript(d)).toContain("Order note: DUPLICATE");
    expect(lines(kotBytes(order(), main, order().items))[0]).toBe("KOT - MAIN KITCHEN");
  });

  // The width may arrive as a string, and "58" works like 58. Missing, zero or unreadable widths
  // end up at the 48 columns of 80 mm paper.
  it.each<[unknown, number]>([
    [58, 32],
    ["58", 32],
    [80, 48],
    [undefined, 48],
    [0, 48],
    ["wide", 48],
  ])("a kitchen paper width of %j gives rules of %i hyphens", (paper_width, cols) => {
    const out = lines(kotBytes(order(), { ...main, paper_width: paper_width as never }, order().items));
    // A ticket has three rules: under the head, before the items and above the payment line. Their
    // length shows the column count in use.
    expect(out.filter((l) => /^-+$/.test(l))).toEqual(Array(3).fill("-".repeat(cols)));
  });

  it("folds away Telugu when this process cannot draw", () => {
    // Only the Telugu letters go. The blank that stood between the two words stays, which is why
    // "[V]" is followed by two blanks before "Dosa".
    const out = kotBytes(order(), { ...main, name: "వంటగది" }, [pricedLine({ name: "దోస Dosa" })]);
    expect(lines(out)).toEqual(expect.arrayContaining(["KOT - ", "2 x   [V]  Dosa"]));
  });
});

describe("the payload's KOT", () => {
  // The items cover a known mark, an unknown one and none at all; the last item has neither
  // add-ons nor a note, which the date test below relies on.
  const payload = (over: Partial<KotPayload> = {}): KotPayload => ({
    paper_width: 58,
    kitchen: "Bar",
    token_no: 42,
    type: "Dine In",
    source: "Captain app",
    items: [
      { qty: 1, mark: "veg", name: "Lime soda", addons: ["Salt"], notes: "no ice" },
      { qty: 2, mark: "jain", name: "Thali", variant: "Full" },
      { qty: 1, name: "Water" },
    ],
    datetime: "15-04-2026 01:05 PM",
    paid: true,
    ...over,
  });

  it("prints the server's texts as given, no mark for other kinds, no Powered by line", () => {
    // The kitchen name is put in capitals, but the type is printed as it came. The three empty
    // lines are the feed before the cut.
    expect(lines(kotPayloadBytes(payload()))).toEqual([
      "KOT - BAR",
      "#42",
      " Dine In ",
      "-".repeat(32),
      "Source: Captain app",
      "-".repeat(32),
      "1 x   [V] Lime soda",
      "      + Salt",
      "      NOTE: no ice",
      "2 x   Thali (Full)",
      "1 x   Water",
      "-".repeat(32),
      "15-04-2026 01:05 PM   PAID",
      "",
      "",
      "",
      "[partial cut]",
    ]);
  });

  it.each<[string, Partial<KotPayload>, string[]]>([
    [
      "a duplicate starts with the reversed banner",
      { duplicate: true },
      [" *** DUPLICATE *** ", "KOT - BAR"],
    ],
    ["unpaid ends with UNPAID", { paid: false }, ["15-04-2026 01:05 PM   UNPAID"]],
    ["a bill number joins the source line", { bill_no: "B-7" }, ["Source: Captain app  Bill: B-7"]],
    [
      "an order note and a customer",
      { order_notes: "Table 4", customer_name: "Ravi" },
      ["Customer: Ravi", "Phone: ", "Order note: Table 4"],
    ],
  ])("%s", (_, over, expected) => {
    const out = lines(kotPayloadBytes(payload(over)));
    expect(out).toEqual(expect.arrayContaining(expected));
    // `arrayContaining` ignores order, so the duplicate case also compares the first two lines to
    // prove that the banner stands above the heading.
    if (over.duplicate) expect(out.slice(0, 2)).toEqual(expected);
  });

  // Thirty characters and two blanks fill 32 columns, so the third blank is dropped and PAID moves
  // down whole. Bold is already on when the line breaks, hence the switch before the line feed.
  it.each<[number, string]>([
    [58, `{1B}E{00}--------------------------------\n${"d".repeat(30)}  {1B}E{01}\nPAID\n{1B}E{00}`],
    [80, `{1B}E{00}${"-".repeat(48)}\n${"d".repeat(46)}  {1B}E{01}\nPAID\n{1B}E{00}`],
  ])("a date text filling the line at %i mm puts PAID whole on the next line", (paper, tail) => {
    const datetime = "d".repeat(paper === 58 ? 30 : 46);
    const r = readable(kotPayloadBytes(payload({ paper_width: paper, datetime })));
    // Cuts out the last rule and everything up to the feed and cut. The start is found by a
    // bold-off directly followed by a hyphen, which holds because the last item ends without
    // add-ons or a note.
    expect(r.slice(r.lastIndexOf("{1B}E{00}-"), -"{1B}d{03}{1D}VB{00}".length)).toBe(tail);
  });

  it("the banner is reversed and centred; 80 is the width when none is given", () => {
    // The explicit undefined overwrites the 58 of the default payload, so the printer's own
    // fallback is what gets tested.
    const d = decode(kotPayloadBytes(payload({ duplicate: true, paper_width: undefined })));
    const banner = d.blocks[0];
    expect(banner).toMatchObject({ kind: "text", align: "center", runs: [{ reverse: true }] });
    expect(transcript(d)).toContain("-".repeat(48));
  });
});

describe("picture KOTs", () => {
  // One Telugu text anywhere in what the printer is given is enough. The last row puts it in
  // `food_type`, which is never printed: the lines are examined whole, not just their visible
  // fields.
  it.each<[string, Partial<OrderRecord>, Partial<Kitchen>, Partial<PricedLine>]>([
    ["a kitchen named in Telugu, all items in English", {}, { name: "వంటగది" }, {}],
    ["a customer name in Telugu", { customer_name: "రవి" }, {}, {}],
    ["an order note in Telugu", { notes: "త్వరగా" }, {}, {}],
    ["Telugu in a field of a line the KOT does not print", {}, {}, { food_type: "శాకాహారం" }],
  ])("%s gives a picture when the device can draw", (_, sale, kitchen, line) => {
    useNodeCanvas();
    const d = decode(kotBytes(order(sale), { ...main, ...kitchen }, [pricedLine(line)]));
    expect(d.anomalies).toEqual([]);
    // A ticket is a picture throughout, so its English lines are drawn as well and no text block
    // may remain. At 80 mm a row has 72 bytes, which is 576 dots.
    expect(d.blocks.every((b) => b.kind !== "text")).toBe(true);
    expect(d.blocks[0]).toMatchObject({ kind: "band", bytesPerRow: 72 });
  });

  it("a reprinted picture KOT starts with the banner: one line taller, a black box across its middle", () => {
    useNodeCanvas();
    const kitchen = { ...tandoor, name: "వంటగది" };
    // Joins the bands into one list of rows, since a picture may be sent in several pieces. A row
    // is 48 bytes, or 384 dots, on the tandoor's 58 mm paper.
    const picture = (duplicate: boolean) => {
      const bands = decode(kotBytes(order(), kitchen, order().items, duplicate)).blocks.flatMap((b) =>
        b.kind === "band" ? [b] : [],
      );
      const rows = bands.flatMap((b) =>
        Array.from({ length: b.rows }, (_, y) => b.data.subarray(y * 48, y * 48 + 48)),
      );
      // Eight dots share a byte, the leftmost in the highest bit. For x = 10 that is byte 1 and
      // mask 0x20.
      const black = (y: number, x: number) => (rows[y][x >> 3] & (0x80 >> (x & 7))) !== 0;
      return { height: rows.length, black };
    };
    const plain = picture(false);
    const reprint = picture(true);
    // A normal line at 58 mm is 29 dots; the banner's box covers its text and 6 dots either side.
    expect(reprint.height - plain.height).toBe(29);
    // Below the 6-dot margin the banner takes rows 6 to 34, so rows 7 and 33 lie just inside its
    // top and bottom edges. The dot at x = 10 is left of the centred box and must stay white.
    expect([reprint.black(7, 192), reprint.black(33, 192), reprint.black(20, 10)]).toEqual([
      true,
      true,
      false,
    ]);
    // Without the banner the same dot is white, so the black seen above cannot come from the
    // heading.
    expect(plain.black(7, 192)).toBe(false);
  });

  it("a payload with Telugu in any field is a picture at its paper width", () => {
    useNodeCanvas();
    // `extra` is no field of the ticket, but the payload is searched as a whole, so it still
    // forces a picture. The string width gives 48 bytes a row.
    const d = decode(kotPayloadBytes({ token_no: 3, paper_width: "58", extra: "దోస" }));
    expect(d.blocks[0]).toMatchObject({ kind: "band", bytesPerRow: 48 });
  });

  it("draws a Telugu KOT with ink where its text stands and none beside it", () => {
    useNodeCanvas();
    const sale = order({ items: [pricedLine({ name: "పనీర్ టిక్కా" })] });
    const d = decode(kotBytes(sale, { ...tandoor, name: "వంటగది" }, sale.items));
    const bands = d.blocks.flatMap((b) => (b.kind === "band" ? [b] : []));
    const rows = bands.flatMap((b) =>
      Array.from({ length: b.rows }, (_, y) => b.data.subarray(y * 48, y * 48 + 48)),
    );
    // Counts the black dots in a rectangle whose end row and end column are not included.
    const ink = (y0: number, y1: number, x0: number, x1: number) => {
      let n = 0;
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) if (rows[y][x >> 3] & (0x80 >> (x & 7))) n++;
      }
      return n;
    };
    // Rows from the top: 6 margin; "KOT - ..." 29; "#A-12" 57; " DINE-IN " 29; rule 12;
    // source line 29 (it may wrap to two); rule 12; then the item line, double height, 40 dots.
    const source = [29, 58].find(
      (h) => ink(6 + 29 + 57 + 29 + 12 + h + 5, 6 + 29 + 57 + 29 + 12 + h + 7, 6, 378) > 300,
    );
    // The search looks for the rule under the source line, at rows 167 and 168 if that line takes
    // one row of text, or 196 and 197 if it takes two. Finding neither fails here, before the
    // height is used.
    expect(source).toBeDefined();
    // Gives 174 for a source line of one row and 203 for one of two.
    const top = 6 + 29 + 57 + 29 + 12 + (source as number) + 12;
    // The style must match what `items` sets for an item line, bold at size 1 by 2; otherwise the
    // measured widths would miss the drawn text.
    const { font, h } = fontOf({ c: false, b: true, r: false, sw: 1, sh: 2 }, 384);
    // Serves only to measure text, so its size does not matter.
    const s = makeSurface(8, 8);
    s.font = font;
    const nameAt = 6 + s.measureText("2 x   [V] ").width;
    const nameEnd = 6 + s.measureText("2 x   [V] పనీర్ టిక్కా").width;
    // Rounding inwards keeps the counted area within the name itself, so the ink cannot come from
    // the quantity or the mark. Telugu that was dropped would leave this area empty.
    expect(ink(top, top + h, Math.ceil(nameAt), Math.floor(nameEnd))).toBeGreaterThan(400);
    // Three dots of slack allow for glyph edges; from there to the right margin at 378 the paper
    // must be blank.
    expect(ink(top, top + h, Math.ceil(nameEnd) + 3, 378)).toBe(0);
    // the heading is centred: nothing at its far left and right
    expect(ink(6, 6 + 29, 6, 90)).toBe(0);
    expect(ink(6, 6 + 29, 300, 378)).toBe(0);
    expect(ink(6, 6 + 29, 120, 260)).toBeGreaterThan(200);
  });
});

describe("long texts on the order's KOT", () => {
  // The source line parts before "Bill:"; the customer, items, add-ons and notes fold under their texts.
  it.each<[number, string[]]>([
    [
      58,
      [
        "Source: Cashier (offline)\n",
        "Bill: MAIN/26-27/OFF-A-0001\n",
        "{1B}E{01}Customer: Venkata Subrahmanya\n",
        "          Lakshmi Narasimha\n",
        "          Sastry\n",
        "Phone: +91 98765 43210\n",
        "{1B}E{00}--------------------------------\n",
        "{1B}E{01}{1D}!{01}2 x   [V] Butter Chicken Curry\n",
        "      with Rumali Roti (Full\n",
        "      plate)\n",
        "{1D}!{00}{1B}E{00}{1B}E{01}{1D}!{01}1 x   [E] Boiled egg\n",
        "{1D}!{00}{1B}E{00}      + Extra Raita, Double\n",
        "        Masala Gravy, Fried\n",
        "        Onions\n",
        "      NOTE: less oil, no\n",
        "            coriander on top\n",
        "----------------------------",
      ],
    ],
    [
      80,
      [
        "Source: Cashier (offline)\n",
        "Bill: MAIN/26-27/OFF-A-0001\n",
        "{1B}E{01}Customer: Venkata Subrahmanya Lakshmi Narasimha\n",
        "          Sastry\n",
        "Phone: +91 98765 43210\n",
        "{1B}E{00}------------------------------------------------\n",
        "{1B}E{01}{1D}!{01}2 x   [V] Butter Chicken Curry with Rumali Roti\n",
        "      (Full plate)\n",
        "{1D}!{00}{1B}E{00}{1B}E{01}{1D}!{01}1 x   [E] Boiled egg\n",
        "{1D}!{00}{1B}E{00}      + Extra Raita, Double Masala Gravy, Fried\n",
        "        Onions\n",
        "      NOTE: less oil, no coriander on top\n",
        "--------------------------------------------",
      ],
    ],
  ])("fold at %i mm, byte for byte", (paper, section) => {
    const sale = longSale();
    const r = readable(kotBytes(sale, { ...main, paper_width: paper }, sale.items));
    // The slice ends at the last four hyphens in the output, so the closing rule appears here four
    // short: 28 of 32, or 44 of 48.
    expect(r.slice(r.indexOf("Source"), r.lastIndexOf("----"))).toBe(section.join(""));
  });
});

describe("a long order note or customer name", () => {
  // Each folds under its text, as an item's note does, on both KOTs and on the picture KOT.
  const notes = "Table 4 first, guest in a hurry please";
  // The name has 44 characters, 54 with its label, too long for either paper. At 58 mm "Customer:
  // Venkata Subrahmanya" takes 29 columns and the next word no longer fits; at 80 mm the first
  // line reaches 47.
  const name = "Venkata Subrahmanya Lakshmi Narasimha Sastry";
  /** The line that starts with `start` and the lines it folded onto, which begin with blanks. */
  const block = (out: string, start: string) => {
    const [first, ...rest] = out.slice(out.indexOf(start)).split("\n");
    // Folded lines begin with blanks, so the first line that does not ends the block. This relies
    // on another line following, which is the phone line or the rule here.
    const more = rest.findIndex((l) => !l.startsWith(" "));
    return [first, ...rest.slice(0, more)].map((l) => `${l}\n`).join("");
  };
  it.each<[string, number, Partial<OrderRecord>, Partial<KotPayload>, string[]]>([
    [
      "the order note",
      58,
      { notes },
      { order_notes: notes },
      ["Order note: Table 4 first, guest", "            in a hurry please"],
    ],
    [
      "the order note",
      80,
      { notes },
      { order_notes: notes },
      ["Order note: Table 4 first, guest in a hurry", "            please"],
    ],
    [
      "the customer name",
      58,
      { customer_name: name },
      { customer_name: name },
      ["Customer: Venkata Subrahmanya", "          Lakshmi Narasimha", "          Sastry"],
    ],
    [
      "the customer name",
      80,
      { customer_name: name },
      { customer_name: name },
      ["Customer: Venkata Subrahmanya Lakshmi Narasimha", "          Sastry"],
    ],
  ])("%s hangs at %i mm, byte for byte", (_, paper, sale, payload, text) => {
    const o = order(sale);
    const r = readable(kotBytes(o, { ...main, paper_width: paper }, o.items));
    const p = readable(
      kotPayloadBytes({ paper_width: paper, token_no: 1, items: [{ qty: 1, name: "Tea" }], ...payload }),
    );
    const start = text[0].slice(0, text[0].indexOf(":"));
    // Both kinds of ticket must fold the text identically. Searching from the label's first letter
    // leaves out the bold switch printed before it.
    for (const out of [r, p]) expect(block(out, start)).toBe(text.map((l) => `${l}\n`).join(""));
  });

  // `folds` counts the continuation lines, the same two and one as in the text tickets above.
  it.each<[number, number, number]>([
    [58, 384, 2],
    [80, 576, 1],
  ])("the customer name hangs on the picture KOT at %i mm", (paper, dots, folds) => {
    useNodeCanvas();
    // Telugu in a field the KOT does not print makes it a picture whose texts are all Latin.
    const d = decode(kotPayloadBytes({ paper_width: paper, token_no: 1, customer_name: name, extra: "దోస" }));
    const bands = d.blocks.flatMap((b) => (b.kind === "band" ? [b] : []));
    const bpr = dots / 8;
    const rows = bands.flatMap((b) =>
      Array.from({ length: b.rows }, (_, y) => b.data.subarray(y * bpr, y * bpr + bpr)),
    );
    // Returns the first black dot of a row, or -1 for a blank row, which is what separates one
    // printed line from the next.
    const left = (r: Uint8Array) => {
      for (let x = 0; x < dots; x++) if (r[x >> 3] & (0x80 >> (x & 7))) return x;
      return -1;
    };
    // The leftmost ink of each run of inked rows: the printed lines and rules, top to bottom.
    const lefts: number[] = [];
    let inLine = false;
    for (const r of rows) {
      const l = left(r);
      // A new run of inked rows adds an entry and later rows can only lower it, because a letter's
      // leftmost dot may lie in any of its rows.
      if (l >= 0 && !inLine) lefts.push(l);
      else if (l >= 0) lefts[lefts.length - 1] = Math.min(lefts[lefts.length - 1], l);
      inLine = l >= 0;
    }
    const s = makeSurface(8, 8);
    s.font = fontOf({ c: false, b: true, r: false, sw: 1, sh: 1 }, dots).font;
    // Where continuation lines should start: the left margin of 6 plus the label's width in the
    // bold font it is printed in.
    const at = 6 + s.measureText("Customer: ").width;
    // Between the first two rules: the source line, the customer's lines, the phone line.
    const ruleAt = lefts.indexOf(6);
    // Rules begin exactly at the margin, so the value 6 locates them. Letters may start slightly
    // off their measured place, hence the tolerances; an unexpected start stays a number and shows
    // up in the failure message.
    const shape = lefts
      .slice(ruleAt + 1, lefts.indexOf(6, ruleAt + 1))
      .map((l) => (l < 12 ? "start" : Math.abs(l - at) <= 4 ? "hang" : l));
    expect(shape).toEqual(["start", "start", ...Array(folds).fill("hang"), "start"]);
  });
});

describe("the cancel slip", () => {
  // Printed as 01:40 PM below, five and a half hours ahead of this UTC time.
  const at = new Date("2026-04-15T08:10:00.000Z");
  const sale = order({
    items: [
      pricedLine(),
      pricedLine({ qty: 1, name: "Chicken 65", food_type: "nonveg", notes: "less spicy" }),
    ],
  });
  it.each<[number, Kitchen, string]>([
    [58, tandoor, "-".repeat(32)],
    [80, main, "-".repeat(48)],
  ])("tells the kitchen at %i mm, byte for byte", (_, kitchen, rule) => {
    // Unlike the KOT, the slip has no source, customer or payment line. The centring switch
    // appears twice because the mark and the head each set it.
    expect(readable(cancelBytes(sale, kitchen, sale.items, at))).toBe(
      [
        "{1B}@{1B}a{01}{1B}E{01}{1D}B{01} *** CANCELLED *** \n{1D}B{00}{1B}E{00}",
        `{1B}a{01}{1B}E{01}KOT - ${kitchen.name.toUpperCase()}\n{1B}E{00}`,
        "{1D}!{11}#A-12\n{1D}!{00}",
        "{1B}E{01}{1D}B{01} DINE-IN \n{1D}B{00}{1B}E{00}",
        `{1B}a{00}${rule}\n`,
        "Bill: MAIN/26-27/OFF-A-0001\n",
        `${rule}\n`,
        "{1B}E{01}{1D}!{01}2 x   [V] Paneer Tikka\n{1D}!{00}{1B}E{00}",
        "{1B}E{01}{1D}!{01}1 x   [NV] Chicken 65\n{1D}!{00}{1B}E{00}",
        "      NOTE: less spicy\n",
        `${rule}\n`,
        "Cancelled: 15-04-2026 01:40 PM\n",
        "{1B}d{03}{1D}VB{00}",
      ].join(""),
    );
  });

  it("is a picture where the KOT was one, and reads without a problem", () => {
    useNodeCanvas();
    // The items are all in English; the kitchen's name alone makes the picture, by the same choice
    // of printer as for the KOT.
    const d = decode(cancelBytes(sale, { ...tandoor, name: "వంటగది" }, sale.items, at));
    expect(d.anomalies).toEqual([]);
    expect(d.blocks.every((b) => b.kind !== "text")).toBe(true);
    expect(d.blocks[0]).toMatchObject({ kind: "band", bytesPerRow: 48 });
  });
});
