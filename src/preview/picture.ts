// Paints a decoded ticket as a printer would put it on paper, one pixel a dot: text in the bitmap
// font with its alignment and styles, bands as sent, cuts marked, and what could not be read below.
// The paper drawn is bounded in length and width, so no ticket can make a picture without end.
import type { Align, Band, Decoded, Run } from "./decode";
import { CELL_H, CELL_W, GLYPH_H, GLYPH_W, glyph } from "./font";

export interface Picture {
  width: number;
  height: number;
  /** RGBA, row by row */
  data: Uint8ClampedArray;
}

export interface PaintOptions {
  /** paper width in millimetres; guessed from the ticket when not given */
  paper?: number;
}

type Rgb = readonly [number, number, number];
const INK: Rgb = [0, 0, 0];
const PAPER: Rgb = [255, 255, 255];
const TABLE: Rgb = [190, 190, 190];
const CUT: Rgb = [210, 0, 0];
const NOTE_PAPER: Rgb = [255, 230, 230];
const NOTE_INK: Rgb = [150, 0, 0];

/** grey around the paper */
const BORDER = 16;
/** white above and below the ticket on the paper */
const PAD = 8;
/** dots between printed lines beyond the character height: 1/6 inch line spacing with font A */
const LINE_GAP = 6;
const LINE_H = CELL_H + LINE_GAP;
const CUT_H = 16;
/** Paper drawn at most, in dots (1.5 m at 8 dots a millimetre); a longer ticket says where it stops. */
export const MAX_PAPER_DOTS = 12_000;
export const CUT_SHORT = `the preview stops after ${MAX_PAPER_DOTS} dots of paper; the rest is not drawn`;

/**
 * Paper width in dots: 384 for 58 mm, 576 otherwise; wider pictures widen it. Without a given paper,
 * text tickets tell by their full-width lines (rules and left/right lines are exactly 32 or 48 columns).
 */
export function paperDots(d: Decoded, paper?: number): number {
  if (paper !== undefined) return paper === 58 ? 384 : 576;
  const full = { 32: 0, 48: 0 };
  let picture = 0;
  for (const b of d.blocks) {
    if (b.kind === "band") picture = Math.max(picture, bandWidth(b));
    if (b.kind !== "text") continue;
    const columns = b.runs.reduce((n, r) => n + r.text.length * r.width, 0);
    if (columns === 32 || columns === 48) full[columns]++;
  }
  if (picture > 0) return picture <= 384 ? 384 : Math.max(576, picture);
  return full[48] >= full[32] && full[48] > 0 ? 576 : full[32] > 0 ? 384 : 576;
}

function bandWidth(b: Band): number {
  return b.bytesPerRow * 8 * (b.mode & 1 ? 2 : 1);
}

class Canvas {
  readonly data: Uint8ClampedArray;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8ClampedArray(width * height * 4);
  }

  fill(x: number, y: number, w: number, h: number, [r, g, b]: Rgb): void {
    const x0 = Math.max(0, Math.floor(x));
    const y0 = Math.max(0, Math.floor(y));
    const x1 = Math.min(this.width, Math.floor(x + w));
    const y1 = Math.min(this.height, Math.floor(y + h));
    for (let yy = y0; yy < y1; yy++) {
      for (let p = (yy * this.width + x0) * 4, xx = x0; xx < x1; xx++, p += 4) {
        this.data[p] = r;
        this.data[p + 1] = g;
        this.data[p + 2] = b;
        this.data[p + 3] = 255;
      }
    }
  }
}

interface Cell {
  ch: string;
  run: Run;
}

/** A piece of the picture: its height, and how to paint it once its top is known. */
interface Piece {
  h: number;
  paint(c: Canvas, top: number): void;
}

function drawChar(c: Canvas, ch: string, x: number, y: number, run: Run, ink: Rgb): void {
  const sw = run.width;
  const sh = run.height;
  const rows = glyph(ch);
  for (let gy = 0; gy < GLYPH_H; gy++) {
    for (let gx = 0; gx < GLYPH_W; gx++) {
      if (!(rows[gy] & (1 << (GLYPH_W - 1 - gx)))) continue;
      // doubled dots in a 12 × 24 cell, one dot wider when bold
      c.fill(x + (1 + 2 * gx) * sw, y + (2 + 2 * gy) * sh, (run.bold ? 3 : 2) * sw, 2 * sh, ink);
    }
  }
  if (run.underline > 0) c.fill(x, y + (CELL_H - 2) * sh, CELL_W * sw, run.underline * sh, ink);
}

function offset(align: Align, dots: number, width: number): number {
  if (align === "center") return Math.max(0, Math.floor((dots - width) / 2));
  if (align === "right") return Math.max(0, dots - width);
  return 0;
}

/**
 * The printed rows of a text line: the printer starts a new row when the next character does not fit.
 * Rows stop once they pass `room` dots of paper, so a line cut short ends in a row the paper cannot hold.
 */
