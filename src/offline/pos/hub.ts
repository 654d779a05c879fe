// The Shop PC button: its label by the pairing with the shop hub, the Shop PC dialog of a paired
// hub (disconnect, kitchen and TV screens) and the connect dialog (address and code).
import type { HubView } from "../host/types";
import { byId, el } from "./dom";
import { alertBox, closeModal, modal, once, para } from "./frame";
import { host, messageOf } from "./screen";
import { timeOfDay } from "./texts";

export const REMOVED_TEXT = "The shop PC removed this device. Connect again with a new code.";
export const NO_ANSWER_LABEL = "📡 Shop PC: no answer";

/** Said while the paired shop PC does not answer, so that the cashier knows tokens are this phone's. */
export function notAnsweringText(answeredAt: string | null | undefined): string {
  // Null, undefined and an empty text take the second wording, as there is no clock time to name.
  const since = answeredAt
    ? `is not answering (last answer at ${timeOfDay(answeredAt)})`
    : "has not answered since billing opened";
  return `The shop PC ${since}. Tokens come from this phone until it answers, so another counter may call the same number.`;
}

/**
 * The order of the checks ranks the states: an error outranks a missing answer, so a view with
 * both shows ⚠. Only an explicit false counts as not answering; a view that leaves `answering`
 * undefined still gets the ✓.
 */
export function hubButtonLabel(view: HubView | null): string {
  if (!view) return "📡 Shop PC";
  if (view.error) return "📡 Shop PC ⚠";
  return view.answering === false ? NO_ANSWER_LABEL : "📡 Shop PC ✓";
}

/** Asks the host for the hub view and sets the button's label by it. */
export async function hubLabel(): Promise<HubView | null> {
  const h = host();
  // A host without a `hub` method counts as not paired, so the label stays plain and a tap leads
  // to the connect dialog.
  const view = h.hub ? await h.hub() : null;
  byId("hubBtn").textContent = hubButtonLabel(view);
  return view;
}

/**
 * Reads the view afresh, so the dialog chosen agrees with the label just set.
 */
export async function hubTap(): Promise<void> {
  const view = await hubLabel();
  if (view) hubDialog(view);
  else connectDialog();
}

function hubDialog(view: HubView): void {
  const h = host();
  const disconnect = el("button", { type: "button", class: "btn danger" }, "Disconnect");
  disconnect.addEventListener("click", () =>
    once(disconnect, async () => {
      try {
        // The pairing goes first, since the label is read back from the host. If either call
        // fails, the alert takes this dialog's place in the one dialog layer and `closeModal` is
        // skipped; it would wipe the alert.
        await h.hubForget();
        await hubLabel();
        closeModal();
      } catch (err) {
        await alertBox("Shop PC", messageOf(err), "warn");
      }
    }),
  );
  // Unlike the button's label, the error and the missing answer are tested separately here, so
  // both warnings can show together.
  modal([
    el("h2", {}, "📡 Shop PC (Wi-Fi hub)"),
    el("p", {}, "Connected to ", el("strong", {}, String(view.name ?? "")), ` (${view.url ?? ""}).`),
    para(
      "Token numbers come from the shop PC, and your orders show on the kitchen screens and the TV there. If the PC is off, billing goes on with this device's own tokens.",
      "muted",
    ),
    view.error ? para(REMOVED_TEXT, "warn") : null,
    view.answering === false ? para(notAnsweringText(view.answeredAt), "warn") : null,
    el(
      "div",
      { class: "actions" },
      disconnect,
      h.hubScreens &&
        el(
          "button",
          {
            type: "button",
            class: "btn",
            onclick: () => h.hubScreens?.().catch((err) => alertBox("Shop PC", messageOf(err), "warn")),
          },
          "Kitchen / TV screens",
        ),
      el("button", { type: "button", class: "btn", onclick: closeModal }, "Close"),
    ),
  ]);
}

function connectDialog(): void {
  const address = el("input", {
    id: "ha",
    type: "text",
    inputmode: "url",
    autocomplete: "off",
    autocapitalize: "off",
    spellcheck: "false",
    placeholder: "192.168.1.10:8765",
    "aria-label": "Shop PC address",
  });
  const code = el("input", {
    id: "hc",
    type: "text",
    inputmode: "numeric",
    autocomplete: "off",
    maxlength: 6,
    placeholder: "6-digit code",
    "aria-label": "Pairing code",
  });
  // Pairing failures are written here instead of in an alert, which would replace the box and lose
  // the typed address and code.
  const error = el("p", { id: "he", class: "warn" });
  const connect = el("button", { type: "button", class: "btn primary" }, "Connect");
  connect.addEventListener("click", () =>
    once(connect, async () => {
      error.textContent = "";
      try {
        await host().hubPair?.(address.value, code.value.trim());
      } catch (err) {
        error.textContent = messageOf(err);
        // Leaves the dialog open for another try; `once` enables the button again on this path
        // too.
        return;
      }
      await hubLabel();
      closeModal();
      // Must follow `closeModal`, which would otherwise empty the alert's own box. It is not
      // awaited, so `once` ends without waiting for the tap on "OK".
      alertBox("Shop PC", "Connected. Tokens now come from the shop PC.", "ok");
    }),
  );
  modal(
    [
      el("h2", {}, "📡 Connect to the shop PC"),
      para(
        "On the shop PC: Kuvora → Wi-Fi hub → switch it ON. Type the address and the 6-digit code shown there. Same Wi-Fi needed.",
        "muted",
      ),
      address,
      code,
      error,
      el(
        "div",
        { class: "actions" },
        el("button", { type: "button", class: "btn", onclick: closeModal }, "Cancel"),
        connect,
      ),
    ],
    () => address.focus(),
  );
}
