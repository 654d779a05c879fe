/*
 * Feeds printer byte streams to the decoder and checks the blocks it returns, the anomalies it
 * lists and the transcript made from them. Streams come from the app's own ticket writers, which
 * must decode without anomalies, or are put together byte by byte to break one rule at a time.
 * Offsets are part of the expected results, so a change in the length of a command shifts the
 * numbers after it. The last group checks that output stays bounded whatever a stream declares or
 * however long it runs.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Esc } from "../offline/core/escpos";
import { pictureBytes } from "../offline/core/raster";
import { decode, MAX_ANOMALIES, MAX_BLOCKS, MAX_FEED_LINES, transcript, WIDEST_DOTS } from "./decode";

/**
 * Strings stand for one byte per character, so they must stay in the single-byte range; other
 * bytes are given as number arrays.
 */
const bytes = (...parts: (number[] | string)[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === "string" ? Array.from(p, (c) => c.charCodeAt(0)) : p)));
/**
 * ESC @, the initialise command; its two bytes are why the first thing after it is reported at
 * byte 2.
 */
const INIT = [0x1b, 0x40];
/**
 * ESC d 3 feeds three lines, then GS V 66 0 makes a partial cut: seven bytes in all, which the
 * offsets below count on.
 */
const FEED_CUT = [0x1b, 0x64, 0x03, 0x1d, 0x56, 0x42, 0x00];

describe("decode of text tickets", () => {
  it("reads lines with their alignment, styles and sizes, then the feed and the cut", () => {
    // Each style command takes three bytes. Initialise, centre, bold and size fill bytes 0 to 10,
    // so the first text stands at 11; five characters, a line feed and three resets put the next
    // line at 26.
    const w = new Esc().center().bold().size(2, 2).line("#A-12").size().bold(false).center(false);
    w.text("12:05 PM   ").bold().line("PAID").bold(false).reverse().line(" DINE-IN ").reverse(false);
    const d = decode(w.end());
    expect(d.anomalies).toEqual([]);
    expect(d.blocks).toEqual([
      {
        kind: "text",
        at: 11,
        align: "center",
        text: "#A-12",
        runs: [run("#A-12", { bold: true, width: 2, height: 2 })],
      },
      {
        kind: "text",
        at: 26,
        align: "left",
        text: "12:05 PM   PAID",
        runs: [run("12:05 PM   "), run("PAID", { bold: true })],
      },
      { kind: "text", at: 51, align: "left", text: " DINE-IN ", runs: [run(" DINE-IN ", { reverse: true })] },
      { kind: "feed", at: 64, lines: 3 },
      { kind: "cut", at: 67, partial: true },
    ]);
  });

  it("takes a line's alignment from its start and prints an empty line for a bare line feed", () => {
    // The centre command arrives after "ab" has begun the line, so "abc" stays left and the
    // setting shows first on the empty line after it.
    const d = decode(bytes(INIT, "ab", [0x1b, 0x61, 1], "c\n\n", FEED_CUT));
    expect(d.blocks.slice(0, 2)).toMatchObject([
      { text: "abc", align: "left" },
      { text: "", align: "center" },
    ]);
  });

  it("reads ESC ! and underline, and passes over code table, spacing and drawer commands", () => {
    // The 0x38 given to ESC ! is 0x08 for bold, 0x10 for double height and 0x20 for double width,
    // added together.
    const d = decode(
      bytes(
        INIT,
        [0x1b, 0x74, 0, 0x1b, 0x33, 30, 0x1b, 0x70, 0, 25, 250],
        [0x1b, 0x21, 0x38, 0x1b, 0x2d, 1],
        "Big\n",
        FEED_CUT,
      ),
    );
    expect(d.anomalies).toEqual([]);
    expect(d.blocks[0]).toMatchObject({
      text: "Big",
      runs: [{ bold: true, width: 2, height: 2, underline: 1 }],
    });
  });

  it("gives no anomaly for any script of the text writer", () => {
    // The text steps draw whole graphemes, so characters beyond ASCII reach the writer too; what
    // it sends must still be plain enough for the decoder.
    const op = fc.oneof(
      fc.record({
        k: fc.constantFrom("text", "line", "wrap"),
        s: fc.string({ unit: "grapheme", maxLength: 70 }),
      }),
      fc.record({ k: fc.constantFrom("center", "bold", "reverse"), on: fc.boolean() }),
      fc.record({ k: fc.constant("size"), w: fc.constantFrom(1, 2), h: fc.constantFrom(1, 2) }),
      fc.record({ k: fc.constant("lr"), l: fc.string({ maxLength: 60 }), r: fc.string({ maxLength: 12 }) }),
      fc.record({ k: fc.constant("rule") }),
    );
    // Up to 25 steps run on either paper width in random order, so styles can be left on and lines
    // unfinished when the ticket ends.
    fc.assert(
      fc.property(fc.constantFrom(58, 80), fc.array(op, { maxLength: 25 }), (paper, ops) => {
        const w = new Esc(paper);
        for (const o of ops) {
          if (o.k === "text" || o.k === "line" || o.k === "wrap") w[o.k](o.s);
          else if (o.k === "center" || o.k === "bold" || o.k === "reverse") w[o.k](o.on);
          else if (o.k === "size") w.size(o.w, o.h);
          else if (o.k === "lr") w.lr(o.l, o.r);
          else w.rule();
        }
        expect(decode(w.end()).anomalies).toEqual([]);
      }),
    );
  });
});

