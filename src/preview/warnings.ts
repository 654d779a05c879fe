// What a reader of the bytes warns about on paper of a given width: the decoder's anomalies and each
// printed line wider than the paper, which the printer would break wherever its last column falls.
import { type Decoded, shortened } from "./decode";
import { CELL_W } from "./font";
import { paperDots } from "./picture";

const offset = (note: string) => Number(/^byte (\d+)/.exec(note)?.[1] ?? Number.POSITIVE_INFINITY);

/** The anomalies and the too-wide lines, in the order of their bytes; the paper is guessed when not given. */
export function warnings(d: Decoded, paper?: number): string[] {
  const columns = Math.floor(paperDots(d, paper) / CELL_W);
  const wide = d.blocks.flatMap((b) => {
    if (b.kind !== "text") return [];
    const used = b.runs.reduce((n, r) => n + r.text.length * r.width, 0);
    if (used <= columns) return [];
    const note = `byte ${b.at}: line of ${used} columns on paper of ${columns}, broken by the printer: "${shortened(b.text)}"`;
    return [{ at: b.at, note }];
  });
  // Both lists run in byte order; merge them.
  const out: string[] = [];
  let j = 0;
  for (const a of d.anomalies) {
    while (j < wide.length && wide[j].at < offset(a)) out.push(wide[j++].note);
    out.push(a);
  }
  return [...out, ...wide.slice(j).map((w) => w.note)];
}
