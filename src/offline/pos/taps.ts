// The tap guard: a tap acts only on a control the cashier saw. A click counts only on the control
// that was under the finger, in the same place, when it went down; and a quick second tap near the
// first counts only on a control that stood there, in the same place, when the first went down:
// not on one that appeared since (a dialog just opened, a tile a closing dialog uncovered) or moved
// (a row that moved up, a tile pushed down by a banner). A control that stood still counts, however
// quick the tap. A dialog just opened also ignores the veil.

/** Two taps closer than this in time are one cashier's double tap. */
export const QUICK_TAP_MS = 400;
/** Two taps closer than this on the screen hit the same spot. */
const SAME_SPOT_PX = 40;
/** A control that moved more than this is not where the cashier saw it. */
const MOVED_PX = 2;
const CONTROLS = "button, input, select, textarea, a, [data-tap]";

interface Seen {
  control: Element;
  /** What the control does: its `data-tap` text, or the control itself. */
  key: unknown;
  rect: DOMRect;
  x: number;
  y: number;
  at: number;
  /** The controls in sight within a double tap's reach of the finger, by key, where they stood. */
  near: Map<unknown, DOMRect>;
}

let down: Seen | null = null;
let lastTap: Seen | null = null;
/** When the press of the click being handled began; none for a click without a finger. */
let clickBegan: number | null = null;
let dialogAt = Number.NEGATIVE_INFINITY;

/** The control a tap on this target acts on: a button, field, link or a `data-tap` area such as the veil. */
function controlOf(target: EventTarget | null): Element | null {
  if (!(target instanceof Element)) return null;
  return target.closest("button, input, select, textarea, a, [data-tap]") ?? target;
}

function keyOf(control: Element): unknown {
  return control instanceof HTMLElement && control.dataset.tap ? control.dataset.tap : control;
}

/**
 * The controls a finger at (x, y) sees within a double tap's reach: those of the open dialog while
 * one is shown (the screen beneath is veiled), else the screen's, each with where it stands.
 */
function controlsNear(x: number, y: number): Map<unknown, DOMRect> {
  const veil = document.getElementById("modal");
  const root = veil && !veil.hidden ? veil : document;
  const near = new Map<unknown, DOMRect>();
  const shown = [...root.querySelectorAll(CONTROLS)];
  if (root === veil) shown.push(veil);
  for (const c of shown) {
    const r = c.getBoundingClientRect();
    if (r.width === 0 && r.height === 0) continue;
    const dx = Math.max(r.left - x, 0, x - r.right);
    const dy = Math.max(r.top - y, 0, y - r.bottom);
    if (Math.hypot(dx, dy) < SAME_SPOT_PX) near.set(keyOf(c), r);
  }
  return near;
}

function seen(control: Element, x: number, y: number): Seen {
  const rect = control.getBoundingClientRect();
  return { control, key: keyOf(control), rect, x, y, at: performance.now(), near: controlsNear(x, y) };
}

function samePlace(a: DOMRect, b: DOMRect): boolean {
  return (
    Math.abs(a.x - b.x) <= MOVED_PX &&
    Math.abs(a.y - b.y) <= MOVED_PX &&
    Math.abs(a.width - b.width) <= MOVED_PX &&
    Math.abs(a.height - b.height) <= MOVED_PX
  );
}

/** A quick second tap near the first on a control that was not there, in that place, when the first went down. */
function strayDoubleTap(now: Seen): boolean {
  const before = lastTap;
  if (!before || now.at - before.at >= QUICK_TAP_MS) return false;
  if (Math.hypot(now.x - before.x, now.y - before.y) >= SAME_SPOT_PX) return false;
  const then = before.near.get(now.key);
  return then === undefined || !samePlace(now.rect, then);
}

function onDown(ev: PointerEvent): void {
  const control = controlOf(ev.target);
  down = control && ev.isPrimary ? seen(control, ev.clientX, ev.clientY) : null;
}

function onClick(ev: MouseEvent): void {
  const pressed = down;
  down = null;
  clickBegan = null;
  // Keys and scripts click without a finger: nothing to compare.
  const control = controlOf(ev.target);
  if (ev.detail === 0 || !pressed || !control) return;
  const moved = !samePlace(control.getBoundingClientRect(), pressed.rect);
  if (control !== pressed.control || moved || strayDoubleTap(pressed)) {
    ev.preventDefault();
    ev.stopImmediatePropagation();
    return;
  }
  lastTap = pressed;
  clickBegan = pressed.at;
}

/** Puts the guard in front of every click handler of the page. */
export function installTapGuard(win: Window): void {
  win.addEventListener("pointerdown", onDown, true);
  win.addEventListener("pointercancel", () => (down = null), true);
  win.addEventListener("click", onClick, true);
}

/** Notes that a dialog has just been shown. */
export function dialogShown(): void {
  dialogAt = performance.now();
}

/** The click being handled began before the dialog was shown or within a double tap's time of it. */
export function tooSoonForDialog(): boolean {
  return clickBegan !== null && clickBegan - dialogAt < QUICK_TAP_MS;
}
