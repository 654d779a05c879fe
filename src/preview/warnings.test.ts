/*
 * Checks which warnings a ticket gives for its paper: lines too wide for it, merged with what the
 * decoder could not read. Each body is wrapped in initialise, feed and cut, so the decoder adds no
 * complaint about the ticket's start or end and the expected lists can be exact.
 */
import { describe, expect, it } from "vitest";
import { decode } from "./decode";
import { MAX_WIDE_LINES, warnings } from "./warnings";

const bytes = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
/** A ticket: initialise, the body, then feed and cut. */
const ticket = (body: string) => bytes(`\x1b@${body}\x1bd\x03\x1dVB\x00`);
const a = (n: number) => "a".repeat(n);
const wide = (at: number, used: number, columns: number, text: string) =>
  `byte ${at}: line of ${used} columns on paper of ${columns}, broken by the printer: "${text}"`;

describe("warnings", () => {
  // Offsets count the two initialise bytes, so a body starts at byte 2 and a line after 32
  // characters and a line feed at 2 + 33 = 35. A size command takes three bytes more, which gives
  // 5.
  it.each<[string, string, number | undefined, string[]]>([
    ["a line of 48 columns fits 80 mm", `${a(48)}\n`, 80, []],
    ["one of 49 does not, quoted to 40 characters", `${a(49)}\n`, 80, [wide(2, 49, 48, `${a(40)}…`)]],
    ["32 columns fit 58 mm, 33 do not", `${a(32)}\n${a(33)}\n`, 58, [wide(35, 33, 32, a(33))]],
    [
      "double-width characters take two columns",
      `\x1d!\x11${a(25)}\n\x1d!\x00`,
      80,
      [wide(5, 50, 48, a(25))],
    ],
    ["double height alone does not", `\x1d!\x01${a(48)}\n`, 80, []],
    [
      "without a paper, 32-column rules tell 58 mm",
      `${"-".repeat(32)}\n${a(40)}\n`,
      undefined,
      [wide(35, 40, 32, a(40))],
    ],
  ])("%s", (_, body, paper, expected) => {
    expect(warnings(decode(ticket(body)), paper)).toEqual(expected);
  });

  it("lists the decoder's anomalies and the wide lines in the order of their bytes", () => {
    const d = decode(ticket(`\x1bt\x00${a(50)}\n\x1b\x99x\n`));
    expect(d.anomalies).toHaveLength(1);
    // The wide line starts at 2 + 3 = 5 and the unknown command at 5 + 50 + 1 = 56. The second
    // ticket swaps the two, so merely joining the lists in a fixed order would fail.
    expect(warnings(d, 80)).toEqual([wide(5, 50, 48, `${a(40)}…`), d.anomalies[0]]);
    const first = decode(ticket(`\x1b\x99${a(50)}\n`));
    expect(warnings(first, 80)).toEqual([first.anomalies[0], wide(4, 50, 48, `${a(40)}…`)]);
  });
});

describe("a ticket of many wide lines", () => {
  it("lists the first ones and counts the rest in one last note", () => {
    // Stays below the decoder's MAX_BLOCKS, so every line is read and the count in the last note
    // is exact.
    const lines = 5000;
    const w = warnings(decode(ticket(`${a(56)}\n`.repeat(lines))), 80);
    expect(w).toHaveLength(MAX_WIDE_LINES + 1);
    expect(w[0]).toBe(wide(2, 56, 48, `${a(40)}…`));
    expect(w.at(-1)).toBe(`and ${lines - MAX_WIDE_LINES} more lines wider than the paper`);
  });
});