function textPieces(runs: Run[], align: Align, dots: number, room: number): Piece[] {
  const rows: Cell[][] = [[]];
  let used = 0;
  let rowH = CELL_H;
  let height = 0;
  fill: for (const run of runs) {
    for (const ch of run.text) {
      const w = CELL_W * run.width;
      if (used + w > dots && used > 0) {
        height += rowH + LINE_GAP;
        if (height > room) break fill;
        rows.push([]);
        used = 0;
        rowH = CELL_H;
      }
      rows[rows.length - 1].push({ ch, run });
      rowH = Math.max(rowH, CELL_H * run.height);
      used += w;
    }
  }
  return rows.map((cells): Piece => {
    const cellH = Math.max(CELL_H, ...cells.map((k) => CELL_H * k.run.height));
    const width = cells.reduce((n, k) => n + CELL_W * k.run.width, 0);
    return {
      h: cellH + LINE_GAP,
      paint(c, top) {
        let x = BORDER + offset(align, dots, width);
        for (const { ch, run } of cells) {
          const w = CELL_W * run.width;
          const h = CELL_H * run.height;
          const y = top + cellH - h;
          if (run.reverse) c.fill(x, y, w, h, INK);
          drawChar(c, ch, x, y, run, run.reverse ? PAPER : INK);
          x += w;
        }
      },
    };
  });
}

/** A band, its rows cut at `room` dots of paper and its dots at the paper's edge. */
function bandPieces(b: Band, dots: number, room: number): Piece[] {
  const sx = b.mode & 1 ? 2 : 1;
  const sy = b.mode & 2 ? 2 : 1;
  const rows = Math.min(b.rows, Math.floor(room / sy));
  const beyond: Piece[] = rows < b.rows ? [{ h: Number.POSITIVE_INFINITY, paint() {} }] : [];
  const piece: Piece = {
    h: rows * sy,
    paint(c, top) {
      const shift = offset(b.align, dots, bandWidth(b));
      const left = BORDER + shift;
      const across = Math.min(b.bytesPerRow * 8, Math.ceil((dots - shift) / sx));
      for (let y = 0; y < rows; y++) {
        for (let x = 0; x < across; x++) {
          if (b.data[y * b.bytesPerRow + (x >> 3)] & (0x80 >> (x & 7))) {
            c.fill(left + x * sx, top + y * sy, sx, sy, INK);
          }
        }
      }
    },
  };
  return [piece, ...beyond];
}

/** Plain text in the bitmap font, wrapped at the given columns. */
function notePieces(text: string, columns: number): Piece[] {
  const run: Run = { text: "", bold: false, reverse: false, underline: 0, width: 1, height: 1 };
  const pieces: Piece[] = [];
  for (let i = 0; i < Math.max(1, text.length); i += columns) {
    const part = text.slice(i, i + columns);
    pieces.push({
      h: LINE_H,
      paint(c, top) {
        [...part].forEach((ch, k) => {
          drawChar(c, ch, BORDER + k * CELL_W, top, run, NOTE_INK);
        });
      },
    });
  }
  return pieces;
}

function cutPiece(partial: boolean, width: number): Piece {
  const label = partial ? "partial cut" : "cut";
  return {
    h: CUT_H,
    paint(c, top) {
      for (let x = 0; x < width; x += 12) c.fill(x, top + CUT_H / 2 - 1, 8, 2, CUT);
      const run: Run = { text: label, bold: false, reverse: false, underline: 0, width: 1, height: 1 };
      const x0 = width - BORDER - label.length * CELL_W;
      c.fill(x0 - 4, top - 4, label.length * CELL_W + 8, CUT_H + 8, PAPER);
      [...label].forEach((ch, k) => {
        drawChar(c, ch, x0 + k * CELL_W, top - 4, run, CUT);
      });
    },
  };
}

/** Paints the decoded ticket; the anomalies are listed in red below the paper. */
export function paint(d: Decoded, options: PaintOptions = {}): Picture {
  const dots = paperDots(d, options.paper);
  const width = dots + 2 * BORDER;
  const pieces: Piece[] = [];
  let room = MAX_PAPER_DOTS;
  let short = false;
  for (const b of d.blocks) {
    const made =
      b.kind === "text"
        ? textPieces(b.runs, b.align, dots, room)
        : b.kind === "feed"
          ? [{ h: b.lines * LINE_H, paint() {} }]
          : b.kind === "band"
            ? bandPieces(b, dots, room)
            : [cutPiece(b.partial, width)];
    for (const p of made) {
      if (p.h > room) short = true;
      if (short) break;
      pieces.push(p);
      room -= p.h;
    }
    if (short) break;
  }
  const columns = Math.floor(dots / CELL_W);
  const notes = [...d.anomalies, ...(short ? [CUT_SHORT] : [])].flatMap((a) => notePieces(a, columns));
  const paperH = PAD + pieces.reduce((n, p) => n + p.h, 0) + PAD;
  const notesH = notes.length > 0 ? PAD + notes.reduce((n, p) => n + p.h, 0) + PAD + BORDER : 0;
  const c = new Canvas(width, BORDER + paperH + BORDER + notesH);
  c.fill(0, 0, width, c.height, TABLE);
  c.fill(BORDER, BORDER, dots, paperH, PAPER);
  let y = BORDER + PAD;
  for (const p of pieces) {
    p.paint(c, y);
    y += p.h;
  }
  y = BORDER + paperH + BORDER;
  if (notes.length > 0) c.fill(BORDER, y, dots, notesH - BORDER, NOTE_PAPER);
  y += PAD;
  for (const p of notes) {
    p.paint(c, y);
    y += p.h;
  }
  return { width, height: c.height, data: c.data };
}
