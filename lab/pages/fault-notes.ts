// What the phone will see under each fault of the demo server and the demo hub: one short line per
// mode, shown under the fault menus of the lab page so a drill can be chosen without reading code.
import type { FaultMode } from "../faults";

export const SERVER_NOTES: Record<FaultMode, string> = {
  none: "Answers as a healthy server does.",
  "status-500":
    "Every call gets 500: the unreachable screen keeps retrying; in billing the pill turns green but bills wait.",
  "status-401":
    "The phone's pairing is refused: the billing screen says the owner disconnected this device; bills wait.",
  "not-json": "Replies are an error page, not JSON: sync rounds fail and bills wait; nothing is lost.",
  hang: "No reply ever: each sync waits for the phone's time-out, then the pill stays on OFFLINE BILLING.",
  late: "Replies come 3 s late: syncs go through, slowly; the sales screen never waits for them.",
  reset: "The connection breaks mid-reply: the sync counts as offline; the sales go again next time.",
  "unknown-ids":
    "The push is stored but answered with ids the phone lacks: its bills stay waiting and go again.",
  "missing-ids": "The push is stored but answered without ids: the phone's bills stay waiting and go again.",
};

export const HUB_NOTES: Record<FaultMode, string> = {
  none: "Answers as a healthy shop PC does.",
  "status-500": "Token and copy requests get 500: sales take the phone's own tokens; copies go again later.",
  "status-401":
    "The phone's hub pairing is refused: tokens are the phone's own; a copy refused marks 📡 Shop PC ⚠.",
  "not-json": "Replies are an error page: sales take the phone's own tokens.",
  hang: "No reply: each sale waits 1.5 s for a token, then takes the phone's own; copies time out.",
  late: "Replies come 3 s late: past the 1.5 s token wait, so sales take the phone's own tokens; copies arrive.",
  reset: "The connection breaks mid-reply: sales take the phone's own tokens; copies go again later.",
  "unknown-ids": "Answers as usual (the hub names no sales).",
  "missing-ids": "A token reply without a number: sales take the phone's own tokens.",
};

/** What the phone sees of a part that is switched off, whatever fault is chosen for it. */
export const SERVER_OFF =
  "Switched off: connections are refused; the phone shows the unreachable screen, or bills offline and keeps the bills waiting.";
export const HUB_OFF = "Switched off: sales take the phone's own tokens at once; copies go once it is back.";

/** The line under a part's fault menu: the chosen mode's, or while the part is off, the off line. */
export function faultNote(notes: Record<FaultMode, string>, mode: string, up: boolean, off: string): string {
  if (!up) return mode === "none" ? off : `${off} (Fault ${mode} once it is back.)`;
  return notes[mode as FaultMode] ?? "";
}
