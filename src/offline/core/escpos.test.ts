/*
 * Holds the text ticket writer to exact bytes: first the single printer commands, then the folding
 * to ASCII, then the three ways a text meets the paper's edge. `wrap` refills words and cuts long
 * ones, `lr` sets an amount at the right edge, and `line` folds without losing a word. Most cases
 * run a small script through `appended`, which strips the fixed start and end of the ticket, so a
 * table row states only what its own calls add. Widths are given as paper widths: 58 means 32
 * columns, 80 means 48.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ascii, Esc } from "./escpos";

/**
 * Written out here rather than imported from the writer, so a change to its constants fails these
 * tests instead of moving the expected bytes along.
 */
const INIT = [0x1b, 0x40];
const FEED_CUT = [0x1b, 0x64, 0x03, 0x1d, 0x56, 0x42, 0x00];
/**
 * One byte per character, as the writer stores folded text; an expected text must therefore be
 * plain ASCII already, with "Rs " where the input has the rupee sign.
 */
const bytes = (s: string) => Array.from(s, (c) => c.charCodeAt(0));

/** The bytes one script appends between initialise and feed-and-cut. */
function appended(script: (w: Esc) => unknown, paperWidth?: number): number[] {
  // A fresh writer per call, since column, blank and width factor carry over between operations.
  // The script must not call `end` itself: each call appends feed and cut again.
  const w = new Esc(paperWidth);
  script(w);
  const out = Array.from(w.end());
  // Checked before slicing, so that cutting 2 bytes in front and 7 behind removes nothing a script
  // printed.
  expect(out.slice(0, 2)).toEqual(INIT);
  expect(out.slice(-7)).toEqual(FEED_CUT);
  return out.slice(2, -7);
}

describe("Esc operations", () => {
  // The size byte is (width - 1) * 16 + (height - 1): size(2, 1) gives 0x10 and size(1, 2) gives
  // 0x01, so swapped arguments would show.
  it.each<[string, (w: Esc) => unknown, number[]]>([
    ["raw", (w) => w.raw(0x1b, 0x70, 0, 25, 250), [0x1b, 0x70, 0, 25, 250]],
    ["text", (w) => w.text("ab"), bytes("ab")],
    ["line", (w) => w.line("ab"), bytes("ab\n")],
    ["line of nothing", (w) => w.line(), [0x0a]],
    ["center()", (w) => w.center(), [0x1b, 0x61, 1]],
    ["center(false)", (w) => w.center(false), [0x1b, 0x61, 0]],
    ["bold()", (w) => w.bold(), [0x1b, 0x45, 1]],
    ["bold(false)", (w) => w.bold(false), [0x1b, 0x45, 0]],
    ["reverse()", (w) => w.reverse(), [0x1d, 0x42, 1]],
    ["reverse(false)", (w) => w.reverse(false), [0x1d, 0x42, 0]],
    ["size()", (w) => w.size(), [0x1d, 0x21, 0x00]],
    ["size(1, 2)", (w) => w.size(1, 2), [0x1d, 0x21, 0x01]],
    ["size(2, 1)", (w) => w.size(2, 1), [0x1d, 0x21, 0x10]],
    ["size(2, 2)", (w) => w.size(2, 2), [0x1d, 0x21, 0x11]],
    ["chained", (w) => w.bold().text("x").bold(false), [0x1b, 0x45, 1, 0x78, 0x1b, 0x45, 0]],
  ])("%s", (_, script, expected) => {
    expect(appended(script)).toEqual(expected);
  });

  it("a writer given only end returns initialise, feed and cut: nine bytes", () => {
    expect(Array.from(new Esc().end())).toEqual([0x1b, 0x40, 0x1b, 0x64, 0x03, 0x1d, 0x56, 0x42, 0x00]);
  });

  // Only the number 58 selects the narrow paper. 76 falls to 48 columns, and undefined takes the
  // constructor's default of 80.
  it.each([
    [58, 32],
    [80, 48],
    [76, 48],
    [undefined, 48],
  ])("paper width %s gives %i columns and a rule as wide", (paper, cols) => {
    expect(new Esc(paper).w).toBe(cols);
    expect(appended((w) => w.rule(), paper)).toEqual(bytes(`${"-".repeat(cols)}\n`));
  });

  it("folds text and lines: Telugu leaves only its blanks, a dash its neighbours' blanks", () => {
    expect(appended((w) => w.line("పనీర్ టిక్కా"))).toEqual(bytes(" \n"));
    expect(appended((w) => w.text("Veg – Thali"))).toEqual(bytes("Veg  Thali"));
  });
});

