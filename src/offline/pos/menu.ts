// The menu half of the screen: category strip, item grid with food marks, and the options
// dialog that picks a variant and add-ons before an item goes into the cart.
import { FOOD_WORDS, foodMark } from "../core/food";
import { type Choice, type Frozen, isSet, type MenuItem } from "../core/records";

/** A menu item as the host hands it out. */
type Item = Frozen<MenuItem>;

import { addToCart } from "./cart";
import { byId, el, fill } from "./dom";
import { closeModal, modal } from "./frame";
import { addonOrder } from "./lines";
import { screen } from "./screen";
import { money } from "./texts";

export const EMPTY_MENU =
  "This menu has no items yet. Log in to Kuvora once with internet on this device to get the menu.";

/** The item of that id in the current snapshot; a later copy wins, as in pricing. */
export function findItem(id: unknown): Item | undefined {
  const items = screen.menu?.items ?? [];
  for (let i = items.length - 1; i >= 0; i--) if (items[i].id === id) return items[i];
  return undefined;
}

/** Whether a tap on the item's tile opens the options dialog rather than adding it at once. */
function hasOptions(item: Item): boolean {
  return (item.variants ?? []).length > 0 || (item.addons ?? []).length > 0;
}

/**
 * A tile's price line: the price the options dialog starts from (its first variant's, which it
 * preselects), " · options" when a tap opens that dialog, " · out of stock" when it opens nothing.
 */
export function priceLine(item: Item): string {
  const first = (item.variants ?? [])[0];
  let line = money(first ? first.price : item.price);
  if (hasOptions(item)) line += " · options";
  if (!isSet(item.in_stock)) line += " · out of stock";
  return line;
}

/** Items of the chosen category (0 is all) whose lower-cased name holds the trimmed, lower-cased query. */
export function visibleItems(items: readonly Item[], category: number, search: string): Item[] {
  return shownPositions(items, category, search).map((i) => items[i]);
}

export function renderCats(): void {
  const cats = [{ id: 0, name: "All" } as { id: number; name: string; icon?: string }].concat(
    screen.menu?.categories ?? [],
  );
  fill(
    byId("cats"),
    ...cats.map((c) =>
      el(
        "button",
        {
          type: "button",
          class: c.id === screen.category ? "cat on" : "cat",
          // The strip is drawn anew on each tap: the key tells the tap guard it is the same pill.
          "data-tap": `cat/${c.id}`,
          onclick: () => {
            screen.category = c.id;
            renderCats();
            renderGrid();
          },
        },
        c.icon ? `${c.icon} ${c.name ?? ""}` : String(c.name ?? ""),
      ),
    ),
  );
}

/**
 * The item grid is windowed: only the rows in sight and a margin around them hold tiles; the rows
 * above and below are padding of their height (as measured when they last held tiles, else a
 * typical row's), so the scroll bar and scrolling behave as over the whole list. A keystroke then
 * styles, lays out and paints about a screenful whatever the menu's length. A tile that stays in
 * the window stays the same element from one redraw to the next, where it stood on the screen, so
 * the tap guard and the keyboard focus hold on it; the focused tile is scrolled into sight, and the
 * window follows it.
 */
const win = {
  /** The snapshot's items that the tiles belong to; replaced only by a redraw. */
  items: null as readonly Item[] | null,
  /** Tiles by item position, made when first shown. */
  tiles: [] as (HTMLButtonElement | undefined)[],
  /** Positions of the items shown, in menu order. */
  shown: [] as number[],
  /** The element holding the window's tiles, laid out by the screen's tile rules. */
  page: null as HTMLElement | null,
  /** Tiles a row, as the page's columns came out at the last look; 0 before the first. */
  cols: 0,
  /** Measured height of each row of `shown`, the gap under it included; 0 where not yet measured. */
  rows: [] as number[],
  /** A typical row's height with its gap: what a row not yet measured counts as. */
  guess: 84,
  /** The rows of `shown` that hold tiles now: from `first` up to `end`. */
  first: 0,
  end: 0,
  /** Rows of margin the window holds since the last redraw; it grows a row a frame. */
  reach: Number.POSITIVE_INFINITY,
};

/** Rows of tiles kept beyond each edge of the grid's box. */
const MARGIN_ROWS = 2;
/** Tiles the window holds at least, once widened: a short menu is there whole. */
const MIN_TILES = 60;

let tileMould: HTMLButtonElement | null = null;

