/*
 * Property tests that throw random sales, kitchen payloads and menus at the ticket writers and
 * check the bytes by reading them back through the preview's decoder. The generators build on each
 * other: text pieces make texts, texts make lines, lines make sales, and the fixtures fill in the
 * members that are not drawn. The first blocks check folding, line widths and clean reading for
 * tickets that must stay text. The last block installs a drawing surface before its tests and
 * takes it away afterwards, since that setting is shared and decides whether a kitchen ticket may
 * become a picture.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useNodeCanvas } from "../../node/drawing";
import { decode } from "../../preview/decode";
import { billBytes } from "./bill";
import { ascii, columns, Esc } from "./escpos";
import { byKitchen, cancelBytes, type KotPayload, kotBytes, kotPayloadBytes } from "./kot";
import { r2 } from "./money";
import { layout, RasterEsc } from "./raster";
import { type BillHeader, type MenuSnapshot, numOr, type OrderRecord, type PricedLine } from "./records";
import { makeSurface, useSurfaces } from "./surface";
import { order, pricedLine, snapshot } from "./tickets.fixtures";

const RUNS = { numRuns: 120 };
/** Pictures are drawn for real, which is slower. */
const PICTURE_RUNS = { numRuns: 10 };

// Ticket texts as menus, cashiers and customers give them: any Unicode (lone surrogates too),
// control characters, words far wider than the paper, markup, and nothing at all.
const controls = fc.string({
  unit: fc.integer({ min: 0, max: 0x1f }).map((c) => String.fromCharCode(c)),
  maxLength: 8,
});
/**
 * The length counts units, not UTF-16 code units: 160 emoji give a string of length 320. The vowel
 * sign and the joiner can land anywhere, even first, where they have no letter to attach to.
 */
const longWord = fc.string({
  unit: fc.constantFrom("W", "ప", "ె", "é", "₹", "—", "ﬁ", "🍛", "\u200d"),
  minLength: 40,
  maxLength: 160,
});
const piece = fc.oneof(
  fc.string({ unit: "binary", maxLength: 20 }),
  fc.string({ unit: "grapheme", maxLength: 20 }),
  controls,
  longWord,
  fc.constantFrom(
    "",
    " ",
    "\n",
    "\t",
    "\r\n",
    "\u007f",
    "\ud800",
    "\u00a0",
    "½",
    "₹ 50",
    "<b>x</b>",
    "పెసరట్టు ఉప్మా",
  ),
);
/**
 * No pieces give the empty string, and an empty piece between two others leaves a double blank:
 * "a", "", "b" becomes "a  b".
 */
const text = fc.array(piece, { maxLength: 4 }).map((p) => p.join(" "));
/**
 * A plain arbitrary weighs 1 in `oneof`, so about four draws in five are texts and the rest are
 * split between null and undefined.
 */
const maybeText = fc.oneof({ weight: 4, arbitrary: text }, fc.constantFrom(null, undefined));
/** Texts that always need a picture, for the runs with a drawing surface. */
const teluguText = fc.tuple(text, fc.constantFrom("ఇడ్లీ", "గోంగూర", "ప")).map(([t, te]) => `${te} ${t}`);
/**
 * Negative and unrounded amounts are drawn on purpose of range: the finite bounds keep infinities
 * out and `noNaN` keeps NaN out, but nothing rounds to two decimals.
 */
const amount = fc.double({ min: -1e7, max: 1e7, noNaN: true });
/**
 * The writers get these values raw, while the width tests read a kitchen's paper through `numOr(…,
 * 80)` first, so both sides have to agree on what null, 0 or the text "58" count as.
 */
const width = fc.constantFrom<unknown>(58, 80, 76, 0, undefined, null, "58");

/**
 * `name` is passed in so that one builder serves both plain and Telugu sales. Kitchen groups 9 and
 * null match no kitchen that `menu` draws, and group 2 may be missing there too. An undefined
 * member drawn here still overwrites the fixture's value, because the spread copies it.
 */
const line = (name: fc.Arbitrary<unknown>): fc.Arbitrary<PricedLine> =>
  fc
    .record({
      name,
      variant_name: maybeText,
      notes: maybeText,
      food_type: maybeText,
      kitchen_group_id: fc.constantFrom(1, 2, 9, null),
      qty: fc.integer({ min: 1, max: 999 }),
      line_subtotal: amount,
      gst_rate: fc.constantFrom(0, 0.25, 5, 12, 18, 28),
      tax_amount: amount,
      addons: fc.array(fc.record({ id: fc.nat(), name: text, price: amount }), { maxLength: 3 }),
    })
    .map((over) => pricedLine(over as Partial<PricedLine>));

/**
 * Amounts are drawn independently, so subtotal, tax and total need not add up. A sale has at least
 * one line but may have no payments, and an empty `order_type` is neither of the two named ones.
 */
