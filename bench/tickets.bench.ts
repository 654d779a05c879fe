// Picture tickets while the cashier waits: a 60-line Telugu KOT at 576 dots made whole, and its
// threshold-and-pack step alone beside the raster image encoding of a well-known receipt encoder.
import ReceiptPrinterEncoder from "@point-of-sale/receipt-printer-encoder";
import { useNodeCanvas } from "../src/node/drawing";
import { kotBytes } from "../src/offline/core/kot";
import { pictureBytes } from "../src/offline/core/raster";
import { order, pricedLine } from "../src/offline/core/tickets.fixtures";
import { decode } from "../src/preview/decode";
import { type Row, timeMs } from "./row";

const NAMES = ["పనీర్ టిక్కా", "మసాలా దోస", "చికెన్ బిర్యానీ", "ఇడ్లీ సాంబార్", "గోంగూర మటన్"];

/** The RGBA of a picture ticket, rebuilt from its bands (black dots black, the rest white). */
function rgbaOf(bytes: Uint8Array): { rgba: Uint8ClampedArray; width: number; height: number } {
  const bands = decode(bytes).blocks.flatMap((b) => (b.kind === "band" ? [b] : []));
  const width = bands[0].bytesPerRow * 8;
  const height = bands.reduce((n, b) => n + b.rows, 0);
  const rgba = new Uint8ClampedArray(width * height * 4).fill(255);
  let y0 = 0;
  for (const b of bands) {
    for (let y = 0; y < b.rows; y++) {
      for (let x = 0; x < width; x++) {
        if (b.data[y * b.bytesPerRow + (x >> 3)] & (0x80 >> (x & 7)))
          rgba.fill(0, ((y0 + y) * width + x) * 4, ((y0 + y) * width + x) * 4 + 3);
      }
    }
    y0 += b.rows;
  }
  return { rgba, width, height };
}

export async function bench(): Promise<Row[]> {
  useNodeCanvas();
  const lines = Array.from({ length: 60 }, (_, i) =>
    pricedLine({
      name: NAMES[i % NAMES.length],
      qty: 1 + (i % 3),
      variant_name: i % 4 === 0 ? "పెద్దది" : null,
    }),
  );
  const sale = order({ items: lines, customer_name: "రవి", customer_phone: "9876543210" });
  const kitchen = { id: 1, name: "వంటగది", paper_width: 80 };
  const kot = kotBytes(sale, kitchen, lines);
  const { rgba, width, height } = rgbaOf(kot);

  const wholeMs = timeMs(() => kotBytes(sale, kitchen, lines), 15);
  const oursMs = timeMs(() => pictureBytes(rgba, width, height), 30);
  const peerMs = timeMs(() => {
    new ReceiptPrinterEncoder({ language: "esc-pos", imageMode: "raster" })
      .image({ data: rgba, width, height } as never, width, height, "threshold", 150)
      .encode();
  }, 10);
  const ours = height / oursMs;
  const peer = height / peerMs;
  return [
    {
      name: `60-line Telugu KOT at 576 dots, whole (${height} dot rows)`,
      value: wholeMs,
      unit: "ms",
      goal: "< 50 ms",
      met: wholeMs < 50,
    },
    {
      name: "threshold and pack of that picture",
      value: ours,
      unit: "dot rows/ms",
      against: peer,
      againstName: "receipt-printer-encoder raster image",
      ratio: ours / peer,
      goal: ">= 2x the peer",
      met: ours / peer >= 2,
    },
  ];
}
