// Typed amounts as Indian cashiers type them: grouping commas ("1,500", "1,00,000"), a leading ₹
// or Rs, blanks anywhere, and the digits of India's scripts. Every amount field reads through here;
// a text that is still no number reads as NaN, so a dialog can say why instead of taking 0.
import { num } from "../core/records";

export const NOT_AN_AMOUNT = "That is not an amount. Type it in figures, such as 1500 or 1,500.";
export const BELOW_ZERO = "The cash cannot be less than ₹0.";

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

/** A typed amount: blank reads as 0, a text that is no amount as NaN. */
export function readAmount(text: string): number {
  const t = asciiForm(text).replace(/\s+/g, "");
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

/** Why a typed cash amount cannot be taken (not a number, or below 0); null when it can. */
export function cashProblem(amount: number): string | null {
  if (Number.isNaN(amount)) return NOT_AN_AMOUNT;
  return amount < 0 ? BELOW_ZERO : null;
}
