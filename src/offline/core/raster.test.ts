/*
 * Tests tickets printed as pictures stage by stage: whether a picture is needed and which writer
 * is chosen, the rows the writer collects, how layout folds them into lines, and how pixels become
 * printer bytes. The last group runs the whole path and decodes the bytes back into dots to see
 * where the ink lies. Layout is tested on a surface with fixed character widths so that breaks can
 * be counted by hand, while the drawn tests need a real canvas. The choice of surface is shared
 * state that outlasts a test, so tests that depend on it set it themselves.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { useNodeCanvas } from "../../node/drawing";
import { decode } from "../../preview/decode";
import { Esc } from "./escpos";
import { fontOf, kotPrinter, layout, needsImage, pictureBytes, RasterEsc, type Style } from "./raster";
import { canDraw, makeSurface, type Surface, useSurfaces } from "./surface";

/**
 * Expected rows are written as this style plus whatever the writer's calls have changed.
 */
const plain: Style = { c: false, b: false, r: false, sw: 1, sh: 1 };
const hexOf = (b: ArrayLike<number>) =>
  Array.from(b, (x) => x.toString(16).toUpperCase().padStart(2, "0")).join(" ");

/** RGBA of a picture filled with one grey, with some pixels set black. */
function picture(
  dots: number,
  height: number,
  black: [number, number][] = [],
  grey = 255,
): Uint8ClampedArray {
  // The grey fills the fourth byte of each pixel too, and a black pixel clears only its first
  // three. In a picture 16 dots wide, pixel (15, 1) starts at (16 + 15) × 4 = 124, so bytes 124 to
  // 126 become 0.
  const data = new Uint8ClampedArray(dots * height * 4).fill(grey);
  for (const [x, y] of black) data.fill(0, (y * dots + x) * 4, (y * dots + x) * 4 + 3);
  return data;
}

// The values are searched at any depth, and one character is enough. A field that is never printed
// counts as well, so a Telugu search text alone turns a ticket into a picture.
describe("needsImage", () => {
  it.each<[string, unknown[], boolean]>([
    ["plain ASCII, numbers, flags and nulls", ["Paneer Tikka", 12, true, null, { a: "x" }], false],
    ["the nine characters the text writer handles", ["₹ · • ‘ ’ “ ” – —"], false],
    ["control characters (JSON escapes them)", ["a\tb\u0001"], false],
    ["one accented letter", ["crème"], true],
    ["Telugu", ["దోస"], true],
    ["DEL", ["\u007f"], true],
    ["Telugu only in a field no layout prints", [{ name: "Dosa", search: "దోస" }], true],
    ["Telugu in the second of several values", ["Dosa", null, [{ notes: "దోస" }]], true],
  ])("%s: %s", (_, values, need) => {
    expect(needsImage(...values)).toBe(need);
  });
});

describe("kotPrinter", () => {
  it.each<[string, boolean, unknown[], typeof Esc | typeof RasterEsc]>([
    ["Telugu without drawing: the text writer", false, ["వంటగది"], Esc],
    ["Telugu with drawing: the picture writer", true, ["వంటగది"], RasterEsc],
    ["plain text with drawing: the text writer", true, ["Tandoor", [{ name: "Naan" }]], Esc],
  ])("%s", (_, drawing, values, kind) => {
    // Both branches set the surfaces, because the setting left by the case before would otherwise
    // decide the outcome.
    if (drawing) useNodeCanvas();
    else useSurfaces(null);
    expect(canDraw()).toBe(drawing);
    expect(kotPrinter(58, ...values)).toBeInstanceOf(kind);
  });
});

