// Typed amounts as Indian cashiers type them: grouping commas ("1,500", "1,00,000"), a leading ₹
// or Rs, blanks around the figures, and the digits of India's scripts. Every amount field reads
// through here; a text that is still no number reads as NaN, so a dialog can say why instead of
// taking 0. Blanks between digits are no grouping: "500 200" is two amounts, not 500200.
import { num } from "../core/records";

export const NOT_AN_AMOUNT = "That is not an amount. Type it in figures, such as 1500 or 1,500.";
export const BLANK_INSIDE = "Type one amount, with no space between its figures, such as 1500 or 1,500.";
export const BELOW_ZERO = "The cash cannot be less than ₹0.";

/** The most cash one customer hands over at a counter. */
export const MOST_RECEIVED = 10_00_000;
/** The most cash a drawer holds, when a shift is opened or closed. */
export const MOST_COUNTED = 1_00_00_000;
/** The limits as the cashier reads them, in Indian grouping. */
const LIMIT_TEXTS: Record<number, string> = { [MOST_RECEIVED]: "₹10,00,000", [MOST_COUNTED]: "₹1,00,00,000" };

/** Why an amount above `most` is refused: a slip of the finger, most likely. */
export function tooMuch(most: number): string {
  return `That is more than ${LIMIT_TEXTS[most] ?? `₹${most}`}. Check the amount typed.`;
}

/**
 * The zeros of the decimal digits of India's scripts: Devanagari, Bengali, Gurmukhi, Gujarati, Odia,
 * Tamil, Telugu, Kannada, Malayalam, Ol Chiki, Meetei Mayek, and the Arabic-Indic digits of Urdu,
 * Kashmiri and Sindhi. Each script's ten digits follow its zero.
 */
const ZEROS = [
  0x0966, 0x09e6, 0x0a66, 0x0ae6, 0x0b66, 0x0be6, 0x0c66, 0x0ce6, 0x0d66, 0x1c50, 0xabf0, 0x0660, 0x06f0,
];

/** The Arabic decimal and thousands separators, the minus sign: written as the ASCII ones. */
const MARKS: Record<string, string> = { "٫": ".", "٬": ",", "−": "-" };

function asciiForm(text: string): string {
  let out = "";
  for (const ch of text) {
    const c = ch.codePointAt(0) ?? 0;
    const zero = ZEROS.find((z) => c >= z && c <= z + 9);
    out += zero === undefined ? (MARKS[ch] ?? ch) : String(c - zero);
  }
  return out;
}

/** Thousands grouped (100,000) or Indian grouping (1,00,000), with an optional fraction. */
const GROUPED = /^(\d{1,3}(,\d{3})+|\d{1,2}(,\d{2})*,\d{3})(\.\d*)?$/;
/** A sign, a rupee sign or "Rs" (either order), the figures, and the "/-" of a written amount. */
const PARTS = /^([+-]?)(?:₹|rs\.?|inr)?([+-]?)(.*?)(?:\/-)?$/i;

/** Two figures with only blanks between them, as "500 200" or a pasted "500\n200". */
const SPLIT_FIGURES = /[\d.,]\s+[\d.,]/;

/** A typed amount: blank reads as 0, a text that is no amount (blanks inside the figures too) as NaN. */
export function readAmount(text: string): number {
  const ascii = asciiForm(text);
  if (SPLIT_FIGURES.test(ascii)) return Number.NaN;
  const t = ascii.replace(/\s+/g, "");
  if (t === "") return 0;
  const m = PARTS.exec(t);
  if (!m || (m[1] && m[2]) || m[3] === "") return Number.NaN;
  let figures = m[3];
  if (figures.includes(",")) {
    if (!GROUPED.test(figures)) return Number.NaN;
    figures = figures.replaceAll(",", "");
  }
  return num(`${m[1] || m[2]}${figures}`);
}

/**
 * Why a typed cash amount cannot be taken (no amount, figures split by a blank, below 0, or above
 * `most`); null when it can.
 */
export function cashProblem(text: string, most: number): string | null {
  const amount = readAmount(text);
  if (Number.isNaN(amount) && SPLIT_FIGURES.test(asciiForm(text))) return BLANK_INSIDE;
  return amountProblem(amount, most);
}

/** Why an amount already read cannot be taken (no amount, below 0, or above `most`); null when it can. */
export function amountProblem(amount: number, most: number): string | null {
  if (Number.isNaN(amount)) return NOT_AN_AMOUNT;
  if (amount < 0) return BELOW_ZERO;
  return amount > most ? tooMuch(most) : null;
}
