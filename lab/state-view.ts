// The phone's state file as the lab page shows it: every `token` secret masked, laid out to be read.
// The layout costs what the text costs: a text past a size or a depth that a state file never has
// (such as arrays nested thousands deep, whose indentation alone would grow without bound) is shown
// as it is, masked, instead of laid out.
import { MASK } from "./request-log";

/** The largest text and the deepest nesting laid out; past either the raw text is shown. */
export const VIEW_CHARS = 2 * 1024 * 1024;
export const VIEW_DEPTH = 16;
/** Laid-out text may be this many times the raw text (indentation); past it the raw text is shown. */
const VIEW_GROWTH = 8;

/**
 * The text with every `token` secret masked (the day's token counter is no secret); a text that is
 * not JSON, or past the view's bounds, is masked where it looks like one.
 */
export function maskTokens(text: string): string {
  const raw = () => text.replace(/("token"\s*:\s*)"(?:[^"\\]|\\.)*"/g, `$1"${MASK}"`);
  if (text.length > VIEW_CHARS || depth(text) > VIEW_DEPTH) return raw();
  try {
    const value = JSON.parse(text, (key, v) => (key === "token" && typeof v === "string" && v ? MASK : v));
    const laid = JSON.stringify(value, null, 2);
    return laid.length > VIEW_GROWTH * text.length + 1024 ? raw() : laid;
  } catch {
    return raw();
  }
}

/** The deepest nesting of arrays and records in a JSON text, strings skipped. */
function depth(text: string): number {
  let deepest = 0;
  let open = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) deepest = Math.max(deepest, ++open);
    else if (c === 0x5d || c === 0x7d) open--;
  }
  return deepest;
}
