// The blocking notice once the phone could not save: what failed and what to do. "Try again" has
// the host rebuild the state from the state file and make a test write; once that has gone through
// the counter goes on, and the cashier learns which sales to ring again and which were saved after all.
import type { Recovery } from "../host/types";
import { clearCart } from "./cart";
import { el } from "./dom";
import { closeModal, doSync, lockModal, modal, once, para, problemLines, refresh } from "./frame";
import { host, messageOf, screen } from "./screen";
import { unsavedText } from "./status";

export const UNSAVED_TITLE = "Not saved";
export const TRY_AGAIN = "Try again";
export const SAVING_AGAIN_TITLE = "Saving again";
export const SAVING_AGAIN = "This phone saves again.";

export const SALE_NOT_SAVED = "The sale being paid was not saved: ring it again.";

/** One line per sale the recovery found, saved after all or to be rung again; none for other changes. */
export function recoveryLines({ saved, lost }: Recovery): string[] {
  const named = lost.filter((token) => token !== "");
  return [
    ...saved.map(
      (token) =>
        `The sale with token #${token} was saved after all: do not ring it again; print it from 🧾 Bills.`,
    ),
    ...named.map((token) => `The sale with token #${token} was not saved: ring it again.`),
    ...(named.length < lost.length ? [SALE_NOT_SAVED] : []),
  ];
}

let showing: Promise<void> | null = null;

/** Shows the notice, unless it already shows; completes once the phone saves again. */
export function showUnsaved(message: string): Promise<void> {
  showing ??= notice(message).finally(() => {
    showing = null;
  });
  return showing;
}

function notice(message: string): Promise<void> {
  const h = host();
  return new Promise((recovered) => {
    const text = para(unsavedText(message), "warn");
    const again = el("button", { class: "btn primary", type: "button" }, TRY_AGAIN);
    const online = el("button", { class: "btn", type: "button" }, "Back to online Kuvora");
    // With the internet there, the server's pages are a way out that needs no space on the phone.
    online.hidden = !screen.online;
    const tell = (err: unknown) => {
      text.textContent = unsavedText(messageOf(err));
    };
    online.addEventListener("click", () => once(online, () => h.goOnline().catch(tell)));
    again.addEventListener("click", () =>
      once(again, async () => {
        let found: Recovery;
        try {
          found = (await h.recover?.()) ?? { saved: [], lost: [] };
        } catch (err) {
          tell(err);
          return;
        }
        lockModal(false);
        await refresh().catch(() => undefined);
        // The cart still holds a sale that was saved after all: paid again it would be a second bill.
        if (found.saved.length > 0) clearCart();
        const ok = el("button", { class: "btn primary", type: "button" }, "OK");
        ok.addEventListener("click", () => {
          closeModal();
          recovered();
          void doSync().catch(() => undefined);
        });
        modal(
          [
            el("h2", {}, SAVING_AGAIN_TITLE),
            para(SAVING_AGAIN, "ok"),
            ...problemLines(recoveryLines(found)),
            el("div", { class: "actions" }, ok),
          ],
          () => ok.focus(),
        );
      }),
    );
    lockModal(true);
    modal([el("h2", {}, UNSAVED_TITLE), text, el("div", { class: "actions" }, online, again)], () =>
      again.focus(),
    );
  });
}
