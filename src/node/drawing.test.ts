/*
 * Checks that a Node process can draw text only after `useNodeCanvas`, and that Telugu letters
 * come out as distinct shapes.
 */
import { describe, expect, it } from "vitest";
import { fontOf } from "../offline/core/raster";
import { canDraw, makeSurface } from "../offline/core/surface";
import { useNodeCanvas } from "./drawing";

/** The pixels of one text drawn alone at 26 px in the ticket fonts. */
function drawn(text: string): Uint8ClampedArray {
  const s = makeSurface(80, 40);
  s.fillStyle = "#fff";
  // A new canvas is all zeros, which would pass for dark pixels below; white paper makes only the
  // text dark.
  s.fillRect(0, 0, 80, 40);
  s.fillStyle = "#000";
  s.textBaseline = "middle";
  s.font = fontOf({ c: false, b: false, r: false, sw: 1, sh: 1 }, 576).font;
  s.fillText(text, 4, 20);
  return s.getImageData(0, 0, 80, 40).data;
}

describe("useNodeCanvas", () => {
  it("makes a plain Node process able to draw", () => {
    // Holds only before the first `useNodeCanvas` call, so this test stays first.
    expect(canDraw()).toBe(false);
    useNodeCanvas();
    expect(canDraw()).toBe(true);
  });

  it("draws Telugu letters in their own shapes, not as one missing-glyph box", () => {
    useNodeCanvas();
    const ka = drawn("క");
    const ma = drawn("మ");
    expect(ka.some((v) => v < 128)).toBe(true);
    expect(Buffer.from(ka).equals(Buffer.from(ma))).toBe(false);
  });
});