const sale = (name: fc.Arbitrary<unknown>): fc.Arbitrary<OrderRecord> =>
  fc
    .record({
      token_label: text,
      bill_no: text,
      order_type: fc.constantFrom("dine_in", "takeaway", ""),
      customer_name: maybeText,
      customer_phone: maybeText,
      notes: maybeText,
      items: fc.array(line(name), { minLength: 1, maxLength: 4 }),
      subtotal: amount,
      tax_total: amount,
      packing_charge: amount,
      round_off: amount,
      total: amount,
      change: amount,
      payments: fc.array(
        fc.record({ uuid: fc.uuid(), method: fc.constantFrom("cash", "upi_manual"), amount, ref: maybeText }),
        { maxLength: 2 },
      ),
    })
    .map((over) => order(over as Partial<OrderRecord>));

/** The sale with its tax the sum of its lines', so the bill prints a pair per rate. */
const withRates = (o: OrderRecord): OrderRecord => ({
  ...o,
  tax_total: r2(o.items.reduce((n, l) => n + l.tax_amount, 0)),
});

/**
 * Only `name` is required: any other member may be absent altogether, besides being null,
 * undefined or empty.
 */
const header: fc.Arbitrary<BillHeader> = fc.record(
  {
    name: text,
    trade_name: maybeText,
    branch: maybeText,
    address: fc.array(text, { maxLength: 3 }),
    contact: maybeText,
    website: maybeText,
    gstin: maybeText,
    state_code: maybeText,
    fssai: maybeText,
    title: maybeText,
    sac: maybeText,
    footer: maybeText,
  },
  { requiredKeys: ["name"] },
) as fc.Arbitrary<BillHeader>;

/**
 * The cashier is drawn at the top level and moved under `device` in the final map. `snapshot`
 * replaces `business` and `branch` whole rather than merging them, so each must be drawn complete
 * here. Two kitchens may share an id.
 */
const menu: fc.Arbitrary<MenuSnapshot> = fc
  .record({
    business: fc.record({
      name: text,
      gst_enabled: fc.boolean(),
      prices_include_gst: fc.boolean(),
      gstin: maybeText,
    }),
    branch: fc.record({
      name: text,
      code: fc.constant("MAIN"),
      address: maybeText,
      phone: maybeText,
      gstin: maybeText,
    }),
    bill_header: fc.option(header, { nil: undefined }),
    cashier: fc.option(fc.record({ name: text }), { nil: null }),
    kitchens: fc.array(fc.record({ id: fc.constantFrom(1, 2), name: text, paper_width: width }), {
      minLength: 1,
      maxLength: 2,
    }),
  })
  .map(({ cashier, ...over }) => snapshot({ ...over, device: { cashier } } as Partial<MenuSnapshot>));

/**
 * With only `token_no` required, a payload may lack its items, its kitchen or its paper width. The
 * same `name` arbitrary feeds the kitchen and the items, so with `teluguText` either one being
 * present calls for a picture.
 */
const payload = (name: fc.Arbitrary<unknown>): fc.Arbitrary<KotPayload> =>
  fc.record(
    {
      paper_width: width,
      duplicate: fc.boolean(),
      kitchen: name,
      token_no: fc.oneof(text, fc.integer(), fc.constant(null)),
      type: text,
      source: text,
      bill_no: maybeText,
      customer_name: maybeText,
      customer_phone: maybeText,
      items: fc.array(
        fc.record({
          qty: fc.oneof(fc.integer({ min: 0, max: 999 }), text),
          mark: maybeText,
          name,
          variant: maybeText,
          addons: fc.array(text, { maxLength: 3 }),
          notes: maybeText,
        }),
        { maxLength: 4 },
      ),
      order_notes: maybeText,
      datetime: text,
      paid: fc.boolean(),
    },
    { requiredKeys: ["token_no"] },
  ) as fc.Arbitrary<KotPayload>;

/** A payload whose kitchen or an item carries a text that needs a picture: one with neither needs none. */
const picturePayload = payload(teluguText).filter(
  (p) => p.kitchen !== undefined || (p.items ?? []).length > 0,
);

/** Writer calls as ticket layouts make them. */
const call = fc.oneof(
  fc.record({ op: fc.constantFrom("text", "line", "wrap"), s: maybeText }),
  fc.record({ op: fc.constant("lr"), s: maybeText, right: maybeText }),
  fc.record({ op: fc.constantFrom("center", "bold", "reverse"), on: fc.boolean() }),
  fc.record({ op: fc.constant("size"), w: fc.constantFrom(1, 2), h: fc.constantFrom(1, 2) }),
  fc.record({ op: fc.constant("rule") }),
);
type Call = { op: string; s?: unknown; right?: unknown; on?: boolean; w?: number; h?: number };

