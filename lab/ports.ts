// The ports the restaurant server, the shop hub and the kitchen printer took, kept in the data folder
// so that the next start takes them again: the phone keeps the server address, the hub pairing and
// the menu copy's printer port across restarts. A kept port that is busy by then is told, with what
// the phone must do.
import { join } from "node:path";
import { readKept, record, wholeIn } from "./kept";
import { writeDurably } from "./statefile";

export interface LabPorts {
  server: number;
  hub: number;
  kitchen: number;
}

const FILE = "ports.json";
const PARTS = ["server", "hub", "kitchen"] as const;

/** The ports the last start took; a part without a readable port is missing (and told). */
export async function keptPorts(dataDir: string): Promise<Partial<LabPorts>> {
  const { value } = await readKept(join(dataDir, FILE), (v) => {
    const r = record(v);
    if (!r) return "it is not a record of ports";
    const kept: Partial<LabPorts> = {};
    const dropped: string[] = [];
    for (const part of PARTS) {
      if (wholeIn(r[part], 1, 65535)) kept[part] = r[part];
      else if (part in r) dropped.push(`${part}: not a port`);
    }
    return { value: kept, dropped };
  });
  return value ?? {};
}

export function keepPorts(dataDir: string, ports: LabPorts): Promise<void> {
  return writeDurably(join(dataDir, FILE), `${JSON.stringify(ports)}\n`);
}

/**
 * What moved since the last start, each with what the phone must do now; a part moved to the port
 * `chosen` for it (on the command line) is told so, any other move is a kept port that was busy.
 */
export function movedNotices(
  kept: Partial<LabPorts>,
  taken: LabPorts,
  chosen: Partial<LabPorts> = {},
): string[] {
  const notices: string[] = [];
  const at = (port: number) => `127.0.0.1:${port}`;
  /** "The shop hub was at 127.0.0.1:8765, which is busy now; it is at 127.0.0.1:8766." */
  const moved = (part: keyof LabPorts, name: string, where: (port: number) => string, was: number) =>
    chosen[part] === taken[part]
      ? `The ${name} was ${where(was)}; it is ${where(taken[part])} now, as chosen.`
      : `The ${name} was ${where(was)}, which is busy now; it is ${where(taken[part])}.`;
  if (kept.server && kept.server !== taken.server) {
    notices.push(
      `${moved("server", "restaurant server", (p) => `at ${at(p)}`, kept.server)} ` +
        `On the phone: Change server address, type ${at(taken.server)} and Connect again.`,
    );
  }
  if (kept.hub && kept.hub !== taken.hub) {
    notices.push(
      `${moved("hub", "shop hub", (p) => `at ${at(p)}`, kept.hub)} ` +
        `On the phone: 📡 Shop PC, Disconnect, and pair again with ${at(taken.hub)} and the code shown here.`,
    );
  }
  if (kept.kitchen && kept.kitchen !== taken.kitchen) {
    notices.push(
      `${moved("kitchen", "kitchen printer", (p) => `on port ${p}`, kept.kitchen)} ` +
        "The phone's menu copy still names the old port: open the online POS on the phone (log in) to " +
        "fetch a new copy, or wait for its next menu pull (once its copy is 15 minutes old).",
    );
  }
  return notices;
}