describe("ascii", () => {
  // The rupee sign becomes "Rs " with its own blank, hence two blanks in "Rs  50". Decomposition
  // splits é into e and an accent, and the accent is dropped; ß, æ and ø do not decompose and
  // vanish whole. The carriage return goes, the line feed stays.
  it.each([
    ["₹ 50", "Rs  50"],
    ["₹50", "Rs 50"],
    ["a·b•c", "a-b-c"],
    ["‘chef’s’ “special”", `'chef's' "special"`],
    ["brûlée, jalapeño, müsli", "brulee, jalapeno, musli"],
    ["ﬁne™…", "fineTM..."],
    ["ＡＢＣ x²", "ABC x2"],
    ["½ plate", "12 plate"],
    ["a\u00a0b\u2003c", "a b c"],
    ["tea – coffee — juice", "tea  coffee  juice"],
    ["దోస 2×3 40° €5 £5 ß æ ø 🍛", " 23 40 5 5    "],
    ["tab\there\r\nDEL\u007f!", "tab here\nDEL!"],
    [undefined, ""],
    [null, ""],
    [12.5, "12.5"],
  ])("%j folds to %j", (input, out) => {
    expect(ascii(input)).toBe(out);
  });

  it("gives only line feeds and printable ASCII, and folding again changes nothing", () => {
    fc.assert(
      fc.property(fc.string({ unit: "grapheme" }), (s) => {
        const once = ascii(s);
        expect(once).toMatch(/^[\n\x20-\x7e]*$/);
        // Needed because text can pass through the folding twice: the bill folds the customer's
        // name to measure it, then hands the lines to `line`, which folds again. A second pass
        // that changed the length would upset the measured fit.
        expect(ascii(once)).toBe(once);
      }),
    );
  });
});

describe("wrap", () => {
  const word = (n: number, c = "a") => c.repeat(n);
  // 23 + 1 + 24 is exactly 48 and stays; 24 + 1 + 24 is 49 and breaks. The rest of a word cut here
  // is lost, unlike with `line`, which carries it on below.
  it.each<[string, string, number | undefined, string]>([
    [
      "words filling 48 columns exactly stay on one line",
      `${word(23)} ${word(24, "b")}`,
      80,
      `${word(23)} ${word(24, "b")}\n`,
    ],
    [
      "one more character breaks the line",
      `${word(24)} ${word(24, "b")}`,
      80,
      `${word(24)}\n${word(24, "b")}\n`,
    ],
    ["a word longer than the paper is cut to 48", word(60), 80, `${word(48)}\n`],
    ["a long word after text starts its own line, cut", `ab ${word(40, "c")}`, 58, `ab\n${word(32, "c")}\n`],
    ["runs of blanks and line feeds collapse", "  Masala \n\n  Dosa  ", 80, "Masala Dosa\n"],
    [
      "32 columns on 58 mm",
      "Plot 4, Hitech City Road, Hyderabad 500081",
      58,
      "Plot 4, Hitech City Road,\nHyderabad 500081\n",
    ],
    ["folding first: the rupee sign takes room", "₹ ₹", 80, "Rs Rs\n"],
    ["an empty text prints nothing", "", 80, ""],
    ["white space only prints nothing", " \n  ", 80, ""],
  ])("%s", (_, text, paper, out) => {
    expect(appended((w) => w.wrap(text), paper)).toEqual(bytes(out));
  });
});

describe("lr", () => {
  const left = (n: number) => "L".repeat(n);
  // At least one blank must part the two texts. On 48 columns "315.00" leaves room for 42, so a
  // left text of 41 still shares the line and one of 42 does not. On 32 columns "9.00" leaves 28:
  // the 18 characters left over from 50 are padded by 10 blanks.
  it.each<[string, string, string, number | undefined, string]>([
    [
      "8 and 6 characters share a line with 34 blanks",
      left(8),
      "315.00",
      80,
      `${left(8)}${" ".repeat(34)}315.00\n`,
    ],
    ["41 characters still fit beside 6", left(41), "315.00", 80, `${left(41)} 315.00\n`],
    [
      "42 go to two lines, the right text at the edge",
      left(42),
      "315.00",
      80,
      `${left(42)}\n${" ".repeat(42)}315.00\n`,
    ],
    [
      "a left text wider than the paper goes on below, the amount ending its last line",
      left(50),
      "9.00",
      58,
      `${left(32)}\n${left(18)}${" ".repeat(10)}9.00\n`,
    ],
    [
      "a right text longer than the paper gets no blanks",
      "Total",
      "R".repeat(50),
      80,
      `Total\n${"R".repeat(50)}\n`,
    ],
    ["both texts are folded", "2 x దోస", "₹5", 58, `2 x ${" ".repeat(24)}Rs 5\n`],
    [
      "a folded left text keeps the amount on its last line when it fits there",
      `2 x Butter Chicken Curry with Rumali Roti`,
      "640.00",
      58,
      `2 x Butter Chicken Curry with\nRumali Roti${" ".repeat(15)}640.00\n`,
    ],
    [
      "each line of a left text with a line feed folds alone",
      `${"a".repeat(20)}\n${"b".repeat(40)}`,
      "9.00",
      58,
      `${"a".repeat(20)}\n${"b".repeat(32)}\n${"b".repeat(8)}${" ".repeat(20)}9.00\n`,
    ],
    [
      "otherwise the amount goes on a line of its own",
      `2 x Butter Chicken Curry with Rumali Roti and Masala Gravy`,
      "640.00",
      58,
      `2 x Butter Chicken Curry with\nRumali Roti and Masala Gravy\n${" ".repeat(26)}640.00\n`,
    ],
  ])("%s", (_, l, r, paper, out) => {
    expect(appended((w) => w.lr(l, r), paper)).toEqual(bytes(out));
  });
});

