// A scripted OrvikApp for the host's tests: a state file in memory, every call recorded, and any
// method replaceable. Gates hold a call open until the test lets it finish.
import type { OrvikApp } from "../../../plugin/definitions";
import type { MenuSnapshot, OrderRecord } from "../core/records";

export interface Gate<T = void> {
  promise: Promise<T>;
  open(value: T): void;
  fail(message: string): void;
}

export function gate<T = void>(): Gate<T> {
  let open!: (value: T) => void;
  let fail!: (reason: Error) => void;
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail: (message) => fail(new Error(message)) };
}

/** A call that never completes. */
export const never = () => new Promise<never>(() => {});

export type Call = { method: keyof OrvikApp; options: unknown };

export function fakePlugin(over: Partial<OrvikApp> = {}, text = "") {
  const file = { text, writes: [] as string[] };
  const calls: Call[] = [];
  const base: OrvikApp = {
    getInfo: async () => ({ version: "2.1.0", serverUrl: "https://shop.example" }),
    setServer: async () => {},
    resetServer: async () => {},
    ping: async () => ({ ok: false }),
    offlineRead: async () => ({ text: file.text }),
    offlineWrite: async ({ text }) => {
      file.text = text;
      file.writes.push(text);
    },
    offlineKeep: async () => {},
    offlineHttp: async () => ({ status: 200, text: "{}" }),
    hubHttp: async () => ({ status: 200, text: "{}" }),
    print: async () => {},
    getOfflinePrinter: async () => ({ printer: "" }),
    setOfflinePrinter: async () => {},
    pickPrinter: () => Promise.reject({ message: "cancelled" }),
  };
  const impl = { ...base, ...over } as Record<string, (options?: unknown) => Promise<unknown>>;
  const plugin = {} as Record<string, unknown>;
  for (const method of Object.keys(impl)) {
    if (!impl[method]) continue;
    plugin[method] = (options?: unknown) => {
      calls.push({ method: method as keyof OrvikApp, options });
      return impl[method](options);
    };
  }
  /** The options of every call of one method, in order. */
  const of = (method: keyof OrvikApp) => calls.filter((c) => c.method === method).map((c) => c.options);
  return { plugin: plugin as unknown as OrvikApp, file, calls, of };
}

export const kitchens = [
  { id: 1, name: "Kitchen", connection_type: "lan", printer_ip: "192.168.1.50", printer_port: 9100 },
  { id: 2, name: "Bar", connection_type: "bluetooth" },
];

export const snapshot = {
  business: { name: "Test" },
  branch: { name: "Main", code: "MAIN" },
  items: [],
  categories: [],
  kitchens,
  device: {},
} as unknown as MenuSnapshot;

/** A state file of a paired phone with a fresh menu, plus whatever the test adds. */
export function stateText(more: Record<string, unknown> = {}): string {
  const device = { id: 7, series: "A", token: "device-secret" };
  return JSON.stringify({ device, data: snapshot, dataAt: new Date().toISOString(), ...more });
}

/** A hub that accepts every copy, and a server that accepts every sale it is sent. */
export const acceptAll = async (options: unknown) => {
  const { path, body } = options as { path: string; body?: string };
  if (path !== "/sync-api/push") return { status: 200, text: "{}" };
  const sent = JSON.parse(body ?? "{}") as { orders: OrderRecord[]; shifts: { uuid: string }[] };
  const orders = sent.orders.map((o) => ({ uuid: o.uuid, result: "created", id: 1 }));
  const shifts = sent.shifts.map((s) => ({ uuid: s.uuid, result: "created" }));
  return { status: 200, text: JSON.stringify({ orders, shifts }) };
};
