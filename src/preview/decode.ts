// Reads an ESC/POS byte stream back as a printer would print it: text lines with their alignment
// and styles, raster bands, feeds and cuts, and a list of what could not be read. Pure: Node and pages.
// What it keeps is bounded by the bytes present and by the paper, whatever a header declares.

export type Align = "left" | "center" | "right";

/** A stretch of a line printed in one style. */
export interface Run {
  text: string;
  bold: boolean;
  reverse: boolean;
  /** 0 none, 1 thin, 2 thick */
  underline: number;
  /** character size factors, 1 to 8 */
  width: number;
  height: number;
}

/** A printed line: the text up to a line feed (or a print-and-feed), in the alignment of its start. */
export interface TextLine {
  kind: "text";
  at: number;
  align: Align;
  text: string;
  runs: Run[];
}

/** Blank lines fed after printing (ESC d n). */
export interface Feed {
  kind: "feed";
  at: number;
  lines: number;
}

/** One GS v 0 raster band; `data` holds `rows` dot rows of `bytesPerRow` bytes, leftmost dot in the high bit. */
export interface Band {
  kind: "band";
  at: number;
  align: Align;
  /** 0 normal, 1 double width, 2 double height, 3 both */
  mode: number;
  bytesPerRow: number;
  rows: number;
  data: Uint8Array;
}

export interface Cut {
  kind: "cut";
  at: number;
  partial: boolean;
}

export type Block = TextLine | Feed | Band | Cut;

export interface Decoded {
  blocks: Block[];
  /** what could not be read, each starting with the byte offset: "byte 12: unknown command 1B 74" */
  anomalies: string[];
}

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;
const CR = 0x0d;
const LATIN = new TextDecoder("latin1");

const INIT = (ESC << 8) | 0x40;
const ALIGN = (ESC << 8) | 0x61;
const BOLD = (ESC << 8) | 0x45;
const UNDERLINE = (ESC << 8) | 0x2d;
const PRINT_MODE = (ESC << 8) | 0x21;
const FEED = (ESC << 8) | 0x64;
const REVERSE = (GS << 8) | 0x42;
const SIZE = (GS << 8) | 0x21;
const CUT = (GS << 8) | 0x56;
const BAND = (GS << 8) | 0x76;
const ONE_ARG = new Set([ALIGN, BOLD, UNDERLINE, PRINT_MODE, FEED, REVERSE, SIZE]);

/** The widest paper's dots (80 mm); a band row beyond it is not printed. */
export const WIDEST_DOTS = 576;
/** A feed longer than this many lines is drawn as this many. */
export const MAX_FEED_LINES = 32;
/** Anomalies listed one by one; the rest are counted in one last entry. */
export const MAX_ANOMALIES = 100;
/** Lines, feeds, pictures and cuts read at most: far more than any paper shows, and bounded in memory. */
export const MAX_BLOCKS = 20_000;
/** Text or bytes quoted in an anomaly, at most. */
const QUOTE = 40;

/** Commands that change nothing a preview shows, by their two first bytes, with their argument counts. */
const PASSED: Record<number, number> = {
  [(ESC << 8) | 0x32]: 0, // ESC 2: default line spacing
  [(ESC << 8) | 0x33]: 1, // ESC 3 n: line spacing
  [(ESC << 8) | 0x4d]: 1, // ESC M n: character font
  [(ESC << 8) | 0x52]: 1, // ESC R n: international character set
  [(ESC << 8) | 0x74]: 1, // ESC t n: code table
  [(ESC << 8) | 0x70]: 3, // ESC p m t1 t2: drawer pulse
};

const ALIGNS: Record<number, Align> = {
  0: "left",
  1: "center",
  2: "right",
  48: "left",
  49: "center",
  50: "right",
};

export function hex(b: number): string {
  return b.toString(16).toUpperCase().padStart(2, "0");
}

interface Mode {
  align: Align;
  bold: boolean;
  reverse: boolean;
  underline: number;
  width: number;
  height: number;
}

function initial(): Mode {
  return { align: "left", bold: false, reverse: false, underline: 0, width: 1, height: 1 };
}

/** Decodes a whole ESC/POS stream. */
export function decode(bytes: Uint8Array): Decoded {
  return new Reader(bytes).read();
}

class Reader {
  private readonly blocks: Block[] = [];
  private readonly anomalies: string[] = [];
  private mode = initial();
  private runs: Run[] = [];
  private lineAt = -1;
  private lineAlign: Align = "left";
  private i = 0;
  /** where the last cut command ends */
  private cutEnd = -1;
  /** anomalies beyond the listed ones */
  private unlisted = 0;

  constructor(private readonly b: Uint8Array) {}

