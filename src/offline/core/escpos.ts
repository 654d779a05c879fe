// The ESC/POS text ticket writer for printers that only have ASCII: the folding `ascii`,
// the ticket writer operations every layout is written against, and `Esc`, which sends them as text.

/** The chainable operations a ticket layout is written against; `Esc` and `RasterEsc` carry them out. */
export interface TicketWriter {
  raw(...bytes: number[]): this;
  text(s?: unknown): this;
  line(s?: unknown): this;
  center(on?: boolean): this;
  bold(on?: boolean): this;
  reverse(on?: boolean): this;
  size(width?: number, height?: number): this;
  rule(): this;
  wrap(s?: unknown): this;
  lr(left?: unknown, right?: unknown): this;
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

/** Any value as text a plain ASCII printer can print: line feeds and 20–7E only. */
export function ascii(value?: unknown): string {
  return textOf(value)
    .replace(/₹/g, "Rs ")
    .replace(/[·•]/g, "-")
    .replace(/[‘’]/g, "'")
    .replace(/[“”]/g, '"')
    .normalize("NFKD")
    .replace(/[^\n\x20-\x7e]/g, "");
}

export class Esc implements TicketWriter {
  /** column count */
  readonly w: number;
  /** the output bytes so far */
  readonly parts: number[] = [...INIT];

  constructor(paperWidth: unknown = 80) {
    this.w = columns(paperWidth);
  }

  raw(...bytes: number[]): this {
    this.parts.push(...bytes);
    return this;
  }

  text(s?: unknown): this {
    return this.folded(ascii(s));
  }

  line(s: unknown = ""): this {
    return this.folded(`${ascii(s)}\n`);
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

  lr(left?: unknown, right?: unknown): this {
    const l = ascii(left);
    const r = ascii(right);
    const room = this.w - r.length;
    if (l.length <= room - 1) return this.folded(`${l.padEnd(room)}${r}\n`);
    return this.folded(`${l}\n${r.padStart(this.w)}\n`);
  }

  end(): Uint8Array {
    this.parts.push(...FEED_CUT);
    return Uint8Array.from(this.parts);
  }

  /** Appends text that is already folded, one byte per character. */
  private folded(s: string): this {
    for (let i = 0; i < s.length; i++) this.parts.push(s.charCodeAt(i));
    return this;
  }
}
