// The stand-in for the app's native plugin OrvikApp, in Node: the saved server address and phone
// printer, the durable state file, HTTP to the restaurant server and the shop hub, printing over TCP,
// and the screens the native side shows (address screen, unreachable screen, the server's pages).
import { rm } from "node:fs/promises";
import { join } from "node:path";
import type {
  AppInfo,
  HttpResult,
  HubHttpOptions,
  OfflineHttpOptions,
  OfflinePrinterResult,
  OfflineReadResult,
  OfflineTextOptions,
  OrvikApp,
  PingResult,
  PrinterDescriptor,
  PrintOptions,
  SetOfflinePrinterOptions,
  SetServerOptions,
} from "../plugin/definitions";
import { PICK_CANCELLED } from "../plugin/definitions";
import { serverAddress } from "./address";
import { httpCall } from "./http-call";
import { type Checked, readKept, record } from "./kept";
import { clearStale, keepAside, readText, writeDurably } from "./statefile";
import { sendBytes, sendStage } from "./tcp-send";

export const NO_SERVER = "No server address is saved";
export const SERVER_UNREACHABLE = "Cannot reach the Kuvora server";
export const SERVER_TIMED_OUT = "The Kuvora server did not answer in time";
export const HUB_UNREACHABLE = "Cannot reach the shop PC";
export const HUB_TIMED_OUT = "The shop PC did not answer in time";
export const NOT_A_PATH = "Not a server path";
export const NOT_A_HUB = "Not a shop PC address";
export const ONLY_GET_POST = "Only GET and POST calls can be made";
export const NOTHING_TO_WRITE = "Nothing to write";
export const NO_PRINTER_TEXT = "No printer to save";
export const BAD_TICKET = "The ticket could not be read";
export const NO_PRINTER = "No printer chosen (🖨️ Printers)";
export const NO_PICKER = "No lab page is open to choose a printer";

/** The kind of printer the phone pairs with itself. */
export const PHONE_KIND = "bluetooth";

/** A printer the phone can pair with: a Bluetooth address in a shop, a loopback port in the lab. */
export interface PhonePrinter {
  name: string;
  address: string;
  host: string;
  port: number;
  /** The paper width the printer says it has; none for one that does not say, so the picker asks. */
  paper?: 58 | 80;
}

export interface PluginTimes {
  pingMs: number;
  httpMs: number;
  printConnectMs: number;
  printWriteMs: number;
}

const TIMES: PluginTimes = { pingMs: 3000, httpMs: 15_000, printConnectMs: 3000, printWriteMs: 10_000 };
const HUB_TIMEOUT_MS = 4000;

export interface PluginSetup {
  /** The app's private storage. */
  dir: string;
  version: string;
  /** Base address of the app's own pages, ending in "/". */
  appUrl: string;
  /** The printers the phone can see now. */
  phonePrinters: () => PhonePrinter[];
  /** Lets the user choose among them; none when the user backs out. */
  choosePrinter: (choices: PrinterDescriptor[]) => Promise<PrinterDescriptor | null>;
  /** The native side shows this page in the app's view. */
  show: (url: string) => void;
  /** The state file or the saved settings changed. */
  changed?: () => void;
  times?: Partial<PluginTimes>;
  /** Headers for a call to the shop hub at this address (the lab marks its phone to its own hub). */
  hubHeaders?: (url: string) => Record<string, string>;
}

export type LabPlugin = Required<OrvikApp> & {
  /** The page the app opens at launch. */
  startPage(): Promise<string>;
  /** The page the app opens when a page did not load: none while the saved server answers. */
  failedPage(): Promise<string | null>;
  /** Removes everything the app keeps, as a new install has nothing. */
  wipe(): Promise<void>;
};

interface Prefs {
  serverUrl?: string;
  printer?: string;
}