  read(): Decoded {
    const b = this.b;
    if (b[0] !== ESC || b[1] !== 0x40) this.note(0, "does not start with initialise (1B 40)");
    while (this.i < b.length && this.blocks.length < MAX_BLOCKS) {
      const c = b[this.i];
      if (c === LF) {
        this.printLine(this.i);
        this.i++;
      } else if (c === CR) {
        this.i++;
      } else if (c === ESC || c === GS) {
        this.command();
      } else if (c >= 0x20 && c <= 0x7e) {
        this.printable();
      } else if (c >= 0x7f) {
        this.notAscii();
      } else {
        this.note(this.i, `unknown control byte ${hex(c)}`);
        this.i++;
      }
    }
    if (this.i < b.length) {
      this.note(
        this.i,
        `not read: the ticket goes on past ${MAX_BLOCKS} lines for ${b.length - this.i} more bytes`,
      );
    } else {
      if (this.runs.length > 0)
        this.note(this.lineAt, `text never printed: no line feed after "${this.pending()}"`);
      if (!this.endsWithFeedAndCut())
        this.note(b.length, "does not end with feed and cut (1B 64 n, then 1D 56)");
    }
    if (this.unlisted > 0) this.anomalies.push(`and ${this.unlisted} more anomalies`);
    return { blocks: this.blocks, anomalies: this.anomalies };
  }

  private note(at: number, what: string): void {
    if (this.anomalies.length < MAX_ANOMALIES) this.anomalies.push(`byte ${at}: ${what}`);
    else this.unlisted++;
  }

  private endsWithFeedAndCut(): boolean {
    const n = this.blocks.length;
    return (
      n >= 2 &&
      this.blocks[n - 1].kind === "cut" &&
      this.blocks[n - 2].kind === "feed" &&
      this.cutEnd === this.b.length
    );
  }

  /** The unprinted text, shortened for an anomaly. */
  private pending(): string {
    let text = "";
    for (const r of this.runs) {
      text += r.text.slice(0, QUOTE + 1 - text.length);
      if (text.length > QUOTE) break;
    }
    return shortened(text);
  }

  private printable(): void {
    const start = this.i;
    while (this.i < this.b.length && this.b[this.i] >= 0x20 && this.b[this.i] <= 0x7e) this.i++;
    this.addText(LATIN.decode(this.b.subarray(start, this.i)), start);
  }

  private notAscii(): void {
    const start = this.i;
    while (this.i < this.b.length && this.b[this.i] >= 0x7f) this.i++;
    this.note(start, `not ASCII text: ${shownBytes(this.b.subarray(start, this.i))}`);
    this.addText("?".repeat(this.i - start), start);
  }

  private addText(text: string, at: number): void {
    const m = this.mode;
    if (this.runs.length === 0) {
      this.lineAt = at;
      this.lineAlign = m.align;
    }
    const last = this.runs[this.runs.length - 1];
    const same =
      last &&
      last.bold === m.bold &&
      last.reverse === m.reverse &&
      last.underline === m.underline &&
      last.width === m.width &&
      last.height === m.height;
    if (same) last.text += text;
    else
      this.runs.push({
        text,
        bold: m.bold,
        reverse: m.reverse,
        underline: m.underline,
        width: m.width,
        height: m.height,
      });
  }

  /** Prints the buffer as a line; an empty buffer prints an empty line. */
  private printLine(at: number): void {
    const at0 = this.runs.length > 0 ? this.lineAt : at;
    const align = this.runs.length > 0 ? this.lineAlign : this.mode.align;
    // The whole text: only anomalies quote it shortened.
    const text = this.runs.map((r) => r.text).join("");
    this.blocks.push({ kind: "text", at: at0, align, text, runs: this.runs });
    this.runs = [];
  }

  /** Whether n bytes are there from the command's start; notes a truncated command when not. */
  private has(n: number, name: string): boolean {
    if (this.i + n <= this.b.length) return true;
    this.note(this.i, `truncated ${name}: ${shownBytes(this.b.subarray(this.i))}`);
    this.i = this.b.length;
    return false;
  }

  private command(): void {
    const at = this.i;
    if (!this.has(2, "command")) return;
    const key = (this.b[at] << 8) | this.b[at + 1];
    const name = `${hex(this.b[at])} ${hex(this.b[at + 1])}`;
    if (key === INIT) {
      if (this.runs.length > 0) this.note(at, `initialise drops unprinted text "${this.pending()}"`);
      this.runs = [];
      this.mode = initial();
      this.i += 2;
    } else if (key === CUT) {
      this.cut(at, name);
    } else if (key === BAND) {
      this.band(at);
    } else if (ONE_ARG.has(key)) {
      if (!this.has(3, name)) return;
      this.oneArg(key, this.b[at + 2], at);
      this.i += 3;
    } else if (PASSED[key] !== undefined) {
      if (this.has(2 + PASSED[key], name)) this.i += 2 + PASSED[key];
    } else {
      this.note(at, `unknown command ${name}`);
      this.i += 2;
    }
  }