/**
 * Replays the drawn calls in order on one writer and returns its bytes. Nothing is reset before
 * `end()`, so a case may finish with bold, reverse or double size still on.
 */
function write(w: Esc, calls: Call[]): Uint8Array {
  for (const c of calls) {
    if (c.op === "lr") w.lr(c.s, c.right);
    else if (c.op === "size") w.size(c.w, c.h);
    else if (c.op === "rule") w.rule();
    else if (c.op === "center" || c.op === "bold" || c.op === "reverse") w[c.op](c.on);
    else w[c.op as "text" | "line" | "wrap"](c.s);
  }
  return w.end();
}

/** What the preview could not read, and whether the ticket holds a picture. */
function read(bytes: Uint8Array): { anomalies: string[]; picture: boolean } {
  const { blocks, anomalies } = decode(bytes);
  return { anomalies, picture: blocks.some((b) => b.kind === "band") };
}

/**
 * Spread into the expected value beside `picture`, so a failure prints the anomalies themselves
 * and not just a count.
 */
const CLEAN = { anomalies: [] };

const textLines = (bytes: Uint8Array) =>
  decode(bytes).blocks.flatMap((b) => (b.kind === "text" ? [b.text] : []));

describe("the ASCII folding", () => {
  it("leaves only line feeds and printable ASCII, and folding twice changes nothing", () => {
    fc.assert(
      fc.property(maybeText, (s) => {
        const folded = ascii(s);
        // The `*` lets the empty string pass. Without the `m` flag, `$` matches only at the very
        // end, so the whole folded text is held to this range.
        expect(folded).toMatch(/^[\n\x20-\x7e]*$/);
        expect(ascii(folded)).toBe(folded);
      }),
      RUNS,
    );
  });
});

// This block installs no drawing surface, so even Telugu and emoji have to come out as text: hence
// `picture: false` throughout.
describe("text tickets from any text", () => {
  it("the writer's calls give a ticket the preview reads without a problem", () => {
    fc.assert(
      fc.property(width, fc.array(call, { maxLength: 12 }), (paper, calls) => {
        expect(read(write(new Esc(paper), calls))).toEqual({ ...CLEAN, picture: false });
      }),
      RUNS,
    );
  });

  it("wrapped lines stay within the paper", () => {
    fc.assert(
      fc.property(width, maybeText, (paper, s) => {
        const w = new Esc(paper);
        const lines = decode(w.wrap(s).end()).blocks.flatMap((b) => (b.kind === "text" ? [b.text] : []));
        // No size call is made here, so one character takes one column and a line's length is its
        // width. Filtering, rather than testing a flag, makes a failure show the offending lines.
        expect(lines.filter((l) => l.length > w.w)).toEqual([]);
      }),
      RUNS,
    );
  });

  it("folded lines keep every character but the blanks where they break, and fit the paper", () => {
    fc.assert(
      fc.property(width, maybeText, maybeText, fc.nat(30), (paper, before, s, hang) => {
        // `before` leaves the writer partway along a line, so `line` has to break with less room
        // on its first row than on the following ones, which start at the hanging indent.
        const w = new Esc(paper);
        const printed = textLines(w.text(before).line(s, hang).end());
        expect(printed.filter((l) => l.length > w.w)).toEqual([]);
        // Blanks and line feeds are taken out of both sides, because breaking drops some blanks
        // and the hanging indent adds others; what remains must match in order, character for
        // character.
        const ink = (t: string) => t.replace(/[ \n]/g, "");
        expect(ink(printed.join(""))).toBe(ink(ascii(before) + ascii(s)));
      }),
      RUNS,
    );
  });

  it("a word that fits a line is never cut: not after blanks dropped at the edge, not at a tab", () => {
    // Word and hang are each at most 16 long, so an indented row needs no more than 32 columns to
    // hold any one word.
    const word = fc.stringMatching(/^[A-Za-z0-9]{1,16}$/);
    const gap = fc.constantFrom(" ", "   ", "\t", " \t ", "      ");
    // Each word carries its gap behind it, so `before` always ends in a gap and its last word
    // cannot run into the first word of `s`.
    const words = fc
      .array(fc.tuple(word, gap), { minLength: 1, maxLength: 12 })
      .map((ws) => ws.map(([w, g]) => w + g).join(""));
    fc.assert(
      fc.property(width, words, words, fc.nat(16), (paper, before, s, hang) => {
        const printed = textLines(new Esc(paper).text(before).line(s, hang).end());
        const whole = new Set(printed.flatMap((l) => l.split(" ")));
        // The text ends in a gap, so splitting leaves an empty last entry, which is skipped.
        for (const w of `${before}${s}`.split(/[ \t]+/)) if (w !== "") expect(whole).toContain(w);
      }),
      RUNS,
    );
  });

  it("every line of KOTs, a payload's KOT and the bill fits the paper", () => {
    fc.assert(
      fc.property(menu, sale(text), payload(text), fc.constantFrom(58, 80), (data, o, p, paper) => {
        // A run's characters are multiplied by its width, since double-width letters take two
        // columns: 10 of them use 20. Summing over runs covers lines that mix sizes.
        const tooWide = (bytes: Uint8Array, paperWidth: unknown) =>
          decode(bytes).blocks.filter(
            (b) =>
              b.kind === "text" &&
              b.runs.reduce((n, r) => n + r.text.length * r.width, 0) > columns(paperWidth),
          );
        for (const g of byKitchen(data, o.items)) {
          // Kitchen tickets follow their own kitchen's paper; the drawn `paper` applies to the
          // bill only.
          expect(tooWide(kotBytes(o, g.kitchen, g.lines), numOr(g.kitchen.paper_width, 80))).toEqual([]);
        }
        expect(tooWide(kotPayloadBytes(p), numOr(p.paper_width, 80))).toEqual([]);
        expect(tooWide(billBytes(data, o, paper), paper)).toEqual([]);
        // A reprint, its tax split per rate, and the cancel slips fit as well.
        expect(tooWide(billBytes(data, withRates(o), paper, true), paper)).toEqual([]);
        for (const g of byKitchen(data, o.items)) {
          expect(tooWide(cancelBytes(o, g.kitchen, g.lines), numOr(g.kitchen.paper_width, 80))).toEqual([]);
        }
      }),
      RUNS,
    );
  });

  it("KOTs of a sale, a payload's KOT and the bill at 58 and 80 mm read without a problem", () => {
    fc.assert(
      fc.property(menu, sale(text), payload(text), fc.constantFrom(58, 80), (data, o, p, paper) => {
        for (const g of byKitchen(data, o.items)) {
          expect(read(kotBytes(o, g.kitchen, g.lines))).toEqual({ ...CLEAN, picture: false });
        }
        expect(read(kotPayloadBytes(p))).toEqual({ ...CLEAN, picture: false });
        expect(read(billBytes(data, o, paper))).toEqual({ ...CLEAN, picture: false });
        expect(read(billBytes(data, withRates(o), paper, true))).toEqual({ ...CLEAN, picture: false });
        for (const g of byKitchen(data, o.items)) {
          expect(read(cancelBytes(o, g.kitchen, g.lines))).toEqual({ ...CLEAN, picture: false });
        }
      }),
      RUNS,
    );
  });
});

