// The painter's thread (see painter.ts): reads or paints each ticket it is sent and sends back what
// it read (bounded as the ticket shelf keeps it) or the picture.
import { parentPort } from "node:worker_threads";
import { decode, transcript } from "../src/preview/decode";
import { paint } from "../src/preview/picture";
import { warnings } from "../src/preview/warnings";
import { boundedLines, TICKET_LINES, TICKET_NOTES } from "./tickets";

/** What a ticket's bytes say: its printed lines and what a reader warns about. */
export interface Reading {
  lines: string[];
  anomalies: string[];
}

interface Asked {
  kind: "paint" | "read";
  bytes: Uint8Array;
  paper?: number;
}

parentPort?.on("message", ({ kind, bytes, paper }: Asked) => {
  const d = decode(bytes);
  const anomalies = warnings(d, paper);
  if (kind === "read") {
    const reading: Reading = {
      lines: boundedLines(transcript(d), TICKET_LINES, "lines"),
      anomalies: boundedLines(anomalies, TICKET_NOTES, "notes"),
    };
    return parentPort?.postMessage(reading);
  }
  const pic = paint({ ...d, anomalies }, { paper });
  parentPort?.postMessage(pic, [pic.data.buffer as ArrayBuffer]);
});