/** A tile cloned from one mould: a screenful of them is made at a keystroke. */
function makeTile(item: Item, i: number): HTMLButtonElement {
  tileMould ??= el(
    "button",
    { type: "button", class: "tile" },
    el("span", { class: "name" }, el("i", { class: "mark", role: "img" }), ""),
    el("span", { class: "price" }),
  );
  const tile = tileMould.cloneNode(true) as HTMLButtonElement;
  if (!isSet(item.in_stock)) {
    tile.className = "tile out";
    tile.disabled = true;
  }
  // A tap that opens the options dialog is announced as one that opens a dialog.
  if (hasOptions(item)) tile.setAttribute("aria-haspopup", "dialog");
  tile.dataset.i = String(i);
  const name = tile.firstChild as HTMLElement;
  const mark = foodMark(item);
  const markEl = name.firstChild as HTMLElement;
  markEl.className = `mark ${mark}`;
  markEl.setAttribute("aria-label", FOOD_WORDS[mark]);
  (name.lastChild as Text).data = String(item.name ?? "");
  (tile.lastChild as HTMLElement).textContent = priceLine(item);
  return tile;
}

function tileAt(i: number): HTMLButtonElement {
  let tile = win.tiles[i];
  if (!tile) {
    tile = makeTile((win.items ?? [])[i], i);
    win.tiles[i] = tile;
  }
  return tile;
}

/** Tiles a row: the page's columns as the screen's rules lay them out at its width. */
function columns(page: HTMLElement): number {
  const tracks = getComputedStyle(page).gridTemplateColumns;
  const n = /^[\d.]+px( [\d.]+px)*$/.test(tracks) ? tracks.split(" ").length : 0;
  return Math.max(1, n);
}

const rowHeight = (r: number) => win.rows[r] || win.guess;

/** Notes the heights of the window's rows as laid out, and a typical row's height from them. */
function measure(): void {
  const page = win.page;
  if (!page?.isConnected || win.end - win.first < 2) return;
  const tops: number[] = [];
  for (let r = win.first; r < win.end; r++) {
    const tile = win.tiles[win.shown[r * win.cols]];
    if (!tile?.isConnected) return;
    tops.push(tile.getBoundingClientRect().top);
  }
  // The last row has no row under it to measure its gap against.
  let sum = 0;
  for (let k = 0; k + 1 < tops.length; k++) {
    const h = tops[k + 1] - tops[k];
    win.rows[win.first + k] = h;
    sum += h;
  }
  if (sum > 0) win.guess = sum / (tops.length - 1);
}

/** Rows of margin the window reaches out to when widened whole. */
const fullMargin = (cols: number) => Math.max(MARGIN_ROWS, Math.ceil(MIN_TILES / cols / 2));

/**
 * Puts in the window the rows in the grid's box and up to `reach` rows of their margin, with the
 * rows outside it as padding. With `measured`, the rows the window held are measured first (they
 * are laid out).
 */
function placeWindow(measured: boolean, reach = Number.POSITIVE_INFINITY): void {
  const page = win.page;
  if (!page) return;
  const box = byId("grid");
  if (win.cols === 0) win.cols = columns(page);
  if (measured) measure();
  const cols = win.cols;
  const count = Math.ceil(win.shown.length / cols);
  const top = box.scrollTop;
  const bottom = top + box.clientHeight;
  const margin = Math.min(reach, fullMargin(cols));
  // The rows' tops from the first row on; the window's first and last rows in sight.
  let y = 0;
  let r = 0;
  for (; r < count && y + rowHeight(r) <= top; r++) y += rowHeight(r);
  const firstSeen = r;
  for (; r < count && y < bottom; r++) y += rowHeight(r);
  let first = Math.max(0, firstSeen - margin);
  let end = Math.min(count, r + margin);
  // Near either end the margin goes to the other side, so the window holds its tiles still.
  const least = reach >= fullMargin(cols) ? Math.ceil(MIN_TILES / cols) : 0;
  if (end - first < least) {
    if (first === 0) end = Math.min(count, least);
    else first = Math.max(0, end - least);
  }
  let above = 0;
  for (let k = 0; k < first; k++) above += rowHeight(k);
  let below = 0;
  for (let k = end; k < count; k++) below += rowHeight(k);
  // Rows above now counted at another height than they had would move the tiles that stay under
  // the finger (and the tap guard would refuse the tap): the scroll takes up the difference.
  const kept = Math.max(first, win.first);
  const anchor = measured && kept < Math.min(end, win.end) ? win.tiles[win.shown[kept * cols]] : undefined;
  const was = anchor?.isConnected ? anchor.getBoundingClientRect().top : null;
  win.first = first;
  win.end = end;
  page.style.paddingTop = `${above}px`;
  page.style.paddingBottom = `${below}px`;
  const want: HTMLButtonElement[] = [];
  const stop = Math.min(win.shown.length, end * cols);
  for (let k = first * cols; k < stop; k++) want.push(tileAt(win.shown[k]));
  keepInOrder(page, want);
  if (anchor && was !== null) {
    const moved = anchor.getBoundingClientRect().top - was;
    if (Math.abs(moved) > 0.5) box.scrollTop += moved;
  }
}

