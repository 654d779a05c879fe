// The screen frame: the one dialog layer with its lock and the alert dialog, the banner,
// `refresh` (bill count and status line) and `doSync` (network pill, online button, banner).
import type { Frozen, StateRoot } from "../core/records";
import type { SyncResult } from "../host/types";
import { byId, type Child, el, fill } from "./dom";
import { host, screen } from "./screen";
import { type BannerLook, billCounts, statusLine, syncBanner } from "./status";
import { dialogShown, QUICK_TAP_MS, tooSoonForDialog } from "./taps";
import type { Look } from "./texts";

let locked = false;
let pressedInBox = false;

/** Shows a new dialog in place of the current one, then wires its controls; a wide one for long lists. */
export function modal(content: Child[], wire?: () => void, wide = false): void {
  const box = byId("box");
  box.className = wide ? "wide" : "";
  fill(box, ...content);
  // The dialog is named by its heading (the token screen by its word "Token"), so a screen reader
  // says what opened.
  const heading = box.querySelector("h2, .tword");
  if (heading) {
    heading.id = "boxTitle";
    box.setAttribute("aria-labelledby", "boxTitle");
  } else box.removeAttribute("aria-labelledby");
  byId("modal").hidden = false;
  box.scrollTop = 0;
  dialogShown();
  wire?.();
}

export function closeModal(): void {
  byId("modal").hidden = true;
  fill(byId("box"));
}

/** While set, a tap on the veil leaves the dialog open. */
export function lockModal(on: boolean): void {
  locked = on;
}

/**
 * A tap on the veil closes the dialog, unless it is locked. A press that began inside the box
 * (selecting the typed cash, say) and ends on the veil is no tap on the veil, nor is the second
 * tap of the double tap that opened the dialog.
 */
export function wireVeil(): void {
  const veil = byId("modal");
  veil.addEventListener("pointerdown", (ev) => {
    pressedInBox = ev.target !== veil;
  });
  veil.addEventListener("click", (ev) => {
    if (ev.target === veil && !pressedInBox && !locked && !tooSoonForDialog()) closeModal();
    pressedInBox = false;
  });
}

/** A paragraph in one of the looks. */
export function para(text: string, look: Look = "plain"): HTMLParagraphElement {
  return el("p", { class: look }, text);
}

/** One warning line per problem, such as a print that did not go. */
export function problemLines(problems: string[]): HTMLParagraphElement[] {
  return problems.map((p) => para(`⚠️ ${p}`, "warn"));
}

/** The blocking notice of a failed save, completing once the phone saves again; set at start. */
let unsavedNotice: ((message: string) => Promise<void>) | null = null;

export function onUnsaved(show: (message: string) => Promise<void>): void {
  unsavedNotice = show;
}

/**
 * The alert dialog; completes when "OK" is tapped. A failure that is the failed save's own message
 * shows the blocking notice instead, which says what to do, and completes once the phone saves again.
 */
export async function alertBox(
  title: string,
  text: string,
  look: Look = "plain",
  problems: string[] = [],
): Promise<void> {
  if (look === "warn" && unsavedNotice) {
    const failure = await host()
      .unsaved?.()
      .catch(() => null);
    if (failure && failure === text) return unsavedNotice(failure);
  }
  return new Promise((done) => {
    const ok = el("button", { class: "btn primary", type: "button" }, "OK");
    ok.addEventListener("click", () => {
      closeModal();
      done();
    });
    modal(
      [el("h2", {}, title), para(text, look), ...problemLines(problems), el("div", { class: "actions" }, ok)],
      () => ok.focus(),
    );
  });
}

/**
 * An amount field with the decimal keyboard. A pasted line break becomes a blank: a one-line field
 * would drop it and join "500" and "200" of two lines into 500200, which the amount reader refuses.
 */
export function amountField(attrs: Record<string, string> = {}): HTMLInputElement {
  const field = el("input", {
    type: "text",
    inputmode: "decimal",
    autocomplete: "off",
    class: "amount",
    ...attrs,
  });
  field.addEventListener("paste", (ev) => {
    const pasted = ev.clipboardData?.getData("text/plain") ?? "";
    if (!/[\r\n]/.test(pasted)) return;
    ev.preventDefault();
    field.setRangeText(
      pasted.replace(/\r\n?|\n/g, " "),
      field.selectionStart ?? 0,
      field.selectionEnd ?? 0,
      "end",
    );
    field.dispatchEvent(new Event("input", { bubbles: true }));
  });
  return field;
}

/**
 * Runs a dialog action once at a time: the button stays disabled until it ends, and for a double
 * tap's time at least, so a second quick tap cannot open a second shift, close one twice, or
 * print a reprint twice when the printer took the first one at once.
 */
export async function once(button: HTMLButtonElement, action: () => Promise<void>): Promise<void> {
  if (button.disabled) return;
  button.disabled = true;
  const began = performance.now();
  try {
    await action();
  } finally {
    const left = QUICK_TAP_MS - (performance.now() - began);
    if (left > 0) setTimeout(() => (button.disabled = false), left);
    else button.disabled = false;
  }
}

/** Sets the banner's text and look (true for the bad one); an empty text hides it. */
export function banner(text: string | null | undefined, look: BannerLook | boolean = "notice"): void {
  const b = byId("banner");
  b.textContent = text ?? "";
  b.className = look === true ? "bad" : look === false ? "notice" : look;
  b.hidden = !text;
}

/** Reads the state again and redraws the bill count and the status line. */
export async function refresh(): Promise<void> {
  show(await host().state());
}

/** Takes `state` as the last state and redraws the bill count and the status line from one count. */
function show(state: Frozen<StateRoot>, counts = billCounts(state, new Date())): void {
  screen.last = state;
  screen.menu = state.data ?? null;
  byId("ordersCount").textContent = String(counts.today);
  const line = statusLine(state, counts);
  if (line !== null) byId("syncInfo").textContent = line;
}

/** One sync through the host, its outcome shown on the pill, the online button and the banner. */
export async function doSync(): Promise<SyncResult> {
  let result: SyncResult;
  try {
    result = await host().syncNow();
  } catch {
    result = { online: false, pushed: 0, pending: 0 };
  }
  screen.online = result.online === true;
  const pill = byId("netPill");
  pill.textContent = screen.online ? "● INTERNET BACK" : "● OFFLINE BILLING";
  pill.className = screen.online ? "pill good" : "pill bad";
  byId<HTMLButtonElement>("onlineBtn").disabled = !screen.online;
  const fresh = await host()
    .state()
    .catch(() => null);
  const state = fresh ?? screen.last;
  // One count of the bills serves the banner and the header.
  const counts = state ? billCounts(state, new Date()) : undefined;
  const b = syncBanner(result, counts?.refused ?? 0);
  banner(b.text, b.look);
  if (fresh) show(fresh, counts);
  else await refresh();
  if (result.unsaved) void unsavedNotice?.(result.error ?? "");
  return result;
}