describe("picture bytes", () => {
  // Rows are sent in bands of at most 240, so 500 rows become 240 + 240 + 20, seen as F0, F0 and
  // 14 in the headers. At 576 dots a row takes 72 bytes, hex 48. The whole is 2 opening bytes, 3
  // headers of 8, 500 × 72 bytes of dots and 7 closing bytes: 36,033.
  it.each([
    [576, 500, ["1D 76 30 00 48 00 F0 00", "1D 76 30 00 48 00 F0 00", "1D 76 30 00 48 00 14 00"], 36_033],
    [384, 500, ["1D 76 30 00 30 00 F0 00", "1D 76 30 00 30 00 F0 00", "1D 76 30 00 30 00 14 00"], 24_033],
    [576, 240, ["1D 76 30 00 48 00 F0 00"], 2 + 8 + 240 * 72 + 7],
    [576, 241, ["1D 76 30 00 48 00 F0 00", "1D 76 30 00 48 00 01 00"], 2 + 16 + 241 * 72 + 7],
  ])("%i dots by %i rows: bands %j, %i bytes", (dots, height, headers, size) => {
    const out = pictureBytes(picture(dots, height), dots, height);
    expect(out.length).toBe(size);
    expect(hexOf(out.subarray(0, 2))).toBe("1B 40");
    expect(hexOf(out.subarray(-7))).toBe("1B 64 03 1D 56 42 00");
    const perRow = dots / 8;
    headers.forEach((h, i) => {
      // Only the last band can be short, so each header lies a fixed step of one header and 240
      // full rows after the one before.
      const at = 2 + i * (8 + 240 * perRow);
      expect(hexOf(out.subarray(at, at + 8))).toBe(h);
    });
  });

  it("packs the leftmost dot into the highest bit, rows top to bottom", () => {
    const out = pictureBytes(
      picture(16, 2, [
        [0, 0],
        [9, 0],
        [15, 1],
      ]),
      16,
      2,
    );
    // The dots start at byte 10, after 2 opening bytes and an 8-byte header. Dot 0 gives 80; dot 9
    // is the second dot of the second byte, 40; dot 15 of the next row is the lowest bit of its
    // second byte, 01.
    expect(hexOf(out.subarray(10, 14))).toBe("80 40 00 01");
  });

  // Brightness below 150 prints black. The named values follow from weights of 0.3, 0.59 and 0.11:
  // green is 255 × 0.59 = 150.45, and (0, 219, 189) is 129.21 + 20.79 = 150. The last guards the
  // exact edge, where the dot must stay white.
  it.each<[string, [number, number, number, number], number]>([
    ["grey 149 is black", [149, 149, 149, 255], 0x80],
    ["grey 150 is white", [150, 150, 150, 255], 0],
    ["pure red (76.5) is black", [255, 0, 0, 255], 0x80],
    ["pure green (150.45) is white", [0, 255, 0, 255], 0],
    ["alpha is not looked at", [0, 0, 0, 0], 0x80],
    ["exactly 150 in colour is white", [0, 219, 189, 255], 0],
  ])("threshold: %s", (_, rgba, byte) => {
    const data = picture(8, 1);
    data.set(rgba, 0);
    // Only the first of the eight pixels differs from white, so the first byte of dots is either
    // 80 or 0.
    expect(pictureBytes(data, 8, 1)[10]).toBe(byte);
  });
});

describe("picture writer rows", () => {
  // The time was written before bold was switched on, yet the whole row is bold: a row holds one
  // style, not one for each piece of text.
  it("a row takes the style in force at its line feed", () => {
    const w = new RasterEsc().text("12:05 PM   ").bold().line("PAID").bold(false);
    expect(w.rows).toEqual([{ t: "12:05 PM   PAID", st: { ...plain, b: true } }]);
  });

  it("rule and lr are appended at once, before pending text", () => {
    // The pending text becomes a row only at the final line(), so it lands after the rule and the
    // pair. It is centred too, although center() was called after it was written.
    const w = new RasterEsc().text("pending").rule().center().lr("Subtotal", "300.00").line();
    expect(w.rows).toEqual([
      { rule: true },
      { t: "Subtotal", right: "300.00", st: { ...plain, c: true } },
      { t: "pending", st: { ...plain, c: true } },
    ]);
  });

  // The last line feed has already closed the Idli row, so null adds nothing and wrap starts a row
  // of its own. An empty cur shows that no text is left waiting.
  it("splits text at line feeds, keeps every character, and ignores raw bytes", () => {
    const w = new RasterEsc().raw(0x1b, 0x40).text("దోస\nIdli\n").text(null).wrap("Vada");
    expect(w.rows.map((r) => ("t" in r ? r.t : "-"))).toEqual(["దోస", "Idli", "Vada"]);
    expect(w.cur).toBe("");
  });

  // Double width alone leaves the font as it is, double height alone enlarges it in part, and both
  // together double it; 3 x 4 gives no more than 2 x 2. Each line height is 1.3 times the font
  // size, rounded: 26 px gives 33.8, so 34.
  it.each<[number, number, number, number, number]>([
    [384, 1, 1, 22, 29],
    [384, 1, 2, 31, 40],
    [384, 2, 2, 44, 57],
    [384, 2, 1, 22, 29],
    [576, 1, 1, 26, 34],
    [576, 1, 2, 36, 47],
    [576, 2, 2, 52, 68],
    [576, 2, 1, 26, 34],
    [576, 3, 4, 52, 68],
  ])("at %i dots, size %i x %i: font %i px, line %i dots", (dots, sw, sh, px, h) => {
    const f = fontOf({ ...plain, sw, sh }, dots);
    expect(f.font).toBe(
      `400 ${px}px "Noto Sans Telugu", "Nirmala UI", "Gautami", "Vani", "Noto Sans", "Arial", sans-serif`,
    );
    expect(f.h).toBe(h);
  });

  it("bold rows ask for weight 700", () => {
    expect(fontOf({ ...plain, b: true }, 576).font).toMatch(/^700 26px /);
  });
});

