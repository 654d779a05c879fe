// The picture ticket writer: the same ticket writer calls collected as rows, drawn as one
// black-and-white picture and sent as GS v 0 raster bands, for text the ASCII folding would lose.
import { Esc, FEED_CUT, INIT, type TicketWriter, textOf } from "./escpos";
import { canDraw, makeSurface, type Surface } from "./surface";

/** Font families in order of preference; a font is asked for by weight, whole pixels and this list. */
export const FONT = ["Noto Sans Telugu", "Nirmala UI", "Gautami", "Vani", "Noto Sans", "Arial", "sans-serif"];
const FAMILIES = FONT.map((f) => (f === "sans-serif" ? f : `"${f}"`)).join(", ");

/** Characters that need a picture: all outside U+0000–U+007E but the nine the text writer folds or drops. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: the allowed range starts at U+0000 on purpose
export const NEEDS_IMAGE = /[^\u0000-\u007e₹·•‘’“”–—]/;

/** Whether any text in the given values (printed or not) needs a picture. */
export function needsImage(...values: unknown[]): boolean {
  return NEEDS_IMAGE.test(JSON.stringify(values));
}

/** Centre, bold, reverse, width and height factors; the start values match a printer after initialise. */
export interface Style {
  c: boolean;
  b: boolean;
  r: boolean;
  sw: number;
  sh: number;
}

/**
 * A finished row: text, left/right text, or a rule. `hang`: the lines a text row folds onto start
 * where its `hang`-th character does, as the text writer's continuation lines do.
 */
export type RasterRow = { t: string; st: Style; right?: string; hang?: number } | { rule: true };

/** A laid-out line of the picture: a rule, or one line of a row's text in its font, `at` dots in. */
export type Laid =
  { rule: true; h: number } | { t: string; st: Style; right?: string; font: string; h: number; at?: number };

const MARGIN = 6;
const RULE_H = 12;
const BAND_ROWS = 240;

export class RasterEsc implements TicketWriter {
  /** picture width in dots */
  readonly dots: number;
  st: Style = { c: false, b: false, r: false, sw: 1, sh: 1 };
  readonly rows: RasterRow[] = [];
  /** pending text of the row being built */
  cur = "";

  constructor(paperWidth: unknown = 80) {
    this.dots = paperWidth === 58 ? 384 : 576;
  }

  raw(..._bytes: number[]): this {
    return this;
  }

  text(s?: unknown): this {
    const pieces = textOf(s).split("\n");
    this.cur += pieces[0];
    for (let i = 1; i < pieces.length; i++) {
      this.rows.push({ t: this.cur, st: { ...this.st } });
      this.cur = pieces[i];
    }
    return this;
  }

  line(s: unknown = "", hang?: number): this {
    const from = this.rows.length;
    this.text(`${textOf(s)}\n`);
    if (hang !== undefined && hang > 0) {
      for (const row of this.rows.slice(from)) if (!("rule" in row)) row.hang = hang;
    }
    return this;
  }

  center(on = true): this {
    this.st.c = on;
    return this;
  }

  bold(on = true): this {
    this.st.b = on;
    return this;
  }

  reverse(on = true): this {
    this.st.r = on;
    return this;
  }

  size(width = 1, height = 1): this {
    this.st.sw = width;
    this.st.sh = height;
    return this;
  }

  rule(): this {
    this.rows.push({ rule: true });
    return this;
  }

  wrap(s?: unknown): this {
    return this.line(s);
  }

  lr(left?: unknown, right?: unknown): this {
    this.rows.push({ t: textOf(left), right: textOf(right), st: { ...this.st } });
    return this;
  }

  end(): Uint8Array {
    if (this.cur !== "") this.line();
    return rasterBytes(this.rows, this.dots);
  }
}

/** The writer for a kitchen ticket: a picture when the values need one and this process can draw. */
export function kotPrinter(paperWidth: number, ...values: unknown[]): TicketWriter {
  return needsImage(...values) && canDraw() ? new RasterEsc(paperWidth) : new Esc(paperWidth);
}

/** Font and line height of a style: a factor of 2 for double size, 1.4 for double height alone. */
export function fontOf(st: Style, dots: number): { font: string; h: number } {
  const base = dots === 384 ? 22 : 26;
  const factor = st.sw >= 2 && st.sh >= 2 ? 2 : st.sh >= 2 ? 1.4 : 1;
  const px = Math.round(base * factor);
  return { font: `${st.b ? 700 : 400} ${px}px ${FAMILIES}`, h: Math.round(px * 1.3) };
}

const SPACE = "[\\t\\p{Zs}\\u2028\\u2029]";
const RUNS = new RegExp(`${SPACE}+|[^\\t\\p{Zs}\\u2028\\u2029]+`, "gu");
const ALL_SPACE = new RegExp(`^${SPACE}+$`, "u");
const TRAILING_SPACE = new RegExp(`${SPACE}+$`, "u");
const FIELD_GAP = new RegExp(`^([^]*\\S)(${SPACE}{2,})(\\S[^]*)$`, "u");

/** The characters as a reader sees them (a Telugu syllable with its signs is one), to cut a word between. */
function graphemes(word: string): string[] {
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (typeof Segmenter !== "function") return [...word];
  return Array.from(new Segmenter(undefined, { granularity: "grapheme" }).segment(word), (g) => g.segment);
}

/**
 * Breaks rows into lines by measured width, where white space is followed by other text; a word
 * wider than a whole line is cut between its characters and goes on below. Lines after a row's
 * first start under its `hang`-th character (at most half the room in).
 */