describe("picture tickets from any text", () => {
  beforeAll(() => useNodeCanvas());
  // Clears the shared surface, so that later code in the same run does not draw pictures unasked.
  afterAll(() => useSurfaces(null));

  it("every laid-out line fits between the margins, a character wider than the paper alone excepted", () => {
    // Made inside the test because `beforeAll` has run by then, whereas the describe body runs
    // before it. It only measures text, so 8 by 8 is enough.
    const s = makeSurface(8, 8);
    fc.assert(
      fc.property(
        width,
        fc.array(fc.tuple(teluguText, fc.nat(16), fc.boolean()), { maxLength: 4 }),
        (paper, rows) => {
          const w = new RasterEsc(paper);
          for (const [t, hang, big] of rows) w.size(1, big ? 2 : 1).line(t, hang);
          for (const l of layout(w.rows, w.dots, s)) {
            if ("rule" in l) continue;
            // `measureText` uses the surface's current font, so the line's own font must be set
            // first.
            s.font = l.font;
            // Counts graphemes, so an emoji of two UTF-16 units is one character; an empty line is
            // excepted as well.
            const single = [...new Intl.Segmenter().segment(l.t)].length <= 1;
            if (!single)
              expect((l.at ?? 0) + s.measureText(l.t.trimEnd()).width).toBeLessThanOrEqual(w.dots - 12);
          }
        },
      ),
      PICTURE_RUNS,
    );
  });

  it("KOTs needing a picture are pictures the preview reads without a problem", () => {
    fc.assert(
      fc.property(menu, sale(teluguText), picturePayload, (data, o, p) => {
        // Each item's name holds Telugu text, so every kitchen's ticket must turn into a picture,
        // whichever lines it was given.
        for (const g of byKitchen(data, o.items)) {
          expect(read(kotBytes(o, g.kitchen, g.lines))).toEqual({ ...CLEAN, picture: true });
        }
        expect(read(kotPayloadBytes(p))).toEqual({ ...CLEAN, picture: true });
        // The bill stays text, whatever the KOTs needed.
        expect(read(billBytes(data, o, 80))).toEqual({ ...CLEAN, picture: false });
      }),
      PICTURE_RUNS,
    );
  });
});
