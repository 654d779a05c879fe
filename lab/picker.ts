// The printer picker of the stand-in plugin: the phone's "choose a printer" shown on the lab page. A
// choice waits for the lab page's answer, and counts as backing out after two minutes or when the lab
// closes; with no lab page open there is nobody to ask and the call fails at once. A printer that does
// not say its paper width is chosen with the width the page asked for.
import type { PrinterDescriptor } from "../plugin/definitions";
import type { EventStreams } from "./events";
import { NO_PICKER } from "./plugin";

/** How long the printer picker waits for a choice before it counts as backing out. */
const PICK_WAIT_MS = 120_000;

export interface PrinterPicker {
  /** The printer chosen on the lab page; none when the person backed out. */
  choose(choices: PrinterDescriptor[]): Promise<PrinterDescriptor | null>;
  /**
   * The lab page's answer to choice `id`: the index chosen, or anything else to back out, and the paper
   * width it asked for when the printer does not say (58 or 80; anything else leaves it unsaid, so 80).
   * False when no such choice waits.
   */
  answer(id: number, index: unknown, paper?: unknown): boolean;
  /** Every waiting choice backs out. */
  close(): void;
}

export function printerPicker(events: EventStreams): PrinterPicker {
  const waiting = new Map<
    number,
    { choices: PrinterDescriptor[]; done: (d: PrinterDescriptor | null) => void }
  >();
  let seq = 0;
  return {
    async choose(choices) {
      if (!events.watched()) throw new Error(NO_PICKER);
      const id = ++seq;
      const printers = choices.map((c) => ({
        name: c.name,
        ...(c.paper_width === 58 || c.paper_width === 80 ? { paper: c.paper_width } : {}),
      }));
      events.emit({ topic: "pick", id, printers });
      return new Promise<PrinterDescriptor | null>((resolve) => {
        const timer = setTimeout(() => done(null), PICK_WAIT_MS);
        const done = (d: PrinterDescriptor | null) => {
          clearTimeout(timer);
          waiting.delete(id);
          events.emit({ topic: "picked", id });
          resolve(d);
        };
        waiting.set(id, { choices, done });
      });
    },
    answer(id, index, paper) {
      const pick = waiting.get(id);
      if (!pick) return false;
      const chosen = typeof index === "number" ? (pick.choices[index] ?? null) : null;
      const asked = paper === 58 || paper === 80;
      const said = chosen?.paper_width === 58 || chosen?.paper_width === 80;
      pick.done(chosen && asked && !said ? { ...chosen, paper_width: paper } : chosen);
      return true;
    },
    close() {
      for (const p of waiting.values()) p.done(null);
    },
  };
}