describe("decode of picture tickets", () => {
  it("returns each band with its rows as sent", () => {
    // Four bytes a dot, all 255, make an opaque white picture; its 250 rows are more than one band
    // of 240 holds, which leaves a second band of 10.
    const rgba = new Uint8ClampedArray(16 * 250 * 4).fill(255);
    rgba.fill(0, 0, 3); // the top left dot black
    const d = decode(pictureBytes(rgba, 16, 250));
    expect(d.anomalies).toEqual([]);
    expect(d.blocks.map((b) => (b.kind === "band" ? `${b.bytesPerRow}x${b.rows}` : b.kind))).toEqual([
      "2x240",
      "2x10",
      "feed",
      "cut",
    ]);
    const first = d.blocks[0];
    // Eight dots share a byte with the leftmost in the highest bit, so one black dot at the top
    // left is 0x80.
    expect(first.kind === "band" && Array.from(first.data.subarray(0, 4))).toEqual([0x80, 0, 0, 0]);
    // Widths are given in dots here, 2 bytes a row being 16, and the feed of three becomes three
    // empty lines.
    expect(transcript(d)).toEqual(["[picture 16 x 240]", "[picture 16 x 10]", "", "", "", "[partial cut]"]);
  });
});

describe("anomalies", () => {
  // A GS v 0 header is eight bytes: the command, a mode of 0, then the width in bytes and the
  // rows, low byte first. The high bytes are fixed at 0, so both sizes must stay below 256.
  const band = (x: number, y: number, data: number[]) => [0x1d, 0x76, 0x30, 0, x, 0, y, 0, ...data];
  // A missing ending is reported at the length of the stream: the 2 x 3 band starts at 2, has 8
  // bytes of header and 3 of data, and gives byte 13. Anything after the cut, such as "tail", also
  // counts as a missing ending.
  it.each<[string, Uint8Array, string[]]>([
    [
      "an empty stream",
      bytes(),
      [
        "byte 0: does not start with initialise (1B 40)",
        "byte 0: does not end with feed and cut (1B 64 n, then 1D 56)",
      ],
    ],
    [
      "a cut without a feed before it",
      bytes(INIT, "a\n", [0x1d, 0x56, 0x42, 0]),
      ["byte 8: does not end with feed and cut (1B 64 n, then 1D 56)"],
    ],
    ["an unknown command", bytes(INIT, [0x1b, 0x99], "a\n", FEED_CUT), ["byte 2: unknown command 1B 99"]],
    ["an unknown control byte", bytes(INIT, "a\tb\n", FEED_CUT), ["byte 3: unknown control byte 09"]],
    [
      "bytes that are not ASCII",
      bytes(INIT, "a", [0xe0, 0xb0, 0x95], "\n", FEED_CUT),
      ["byte 3: not ASCII text: E0 B0 95"],
    ],
    [
      "a command cut short at the end",
      bytes(INIT, "a\n", FEED_CUT, [0x1b, 0x61]),
      ["byte 11: truncated 1B 61: 1B 61", "byte 13: does not end with feed and cut (1B 64 n, then 1D 56)"],
    ],
    [
      "a band with less data than its header says",
      bytes(INIT, band(2, 3, [1, 2, 3])),
      [
        "byte 2: band of 2 x 3 needs 6 bytes of data, only 3 follow",
        "byte 13: does not end with feed and cut (1B 64 n, then 1D 56)",
      ],
    ],
    [
      "a band header cut short",
      bytes(INIT, [0x1d, 0x76, 0x30, 0, 2]),
      [
        "byte 2: truncated GS v 0 header: 1D 76 30 00 02",
        "byte 7: does not end with feed and cut (1B 64 n, then 1D 56)",
      ],
    ],
    ["an empty band", bytes(INIT, band(0, 5, []), FEED_CUT), ["byte 2: empty band: 0 bytes by 5 rows"]],
    [
      "bands of one picture changing width",
      bytes(INIT, band(1, 1, [0]), band(2, 1, [0, 0]), FEED_CUT),
      ["byte 11: band width changes from 1 to 2 bytes a row"],
    ],
    [
      "text never ended by a line feed",
      bytes(INIT, "a\n", FEED_CUT, "tail"),
      [
        'byte 11: text never printed: no line feed after "tail"',
        "byte 15: does not end with feed and cut (1B 64 n, then 1D 56)",
      ],
    ],
    ["an unknown alignment", bytes(INIT, [0x1b, 0x61, 7], "a\n", FEED_CUT), ["byte 2: unknown alignment 07"]],
  ])("%s", (_, stream, anomalies) => {
    // The whole list is compared, so an extra anomaly or another order fails as well.
    expect(decode(stream).anomalies).toEqual(anomalies);
  });

  it("keeps reading after an anomaly", () => {
    const d = decode(bytes(INIT, [0x1b, 0x99], "after\n", FEED_CUT));
    expect(transcript(d)[0]).toBe("after");
  });
});