describe("layout", () => {
  /** A surface whose every character is 10 dots wide. */
  const fixed = {
    font: "",
    // Spreading counts code points rather than UTF-16 units, so each Telugu sign, joined or not,
    // adds 10 dots.
    measureText: (t: string) => ({ width: 10 * [...t].length }),
  } as unknown as Surface;
  // 576 dots leave 564 for text: 56 characters of 10 dots.
  const lines = (t: string, right?: string) =>
    layout([{ t, st: plain, ...(right === undefined ? {} : { right }) }], 576, fixed).map((l) =>
      "t" in l ? [l.t, l.right] : "rule",
    );

  // Worked with 56 characters a line: the 130 c's are cut into 56 + 56 + 18. A Telugu syllable
  // here is three code points, so 18 of them take 540 dots and a 19th would pass 564. The right
  // text takes 60 dots, leaving at most 504, too few for 40 + 1 + 10 characters. The two fields
  // need 30 + 2 + 28 = 60 characters, so the second moves down whole; one of 61 characters could
  // not fit any line and is broken at its blank.
  it.each<[string, string, string | undefined, unknown[]]>([
    ["a text that fits is one line", "Masala Dosa", undefined, [["Masala Dosa", undefined]]],
    [
      "breaks only after white space, dropping it at the break",
      `${"a".repeat(50)}   ${"b".repeat(10)}`,
      undefined,
      [
        ["a".repeat(50), undefined],
        ["b".repeat(10), undefined],
      ],
    ],
    [
      "a word wider than the room goes on below, cut where the room ends",
      `ab ${"c".repeat(130)}`,
      undefined,
      [
        ["ab", undefined],
        ["c".repeat(56), undefined],
        ["c".repeat(56), undefined],
        ["c".repeat(18), undefined],
      ],
    ],
    [
      "a Telugu word is cut between its syllables, never inside one",
      "ప్ర".repeat(60),
      undefined,
      [
        ["ప్ర".repeat(18), undefined],
        ["ప్ర".repeat(18), undefined],
        ["ప్ర".repeat(18), undefined],
        ["ప్ర".repeat(6), undefined],
      ],
    ],
    [
      "leading white space stays on the first line, trailing on the last",
      `  ${"a".repeat(20)}  `,
      undefined,
      [[`  ${"a".repeat(20)}  `, undefined]],
    ],
    ["an empty row is one empty line", "", undefined, [["", undefined]]],
    [
      "no-break space and ideographic space are white space",
      `${"a".repeat(50)}\u00a0${"b".repeat(10)}\u3000c`,
      undefined,
      [
        ["a".repeat(50), undefined],
        [`${"b".repeat(10)}\u3000c`, undefined],
      ],
    ],
    [
      "a right text narrows the room and stays on the last line",
      `${"a".repeat(40)} ${"b".repeat(10)}`,
      "300.00",
      [
        ["a".repeat(40), undefined],
        ["b".repeat(10), "300.00"],
      ],
    ],
    [
      "a gap of two blanks parts two fields: the second goes below whole when it fits there",
      `${"a".repeat(30)}  Bill: ${"b".repeat(22)}`,
      undefined,
      [
        ["a".repeat(30), undefined],
        [`Bill: ${"b".repeat(22)}`, undefined],
      ],
    ],
    [
      "a second field wider than a line breaks at its blanks as any text does",
      `${"a".repeat(30)}  ${"b".repeat(10)} ${"c".repeat(50)}`,
      undefined,
      [
        [`${"a".repeat(30)}  ${"b".repeat(10)}`, undefined],
        ["c".repeat(50), undefined],
      ],
    ],
  ])("%s", (_, t, right, out) => {
    expect(lines(t, right)).toEqual(out);
  });

  // The rule's height does not depend on a font; the 47 is the line height of a 36 px font at 576
  // dots.
  it("a rule is 12 dots tall, text lines the height of their font", () => {
    const laid = layout([{ rule: true }, { t: "x", st: { ...plain, sh: 2 } }], 576, fixed);
    expect(laid.map((l) => l.h)).toEqual([12, 47]);
  });
});

