// Cash shifts: which shift a sale is billed into, the open-shift dialog, and the Shift button's
// online-shift message or the summary that closes the offline shift against a cash count.
import { r2 } from "../core/money";
import type { Frozen, Json, MenuSnapshot, ShiftRecord, StateRoot } from "../core/records";
import type { ShiftCash } from "../host/types";
import { cashProblem, MOST_COUNTED, readAmount } from "./amounts";
import { el } from "./dom";
import { alertBox, amountField, closeModal, lockModal, modal, once, para, refresh } from "./frame";
import { printShift } from "./printing";
import { host, messageOf, screen } from "./screen";
import { money, timeOfDay, timeOrDay } from "./texts";

export type ShiftRef = { shift_uuid: string } | { shift_id: Json };

/** The offline shift wins over the online one; none when there is neither. */
export function shiftRef(
  state: Frozen<StateRoot> | null,
  menu: Frozen<MenuSnapshot> | null,
): ShiftRef | null {
  if (state?.shift) return { shift_uuid: state.shift.uuid };
  if (menu?.open_shift) return { shift_id: menu.open_shift.id };
  return null;
}

/** An error line for a dialog whose host call failed; it stays open so the cashier can retry. */
function errorLine(): HTMLParagraphElement {
  const p = para("", "warn");
  p.hidden = true;
  return p;
}

function showError(line: HTMLParagraphElement, err: unknown): void {
  line.textContent = messageOf(err);
  line.hidden = false;
}

/** The open-shift dialog; yes when a shift was opened. A tap on the veil never completes it. */
export function askOpenShift(): Promise<boolean> {
  return new Promise((done) => {
    const field = amountField({ value: "0", "aria-label": "Opening cash" });
    const error = errorLine();
    const open = el("button", { type: "button", class: "btn primary" }, "Open shift");
    open.addEventListener("click", () =>
      once(open, async () => {
        // A blank opens with 0; a text that is no count is refused as the close dialog refuses it,
        // since a drawer opened with ₹0 by a slip tallies wrong at the close.
        const problem = cashProblem(field.value, MOST_COUNTED);
        if (problem) {
          showError(error, problem);
          return;
        }
        try {
          await host().openShift(readAmount(field.value));
          await refresh();
        } catch (err) {
          showError(error, err);
          return;
        }
        closeModal();
        done(true);
      }),
    );
    const cancel = () => {
      closeModal();
      done(false);
    };
    modal(
      [
        el("h2", {}, "Open shift"),
        para("Count the cash in the drawer to start offline billing."),
        field,
        error,
        el(
          "div",
          { class: "actions" },
          el("button", { type: "button", class: "btn", onclick: cancel }, "Cancel"),
          open,
        ),
      ],
      () => {
        field.focus();
        field.select();
      },
    );
  });
}

/**
 * The count against the expected cash, to the paisa, so a sub-paisa slip does not read as a
 * difference of ₹0; a drawer short of cash reads "Short by", one with more "Excess".
 */
function tally(counted: number, expected: number): { text: string; look: "ok" | "warn" } {
  const diff = r2(counted - expected);
  if (diff === 0) return { text: "Cash tallied.", look: "ok" };
  return { text: diff < 0 ? `Short by ${money(-diff)}` : `Excess ${money(diff)}`, look: "warn" };
}

function cashRow(label: string, amount: number, cls = ""): HTMLElement {
  return el("div", { class: `trow ${cls}` }, el("span", {}, label), el("span", {}, money(amount)));
}