export function makePlugin(setup: PluginSetup): LabPlugin {
  const times = { ...TIMES, ...setup.times };
  const stateFile = join(setup.dir, "offline-state.json");
  const prefsFile = join(setup.dir, "prefs.json");
  const addressScreen = `${setup.appUrl}index.html`;
  const unreachableScreen = `${setup.appUrl}offline.html`;
  let prefs: Promise<Prefs> | null = null;
  // A write killed halfway leaves its temporary file; on a phone they would pile up in the app's
  // storage. They go when the app starts, before its first write can make a new one.
  const cleared = Promise.all([clearStale(stateFile), clearStale(prefsFile)]).catch(() => {});
  let prefsWrite: Promise<unknown> = cleared;

  const loadPrefs = (): Promise<Prefs> => {
    prefs ??= readKept(prefsFile, checkPrefs).then((r) => r.value ?? {});
    return prefs;
  };
  const savePrefs = async (change: Prefs): Promise<void> => {
    // One change at a time, each over the one before; memory follows only a completed write.
    const write = prefsWrite.then(async () => {
      const next = { ...(await loadPrefs()), ...change };
      await writeDurably(prefsFile, JSON.stringify(next));
      prefs = Promise.resolve(next);
    });
    prefsWrite = write.catch(() => {});
    await write;
    setup.changed?.();
  };
  const savedServer = async (): Promise<string> => {
    const url = (await loadPrefs()).serverUrl;
    if (!url) throw new Error(NO_SERVER);
    return url;
  };
  const answers = async (url: string): Promise<boolean> => {
    try {
      const reply = await httpCall(
        { url: `${url}/up`, method: "GET", timeoutMs: times.pingMs },
        { unreachable: SERVER_UNREACHABLE, timedOut: SERVER_TIMED_OUT },
      );
      return reply.status < 500;
    } catch {
      return false;
    }
  };

  return {
    async wipe() {
      await prefsWrite;
      await rm(setup.dir, { recursive: true, force: true });
      prefs = null;
      setup.changed?.();
    },

    async startPage() {
      return (await loadPrefs()).serverUrl ? `${unreachableScreen}?start` : addressScreen;
    },

    async failedPage() {
      const url = (await loadPrefs()).serverUrl;
      if (!url) return addressScreen;
      // A server that answers did not cause it (a page of its own that lacks the bridge, say).
      // One that does not is known to be unreachable: the retry state at once, no silent first try.
      return (await answers(url)) ? null : unreachableScreen;
    },

    async getInfo(): Promise<AppInfo> {
      const { serverUrl } = await loadPrefs();
      return serverUrl ? { version: setup.version, serverUrl } : { version: setup.version };
    },

    async setServer(options: SetServerOptions) {
      const url = serverAddress(options?.url);
      await savePrefs({ serverUrl: url });
      // A server known to be down gets the unreachable screen at once, without the silent first try.
      setup.show((await answers(url)) ? `${url}/login` : unreachableScreen);
    },

    async resetServer() {
      setup.show(addressScreen);
    },

    async ping(): Promise<PingResult> {
      const url = (await loadPrefs()).serverUrl;
      return { ok: url ? await answers(url) : false };
    },

    async offlineRead(): Promise<OfflineReadResult> {
      return { text: await readText(stateFile) };
    },

    async offlineWrite(options: OfflineTextOptions) {
      await cleared;
      try {
        await writeDurably(stateFile, textOption(options));
      } finally {
        // A write that failed only at the folder flush has changed the file all the same.
        setup.changed?.();
      }
    },

    async offlineKeep(options: OfflineTextOptions) {
      await keepAside(stateFile, textOption(options));
    },

    async offlineHttp(options: OfflineHttpOptions): Promise<HttpResult> {
      const base = await savedServer();
      return httpCall(
        {
          url: below(base, options?.path),
          method: httpMethod(options?.method),
          token: options.token,
          body: options.body,
          timeoutMs: times.httpMs,
        },
        { unreachable: SERVER_UNREACHABLE, timedOut: SERVER_TIMED_OUT },
      );
    },

    async hubHttp(options: HubHttpOptions): Promise<HttpResult> {
      const timeout = Number(options?.timeout);
      const base = hubBase(options?.url);
      return httpCall(
        {
          url: below(base, options?.path),
          headers: setup.hubHeaders?.(base),
          method: httpMethod(options.method),
          token: options.token,
          body: options.body,
          timeoutMs: timeout > 0 && Number.isFinite(timeout) ? timeout : HUB_TIMEOUT_MS,
        },
        { unreachable: HUB_UNREACHABLE, timedOut: HUB_TIMED_OUT },
      );
    },

    async print(options: PrintOptions) {
      const bytes = fromB64(options?.data);
      const fields = options as Record<string, unknown>;
      const target = fields.kind === "lan" ? lanTarget(fields) : phoneTarget(fields, setup.phonePrinters());
      try {
        await sendBytes(target.host, target.port, bytes, {
          connectMs: times.printConnectMs,
          writeMs: times.printWriteMs,
        });
      } catch (e) {
        throw new Error(sendStage(e) === "connect" ? target.noAnswer : target.broke);
      }
    },

    async getOfflinePrinter(): Promise<OfflinePrinterResult> {
      return { printer: (await loadPrefs()).printer ?? "" };
    },

    async setOfflinePrinter(options: SetOfflinePrinterOptions) {
      if (typeof options?.printer !== "string") throw new Error(NO_PRINTER_TEXT);
      await savePrefs({ printer: options.printer });
    },

    async pickPrinter(): Promise<PrinterDescriptor> {
      const choices = setup.phonePrinters().map((p) => ({
        kind: PHONE_KIND,
        name: p.name,
        address: p.address,
        ...(p.paper ? { paper_width: p.paper } : {}),
      }));
      const chosen = await setup.choosePrinter(choices);
      if (!chosen) throw new Error(PICK_CANCELLED);
      return chosen;
    },
  };
}

