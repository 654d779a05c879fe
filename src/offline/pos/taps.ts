// The tap guard: a tap acts only on a control the cashier saw. A click counts only on the control
// that was under the finger, in the same place, when it went down; a quick second tap at the same
// spot counts only on the control the first tap acted on; and a dialog just opened ignores the veil.

/** Two taps closer than this in time are one cashier's double tap. */
export const QUICK_TAP_MS = 400;
/** Two taps closer than this on the screen hit the same spot. */
const SAME_SPOT_PX = 40;
/** A control that moved more than this is not where the cashier saw it. */
const MOVED_PX = 2;

interface Seen {
  control: Element;
  /** What the control does: its `data-tap` text, or the control itself. */
  key: unknown;
  rect: DOMRect;
  x: number;
  y: number;
  at: number;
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

function seen(control: Element, x: number, y: number): Seen {
  const key = control instanceof HTMLElement && control.dataset.tap ? control.dataset.tap : control;
  return { control, key, rect: control.getBoundingClientRect(), x, y, at: performance.now() };
}

function samePlace(a: DOMRect, b: DOMRect): boolean {
  return (
    Math.abs(a.x - b.x) <= MOVED_PX &&
    Math.abs(a.y - b.y) <= MOVED_PX &&
    Math.abs(a.width - b.width) <= MOVED_PX &&
    Math.abs(a.height - b.height) <= MOVED_PX
  );
}

/** A second tap of a double tap that lands on something other than what the first acted on. */
function strayDoubleTap(now: Seen): boolean {
  const before = lastTap;
  if (!before || now.at - before.at >= QUICK_TAP_MS) return false;
  if (Math.hypot(now.x - before.x, now.y - before.y) >= SAME_SPOT_PX) return false;
  return now.key !== before.key || !samePlace(now.rect, before.rect);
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
