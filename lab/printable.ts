// Text a person reads on the terminal or the lab page, when a caller chose some of it: control
// characters shown as escapes (so no text clears a terminal, sets its title or starts a forged line),
// and a failure in a few words with its stack. Imports nothing of the lab, so every part can use it.

/** Stack lines told with a failure, and the characters kept of each. */
const STACK_LINES = 12;
const LINE_CHARS = 300;

/**
 * The text with its control characters shown as escapes: C0 (CR, LF, ESC among them), DEL, C1, the
 * Unicode line and paragraph separators and the direction overrides that would reorder a line.
 */
export function printable(text: string): string {
  return text.replace(/[\p{Cc}\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu, (c) => {
    const code = c.charCodeAt(0);
    if (c === "\n") return "\\n";
    if (c === "\r") return "\\r";
    if (c === "\t") return "\\t";
    return code < 0x100 ? `\\x${code.toString(16).padStart(2, "0")}` : `\\u${code.toString(16)}`;
  });
}

/** A failure in a few words for its entry: "TypeError: cannot read …". */
export function failureName(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return `thrown: ${String(e)}`;
}

/** The failure's stack below its first line, as indented lines, at most `STACK_LINES`. */
export function stackLines(e: unknown): string {
  const stack = e instanceof Error && typeof e.stack === "string" ? e.stack : "";
  return stack
    .split("\n")
    .filter((line) => /^\s+at /.test(line))
    .slice(0, STACK_LINES)
    .map((line) => `    ${printable(line.trim().slice(0, LINE_CHARS))}`)
    .join("\n");
}