/** The kept preferences: a server address only when it is one, a printer choice only as text. */
function checkPrefs(value: unknown): Checked<Prefs> | string {
  const r = record(value);
  if (!r) return "it is not the app's preferences";
  const prefs: Prefs = {};
  const dropped: string[] = [];
  if (typeof r.serverUrl === "string" && webAddress(r.serverUrl)) prefs.serverUrl = r.serverUrl;
  else if (r.serverUrl !== undefined) dropped.push("serverUrl: not a server address");
  if (typeof r.printer === "string") prefs.printer = r.printer;
  else if (r.printer !== undefined) dropped.push("printer: not text");
  return { value: prefs, dropped };
}

function webAddress(text: string): boolean {
  try {
    return /^https?:$/.test(new URL(text).protocol);
  } catch {
    return false;
  }
}

function textOption(options: OfflineTextOptions): string {
  if (typeof options?.text !== "string") throw new Error(NOTHING_TO_WRITE);
  return options.text;
}

function httpMethod(method: unknown): "GET" | "POST" {
  if (method !== "GET" && method !== "POST") throw new Error(ONLY_GET_POST);
  return method;
}

/** A path below a base address; it may not lead to another host. */
function below(base: string, path: unknown): string {
  if (typeof path !== "string" || !path.startsWith("/") || path.startsWith("//")) throw new Error(NOT_A_PATH);
  const url = `${base}${path}`;
  if (new URL(url).origin !== new URL(base).origin) throw new Error(NOT_A_PATH);
  return url;
}

function hubBase(url: unknown): string {
  try {
    const parsed = new URL(String(url));
    if (
      (parsed.protocol === "http:" || parsed.protocol === "https:") &&
      parsed.hostname &&
      !parsed.username
    ) {
      return parsed.origin;
    }
  } catch {}
  throw new Error(NOT_A_HUB);
}

// A plain character class, no repeated groups: a picture ticket's text is long.
const B64 = /^[A-Za-z0-9+/]*={0,2}$/;

function fromB64(data: unknown): Uint8Array {
  const text = data ?? "";
  if (typeof text !== "string" || text.length % 4 !== 0 || !B64.test(text)) throw new Error(BAD_TICKET);
  return Buffer.from(text, "base64");
}

interface Target {
  host: string;
  port: number;
  noAnswer: string;
  broke: string;
}

function lanTarget(options: Record<string, unknown>): Target {
  const ip = typeof options.ip === "string" ? options.ip.trim() : "";
  const port = Number(options.port);
  const name = `Printer ${ip}:${options.port}`;
  if (!ip || !Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(`${name} is not a printer address`);
  return {
    host: ip,
    port,
    noAnswer: `${name} did not answer: check it is switched on and on the shop Wi-Fi`,
    broke: `${name} stopped taking the ticket: check its paper and power`,
  };
}

function phoneTarget(options: Record<string, unknown>, printers: PhonePrinter[]): Target {
  if (!options.kind) throw new Error(NO_PRINTER);
  const name = typeof options.name === "string" && options.name ? options.name : "The phone's printer";
  const printer =
    options.kind === PHONE_KIND ? printers.find((p) => p.address === options.address) : undefined;
  if (!printer) throw new Error(`${name} is not paired with this phone. Choose it again (🖨️ Printers)`);
  return {
    host: printer.host,
    port: printer.port,
    noAnswer: `${name} did not answer: check it is switched on and near the phone`,
    broke: `${name} stopped taking the ticket: check its paper and power`,
  };
}
