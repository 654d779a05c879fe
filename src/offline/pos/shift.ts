// Cash shifts: which shift a sale is billed into, the open-shift dialog, and the Shift button's
// online-shift message or the summary that closes the offline shift against a cash count.
import { r2 } from "../core/money";
import type { Json, MenuSnapshot, ShiftRecord, StateRoot } from "../core/records";
import { el } from "./dom";
import { alertBox, amountField, closeModal, modal, once, para, refresh } from "./frame";
import { printShift } from "./printing";
import { host, messageOf, screen } from "./screen";
import { money, readAmount, timeOfDay } from "./texts";

export type ShiftRef = { shift_uuid: string } | { shift_id: Json };

/** The offline shift wins over the online one; none when there is neither. */
export function shiftRef(state: StateRoot | null, menu: MenuSnapshot | null): ShiftRef | null {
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

function cashRow(label: string, amount: number, cls = ""): HTMLElement {
  return el("div", { class: `trow ${cls}` }, el("span", {}, label), el("span", {}, money(amount)));
}

async function shiftSummary(): Promise<void> {
  const sums = await host().shiftCash();
  if (!sums) {
    // The shift was closed since the last state was read.
    await refresh();
    if (!screen.last?.shift) await shiftButton();
    return;
  }
  const field = amountField({ placeholder: "Counted cash", "aria-label": "Counted cash" });
  const error = errorLine();
  const close = el("button", { type: "button", class: "btn danger" }, "Close shift");
  close.addEventListener("click", () => {
    if (field.value === "") return;
    return once(close, async () => {
      const counted = readAmount(field.value);
      let closed: ShiftRecord;
      try {
        closed = await host().closeShift(counted, "");
        await refresh();
      } catch (err) {
        showError(error, err);
        return;
      }
      closeModal();
      const problems = await printShift(closed, sums, counted);
      // To the paisa, so a sub-paisa slip in the typed count does not read as a difference of ₹0.
      const diff = r2(counted - sums.expected);
      if (diff === 0) alertBox("Shift closed", "Cash tallied.", "ok", problems);
      else alertBox("Shift closed", `Difference ${money(diff)}.`, "warn", problems);
    });
  });
  modal([
    el("h2", {}, "Offline shift"),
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
    error,
    el(
      "div",
      { class: "actions" },
      el("button", { type: "button", class: "btn", onclick: closeModal }, "Close window"),
      close,
    ),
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