describe("line folds what does not fit the paper", () => {
  const a = (n: number) => "a".repeat(n);
  // `line` goes on from the column where `text` stopped: after 30 letters on 32 columns, two more
  // of "bcd" fit. If the earlier text ended in a blank, the next word may move down whole instead.
  // A reference of 34 characters parts after the dash at its 21st, the last one within 32. At
  // double width 32 columns count as 16, so two tokens of 5 fit with their blank, and a third
  // would need 17.
  it.each<[string, (w: Esc) => unknown, number | undefined, string]>([
    [
      "48 columns with their runs of blanks stay as they are",
      (w) => w.line(`${a(20)}    ${a(24)}`),
      80,
      `${a(20)}    ${a(24)}\n`,
    ],
    [
      "one more breaks at the last blank that fits, dropping it",
      (w) => w.line(`${a(20)} ${a(10)} ${a(17)}`),
      80,
      `${a(20)} ${a(10)}\n${a(17)}\n`,
    ],
    [
      "a gap parts two fields, the second whole below",
      (w) => w.line("Source: Cashier (offline)  Bill: MAIN/26-27/OFF-A-0001"),
      80,
      "Source: Cashier (offline)\nBill: MAIN/26-27/OFF-A-0001\n",
    ],
    [
      "a second field too long for a line folds at blanks instead",
      (w) => w.line(`UPI: 315.00  Ref ${a(30)}`),
      58,
      `UPI: 315.00  Ref\n${a(30)}\n`,
    ],
    [
      "a word longer than a line is cut at the edge and goes on below",
      (w) => w.line(`Ref ${a(70)}`),
      58,
      `Ref\n${a(32)}\n${a(32)}\n${a(6)}\n`,
    ],
    [
      "a code longer than a line parts after its last dash or slash that fits",
      (w) =>
        w.line("UPI: 315.00  Ref HDFC-20260415-130512-0000123456789").line(`Bill ${a(20)}/26-27/${a(20)}`),
      58,
      `UPI: 315.00  Ref\nHDFC-20260415-130512-\n0000123456789\nBill\n${a(20)}/26-27/\n${a(20)}\n`,
    ],
    [
      "leading blanks are kept on every line it folds onto",
      (w) => w.line("  + Extra Raita, Double Masala Gravy"),
      58,
      "  + Extra Raita, Double Masala\n  Gravy\n",
    ],
    [
      "a hang sets the blanks of the lines below",
      (w) => w.line(`2 x   ${a(20)} ${a(20)}`, 6),
      58,
      `2 x   ${a(20)}\n      ${a(20)}\n`,
    ],
    [
      "after text ending in a blank, it may break before its first word",
      (w) => w.text(`${a(28)}   `).line("PAID"),
      58,
      `${a(28)}   \nPAID\n`,
    ],
    [
      "blanks dropped at the edge of 32 columns are a place to break, not a cut word",
      (w) => w.text(`${a(30)}   `).line("PAID"),
      58,
      `${a(30)}  \nPAID\n`,
    ],
    [
      "blanks dropped at the edge of 48 columns, then one letter: it stands apart below",
      (w) => w.text(`${a(48)}   `).line("x"),
      80,
      `${a(48)}\nx\n`,
    ],
    [
      "a tab is a blank: words part there and may break there",
      (w) => w.line(`Paneer\tTikka ${a(12)}\t${a(10)}`),
      58,
      `Paneer Tikka ${a(12)}\n${a(10)}\n`,
    ],
    [
      "after text without a blank, a word goes on to the edge",
      (w) => w.text(a(30)).line("bcd"),
      58,
      `${a(30)}bc\nd\n`,
    ],
    [
      "double width halves the columns",
      (w) => w.size(2, 2).line("#A-12 #B-13 #C-14 #D-15"),
      58,
      "{1D}!{11}#A-12 #B-13\n#C-14 #D-15\n",
    ],
    [
      "each line of a text with line feeds folds alone",
      (w) => w.line(`${a(31)} b\nc`),
      58,
      `${a(31)}\nb\nc\n`,
    ],
  ])("%s", (_, script, paper, out) => {
    // The placeholder in the expected text stands for the bytes 1D 21 11, which `size(2, 2)` sends
    // ahead of the line; they take no columns.
    const expected = out.replace(/\{1D\}!\{11\}/, "\x1d!\x11");
    expect(appended(script, paper)).toEqual(bytes(expected));
  });
});
