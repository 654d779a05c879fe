// The ticket preview as a PNG file's bytes, for Node (tests, tools, the device lab's server side).
import { createCanvas, ImageData } from "@napi-rs/canvas";
import { decode } from "./decode";
import { type PaintOptions, paint } from "./picture";
import { warnings } from "./warnings";

/** Decodes an ESC/POS stream and paints it as a PNG, with the warnings for its paper below it. */
export function renderPng(bytes: Uint8Array, options: PaintOptions = {}): Buffer {
  const d = decode(bytes);
  const pic = paint({ ...d, anomalies: warnings(d, options.paper) }, options);
  const canvas = createCanvas(pic.width, pic.height);
  canvas.getContext("2d").putImageData(new ImageData(pic.data, pic.width, pic.height), 0, 0);
  return canvas.toBuffer("image/png");
}
