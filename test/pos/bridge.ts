// The stand-in native plugin that billing-screen tests put into the page: an in-memory state file,
// a restaurant server and a shop hub that answer as the scenario sets them, and captured print jobs.
// It runs inside the page (bundled as one script); the test reads and steers it through `window.posBridge`.

import type { OrvikOffline } from "../../src/offline/host/types";

export interface World {
  /** The state file text; empty when the phone has none. */
  file: string;
  info: { version?: string; serverUrl?: string };
  /** "down": no reply comes; "up": the server answers. */
  server: "down" | "up";
  /** How the server answers a push: accept every sale, reject each, or refuse the device (401). */
  push: "accept" | "reject" | "keep" | "unpaired";
  rejectMessage?: string;
  /** The body of a pull reply; absent: the pull is answered 404 and the snapshot stays. */
  pull?: unknown;
  hub: {
    /** "down": the shop PC cannot be reached; "silent": a call to it never ends. */
    mode: "down" | "up" | "silent";
    pair?: { status: number; body: unknown };
    token?: { status: number; body: unknown };
    orders?: { status: number; body: unknown };
  };
  /** The phone printer's descriptor JSON text; empty for none. */
  printer: string;
  /** Network printer addresses whose print call fails with "Printer offline". */
  deadPrinters: string[];
  /** Milliseconds each print call takes, as a Bluetooth printer takes its time. */
  printMs?: number;
  /** Milliseconds the state-file read takes. */
  readMs?: number;
  /** Milliseconds each state-file write takes. */
  writeMs: number;
  /** When set, every state-file write fails with this message. */
  writeFails?: string;
  /** When set, the write after `after` more puts its text in place and then fails with `message`, as a failed folder flush does. */
  flushFails?: { after: number; message: string };
  /** Optional host operations this host leaves out. */
  without?: (keyof OrvikOffline)[];
}

export interface Job {
  options: Record<string, unknown>;
  /** How many state-file writes had completed when the job was sent, and the last text written. */
  writes: number;
  fileThen: string;
}

export interface Bridge {
  world: World;
  writes: string[];
  jobs: Job[];
  calls: { method: string; options: unknown }[];
  alerts: string[];
}

declare global {
  interface Window {
    posWorld: World;
    posBridge: Bridge;
    orvikOffline: OrvikOffline;
  }
}

const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));
const reply = (status: number, body: unknown) => ({
  status,
  text: typeof body === "string" ? body : JSON.stringify(body),
});

function install(world: World): void {
  const bridge: Bridge = { world, writes: [], jobs: [], calls: [], alerts: [] };

  const pushReply = (body: string) => {
    const sent = JSON.parse(body) as { orders: { uuid: string }[]; shifts: { uuid: string }[] };
    if (world.push === "unpaired") return reply(401, { message: "unpaired" });
    if (world.push === "keep") return reply(200, { orders: [], shifts: [] });
    const orders = sent.orders.map((o, i) =>
      world.push === "accept"
        ? { uuid: o.uuid, result: "created", id: 1000 + i, conflicts: 0 }
        : { uuid: o.uuid, result: "rejected", message: world.rejectMessage },
    );
    return reply(200, { orders, shifts: sent.shifts.map((s) => ({ uuid: s.uuid, result: "created" })) });
  };

  const methods: Record<string, (o: Record<string, unknown>) => Promise<unknown>> = {
    getInfo: async () => world.info,
    offlineRead: async () => {
      if (world.readMs) await wait(world.readMs);
      return { text: world.file };
    },
    offlineWrite: async (o) => {
      if (world.writeMs > 0) await wait(world.writeMs);
      if (world.writeFails) throw new Error(world.writeFails);
      const flush = world.flushFails;
      if (flush && flush.after-- === 0) {
        world.flushFails = undefined;
        world.file = String(o.text);
        throw new Error(flush.message);
      }
      world.file = String(o.text);
      // A native bridge copies the text into its message; reading a character makes it one piece here too.
      void world.file.charCodeAt(0);
      bridge.writes.push(world.file);
    },
    offlineHttp: async (o) => {
      await wait(5);
      if (world.server === "down") throw new Error("Server not reachable");
      if (o.path === "/sync-api/push") return pushReply(String(o.body));
      if (o.path === "/sync-api/pull")
        return world.pull ? reply(200, world.pull) : reply(404, { message: "not here" });
      return reply(200, { ok: true });
    },
    hubHttp: async (o) => {
      await wait(5);
      const hub = world.hub;
      if (hub.mode === "down") throw new Error("Hub not reachable");
      if (hub.mode === "silent") return new Promise(() => {});
      const path = String(o.path);
      const scripted = path === "/api/pair" ? hub.pair : path === "/api/token" ? hub.token : hub.orders;
      return scripted ? reply(scripted.status, scripted.body) : reply(404, "");
    },
    print: async (o) => {
      if (world.printMs) await wait(world.printMs);
      if (o.kind === "lan" && world.deadPrinters.includes(String(o.ip))) throw new Error("Printer offline");
      bridge.jobs.push({ options: o, writes: bridge.writes.length, fileThen: world.file });
    },
    getOfflinePrinter: async () => ({ printer: world.printer }),
    setOfflinePrinter: async (o) => {
      world.printer = String(o.printer);
    },
    pickPrinter: async () => ({ kind: "bt", name: "Counter printer", address: "00:11" }),
    ping: async () => ({ ok: world.server === "up" }),
    setServer: async () => undefined,
    resetServer: async () => undefined,
  };

  const OrvikApp: Record<string, (o?: Record<string, unknown>) => Promise<unknown>> = {};
  for (const [name, run] of Object.entries(methods)) {
    OrvikApp[name] = (options = {}) => {
      bridge.calls.push({ method: name, options });
      return run(options);
    };
  }
  window.alert = (text?: unknown) => {
    bridge.alerts.push(String(text));
  };
  Object.assign(window, { Capacitor: { Plugins: { OrvikApp } }, posBridge: bridge });
  if (world.without?.length) leaveOut(world.without);
}

/** Takes the named operations off the host interface as the host offers it. */
function leaveOut(names: (keyof OrvikOffline)[]): void {
  Object.defineProperty(window, "orvikOffline", {
    configurable: true,
    set(host: OrvikOffline) {
      for (const name of names) delete host[name];
      Object.defineProperty(window, "orvikOffline", { value: host, writable: true, configurable: true });
    },
  });
}

install(window.posWorld);
