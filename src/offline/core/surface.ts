// The drawing-surface seam of the picture writer. Pages get the platform's own canvas
// (OffscreenCanvas where there is one); other processes get one only when a maker is handed in.

/** The little of a 2D canvas context that the picture writer uses. */
export interface Surface {
  font: string;
  fillStyle: unknown;
  textBaseline: unknown;
  fillRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
  getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray };
}

/** Makes a drawing surface of w × h dots. */
export type SurfaceMaker = (w: number, h: number) => Surface;

interface CanvasLike {
  width: number;
  height: number;
  getContext(kind: "2d"): Surface | null;
}

interface Platform {
  OffscreenCanvas?: new (w: number, h: number) => CanvasLike;
  document?: { createElement(tag: "canvas"): CanvasLike };
}

function platformMaker(): SurfaceMaker | null {
  const g = globalThis as Platform;
  const Offscreen = g.OffscreenCanvas;
  if (typeof Offscreen === "function") return (w, h) => context(new Offscreen(w, h));
  const doc = g.document;
  if (doc && typeof doc.createElement === "function") {
    return (w, h) => {
      const c = doc.createElement("canvas");
      c.width = w;
      c.height = h;
      return context(c);
    };
  }
  return null;
}

function context(c: CanvasLike): Surface {
  const s = c.getContext("2d");
  if (!s) throw new Error("no 2D drawing context");
  return s;
}

let maker: SurfaceMaker | null | undefined;
let drawable: boolean | undefined;

/** Hands in the maker of drawing surfaces (null: none); replaces the platform's own. */
export function useSurfaces(m: SurfaceMaker | null): void {
  maker = m;
  drawable = undefined;
}

/** A new surface of w × h dots; throws when this process cannot draw. */
export function makeSurface(w: number, h: number): Surface {
  if (maker === undefined) maker = platformMaker();
  if (!maker) throw new Error("this process cannot draw");
  return maker(w, h);
}

/** Whether this process can draw, measure text and read the pixels back. */
export function canDraw(): boolean {
  if (drawable === undefined) drawable = probe();
  return drawable;
}

function probe(): boolean {
  try {
    const s = makeSurface(8, 8);
    return (
      typeof s.fillText === "function" &&
      typeof s.measureText === "function" &&
      typeof s.getImageData === "function"
    );
  } catch {
    return false;
  }
}
