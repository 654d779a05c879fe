// "Back to online Kuvora": the server's pages never send offline sales, so they go first, and the
// billing screen is left only once every sale is on the server or the cashier has read how many
// are not and chosen to go all the same.
import { leftBehind, onPhone, resultText, sendingText } from "../host/handover";
import { el } from "./dom";
import { closeModal, lockModal, modal, para, refresh } from "./frame";
import { host } from "./screen";

export const ONLINE_TITLE = "Back to online Kuvora";
export const GO_ANYWAY = "Go online anyway";
export const STAY = "Stay in offline billing";

/** The cashier's choice once bills stay on the phone: true to go all the same. */
function choose(line: HTMLParagraphElement): Promise<boolean> {
  return new Promise((chosen) => {
    const go = el("button", { class: "btn primary", type: "button" }, GO_ANYWAY);
    const stay = el("button", { class: "btn", type: "button" }, STAY);
    go.addEventListener("click", () => chosen(true));
    stay.addEventListener("click", () => chosen(false));
    line.insertAdjacentElement("afterend", el("div", { class: "actions" }, stay, go));
    stay.focus();
  });
}

export async function backOnline(): Promise<void> {
  const h = host();
  if (h.sendAll) {
    const before = onPhone(await h.state());
    const sending = sendingText(before);
    if (sending !== "" || before.refused > 0) {
      // Locked: a tap on the veil must not leave the cashier wondering whether the bills went.
      lockModal(true);
      try {
        const line = para(sending);
        modal([el("h2", {}, ONLINE_TITLE), line]);
        const handover = await h.sendAll();
        await refresh().catch(() => undefined);
        line.textContent = resultText(handover, true);
        if (leftBehind(handover, sending !== "")) {
          line.className = "warn";
          if (!(await choose(line))) return closeModal();
        }
      } finally {
        lockModal(false);
      }
    }
  }
  await h.goOnline();
}
