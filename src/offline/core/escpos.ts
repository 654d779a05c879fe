// The ESC/POS text ticket writer for printers that only have ASCII: the folding `ascii`,
// the ticket writer operations every layout is written against, and `Esc`, which sends them as text.

/** The chainable operations a ticket layout is written against; `Esc` and `RasterEsc` carry them out. */
export interface TicketWriter {
  raw(...bytes: number[]): this;
  text(s?: unknown): this;
  /** `hang`: blanks before each line the text folds onto, where the writer folds by columns. */
  line(s?: unknown, hang?: number): this;
  center(on?: boolean): this;
  bold(on?: boolean): this;
  reverse(on?: boolean): this;
  size(width?: number, height?: number): this;
  rule(): this;
  wrap(s?: unknown): this;
  lr(left?: unknown, right?: unknown, hang?: number): this;
  /** The whole ticket: initialise first, feed and cut last. */
  end(): Uint8Array;
}

export const INIT = [0x1b, 0x40];
/** Print and feed three lines, then feed to the cutter and make a partial cut. */
export const FEED_CUT = [0x1b, 0x64, 0x03, 0x1d, 0x56, 0x42, 0x00];

/** Column count of a paper width: exactly 58 gives 32, anything else 48. */
export function columns(paperWidth: unknown = 80): number {
  return paperWidth === 58 ? 32 : 48;
}

/** A value as text; a missing one (undefined or null) is the empty text. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** Any value as text a plain ASCII printer can print: line feeds and 20–7E only. A tab is a blank. */
export function ascii(value?: unknown): string {
  return textOf(value)
    .replace(/\t/g, " ")
    .replace(/₹/g, "Rs ")
    .replace(/[·•]/g, "-")
    .replace(/[‘’]/g, "'")
    .replace(/[“”]/g, '"')
    .normalize("NFKD")
    .replace(/[^\n\x20-\x7e]/g, "");
}

/** Where a text goes on a line: see `foldLines`. */
export interface Fit {
  /** characters already printed on the line */
  used?: number;
  /** the line so far ends in a blank, so the text may break before its first word */
  joined?: boolean;
  /** blanks before each continuation line; the text's own leading blanks when not given */
  hang?: number;
}

/**
 * Breaks folded text without line feeds into printed lines of at most `width` characters, the first
 * going on after `used` characters already on the line. Breaks fall at blanks, which are dropped
 * there. A gap of two or more blanks parts two fields ("Source: …  Bill: …"): when the second
 * fits a line of its own it goes there whole. A word longer than a line is cut after its last dash
 * or slash that fits, or else at the edge.
 */
export function foldLines(s: string, width: number, at: Fit = {}): string[] {
  const used = at.used ?? 0;
  if (used + s.length <= width) return [s];
  const hang = at.hang ?? (used === 0 ? (/^ */.exec(s)?.[0].length ?? 0) : 0);
  const indent = " ".repeat(hang <= width / 2 ? hang : 0);
  const lines: string[] = [];
  // cur is what goes on the current line after `base` characters printed before this text.
  let cur = "";
  let base = used;
  const newLine = (rest: string) => {
    lines.push(cur);
    cur = indent + rest;
    base = 0;
  };
  const tokens = s.match(/ +|[^ ]+/g) ?? [];
  for (let i = 0; i < tokens.length; i++) {
    let blanks = "";
    if (tokens[i].startsWith(" ")) {
      blanks = tokens[i];
      if (i === tokens.length - 1) {
        // Trailing blanks go up to the edge, so that what follows on this line still stands apart.
        cur += blanks.slice(0, Math.max(0, width - base - cur.length));
        break;
      }
      i++;
    }
    const word = tokens[i];
    let mayBreak = blanks !== "" || (i === 0 && at.joined === true);
    for (;;) {
      if (base + cur.length + blanks.length + word.length <= width) {
        cur += blanks + word;
        break;
      }
      if (mayBreak && (base > 0 || cur.trim() !== "")) {
        // A gap of blanks past the hang parts two fields; the second goes below whole when it fits there.
        const gap = /^(.*\S)( {2,})(\S.*)$/.exec(cur);
        const second = gap ? `${gap[3]}${blanks}${tokens.slice(i).join("")}`.trimEnd() : "";
        if (gap && base + gap[1].length + gap[2].length > hang && indent.length + second.length <= width) {
          cur = gap[1];
          newLine(gap[3]);
        } else {
          newLine("");
          blanks = "";
          mayBreak = false;
        }
        continue;
      }
      // No break before it: the word, with its blanks, runs to the edge and goes on below; a code
      // (a UPI reference, a bill number) parts after a dash or a slash that fits, where it has one,
      // since digits cut anywhere are misread.
      let rest = blanks + word;
      while (base + cur.length + rest.length > width) {
        const room = Math.max(0, width - base - cur.length);
        const mark = Math.max(rest.lastIndexOf("-", room - 1), rest.lastIndexOf("/", room - 1));
        const take = room > 0 && mark > 0 && rest.slice(0, mark).trim() !== "" ? mark + 1 : room;
        cur += rest.slice(0, take);
        rest = rest.slice(take);
        newLine("");
      }
      cur += rest;
      break;
    }
  }
  lines.push(cur);
  return lines;
}

