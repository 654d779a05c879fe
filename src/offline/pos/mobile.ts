// The customer's mobile number as people write it: blanks or dashes between groups of digits
// ("98480 22338", "98480-22338"), and the country code ("+91 9848022338", "+919848022338", "91…")
// or the trunk 0 ("09848022338") in front. A sale stores the ten digits alone.

export const BAD_MOBILE =
  "Enter the customer's 10-digit mobile number, such as 98480 22338 (+91 or 0 in front is fine), or leave it empty.";

/** Groups of ASCII digits apart by blanks or dashes, with a "+" in front at most. */
const WRITTEN = /^\+?[0-9]+(?:[\s-]+[0-9]+)*$/;
const MOBILE = /^(?:\+91|91|0)?([6-9][0-9]{9})$/;

/** The ten digits of an Indian mobile number (first digit 6 to 9); null when the text is none. */
export function mobileDigits(text: string): string | null {
  const t = text.trim();
  if (!WRITTEN.test(t)) return null;
  return MOBILE.exec(t.replace(/[\s-]+/g, ""))?.[1] ?? null;
}
