// What a reader of the bytes warns about on paper of a given width: the decoder's anomalies and each
// printed line wider than the paper, which the printer would break wherever its last column falls.
// Like the decoder's own list, the wide lines are listed one by one only up to a bound and counted after.
import { type Decoded, MAX_ANOMALIES, shortened } from "./decode";
import { CELL_W } from "./font";
import { paperDots } from "./picture";

const offset = (note: string) => Number(/^byte (\d+)/.exec(note)?.[1] ?? Number.POSITIVE_INFINITY);

/** Too-wide lines listed one by one; the rest are counted in one last entry. */
export const MAX_WIDE_LINES = MAX_ANOMALIES;

/**
 * The anomalies and the too-wide lines, in the order of their bytes, each list bounded; the paper is
 * guessed when not given.
 */
export function warnings(d: Decoded, paper?: number): string[] {
  const columns = Math.floor(paperDots(d, paper) / CELL_W);
  const wide: { at: number; note: string }[] = [];
  let unlisted = 0;
  for (const b of d.blocks) {
    if (b.kind !== "text") continue;
    const used = b.runs.reduce((n, r) => n + r.text.length * r.width, 0);
    if (used <= columns) continue;
    if (wide.length >= MAX_WIDE_LINES) {
      unlisted++;
      continue;
    }
    const note = `byte ${b.at}: line of ${used} columns on paper of ${columns}, broken by the printer: "${shortened(b.text)}"`;
    wide.push({ at: b.at, note });
  }
  const more = unlisted > 0 ? [`and ${unlisted} more lines wider than the paper`] : [];
  // Both lists run in byte order; merge them.
  const out: string[] = [];
  let j = 0;
  for (const a of d.anomalies) {
    while (j < wide.length && wide[j].at < offset(a)) out.push(wide[j++].note);
    out.push(a);
  }
  return [...out, ...wide.slice(j).map((w) => w.note), ...more];
}