/** The summary of the open shift with the count field, which holds `typed` when the cashier comes back to it. */
async function shiftSummary(typed = ""): Promise<void> {
  const sums = await host().shiftCash();
  if (!sums) {
    // The shift was closed since the last state was read.
    await refresh();
    if (!screen.last?.shift) await shiftButton();
    return;
  }
  const field = amountField({ placeholder: "Counted cash", "aria-label": "Counted cash", value: typed });
  const close = el("button", { type: "button", class: "btn danger" }, "Close shift");
  const closeWindow = el("button", { type: "button", class: "btn", onclick: closeModal }, "Close window");
  const tallyLine = para("", "muted");
  tallyLine.classList.add("tally");
  tallyLine.setAttribute("aria-live", "polite");
  /** The typed count when it can close the shift; the line under the field shows the difference or why not. */
  const count = (): number | null => {
    const counted = readAmount(field.value);
    const problem = cashProblem(field.value, MOST_COUNTED);
    const shown = problem ? { text: problem, look: "warn" as const } : tally(counted, sums.expected);
    const empty = field.value === "";
    tallyLine.textContent = empty ? "" : shown.text;
    tallyLine.className = `${empty ? "muted" : shown.look} tally`;
    return problem ? null : counted;
  };
  field.addEventListener("input", count);
  if (typed !== "") count();
  close.addEventListener("click", () => {
    if (field.value === "") return;
    // Closing cannot be undone: a count that is no amount, or below 0, closes nothing.
    const counted = count();
    if (counted !== null) confirmClose(sums, counted, field.value);
  });
  const opened = screen.last?.shift?.opened_at;
  modal([
    el("h2", {}, "Offline shift"),
    // A shift left open overnight shows its day, so its figures are not taken for today's alone.
    opened && para(`Opened ${timeOrDay(opened)}`, "muted"),
    el(
      "div",
      { class: "sums" },
      cashRow("Opening cash", sums.opening),
      cashRow("Cash sales", sums.cash),
      cashRow("UPI (check in bank app)", sums.upi),
      cashRow("Cash expected", sums.expected, "grand"),
    ),
    para("Count the cash in the drawer:"),
    field,
    tallyLine,
    el("div", { class: "actions" }, closeWindow, close),
  ]);
}

/**
 * Asks once more, with the figures, before a shift closes: closing cannot be undone, and one slip
 * from "Close window" must not end the shift. "Back" returns to the count as it was typed.
 */
function confirmClose(sums: ShiftCash, counted: number, typed: string): void {
  const result = tally(counted, sums.expected);
  const error = errorLine();
  const back = el("button", { type: "button", class: "btn", onclick: () => shiftSummary(typed) }, "Back");
  const yes = el("button", { type: "button", class: "btn danger" }, "Yes, close shift");
  yes.addEventListener("click", () =>
    once(yes, async () => {
      let closed: ShiftRecord;
      try {
        closed = await host().closeShift(counted, "");
        await refresh();
      } catch (err) {
        showError(error, err);
        return;
      }
      // The dialog stays in front, locked, until the ticket has gone: the result that follows would
      // otherwise replace whatever the cashier opened while a slow printer took it.
      lockModal(true);
      back.disabled = true;
      let problems: string[];
      try {
        problems = await printShift(closed, sums, counted);
      } finally {
        lockModal(false);
      }
      alertBox("Shift closed", result.text, result.look, problems);
    }),
  );
  modal([
    el("h2", {}, "Close the shift?"),
    el(
      "div",
      { class: "sums" },
      cashRow("Cash expected", sums.expected),
      cashRow("Cash counted", counted, "grand"),
    ),
    para(result.text, result.look),
    para("A closed shift cannot be opened again.", "muted"),
    error,
    el("div", { class: "actions" }, back, yes),
  ]);
}

/** The header's Shift button. */
export async function shiftButton(): Promise<void> {
  if (!screen.last?.shift) {
    const online = screen.menu?.open_shift;
    if (online) {
      await alertBox(
        "Shift",
        `Your shift opened online at ${timeOfDay(online.opened_at)} is still running. Offline cash is added to it. Close it in online Kuvora when the internet is back.`,
      );
      return;
    }
    await askOpenShift();
    return;
  }
  await shiftSummary();
}
