// The native plugin OrvikApp as pages reach it through the bridge
// (window.Capacitor.Plugins.OrvikApp): each method, its options and results, and what callers rely on.
// Every call is asynchronous; a failed call rejects with an error whose `message` is the text below.

/** Result of `getInfo`. */
export interface AppInfo {
  /** App version text, shown to the cashier as it stands. */
  version?: string;
  /** Saved server base address without a trailing "/"; paths such as "/login" are appended. Missing when none is saved. */
  serverUrl?: string;
}

/** Options of `setServer`. */
export interface SetServerOptions {
  /** The address as the user typed it; the plugin completes and checks it. */
  url: string;
}

/** Result of `ping`. */
export interface PingResult {
  /** True when the saved server answered; a failed call counts as false too. */
  ok: boolean;
}

/** Result of `offlineRead`. */
export interface OfflineReadResult {
  /** The whole state file as it was last written; empty or missing when there is no file. */
  text?: string;
}

/** Options of `offlineWrite` and `offlineKeep`. */
export interface OfflineTextOptions {
  /** A whole state file text. */
  text: string;
}

/** Options of `offlineHttp`: one call to the restaurant server. */
export interface OfflineHttpOptions {
  /** The HTTP method. */
  method: "GET" | "POST";
  /** Path below the saved server address, starting with "/" ("/sync-api/push"). */
  path: string;
  /** The device token; empty text when the phone has none. A credential: the plugin never logs it. */
  token: string;
  /** JSON text of the request body; absent when the request has none. */
  body?: string;
}

/** Options of `hubHttp`: one call to the shop hub on the Wi-Fi. */
export interface HubHttpOptions {
  /** The hub's normalised base address ("http://192.168.1.10:8765"). */
  url: string;
  /** The HTTP method. */
  method: "GET" | "POST";
  /** Path below the hub address ("/api/token"). */
  path: string;
  /** The hub token; absent when pairing. A credential: the plugin never logs it. */
  token?: string;
  /** JSON text of the request body; absent when the request has none. */
  body?: string;
  /** Milliseconds to wait for the reply; the call fails once they have passed. */
  timeout: number;
}

/** Result of `offlineHttp` and `hubHttp`: given for every reply, whatever its status. */
export interface HttpResult {
  /** The HTTP status, 401 and 500 included. */
  status: number;
  /** The reply body as text; may be empty or not JSON. */
  text: string;
}

/**
 * A printer the phone itself can reach, as `pickPrinter` describes it. Callers read only `kind`,
 * `name` and `paper_width`; every field goes back to `print` unchanged, so the plugin may add whatever it needs.
 */
export interface PrinterDescriptor {
  /** The plugin's printer kind ("lan" or one of its own); a descriptor without it is no printer. */
  kind: string;
  /** A name to show the cashier; may be missing. */
  name?: string;
  /**
   * The paper width in millimetres, 58 or 80: as the printer says, or as the person answered when the
   * picker asked because it did not. Bills and shift tickets are laid out to it; missing means 80
   * (descriptors saved before the width was asked have none).
   */
  paper_width?: 58 | 80;
  [field: string]: unknown;
}

/** A kitchen's network printer, reached on its IP address. */
export interface LanPrinter {
  /** Marks a network printer, as opposed to a phone printer's descriptor. */
  kind: "lan";
  /** The printer's IP address. */
  ip: string;
  /** The printer's TCP port (9100 for most). */
  port: number;
}

/** Options of `print`: the bytes plus where they go (the phone printer's descriptor fields, or a network printer). */
export type PrintOptions = (PrinterDescriptor | LanPrinter) & {
  /** ESC/POS bytes as standard base64 text, sent as they are. */
  data: string;
};

/** Result of `getOfflinePrinter`. */
export interface OfflinePrinterResult {
  /** The stored descriptor as JSON text; empty or missing when none is stored. */
  printer?: string;
}

/** Options of `setOfflinePrinter`. */
export interface SetOfflinePrinterOptions {
  /** The descriptor as JSON text, stored for `getOfflinePrinter`. */
  printer: string;
}

