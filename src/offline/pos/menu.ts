// The menu half of the screen: category strip, item grid with food marks, and the options
// dialog that picks a variant and add-ons before an item goes into the cart.
import { type Choice, isSet, type MenuItem } from "../core/records";
import { addToCart } from "./cart";
import { byId, el, fill } from "./dom";
import { closeModal, modal } from "./frame";
import { addonOrder } from "./lines";
import { screen } from "./screen";
import { money } from "./texts";

export const EMPTY_MENU =
  "This menu has no items yet. Log in to Kuvora once with internet on this device to get the menu.";

/** The item of that id in the current snapshot; a later copy wins, as in pricing. */
export function findItem(id: unknown): MenuItem | undefined {
  const items = screen.menu?.items ?? [];
  for (let i = items.length - 1; i >= 0; i--) if (items[i].id === id) return items[i];
  return undefined;
}

export function foodMark(item: MenuItem): "egg" | "nonveg" | "veg" {
  if (item.food_type === "egg") return "egg";
  if (item.food_type === "nonveg" || item.is_veg === false) return "nonveg";
  return "veg";
}

/** Items of the chosen category (0 is all) whose lower-cased name holds the trimmed, lower-cased query. */
export function visibleItems(items: MenuItem[], category: number, search: string): MenuItem[] {
  const q = search.trim().toLowerCase();
  return items.filter(
    (it) =>
      (category === 0 || it.category_id === category) &&
      (q === "" ||
        String(it.name ?? "")
          .toLowerCase()
          .includes(q)),
  );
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

/** The tiles of one snapshot's items, by item position; built again only when the snapshot changes. */
let tilesOf: MenuItem[] | null = null;
let tiles: HTMLButtonElement[] = [];
let shownItems = new Set<MenuItem>();
/** Built tiles looked at for placing so far; later ones wait for their build step. */
let placed = 0;
/** The grid's pages, kept from one redraw to the next so that a page out of sight stays skipped. */
const pages: HTMLElement[] = [];
/** Pages of `pages` in the grid now; the last of them may have room. */
let pagesUsed = 0;
/** Pages that showed in the grid's scrolled box at the last frame. */
const inSight = new WeakSet<Element>();
let sightWatch: IntersectionObserver | null = null;
/** A pass that fills the pages left out of sight is waiting. */
let restPending = false;

/** Tiles built at once: a screenful, so the first tap need not wait for a long menu. */
const FIRST_TILES = 60;
/** Time a later build or placing step may take before the screen gets its turn, in ms. */
const STEP_MS = 8;
/**
 * Shown tiles go in pages of 60 (full rows for 1 to 6 columns); a page out of sight is neither
 * styled nor laid out, so a keystroke costs about a screenful whatever the menu's length.
 */
const PAGE = 60;

let tileMould: HTMLButtonElement | null = null;

/** A tile cloned from one mould: a thousand of them are built at start-up. */
function makeTile(item: MenuItem, i: number): HTMLButtonElement {
  tileMould ??= el(
    "button",
    { type: "button", class: "tile" },
    el("span", { class: "name" }, el("i", { class: "mark" }), ""),
    el("span", { class: "price" }),
  );
  const tile = tileMould.cloneNode(true) as HTMLButtonElement;
  const stock = isSet(item.in_stock);
  let priceLine = money(item.price);
  if ((item.variants ?? []).length > 0) priceLine += " +";
  if (!stock) {
    priceLine += " · out of stock";
    tile.className = "tile out";
    tile.disabled = true;
  }
  tile.dataset.i = String(i);
  const name = tile.firstChild as HTMLElement;
  (name.firstChild as HTMLElement).className = `mark ${foodMark(item)}`;
  (name.lastChild as Text).data = String(item.name ?? "");
  (tile.lastChild as HTMLElement).textContent = priceLine;
  return tile;
}

/** Builds the tiles of items from `start` on, a screenful now and the rest in short later steps. */
function buildTiles(items: MenuItem[], start: number): void {
  const began = performance.now();
  const end = start === 0 ? Math.min(items.length, FIRST_TILES) : items.length;
  let i = start;
  while (i < end && (i === start || start === 0 || performance.now() - began < STEP_MS)) {
    tiles.push(makeTile(items[i], i));
    i++;
  }
  placeNew(items);
  if (i < items.length)
    setTimeout(() => {
      if (tilesOf === items) buildTiles(items, i);
    }, 0);
}

function newPage(): HTMLElement {
  let page = pages[pagesUsed];
  if (!page) {
    page = el("div", { class: "page" });
    sightWatch ??= new IntersectionObserver(
      (seen) => {
        for (const e of seen) {
          if (e.isIntersecting) inSight.add(e.target);
          else inSight.delete(e.target);
        }
      },
      { root: byId("grid") },
    );
    sightWatch.observe(page);
  }
  pages[pagesUsed++] = page;
  return page;
}

/** Appends the shown tiles built since the last placing after those already placed. */
function placeNew(items: MenuItem[]): void {
  const grid = byId("grid");
  let page = pagesUsed > 0 ? pages[pagesUsed - 1] : null;
  for (; placed < tiles.length; placed++) {
    if (!shownItems.has(items[placed])) continue;
    if (!page || page.childElementCount >= PAGE) {
      page = newPage();
      page.textContent = "";
      grid.appendChild(page);
    }
    page.appendChild(tiles[placed]);
  }
}

/**
 * Places the built tiles that are shown, in menu order, into the pages; only changed pages are
 * touched. With `soon`, the pages down to the last one in sight are filled now and the others after
 * the next frame, so a keystroke's frame waits for a screenful; else pages are filled for one step.
 */
function placeTiles(items: MenuItem[], soon: boolean): void {
  const grid = byId("grid");
  const began = performance.now();
  const shown = tiles.filter((_, i) => shownItems.has(items[i]));
  const count = Math.ceil(shown.length / PAGE);
  const kept = Math.min(count, pagesUsed);
  let rest = false;
  // Pages before one in sight are filled too: a page left stale above it would move it.
  let upTo = 0;
  for (let k = 0; k < pagesUsed; k++) if (inSight.has(pages[k])) upTo = k;
  pagesUsed = 0;
  for (let k = 0; k < count; k++) {
    const page = newPage();
    const want = shown.slice(k * PAGE, (k + 1) * PAGE);
    const have = page.children;
    if (k < kept && have.length === want.length && want.every((t, j) => have[j] === t)) continue;
    const now = soon ? k <= upTo : !rest && (k === 0 || performance.now() - began < STEP_MS);
    if (now) page.replaceChildren(...want);
    else rest = true;
  }
  placed = tiles.length;
  if (shownItems.size === 0) {
    fill(grid, emptyNote(items));
    return;
  }
  // Pages that stay keep their place in the grid: one taken out and put back loses what the
  // browser knows of it being out of sight, and the next frame lays out every tile it holds.
  let k = 0;
  for (const child of [...grid.children]) {
    if (k < pagesUsed && child === pages[k]) k++;
    else child.remove();
  }
  for (; k < pagesUsed; k++) grid.appendChild(pages[k]);
  if (rest) placeRest(soon);
}

/** Longest wait for an idle moment before the pages out of sight are filled anyway, in ms. */
const REST_WAIT_MS = 100;

/**
 * Fills the pages left unfilled, from the tiles and search as they are by then. After a keystroke
 * they wait for the first idle moment after its frame: taps and the next keystroke go first.
 */
function placeRest(afterFrame: boolean): void {
  if (restPending) return;
  restPending = true;
  const run = () => {
    restPending = false;
    if (tilesOf) placeTiles(tilesOf, false);
  };
  if (!afterFrame) setTimeout(run, 0);
  else if (typeof requestIdleCallback === "function")
    requestAnimationFrame(() => requestIdleCallback(run, { timeout: REST_WAIT_MS }));
  else requestAnimationFrame(() => setTimeout(run, 0));
}

/** What an empty grid says: a menu without items is told apart from a search without a match. */
function emptyNote(items: MenuItem[]): HTMLElement {
  return el("p", { class: "muted empty" }, items.length === 0 ? EMPTY_MENU : "No items");
}

/** Shows the tiles of the chosen category and search. */
export function renderGrid(): void {
  const items = screen.menu?.items ?? [];
  shownItems = new Set(visibleItems(items, screen.category, byId<HTMLInputElement>("search").value));
  if (tilesOf === items) {
    placeTiles(items, true);
    return;
  }
  tilesOf = items;
  tiles = [];
  placed = 0;
  pagesUsed = 0;
  fill(byId("grid"), shownItems.size === 0 && emptyNote(items));
  buildTiles(items, 0);
}

/** One listener for every tile; the item is looked up again in the current snapshot. */
export function wireGrid(): void {
  byId("grid").addEventListener("click", (ev) => {
    const tile = (ev.target as Element).closest("button.tile") as HTMLButtonElement | null;
    if (!tile || tile.disabled) return;
    const item = findItem(tilesOf?.[Number(tile.dataset.i)]?.id);
    if (!item) return;
    if ((item.variants ?? []).length > 0 || (item.addons ?? []).length > 0) chooseOptions(item);
    else addToCart({ menu_item_id: item.id, variant_id: null, addon_ids: [], qty: 1 });
  });
  byId("search").addEventListener("input", renderGrid);
}

function optionRow(label: string, amount: string, on: boolean, tap: () => void): HTMLButtonElement {
  return el(
    "button",
    { type: "button", class: on ? "opt on" : "opt", "aria-pressed": String(on), onclick: tap },
    el("span", {}, label),
    el("span", { class: "amt" }, amount),
  );
}

/** The options dialog: exactly one variant when there are variants, any number of add-ons. */
export function chooseOptions(item: MenuItem): void {
  const variants: Choice[] = item.variants ?? [];
  const addons: Choice[] = item.addons ?? [];
  let variant: number | null = variants.length > 0 ? variants[0].id : null;
  const chosen = new Set<number>();
  const variantBox = el("div", { class: "opts" });
  const addonBox = el("div", { class: "opts" });

  const draw = () => {
    fill(
      variantBox,
      ...variants.map((v) =>
        optionRow(String(v.name ?? ""), money(v.price), v.id === variant, () => {
          variant = v.id;
          draw();
        }),
      ),
    );
    fill(
      addonBox,
      ...addons.map((a) =>
        optionRow(String(a.name ?? ""), `+${money(a.price)}`, chosen.has(a.id), () => {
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
