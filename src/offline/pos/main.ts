// The billing screen's entry: installs the host, wires the header, and runs the start-up that
// refuses to bill without a device and a menu, draws the menu and cart, and syncs every 15 seconds.
import { installOfflineHost } from "../host/entry";
import { openBills } from "./bills";
import { renderCart, wireCart } from "./cart";
import { byId, el } from "./dom";
import { alertBox, doSync, lockModal, modal, onUnsaved, para, refresh, wireVeil } from "./frame";
import { hubLabel, hubTap } from "./hub";
import { renderCats, renderGrid, wireGrid } from "./menu";
import { backOnline } from "./online";
import { pay } from "./payment";
import { host, messageOf, screen } from "./screen";
import { askOpenShift, shiftButton, shiftRef } from "./shift";
import { installTapGuard } from "./taps";
import { showUnsaved } from "./unsaved";

const SYNC_EVERY_MS = 15_000;
export const NOT_READY_TITLE = "Offline billing is not ready";
export const NOT_READY_TEXT =
  "Log in to Kuvora once with internet on this device (POS screen). It then keeps a copy of the menu for offline billing.";

/** The locked dialog that ends the screen: only "Back" leaves it. */
function notReady(text: string): void {
  lockModal(true);
  const back = el("button", { type: "button", class: "btn primary" }, "Back");
  const actions = el("div", { class: "actions" }, back);
  let failed: HTMLParagraphElement | null = null;
  back.addEventListener("click", () =>
    host()
      .goOnline()
      .catch((err) => {
        // The dialog stays the only way out, so its failure is told inside it.
        failed ??= actions.insertAdjacentElement("beforebegin", para("", "warn")) as HTMLParagraphElement;
        failed.textContent = messageOf(err);
      }),
  );
  modal([el("h2", {}, NOT_READY_TITLE), para(text), actions], () => back.focus());
}

/** A header button whose failure is told in an alert headed by its action. */
function onTap(id: string, title: string, run: () => Promise<unknown>): void {
  byId(id).addEventListener("click", () => {
    run().catch((err) => alertBox(title, messageOf(err), "warn"));
  });
}

function wireHeader(): void {
  const h = host();
  byId("ordersBtn").addEventListener("click", openBills);
  onTap("shiftBtn", "Shift", shiftButton);
  onTap("printersBtn", "Printers", () => h.openPrinters());
  onTap("hubBtn", "Shop PC", hubTap);
  onTap("onlineBtn", "Online", backOnline);
  byId("payCash").addEventListener("click", () => pay("cash"));
  byId("payUpi").addEventListener("click", () => pay("upi"));
}

async function start(): Promise<void> {
  const h = host();
  // Kitchen tickets in Telugu are drawn with the page's own font: have it loaded before the first sale.
  document.fonts?.load('26px "Noto Sans Telugu"', "తెలుగు").catch(() => undefined);
  const info = await h.info().catch(() => null);
  if (h.hubPair) {
    byId("hubBtn").hidden = false;
    hubLabel().catch(() => undefined);
  }
  if (info?.canOpenPrinters) byId("printersBtn").hidden = false;
  installTapGuard(window);
  wireVeil();
  onUnsaved(showUnsaved);
  try {
    await refresh();
  } catch (err) {
    notReady(messageOf(err));
    return;
  }
  const menu = screen.menu;
  if (!screen.last?.device || !menu) {
    notReady(NOT_READY_TEXT);
    return;
  }
  // Only now does the screen know the shifts and bills: a Shift tap before would offer a second shift.
  wireHeader();
  const cashier = menu.device?.cashier;
  const shop = `${menu.business?.name ?? ""} · ${menu.branch?.name ?? ""}`;
  byId("shopName").textContent = cashier ? `${shop} · ${cashier.name ?? ""}` : shop;
  wireGrid();
  wireCart();
  renderCats();
  renderGrid();
  renderCart();
  const sync = () => doSync().catch(() => undefined);
  sync();
  setInterval(sync, SYNC_EVERY_MS);
  if (!shiftRef(screen.last, screen.menu)) askOpenShift();
}

installOfflineHost(window);
if ((window as unknown as { orvikOffline?: unknown }).orvikOffline) start();
