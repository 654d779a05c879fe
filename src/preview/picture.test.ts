/*
 * Checks the preview from ticket bytes to pixels. Tickets come from the Esc builder, from
 * pictureBytes or from hand-written bytes, go through decode, and are then judged by the paper
 * width guessed, by single pixels or by the picture's size. The last group runs the whole chain to
 * a PNG. Pixel checks address dots on the paper, not in the picture, so they hold only while the
 * offsets in the helper match the border and padding paint uses.
 */
import { describe, expect, it } from "vitest";
import { Esc } from "../offline/core/escpos";
import { pictureBytes } from "../offline/core/raster";
import { decode } from "./decode";
import { CUT_SHORT, MAX_PAPER_DOTS, paint, paperDots } from "./picture";
import { renderPng } from "./png";

/** The picture's pixel at paper dot (x, y), as "ink", "paper" or something else. */
function at(pic: ReturnType<typeof paint>, x: number, y: number): string {
  // 16 is the grey border and 8 the white above the ticket, so y 0 is the top dot row of the first
  // printed line. Changing BORDER or PAD in the painter means changing these too.
  const p = ((16 + 8 + y) * pic.width + 16 + x) * 4;
  const [r, g, b] = pic.data.subarray(p, p + 3);
  if (r === 0 && g === 0 && b === 0) return "ink";
  return r === 255 && g === 255 && b === 255 ? "paper" : `${r},${g},${b}`;
}

/** Inked pixels in the first printed line, between two paper dots across. */
function inkIn(pic: ReturnType<typeof paint>, x0: number, x1: number): number {
  let n = 0;
  for (let y = 0; y < 24; y++) for (let x = x0; x < x1; x++) if (at(pic, x, y) === "ink") n++;
  return n;
}

describe("paperDots", () => {
  // Only text lines of exactly 32 or 48 columns count as evidence, so the 40-column line says
  // nothing and the 32-column lines after it decide.
  it.each<[string, Uint8Array, number | undefined, number]>([
    ["a 48-column rule means 80 mm", new Esc(80).rule().end(), undefined, 576],
    ["a 32-column rule means 58 mm", new Esc(58).rule().end(), undefined, 384],
    [
      "a line the printer wraps does not make 58 mm look like 80",
      new Esc(58).line("x".repeat(40)).rule().lr("a", "b").end(),
      undefined,
      384,
    ],
    ["no full-width line: 80 mm", new Esc(58).line("Idli").end(), undefined, 576],
    [
      "a 48-byte picture means 58 mm",
      pictureBytes(new Uint8Array(384 * 4 * 2).fill(255), 384, 2),
      undefined,
      384,
    ],
    [
      "a 72-byte picture means 80 mm",
      pictureBytes(new Uint8Array(576 * 4 * 2).fill(255), 576, 2),
      undefined,
      576,
    ],
    ["a given paper wins", new Esc(58).rule().end(), 80, 576],
  ])("%s", (_, bytes, paper, dots) => {
    expect(paperDots(decode(bytes), paper)).toBe(dots);
  });
});

describe("paint", () => {
  it("prints left, centred and right text where a printer would", () => {
    const pics = [0, 1, 2].map((a) =>
      paint(decode(new Esc().raw(0x1b, 0x61, a).line("W").end()), { paper: 80 }),
    );
    // A normal character is 12 dots wide, so on 576 dots it starts at 0, at (576 - 12) / 2 = 282,
    // or at 576 - 12 = 564.
    expect(pics.map((p) => [inkIn(p, 0, 12) > 0, inkIn(p, 282, 294) > 0, inkIn(p, 564, 576) > 0])).toEqual([
      [true, false, false],
      [false, true, false],
      [false, false, true],
    ]);
  });

  it("reverse text is paper-coloured on an inked cell; bold has more ink", () => {
    const plain = paint(decode(new Esc().line("H").end()));
    const bold = paint(decode(new Esc().bold().line("H").end()));
    const reverse = paint(decode(new Esc().reverse().line("H").end()));
    expect(at(reverse, 0, 0)).toBe("ink");
    expect(inkIn(bold, 0, 12)).toBeGreaterThan(inkIn(plain, 0, 12));
    // Reverse inks the whole 12 by 24 cell and then draws the glyph in paper colour, so its ink is
    // the 288 dots less the plain glyph's.
    expect(inkIn(reverse, 0, 12)).toBe(12 * 24 - inkIn(plain, 0, 12));
  });

  it("wraps a line longer than the paper onto the next printed line", () => {
    const pic = paint(decode(new Esc(58).line("x".repeat(40)).end()), { paper: 58 });
    // 384 dots hold 32 characters, so the last 8 fall to a second row, 24 + 6 = 30 dots lower. The
    // rest picks glyph column 1, row 3, with dots doubled and the cell's margins of 1 and 2 added.
    expect(at(pic, 1 + 2 * 1, 30 + 2 + 2 * 3)).toBe("ink");
  });

  it("places a band's dots one for one", () => {
    const rgba = new Uint8Array(384 * 3 * 4).fill(255);
    rgba.fill(0, (384 * 2 + 5) * 4, (384 * 2 + 5) * 4 + 3);
    const pic = paint(decode(pictureBytes(rgba, 384, 3)));
    expect([at(pic, 5, 2), at(pic, 4, 2), at(pic, 5, 1)]).toEqual(["ink", "paper", "paper"]);
  });

  it("lists anomalies below the paper, making the picture taller", () => {
    const bytes = new Esc().line("a").end();
    const clean = paint(decode(bytes));
    const broken = paint(decode(bytes.subarray(2)));
    expect(broken.height).toBeGreaterThan(clean.height);
    // Twenty rows up is past the 16-dot border and inside the notes' 8-dot bottom padding, where
    // no letter can cover the pink.
    const last = (broken.height - 20) * broken.width * 4;
    expect(Array.from(broken.data.subarray(last + 20 * 4, last + 20 * 4 + 3))).toEqual([255, 230, 230]);
  });
});