/** The failure message of `pickPrinter` when the user backed out. */
export const PICK_CANCELLED = "cancelled";

export interface OrvikApp {
  /** The app version and saved server address. Callers go on without them when this fails. */
  getInfo(): Promise<AppInfo>;
  /** Saves the address and goes on to that server. Fails with a message shown to the user. */
  setServer(options: SetServerOptions): Promise<void>;
  /** The app shows the server address screen. Nothing is relied on when it fails. */
  resetServer(): Promise<void>;
  /** Asks the saved server whether it answers. A failure counts as no answer. */
  ping(): Promise<PingResult>;
  /** Reads the whole state file from app-private storage. */
  offlineRead(): Promise<OfflineReadResult>;
  /**
   * Replaces the state file whole and atomically: after a crash it holds the old or the new text, never a mix.
   * Callers issue one at a time, each after the one before completed. Fails with a message.
   * A text no file can hold exactly (a lone surrogate has no UTF-8 form) fails with a message and
   * leaves the file as it was: it is never stored changed.
   * A native implementation writes the text to a new temporary file beside the state file, flushes
   * it to the disk, renames it over the state file, then flushes the folder so that the rename
   * survives a power cut; it completes only after all four. When any step before the rename fails,
   * the state file keeps the old text, the temporary file is removed and the call fails. When the
   * rename went through and only the folder flush failed, the call fails too, with a message saying
   * so, yet the state file already holds the new text (the next `offlineRead` gives it, though a
   * power cut may still bring back the old one): a caller that must know whether the change is
   * kept reads the file back. A crash may leave such a temporary file:
   * when the plugin starts, before its first write, it removes the temporary files of the state file,
   * never the state file itself nor a text put aside by `offlineKeep`.
   */
  offlineWrite(options: OfflineTextOptions): Promise<void>;
  /**
   * Optional. Puts a state text that could not be read beside the state file under a new name;
   * it never replaces an existing file, so an unreadable state is kept before it is written over.
   */
  offlineKeep?(options: OfflineTextOptions): Promise<void>;
  /** One call to the restaurant server. Completes for every reply; fails only when no reply comes. */
  offlineHttp(options: OfflineHttpOptions): Promise<HttpResult>;
  /** One call to the shop hub. Completes for every reply; fails when none comes within `timeout`. */
  hubHttp(options: HubHttpOptions): Promise<HttpResult>;
  /** Sends the bytes to the printer; completes once they are sent. Fails with a message shown on the screen. */
  print(options: PrintOptions): Promise<void>;
  /** The phone printer chosen earlier. Callers treat a failure as none. */
  getOfflinePrinter(): Promise<OfflinePrinterResult>;
  /** Stores the phone printer for `getOfflinePrinter`. Fails with a message. */
  setOfflinePrinter(options: SetOfflinePrinterOptions): Promise<void>;
  /**
   * Lets the user choose a printer and gives its descriptor, with its `paper_width` (asked of the user
   * when the printer does not say); fails with "cancelled" when the user backs out.
   */
  pickPrinter(): Promise<PrinterDescriptor>;
}

/** A method of the plugin, by name. */
export type PluginMethod = keyof OrvikApp;

/**
 * Every method declared above, once, as a record over the declaration's own names: a method declared
 * and missing here, or named here and not declared, fails the type check. The lab's bridge forwards
 * and its request log records exactly these.
 */
const METHODS = {
  getInfo: true,
  setServer: true,
  resetServer: true,
  ping: true,
  offlineRead: true,
  offlineWrite: true,
  offlineKeep: true,
  offlineHttp: true,
  hubHttp: true,
  print: true,
  getOfflinePrinter: true,
  setOfflinePrinter: true,
  pickPrinter: true,
} as const satisfies Record<PluginMethod, true>;

/** The names of every method of the plugin, in the order of the declaration. */
export const PLUGIN_METHODS = Object.keys(METHODS) as readonly PluginMethod[];

/** The native bridge as pages find it on `window.Capacitor`; any part may be missing outside the app. */
export interface NativeBridge {
  Plugins?: { OrvikApp?: Partial<OrvikApp> };
}