export function layout(rows: RasterRow[], dots: number, s: Surface = makeSurface(8, 8)): Laid[] {
  const out: Laid[] = [];
  for (const row of rows) {
    if ("rule" in row) {
      out.push({ rule: true, h: RULE_H });
      continue;
    }
    const { font, h } = fontOf(row.st, dots);
    s.font = font;
    const width = (t: string) => s.measureText(t).width;
    const room = dots - 2 * MARGIN - (row.right === undefined ? 0 : width(` ${row.right}`));
    // Measured only once the row folds, which most rows never do.
    let hang: number | undefined;
    const hangOf = () => {
      hang ??= row.hang && !row.st.c ? Math.min(width(row.t.slice(0, row.hang)), room / 2) : 0;
      return hang;
    };
    const lines: string[] = [];
    let cur = "";
    const avail = () => (lines.length === 0 ? room : room - hangOf());
    const close = (t: string) => {
      lines.push(t);
      cur = "";
    };
    const runs = row.t.match(RUNS) ?? [];
    for (let i = 0; i < runs.length; i++) {
      const run = runs[i];
      if (ALL_SPACE.test(run)) {
        cur += run;
        continue;
      }
      let wide = width(cur + run);
      if (cur !== "" && wide > avail()) {
        // A gap of white space past the hang parts two fields ("Source: …  Bill: …"), as on the text
        // ticket: the second goes below whole when it fits a line there.
        const gap = FIELD_GAP.exec(cur);
        const second = gap ? `${gap[3]}${runs.slice(i).join("")}`.replace(TRAILING_SPACE, "") : "";
        if (
          gap &&
          (lines.length > 0 || width(gap[1] + gap[2]) > hangOf()) &&
          width(second) <= room - hangOf()
        ) {
          close(gap[1]);
          cur = gap[3];
          wide = width(cur + run);
        } else {
          close(cur.replace(TRAILING_SPACE, ""));
          wide = width(run);
        }
      }
      if (wide <= avail()) {
        cur += run;
        continue;
      }
      // Wider than a whole line: as much as fits, the rest below, never a character lost off the edge.
      let rest = graphemes(run);
      while (rest.length > 0) {
        let n = 0;
        while (n < rest.length && width(cur + rest.slice(0, n + 1).join("")) <= avail()) n++;
        if (n === 0 && cur === "") n = 1;
        if (n === rest.length) {
          cur += rest.join("");
          break;
        }
        if (n === 0) close(cur.replace(TRAILING_SPACE, ""));
        else close(cur + rest.slice(0, n).join(""));
        rest = rest.slice(n);
      }
    }
    lines.push(cur);
    lines.forEach((t, i) => {
      const last = i === lines.length - 1;
      out.push({
        t,
        st: row.st,
        font,
        h,
        ...(i > 0 && hangOf() > 0 ? { at: hangOf() } : {}),
        ...(last && row.right !== undefined ? { right: row.right } : {}),
      });
    });
  }
  return out;
}

/** Draws the laid-out lines on a white picture and returns its RGBA pixels. */
export function draw(lines: Laid[], dots: number, height: number): Uint8ClampedArray {
  const s = makeSurface(dots, height);
  s.fillStyle = "#fff";
  s.fillRect(0, 0, dots, height);
  s.textBaseline = "middle";
  let y = MARGIN;
  for (const l of lines) {
    s.fillStyle = "#000";
    if ("rule" in l) {
      s.fillRect(MARGIN, y + 5, dots - 2 * MARGIN, 2);
    } else {
      s.font = l.font;
      const tw = s.measureText(l.t).width;
      const x = l.st.c ? Math.max(MARGIN, (dots - tw) / 2) : MARGIN + (l.at ?? 0);
      if (l.st.r) {
        s.fillRect(x - MARGIN, y, tw + 2 * MARGIN, l.h);
        s.fillStyle = "#fff";
      }
      s.fillText(l.t, x, y + l.h / 2);
      if (l.right !== undefined) {
        s.fillStyle = "#000";
        s.fillText(l.right, dots - MARGIN - s.measureText(l.right).width, y + l.h / 2);
      }
    }
    y += l.h;
  }
  return s.getImageData(0, 0, dots, height).data;
}

/**
 * Thresholds RGBA pixels to black and white and packs them as GS v 0 bands of up to 240 rows,
 * leftmost dot in the highest bit, between initialise and feed-and-cut.
 */
export function pictureBytes(rgba: ArrayLike<number>, dots: number, height: number): Uint8Array {
  const perRow = dots >> 3;
  const bands = Math.ceil(height / BAND_ROWS);
  const out = new Uint8Array(INIT.length + bands * 8 + perRow * height + FEED_CUT.length);
  out.set(INIT, 0);
  let o = INIT.length;
  let p = 0;
  for (let top = 0; top < height; top += BAND_ROWS) {
    const n = Math.min(BAND_ROWS, height - top);
    out.set([0x1d, 0x76, 0x30, 0x00, perRow & 0xff, perRow >> 8, n & 0xff, n >> 8], o);
    o += 8;
    for (let i = n * perRow; i > 0; i--) {
      let byte = 0;
      for (let k = 0; k < 8; k++, p += 4) {
        // 0.3 R + 0.59 G + 0.11 B < 150 in whole numbers, so that the edge is exact; the sign bit is the dot
        byte = (byte << 1) | ((30 * rgba[p] + 59 * rgba[p + 1] + 11 * rgba[p + 2] - 15000) >>> 31);
      }
      out[o++] = byte;
    }
  }
  out.set(FEED_CUT, o);
  return out;
}

/** Lays out, draws and encodes the rows as one picture ticket. */
export function rasterBytes(rows: RasterRow[], dots: number): Uint8Array {
  const lines = layout(rows, dots);
  const height = lines.reduce((sum, l) => sum + l.h, 0) + 2 * MARGIN;
  return pictureBytes(draw(lines, dots, height), dots, height);
}