describe("paint of hostile tickets", () => {
  const mb = 1024 * 1024;
  const fill = (n: number, pattern: number[]) =>
    Array.from({ length: n }, (_, i) => pattern[i % pattern.length]);
  const INIT = [0x1b, 0x40];
  // The picture of 72-byte rows declares 65535 rows, but a megabyte fills only 14564. Doubled in
  // height they would still take 29128 dots, so paint cuts them at 12000.
  it.each<[string, number[]]>([
    ["a band header of 65535 x 65535 dots", [...INIT, 0x1d, 0x76, 0x30, 0, 255, 255, 255, 255]],
    ["a megabyte of long feeds", [...INIT, ...fill(mb, [0x1b, 0x64, 255])]],
    ["a megabyte of line feeds", [...INIT, ...fill(mb, [0x0a])]],
    ["a megabyte of eight-fold text", [...INIT, 0x1d, 0x21, 0x77, ...fill(mb, [0x57])]],
    ["a megabyte-high picture", [...INIT, 0x1d, 0x76, 0x30, 3, 72, 0, 255, 255, ...fill(mb, [0xaa])]],
    ["a megabyte of unknown bytes", [...INIT, ...fill(mb, [0x09, 0x1b, 0x99])]],
  ])("%s gives a picture of bounded size", (_, stream) => {
    const pic = paint(decode(Uint8Array.from(stream)), { paper: 80 });
    expect(pic.width).toBe(576 + 32);
    expect(pic.height).toBeLessThan(MAX_PAPER_DOTS + 6000);
  });

  it("says where it stopped drawing a ticket longer than the paper it draws", () => {
    const decoded = decode(
      Uint8Array.from([...INIT, ...fill(mb / 4, [0x0a]), 0x1b, 0x64, 3, 0x1d, 0x56, 0x42, 0]),
    );
    const long = paint(decoded);
    const short = paint(decode(new Esc().line("a").end()));
    // With no blocks this picture is just border, padding and the same notes, so its height is
    // what the long ticket may add to the paper limit. Empty lines take 30 dots each, so 400 of
    // them use up the 12000.
    const note = paint({ blocks: [], anomalies: [...decoded.anomalies, CUT_SHORT] });
    expect(long.height).toBeGreaterThan(MAX_PAPER_DOTS);
    expect(long.height).toBeLessThanOrEqual(MAX_PAPER_DOTS + note.height);
    expect(short.height).toBeLessThan(200);
  });

  it("draws a wide band up to the paper's edge and no further", () => {
    // The 0x01 is byte 71, whose last dot is 71 * 8 + 7 = 575, the paper's last. The 0xff after it
    // starts at dot 576 and must leave the grey border untouched.
    const row = [0xff, ...Array(70).fill(0), 0x01, 0xff];
    const pic = paint(decode(Uint8Array.from([...INIT, 0x1d, 0x76, 0x30, 0, 73, 0, 1, 0, ...row])), {
      paper: 80,
    });
    expect([at(pic, 0, 0), at(pic, 575, 0), at(pic, 576, 0)]).toEqual(["ink", "ink", "190,190,190"]);
  });
});

describe("renderPng", () => {
  it("gives a PNG as wide as the paper and its border", () => {
    const png = renderPng(new Esc(58).line("Idli").end(), { paper: 58 });
    expect(png.subarray(1, 4).toString()).toBe("PNG");
    // The width is a big-endian number at byte 16, after the 8-byte signature and the header
    // chunk's length and type.
    expect(png.readUInt32BE(16)).toBe(384 + 32);
  });
});