  /** The commands of one argument byte that change the mode or feed. */
  private oneArg(key: number, arg: number, at: number): void {
    const m = this.mode;
    switch (key) {
      case ALIGN:
        if (ALIGNS[arg] === undefined) this.note(at, `unknown alignment ${hex(arg)}`);
        else m.align = ALIGNS[arg];
        break;
      case BOLD:
        m.bold = (arg & 1) === 1;
        break;
      case UNDERLINE:
        m.underline = arg % 48 <= 2 ? arg % 48 : 0;
        break;
      case PRINT_MODE:
        m.bold = (arg & 0x08) !== 0;
        m.height = arg & 0x10 ? 2 : 1;
        m.width = arg & 0x20 ? 2 : 1;
        m.underline = arg & 0x80 ? 1 : 0;
        break;
      case REVERSE:
        m.reverse = (arg & 1) === 1;
        break;
      case SIZE:
        m.width = (arg >> 4) + 1;
        m.height = (arg & 15) + 1;
        if (m.width > 8 || m.height > 8) {
          this.note(at, `character size ${hex(arg)} out of range`);
          m.width = Math.min(m.width, 8);
          m.height = Math.min(m.height, 8);
        }
        break;
      case FEED:
        if (this.runs.length > 0) this.printLine(at);
        if (arg > MAX_FEED_LINES) this.note(at, `feed of ${arg} lines, drawn as ${MAX_FEED_LINES}`);
        this.blocks.push({ kind: "feed", at, lines: Math.min(arg, MAX_FEED_LINES) });
        break;
    }
  }

  private cut(at: number, name: string): void {
    if (!this.has(3, name)) return;
    const m = this.b[at + 2];
    const withFeed = m === 65 || m === 66;
    if (![0, 1, 48, 49, 65, 66].includes(m)) this.note(at, `unknown cut ${hex(m)}`);
    if (withFeed && !this.has(4, name)) return;
    if (this.runs.length > 0) this.note(at, `cut before the text "${this.pending()}" was printed`);
    this.runs = [];
    this.blocks.push({ kind: "cut", at, partial: m === 1 || m === 49 || m === 66 });
    this.i += withFeed ? 4 : 3;
    this.cutEnd = this.i;
  }

  private band(at: number): void {
    if (!this.has(8, "GS v 0 header")) return;
    const h = this.b.subarray(at, at + 8);
    if (h[2] !== 0x30) {
      this.note(at, `unknown command 1D 76 ${hex(h[2])}`);
      this.i += 3;
      return;
    }
    const mode = h[3];
    const bytesPerRow = h[4] | (h[5] << 8);
    const rows = h[6] | (h[7] << 8);
    const size = bytesPerRow * rows;
    const start = at + 8;
    if (mode > 3 && !(mode >= 48 && mode <= 51)) this.note(at, `band of unknown mode ${hex(mode)}`);
    if (size === 0) this.note(at, `empty band: ${bytesPerRow} bytes by ${rows} rows`);
    const kept = Math.min(bytesPerRow, WIDEST_DOTS / 8);
    const last = this.blocks[this.blocks.length - 1];
    if (last?.kind === "band" && last.bytesPerRow !== kept) {
      this.note(at, `band width changes from ${last.bytesPerRow} to ${bytesPerRow} bytes a row`);
    }
    if (this.runs.length > 0) {
      this.note(at, `picture inside the unfinished line "${this.pending()}"`);
      this.printLine(at);
    }
    // The picture holds the rows its data holds, each at most the widest paper's dots across.
    const have = Math.min(size, this.b.length - start);
    if (have < size) {
      this.note(at, `band of ${bytesPerRow} x ${rows} needs ${size} bytes of data, only ${have} follow`);
    }
    if (kept < bytesPerRow) {
      this.note(at, `band of ${bytesPerRow * 8} dots a row is wider than the paper's ${WIDEST_DOTS}`);
    }
    const held = bytesPerRow ? Math.ceil(have / bytesPerRow) : 0;
    const data = new Uint8Array(kept * held);
    for (let y = 0; y < held; y++) {
      const from = start + y * bytesPerRow;
      data.set(this.b.subarray(from, Math.min(from + kept, start + have)), y * kept);
    }
    this.blocks.push({
      kind: "band",
      at,
      align: this.mode.align,
      mode: mode & 3,
      bytesPerRow: kept,
      rows: held,
      data,
    });
    this.i = start + have;
  }
}

/** A text as an anomaly quotes it: its first characters when it is long. */
export function shortened(text: string): string {
  return text.length > QUOTE ? `${text.slice(0, QUOTE)}…` : text;
}

/** Bytes in hexadecimal for an anomaly, the first few of a long run. */
function shownBytes(b: Uint8Array): string {
  const shown = Array.from(b.subarray(0, QUOTE / 2), hex).join(" ");
  return b.length > QUOTE / 2 ? `${shown} … (${b.length} bytes)` : shown;
}

/** The ticket as lines of text, the way a reader would list it: pictures and cuts as bracketed marks. */
export function transcript(d: Decoded): string[] {
  const out: string[] = [];
  for (const b of d.blocks) {
    if (b.kind === "text") out.push(b.text);
    else if (b.kind === "feed") for (let i = 0; i < b.lines; i++) out.push("");
    else if (b.kind === "band") out.push(`[picture ${b.bytesPerRow * 8} x ${b.rows}]`);
    else out.push(b.partial ? "[partial cut]" : "[cut]");
  }
  return out;
}