export class Esc implements TicketWriter {
  /** column count */
  readonly w: number;
  /** the output bytes so far */
  readonly parts: number[] = [...INIT];
  /** columns already printed on the line being built, so `text` and `line` go on where it ends */
  private col = 0;
  /** whether that line ends in a blank, where a following text may break */
  private blank = false;
  /** the width factor of the last `size`: double-width characters take two columns */
  private sw = 1;

  constructor(paperWidth: unknown = 80) {
    this.w = columns(paperWidth);
  }

  raw(...bytes: number[]): this {
    this.parts.push(...bytes);
    return this;
  }

  text(s?: unknown): this {
    return this.fitted(ascii(s));
  }

  line(s: unknown = "", hang?: number): this {
    return this.fitted(`${ascii(s)}\n`, hang);
  }

  center(on = true): this {
    return this.raw(0x1b, 0x61, on ? 1 : 0);
  }

  bold(on = true): this {
    return this.raw(0x1b, 0x45, on ? 1 : 0);
  }

  reverse(on = true): this {
    return this.raw(0x1d, 0x42, on ? 1 : 0);
  }

  size(width = 1, height = 1): this {
    this.sw = Math.max(1, width);
    return this.raw(0x1d, 0x21, (width - 1) * 16 + (height - 1));
  }

  rule(): this {
    return this.folded(`${"-".repeat(this.w)}\n`);
  }

  wrap(s?: unknown): this {
    let cur = "";
    for (const word of ascii(s).split(/[ \n]+/)) {
      if (word === "") continue;
      if (cur !== "" && cur.length + 1 + word.length > this.w) {
        this.folded(`${cur}\n`);
        cur = "";
      }
      cur = cur === "" ? word.slice(0, this.w) : `${cur} ${word}`;
    }
    return cur === "" ? this : this.folded(`${cur}\n`);
  }

  lr(left?: unknown, right?: unknown, hang?: number): this {
    const l = ascii(left);
    const r = ascii(right);
    const room = this.w - r.length;
    if (l.length <= room - 1) return this.folded(`${l.padEnd(room)}${r}\n`);
    if (l.length <= this.w) return this.folded(`${l}\n${r.padStart(this.w)}\n`);
    // A left text longer than the paper folds; the amount ends its last line when there is room.
    const lines = l.split("\n").flatMap((piece) => foldLines(piece, this.w, { hang }));
    const last = lines.length - 1;
    if (lines[last].length <= room - 1) lines[last] = `${lines[last].padEnd(room)}${r}`;
    else lines.push(r.padStart(this.w));
    return this.folded(`${lines.join("\n")}\n`);
  }

  end(): Uint8Array {
    this.parts.push(...FEED_CUT);
    return Uint8Array.from(this.parts);
  }

  /** Appends folded text, breaking each line where it would pass the paper's edge. */
  private fitted(s: string, hang?: number): this {
    const cols = Math.max(1, Math.floor(this.w / this.sw));
    const used = Math.ceil(this.col / this.sw);
    const out = s
      .split("\n")
      .map((piece, i) =>
        foldLines(piece, cols, i === 0 ? { used, joined: this.blank, hang } : { hang }).join("\n"),
      );
    this.folded(out.join("\n"));
    // Blanks dropped at the paper's edge still part this text from the next: it may break there.
    if (/ $/.test(s)) this.blank = true;
    return this;
  }

  /** Appends text that is already folded and fits, one byte per character. */
  private folded(s: string): this {
    for (let i = 0; i < s.length; i++) this.parts.push(s.charCodeAt(i));
    const lf = s.lastIndexOf("\n");
    const tail = lf < 0 ? s.length : s.length - lf - 1;
    this.col = (lf < 0 ? this.col : 0) + tail * this.sw;
    if (s.length > 0) this.blank = s.endsWith(" ");
    return this;
  }
}
