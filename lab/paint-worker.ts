// The painter's thread (see painter.ts): paints each ticket it is sent and sends the picture back.
import { parentPort } from "node:worker_threads";
import { decode } from "../src/preview/decode";
import { paint } from "../src/preview/picture";
import { warnings } from "../src/preview/warnings";

parentPort?.on("message", ({ bytes, paper }: { bytes: Uint8Array; paper?: number }) => {
  const d = decode(bytes);
  const pic = paint({ ...d, anomalies: warnings(d, paper) }, { paper });
  parentPort?.postMessage(pic, [pic.data.buffer as ArrayBuffer]);
});