/**
 * Makes the page's children exactly `want`, in order, moving no element that stays: a tile taken
 * out and put back would lose the keyboard focus and the press the tap guard noted on it.
 */
function keepInOrder(page: HTMLElement, want: HTMLElement[]): void {
  const keep = new Set<Element>(want);
  for (let child = page.firstElementChild; child; ) {
    const next = child.nextElementSibling;
    if (!keep.has(child)) child.remove();
    child = next;
  }
  let at = page.firstElementChild;
  for (const tile of want) {
    if (tile === at) at = at.nextElementSibling;
    else page.insertBefore(tile, at);
  }
}

/** What an empty grid says: a menu without items is told apart from a search without a match. */
function emptyNote(items: readonly Item[]): HTMLElement {
  return el("p", { class: "muted empty" }, items.length === 0 ? EMPTY_MENU : "No items");
}

/** Lower-cased names of the snapshot's items, by position; made at its first search. */
let namesOf: readonly Item[] | null = null;
let names: string[] = [];

/** Positions of the items of the chosen category whose lower-cased name holds the query, as `visibleItems`. */
function shownPositions(items: readonly Item[], category: number, search: string): number[] {
  const q = search.trim().toLowerCase();
  if (q !== "" && namesOf !== items) {
    names = items.map((it) => String(it.name ?? "").toLowerCase());
    namesOf = items;
  }
  const out: number[] = [];
  for (let i = 0; i < items.length; i++) {
    if (category !== 0 && items[i].category_id !== category) continue;
    if (q === "" || names[i].includes(q)) out.push(i);
  }
  return out;
}

/** Shows the tiles of the chosen category and search. */
export function renderGrid(): void {
  const items = screen.menu?.items ?? [];
  if (win.items !== items) {
    win.items = items;
    win.tiles = [];
  }
  win.shown = shownPositions(items, screen.category, byId<HTMLInputElement>("search").value);
  win.rows = [];
  tellCount(win.shown.length);
  const box = byId("grid");
  if (win.shown.length === 0) {
    fill(box, emptyNote(items));
    return;
  }
  win.page ??= el("div", { class: "page" });
  if (box.firstChild !== win.page || box.childNodes.length !== 1) fill(box, win.page);
  // The frame after a keystroke lays out and paints only the rows in sight; the margin waits until
  // the keys pause, so that it takes nothing from the next key's frame, and then follows a row a
  // frame, so that no frame of its own is long either.
  win.reach = 0;
  placeWindow(false, 0);
  widenLater();
}

/** Quiet time after a redraw before the margin grows: keys typed in a run draw only the rows in sight. */
const WIDEN_AFTER_MS = 250;

let widenTimer: ReturnType<typeof setTimeout> | undefined;
/** Counts redraws: a widening begun before the latest one stops. */
let redraws = 0;

function widenLater(): void {
  redraws++;
  clearTimeout(widenTimer);
  const at = redraws;
  widenTimer = setTimeout(() => widenSoon(at), WIDEN_AFTER_MS);
}

/** Widens the window by a row at each edge once the next frame has been drawn, until it is whole. */
function widenSoon(at: number): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (at !== redraws || !win.page?.isConnected || win.reach >= fullMargin(win.cols)) return;
      win.reach++;
      placeWindow(true, win.reach);
      widenSoon(at);
    }, 0),
  );
}

/** Puts the whole margin in the window at once, as scrolling and the keyboard want it. */
function widenWhole(measured: boolean): void {
  win.reach = Number.POSITIVE_INFINITY;
  placeWindow(measured);
}

let countTimer: ReturnType<typeof setTimeout> | undefined;
/**
 * Says how many items the grid shows, for a screen reader, which meets only the tiles in the
 * window: once the keys pause, so that a run of keys is one word and costs no key's frame.
 */
function tellCount(n: number): void {
  clearTimeout(countTimer);
  countTimer = setTimeout(() => {
    const said = n === 0 ? "No items" : `${n} ${n === 1 ? "item" : "items"}`;
    const where = byId("gridCount");
    if (where.textContent !== said) where.textContent = said;
  }, WIDEN_AFTER_MS);
}

