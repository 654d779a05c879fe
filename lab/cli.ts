// The command line of the device lab (`npm start -- --port 8080 --data lab-data --pin 1234`): starts
// the lab, prints its addresses and what moved since the last start (never a token or the PIN), with
// --verbose the request log's lines as they come, and stops cleanly on Ctrl-C.
import { resolve } from "node:path";
import { DEFAULT_PIN, startLab } from "./lab";
import type { LabPorts } from "./ports";
import { type LogEntry, logLine } from "./request-log";

export const USAGE = `usage: npm start -- [--port N] [--data DIR] [--pin PIN] [--verbose]
                 [--server-port N] [--hub-port N] [--kitchen-port N] [--counter-ports N,M]
  --port N     the lab page's port on 127.0.0.1 (default 8080)
  --data DIR   where the phone's files, the server's database, the hub, the ports taken and the
               printed tickets are kept (default lab-data)
  --pin PIN    the cashiers' login PIN on the demo server (default ${DEFAULT_PIN})
  --verbose    print every plugin call, server and hub request and printer job as it happens
  --server-port N, --hub-port N, --kitchen-port N
               the restaurant server's, the shop hub's and the kitchen printer's port, over the one
               kept in the data folder (defaults 8000, 8765, 9100 on a first start)
  --counter-ports N,M
               the 58 mm and 80 mm counter printers' ports (any free ones by default)`;

export interface LabArgs {
  port: number;
  data: string;
  pin: string;
  verbose: boolean;
  /** Ports chosen for the server, the hub and the kitchen printer. */
  ports: Partial<LabPorts>;
  counterPorts?: [number, number];
}

/**
 * The values are keys of LabPorts, and "as const" keeps them literal so that they can index
 * args.ports. readArgs also takes its list of known options from the keys, so a flag added here is
 * parsed with no other change there.
 */
const PORT_FLAGS = { "--server-port": "server", "--hub-port": "hub", "--kitchen-port": "kitchen" } as const;

function portOf(flag: string, value: string): number {
  const port = Number(value);
  // The digits test is needed beside the range: Number("8e3") is 8000 and would pass as a port,
  // yet it is refused, as are "80x" and an empty text.
  if (!/^\d+$/.test(value) || port < 1 || port > 65535)
    throw new Error(`${flag} must be 1 to 65535, not ${value}`);
  return port;
}

/** The options of the command line, or a failure saying what is wrong with them. */
export function readArgs(argv: string[]): LabArgs {
  // The defaults are built anew on each call, since the loop below writes into this object and its
  // ports.
  const args: LabArgs = { port: 8080, data: "lab-data", pin: DEFAULT_PIN, verbose: false, ports: {} };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    // Read ahead of the checks; it is undefined when the flag comes last.
    const value = argv[i + 1];
    if (flag === "--help" || flag === "-h") throw new Error(USAGE);
    // Takes no value, so it moves on before the value check and without skipping an argument.
    if (flag === "--verbose") {
      args.verbose = true;
      continue;
    }
    const known = ["--port", "--data", "--pin", "--counter-ports", ...Object.keys(PORT_FLAGS)];
    // Tested before the value, so that a lone --host is reported as unknown and not as lacking a
    // value.
    if (!known.includes(flag)) throw new Error(`unknown option ${flag}\n${USAGE}`);
    // A following option counts as a forgotten value: "--data --port" fails instead of keeping the
    // data in a folder named --port.
    if (value === undefined || value.startsWith("--")) throw new Error(`${flag} needs a value\n${USAGE}`);
    // Steps over the value, and the loop then steps to the next flag: with --port 9090 --verbose,
    // i goes from 0 to 1 here and to 2 in the loop.
    i++;
    if (flag === "--port") args.port = portOf(flag, value);
    else if (flag in PORT_FLAGS)
      args.ports[PORT_FLAGS[flag as keyof typeof PORT_FLAGS]] = portOf(flag, value);
    else if (flag === "--counter-ports") {
      const ports = value.split(",");
      // Only the number of parts is checked here. "9201," still splits into two, and its empty
      // second part is refused by portOf.
      if (ports.length !== 2) throw new Error("--counter-ports takes two ports, N,M (58 mm, then 80 mm)");
      args.counterPorts = [portOf(flag, ports[0]), portOf(flag, ports[1])];
    } else if (flag === "--data") args.data = value;
    else if (!/^\d{4,8}$/.test(value)) throw new Error("--pin must be 4 to 8 digits");
    else args.pin = value;
  }
  return args;
}

/** Whether the terminal shows this entry: a repeat only at its 10th, 100th, 1000th… time, counted. */
export const told = (e: LogEntry): boolean => !e.count || /^10+$/.test(String(e.count));

/**
 * Leaves the process running once the lab is up; its exit codes are 2 for a bad command line, 1
 * for a failed start, 0 for a finished stop and 130 for a forced one.
 */
export async function main(argv: string[]): Promise<void> {
  let args: LabArgs;
  try {
    args = readArgs(argv);
  } catch (e) {
    console.error((e as Error).message);
    process.exit(2);
  }
  // Made absolute against the current folder, so the address list shows where the data really is.
  const data = resolve(args.data);
  const lab = await startLab({
    port: args.port,
    dataDir: data,
    pin: args.pin,
    chosenPorts: args.ports,
    counterPorts: args.counterPorts,
    onLog: args.verbose ? (entry) => told(entry) && console.log(logLine(entry)) : undefined,
  }).catch((e: NodeJS.ErrnoException) => {
    console.error(e.code === "EADDRINUSE" ? `Port ${args.port} is in use; start with --port N` : e.message);
    // Ending the process here also means that lab is always set in the lines below.
    process.exit(1);
  });
  const kitchen = lab.printers.printer("kitchen")!;
  console.log(
    [
      `Kuvora device lab: ${lab.url}/`,
      `  restaurant server  ${lab.server.url}  (type ${lab.server.url.replace("http://", "")} on the phone)`,
      `  shop hub           ${lab.hub.url}`,
      `  kitchen printer    127.0.0.1:${kitchen.port}`,
      `  counter printers   ${lab.printers.printers
        .filter((p) => p.spec.role === "phone")
        .map((p) => `127.0.0.1:${p.port} (${p.spec.paper} mm)`)
        .join(", ")}`,
      `  data               ${data}`,
      ...lab.notices.map((n) => `! ${n}`),
      "Open the address above in a browser. Ctrl-C stops the lab.",
    ].join("\n"),
  );
  let stopping = false;
  const stop = async () => {
    // A second signal while the lab is still closing ends the process at once; 130 is the shell's
    // usual code for an interrupt (128 + 2).
    if (stopping) process.exit(130);
    // Set before the await, or a second signal during the close would start another one.
    stopping = true;
    console.log("\nStopping the lab…");
    // Awaited because process.exit drops whatever is still pending.
    await lab.close();
    process.exit(0);
  };
  process.on("SIGINT", () => void stop());
  process.on("SIGTERM", () => void stop());
}