describe("drawn pictures", () => {
  // These tests draw for real, so the canvas is installed here and the group also works when run
  // alone.
  beforeAll(useNodeCanvas);

  /** The decoded dot rows of a picture ticket: one boolean a dot. */
  function dots(bytes: Uint8Array): { width: number; rows: boolean[][] } {
    const d = decode(bytes);
    expect(d.anomalies).toEqual([]);
    const rows: boolean[][] = [];
    let width = 0;
    for (const b of d.blocks) {
      if (b.kind !== "band") continue;
      width = b.bytesPerRow * 8;
      for (let y = 0; y < b.rows; y++) {
        // Undoes the packing: dot 9 is in byte 9 >> 3 = 1 under the mask 0x80 >> 1 = 0x40. Rows of
        // successive bands are joined, so an index counts dot rows from the top of the ticket.
        rows.push(
          Array.from(
            { length: width },
            (_, x) => (b.data[y * b.bytesPerRow + (x >> 3)] & (0x80 >> (x & 7))) !== 0,
          ),
        );
      }
    }
    return { width, rows };
  }

  // The 12 rows are blank margins, 6 above and 6 below the text. At 80 mm that makes 2 + 8 + 12 ×
  // 72 + 7 = 881 bytes, at 58 mm 2 + 8 + 12 × 48 + 7 = 593.
  it.each([
    [80, 881, "1D 76 30 00 48 00 0C 00"],
    [58, 593, "1D 76 30 00 30 00 0C 00"],
  ])("only end at %i mm: a white picture 12 rows tall, %i bytes", (paper, size, header) => {
    const out = new RasterEsc(paper).end();
    expect(out.length).toBe(size);
    expect(hexOf(out.subarray(2, 10))).toBe(header);
    expect(out.subarray(10, -7).every((b) => b === 0)).toBe(true);
  });

  it("two one-line rows and a rule make 92 dot rows in one band", () => {
    const out = new RasterEsc().line("Idli").line("Vada").rule().end();
    // Two lines of 34, a rule of 12 and the margins of 12 make 92, hex 5C.
    expect(hexOf(out.subarray(2, 10))).toBe("1D 76 30 00 48 00 5C 00");
  });

  it("raw adds no byte", () => {
    const a = new RasterEsc().line("Idli").end();
    const b = new RasterEsc().raw(0x1b, 0x70, 0x00).line("Idli").raw(0x07).end();
    expect(b).toEqual(a);
  });

  it("a rule is a 2-dot bar from 6 to dots - 6, 5 dots into its row", () => {
    const { rows } = dots(new RasterEsc(58).rule().end());
    const inked = rows.map((r) => r.some(Boolean));
    // Six rows of top margin come before the rule's own row, so the bar covers dot rows 11 and 12.
    expect(inked.indexOf(true)).toBe(6 + 5);
    expect(inked.lastIndexOf(true)).toBe(6 + 6);
    expect(rows[11].indexOf(true)).toBe(6);
    // The bar stops short of dot 384 - 6 = 378, so 377 is the last dot inked.
    expect(rows[11].lastIndexOf(true)).toBe(384 - 7);
  });

  it("a centred reversed label gets a box over its blanks and 6 dots beyond", () => {
    const w = new RasterEsc().center().bold().reverse().line(" DINE-IN ");
    // Measured in the style the row was written with; another weight or size would give a
    // different width and move both expected edges.
    const tw = measure(fontOf(w.st, 576).font, " DINE-IN ");
    const { rows } = dots(w.end());
    // Six rows of margin and half of the 34-dot line lead to the middle of the box.
    const mid = rows[6 + 17];
    const left = (576 - tw) / 2 - 6;
    expect(mid.indexOf(true)).toBe(Math.round(left));
    expect(mid.lastIndexOf(true)).toBe(Math.round(left + tw + 12) - 1);
    // the blanks inside the box stay black: no white before the first letter
    expect(mid.slice(Math.round(left), Math.round(left + 12 + 4)).every(Boolean)).toBe(true);
  });

  it("a centred word wider than the paper goes on below, every line within the margins", () => {
    const one = dots(new RasterEsc().center().line("W").end()).rows.length;
    const { rows } = dots(new RasterEsc().center().line("W".repeat(40)).end());
    // Rows without ink are dropped first: indexOf gives -1 for them, which would spoil the
    // minimum.
    const inked = rows.flatMap((r) => (r.some(Boolean) ? [r] : []));
    expect(Math.min(...inked.map((r) => r.indexOf(true)))).toBeGreaterThanOrEqual(6);
    expect(Math.max(...inked.map((r) => r.lastIndexOf(true)))).toBeLessThan(576 - 6);
    expect(rows.length).toBeGreaterThan(one);
  });

  it("a folded item's lines start under its name, where the text KOT's do", () => {
    const w = new RasterEsc(58).bold().size(1, 2);
    w.line(`2 x   [V] ${"Hyderabadi Dum Biryani ".repeat(3)}`, 6);
    const font = fontOf(w.st, 384).font;
    const laid = layout(w.rows, 384);
    expect(laid.length).toBeGreaterThan(1);
    // The 6 passed to line() is the length of the quantity and its blanks, so later lines are set
    // in by the drawn width of those six characters. The first line has no such inset.
    for (const l of laid.slice(1)) expect(l).toMatchObject({ at: measure(font, "2 x   ") });
    expect(laid[0]).not.toHaveProperty("at");
  });

  it("the picture KOT's source line parts before Bill at 58 mm, as the text KOT's does", () => {
    const w = new RasterEsc(58).line("Source: Cashier (offline)  Bill: MAIN/26-27/OFF-A-0001");
    // The blanks after an item's quantity end where its hang does: no field parts there.
    w.line(`2 x   [V] ${"Hyderabadi Dum Biryani ".repeat(3)}`, 6);
    const laid = layout(w.rows, 384).map((l) => ("t" in l ? l.t : "rule"));
    // The source row takes exactly two lines, parted at its two blanks, so the item's row starts
    // at index 2.
    expect(laid.slice(0, 2)).toEqual(["Source: Cashier (offline)", "Bill: MAIN/26-27/OFF-A-0001"]);
    expect(laid[2]).toMatch(/^2 x {3}\[V\] Hyderabadi/);
  });

  it("a right text ends at the right margin on the row's line", () => {
    const { rows } = dots(new RasterEsc().lr("Subtotal", "300.00").end());
    const last = Math.max(...rows.map((r) => r.lastIndexOf(true)));
    // The last figure may leave a few white dots at its own right edge, so the ink has to end
    // within 4 dots of the margin, not exactly on it.
    expect(last).toBeGreaterThan(576 - 6 - 4);
    expect(last).toBeLessThan(576 - 6);
  });
});

function measure(font: string, text: string): number {
  // The surface is only needed for measuring, so its size does not matter; the font has to be set
  // before the text is measured.
  const s = makeSurface(8, 8);
  s.font = font;
  return s.measureText(text).width;
}