/** Whether the rows in the grid's box lie inside the window with half its margin to spare. */
function windowCovers(box: HTMLElement): boolean {
  let y = 0;
  for (let r = 0; r < win.first; r++) y += rowHeight(r);
  let inner = y;
  for (let r = win.first; r < win.end; r++) inner += rowHeight(r);
  const slack = (MARGIN_ROWS / 2) * win.guess;
  const top = box.scrollTop;
  const coversTop = win.first === 0 || top - y >= slack;
  const coversEnd = win.end * win.cols >= win.shown.length || inner - (top + box.clientHeight) >= slack;
  return coversTop && coversEnd;
}

/** The window moves with scrolling, and is put again when the grid's box changes its size or columns. */
function followGrid(box: HTMLElement): void {
  box.addEventListener(
    "scroll",
    () => {
      if (!win.page?.isConnected) return;
      // Scrolling wants the whole margin at once.
      if (win.reach < fullMargin(win.cols) || !windowCovers(box)) widenWhole(true);
      win.reach = Number.POSITIVE_INFINITY;
    },
    { passive: true },
  );
  let height = -1;
  new ResizeObserver(() => {
    if (!win.page?.isConnected) return;
    const cols = columns(win.page);
    if (cols === win.cols && box.clientHeight === height) return;
    height = box.clientHeight;
    if (cols !== win.cols) {
      win.cols = cols;
      win.rows = [];
    }
    // Still widening after a redraw (the first look comes right after the first one), the margin
    // goes on growing a row a frame.
    placeWindow(false, win.reach);
  }).observe(box);
  // A tile reached by the keyboard is brought into sight, and the window follows it there.
  box.addEventListener("focusin", (ev) => {
    const tile = (ev.target as Element).closest?.("button.tile");
    if (!tile) return;
    // The next Tab goes to the tile after this one, which the margin holds.
    if (win.reach < fullMargin(win.cols)) widenWhole(true);
    tile.scrollIntoView({ block: "nearest" });
  });
}

/** One listener for every tile; the item is looked up again in the current snapshot. */
export function wireGrid(): void {
  const box = byId("grid");
  box.addEventListener("click", (ev) => {
    const tile = (ev.target as Element).closest("button.tile") as HTMLButtonElement | null;
    if (!tile || tile.disabled) return;
    const item = findItem(win.items?.[Number(tile.dataset.i)]?.id);
    if (!item) return;
    if (hasOptions(item)) chooseOptions(item);
    else addToCart({ menu_item_id: item.id, variant_id: null, addon_ids: [], qty: 1 });
  });
  byId("search").addEventListener("input", renderGrid);
  followGrid(box);
}

/** An option row; `key` names it across redraws, for the tap guard. */
function optionRow(
  key: string,
  label: string,
  amount: string,
  on: boolean,
  tap: () => void,
): HTMLButtonElement {
  return el(
    "button",
    {
      type: "button",
      class: on ? "opt on" : "opt",
      "aria-pressed": String(on),
      "data-tap": key,
      onclick: tap,
    },
    el("span", {}, label),
    el("span", { class: "amt" }, amount),
  );
}

/** The options dialog: exactly one variant when there are variants, any number of add-ons. */
export function chooseOptions(item: Item): void {
  const variants: readonly Frozen<Choice>[] = item.variants ?? [];
  const addons: readonly Frozen<Choice>[] = item.addons ?? [];
  let variant: number | null = variants.length > 0 ? variants[0].id : null;
  const chosen = new Set<number>();
  const variantBox = el("div", { class: "opts" });
  const addonBox = el("div", { class: "opts" });

  const draw = () => {
    fill(
      variantBox,
      ...variants.map((v) =>
        optionRow(`variant/${v.id}`, String(v.name ?? ""), money(v.price), v.id === variant, () => {
          variant = v.id;
          draw();
        }),
      ),
    );
    fill(
      addonBox,
      ...addons.map((a) =>
        optionRow(`addon/${a.id}`, String(a.name ?? ""), `+${money(a.price)}`, chosen.has(a.id), () => {
          if (chosen.has(a.id)) chosen.delete(a.id);
          else chosen.add(a.id);
          draw();
        }),
      ),
    );
  };
  draw();

  const add = () => {
    addToCart({ menu_item_id: item.id, variant_id: variant, addon_ids: addonOrder([...chosen]), qty: 1 });
    closeModal();
  };
  modal([
    el("h2", {}, String(item.name ?? "")),
    variants.length > 0 && el("p", { class: "label" }, "Choose one"),
    variants.length > 0 && variantBox,
    addons.length > 0 && el("p", { class: "label" }, "Add-ons"),
    addons.length > 0 && addonBox,
    el(
      "div",
      { class: "actions" },
      el("button", { type: "button", class: "btn", onclick: closeModal }, "Cancel"),
      el("button", { type: "button", class: "btn primary", onclick: add }, "Add"),
    ),
  ]);
}