describe("bounds: what a header declares is not what the reader keeps", () => {
  // Both sizes are split into low and high byte, so a header can declare up to 65535 whatever data
  // follows it.
  const band = (bpr: number, rows: number, data: Uint8Array = new Uint8Array()) =>
    bytes(INIT, [0x1d, 0x76, 0x30, 0, bpr & 255, bpr >> 8, rows & 255, rows >> 8], Array.from(data));
  // A started row counts as a row: 6 bytes at 4 a row give 2 rows. Width stops at 72 bytes, which
  // is 576 dots.
  it.each<[string, Uint8Array, { bytesPerRow: number; rows: number }]>([
    ["a 65535 x 65535 header and nothing after it", band(0xffff, 0xffff), { bytesPerRow: 72, rows: 0 }],
    ["a tall header with two rows of data", band(2, 60_000, new Uint8Array(4)), { bytesPerRow: 2, rows: 2 }],
    ["a row and a half of data", band(4, 9, new Uint8Array(6)), { bytesPerRow: 4, rows: 2 }],
    ["rows wider than the widest paper", band(100, 3, new Uint8Array(300)), { bytesPerRow: 72, rows: 3 }],
  ])("%s: a band of the rows its data holds, at most the paper wide", (_, stream, shape) => {
    const b = decode(stream).blocks[0];
    expect(b).toMatchObject({ kind: "band", ...shape });
    // The kept data fills the shape exactly, even where less arrived: the row and a half keeps 8
    // bytes for the 6 sent.
    expect(b.kind === "band" && b.data.length).toBe(shape.bytesPerRow * shape.rows);
  });

  it("keeps each row's own bytes when it drops the part beyond the paper", () => {
    // Each row of 100 bytes starts with 0xff and ends with 0x0f, so its start and its dropped end
    // can be told apart.
    const data = Uint8Array.from({ length: 200 }, (_, i) =>
      i % 100 === 0 ? 0xff : i % 100 === 99 ? 0x0f : 0,
    );
    const b = decode(band(100, 2, data)).blocks[0];
    // With 72 bytes kept a row, the second row must start at index 72. Cutting the data as one run
    // instead of row by row would leave a 0 there.
    expect(b.kind === "band" && [b.data[0], b.data[71], b.data[72], b.data[143]]).toEqual([0xff, 0, 0xff, 0]);
    expect(decode(band(100, 2, data)).anomalies).toContain(
      `byte 2: band of 800 dots a row is wider than the paper's ${WIDEST_DOTS}`,
    );
  });

  it("draws a long feed as a set length and says so", () => {
    const d = decode(bytes(INIT, "a\n", [0x1b, 0x64, 255, 0x1d, 0x56, 0x42, 0]));
    expect(d.blocks[1]).toEqual({ kind: "feed", at: 4, lines: MAX_FEED_LINES });
    expect(d.anomalies).toEqual([`byte 4: feed of 255 lines, drawn as ${MAX_FEED_LINES}`]);
  });

  it("lists a set number of anomalies and counts the rest, each quoting a little", () => {
    // Each tab is one anomaly, which makes 5000. The other three are the bytes that are not ASCII,
    // the text without a line feed and the missing ending.
    const d = decode(
      bytes(INIT, "\t".repeat(5000), "x".repeat(5000), [0x80, 0x81].concat(Array(3000).fill(0x90))),
    );
    // The extra entry is the closing line that counts what was left out.
    expect(d.anomalies).toHaveLength(MAX_ANOMALIES + 1);
    expect(d.anomalies.at(-1)).toBe(`and ${5000 + 3 - MAX_ANOMALIES} more anomalies`);
    const quiet = decode(bytes(INIT, "x".repeat(5000), [0x80, 0x81].concat(Array(3000).fill(0x90))));
    expect(quiet.anomalies.every((a) => a.length < 120)).toBe(true);
    // The run starts after 2 bytes of initialise and 5000 of text; the quote is cut short but
    // still gives the full length, 2 + 3000 bytes.
    expect(quiet.anomalies[0]).toMatch(/^byte 5002: not ASCII text: 80 81 90 .* … \(3002 bytes\)$/);
  });

  it("reads a set number of lines of a job of megabytes, and says how much was left", () => {
    // Each bare line feed is a block of its own, so the limit is reached after that many bytes
    // plus the two of initialise. The unread rest is the single anomaly: no missing ending is
    // claimed for a stream not read to its end.
    const d = decode(bytes(INIT, "\n".repeat(4 * 1024 * 1024)));
    expect(d.blocks).toHaveLength(MAX_BLOCKS);
    expect(d.anomalies).toEqual([
      `byte ${MAX_BLOCKS + 2}: not read: the ticket goes on past ${MAX_BLOCKS} lines for ${4 * 1024 * 1024 - MAX_BLOCKS} more bytes`,
    ]);
  });
});

/**
 * An expected run in the plain style, with only the differences named. As a function declaration
 * it is hoisted, so the tests above can call it.
 */
function run(
  text: string,
  over: Partial<{ bold: boolean; reverse: boolean; width: number; height: number }> = {},
) {
  return { text, bold: false, reverse: false, underline: 0, width: 1, height: 1, ...over };
}
