/*
 * Checks where print jobs go and what the cashier is told, by running the printing functions on a
 * fake plugin and reading back its recorded calls. printJob and phonePaper both read the stored
 * phone printer through phonePrinter, so a descriptor that cannot be used counts the same as none.
 * Bills and shift tickets go to the phone printer or fail, while kitchen tickets try the kitchen's
 * network printer first. The last group follows a printer from the cashier's choice to the store
 * and the alert.
 */
import { describe, expect, it, vi } from "vitest";
import type { Kitchen } from "../core/records";
import { fakePlugin } from "./plugin.fixtures";
import {
  kitchenUnreachable,
  NO_BILL_PRINTER,
  openPrinters,
  phonePaper,
  phonePrinter,
  printJob,
} from "./printing";

const phone = { kind: "bluetooth", name: "Counter", address: "00:11:22:33:44:55" };
const unnamed = { kind: "bluetooth", address: "00:11" };
const lan = (more: Partial<Kitchen> = {}): Kitchen => ({
  id: 1,
  name: "Kitchen",
  connection_type: "lan",
  printer_ip: "192.168.1.50",
  printer_port: 9100,
  ...more,
});

/**
 * null becomes the empty text that phonePrinter reads as no printer; an object becomes JSON, the
 * form openPrinters stores.
 */
function printer(stored: object | string | null) {
  const text = stored === null ? "" : typeof stored === "string" ? stored : JSON.stringify(stored);
  return fakePlugin({ getOfflinePrinter: async () => ({ printer: text }) });
}

describe("print routes", () => {
  // Columns: the case, the job's kind, its kitchen, the stored phone printer, the options print
  // must get, and the result. undefined in the fifth column means nothing may be printed. The bill
  // and shift rows carry a reachable LAN kitchen, so they would fail if printJob looked at the
  // kitchen before the kind.
  it.each([
    ["a bill to the phone printer", "bill", lan(), phone, { ...phone, data: "QUJD" }, { ok: true }],
    ["a bill without a phone printer", "bill", lan(), null, undefined, { ok: false, error: NO_BILL_PRINTER }],
    [
      "a shift ticket to the phone printer, never a kitchen's",
      "shift",
      lan(),
      phone,
      { ...phone, data: "QUJD" },
      { ok: true },
    ],
    [
      "a shift ticket without a phone printer",
      "shift",
      lan(),
      null,
      undefined,
      { ok: false, error: NO_BILL_PRINTER },
    ],
    [
      "a KOT to its network printer",
      "kot",
      lan(),
      phone,
      { kind: "lan", ip: "192.168.1.50", port: 9100, data: "QUJD" },
      { ok: true },
    ],
    [
      "a KOT to its network printer without a phone printer",
      "kot",
      lan(),
      null,
      { kind: "lan", ip: "192.168.1.50", port: 9100, data: "QUJD" },
      { ok: true },
    ],
    [
      "a KOT on a port held as text",
      "kot",
      lan({ printer_port: "9200" }),
      null,
      { kind: "lan", ip: "192.168.1.50", port: 9200, data: "QUJD" },
      { ok: true },
    ],
    [
      "any other kind, as a KOT",
      "reprint",
      lan({ printer_port: 9300 }),
      null,
      { kind: "lan", ip: "192.168.1.50", port: 9300, data: "QUJD" },
      { ok: true },
    ],
    [
      "a LAN kitchen without an IP to the phone printer",
      "kot",
      lan({ printer_ip: "" }),
      phone,
      { ...phone, data: "QUJD" },
      { ok: true, note: "printed on Counter" },
    ],
    [
      "a phone-printed kitchen",
      "kot",
      lan({ connection_type: "bluetooth" }),
      phone,
      { ...phone, data: "QUJD" },
      { ok: true, note: "printed on Counter" },
    ],
    [
      "a phone printer without a name",
      "kot",
      lan({ connection_type: "usb" }),
      unnamed,
      { ...unnamed, data: "QUJD" },
      { ok: true, note: "printed on this phone's printer" },
    ],
    [
      "a LAN kitchen without an IP and no phone printer",
      "kot",
      lan({ printer_ip: undefined }),
      null,
      undefined,
      { ok: false, error: kitchenUnreachable("Kitchen") },
    ],
    [
      "a phone-printed kitchen and no phone printer",
      "kot",
      lan({ connection_type: "" }),
      null,
      undefined,
      { ok: false, error: kitchenUnreachable("Kitchen") },
    ],
  ])("%s", async (_, kind, kitchen, stored, sent, result) => {
    const fake = printer(stored);
    expect(await printJob(fake.plugin, { kind, kitchen, bytes: "QUJD" })).toEqual(result);
    expect(fake.of("print")).toEqual(sent ? [sent] : []);
  });

  // numOr falls back to LAN_PORT for these, so zero is no port, as a number or as text, while
  // "9200" in the table above is used as 9200.
  it.each([0, "", null, undefined, "abc", "0"])("sends port %j as 9100", async (port) => {
    const fake = printer(null);
    await printJob(fake.plugin, {
      kind: "kot",
      kitchen: lan({ printer_port: port as number }),
      bytes: "QQ==",
    });
    expect(fake.of("print")).toEqual([{ kind: "lan", ip: "192.168.1.50", port: 9100, data: "QQ==" }]);
  });

  // Without a kitchen printJob works on an empty record, which onNetwork turns down because its
  // connection_type is not "lan"; the phone printer comes next.
  it("sends missing bytes as empty text, and a job without a kitchen to the phone printer", async () => {
    const fake = printer(phone);
    expect(await printJob(fake.plugin, { kind: "kot" })).toMatchObject({ ok: true });
    expect(fake.of("print")).toEqual([{ ...phone, data: "" }]);
  });

  // The plugin rejects with a plain object here, and send passes it through asError to keep its
  // message. A repeat could put a second ticket on paper if the printer had taken the first, so
  // one call is the limit.
  it("fails with the plugin's message and retries nothing", async () => {
    const fake = fakePlugin({
      getOfflinePrinter: async () => ({ printer: JSON.stringify(phone) }),
      print: () => Promise.reject({ message: "Printer is off" }),
    });
    await expect(printJob(fake.plugin, { kind: "bill", bytes: "QQ==" })).rejects.toThrow("Printer is off");
    expect(fake.of("print")).toHaveLength(1);
  });
});

describe("phonePrinter", () => {
  // A kind that is non-empty text is what makes a descriptor usable; a name alone does not. The
  // JSON text null parses without error and has typeof "object", so an explicit check turns it
  // down, while "{oops" ends in the catch.
  it.each([
    ["a descriptor", JSON.stringify(phone), phone],
    ["nothing stored", "", null],
    ["a descriptor without kind", JSON.stringify({ name: "Counter" }), null],
    ["an empty kind", JSON.stringify({ kind: "", name: "Counter" }), null],
    ["text that is not JSON", "{oops", null],
    ["JSON that is no record", "null", null],
  ])("reads %s", async (_, text, expected) => {
    const fake = fakePlugin({ getOfflinePrinter: async () => ({ printer: text }) });
    expect(await phonePrinter(fake.plugin)).toEqual(expected);
  });

  it("counts a failed look-up as none", async () => {
    const fake = fakePlugin({ getOfflinePrinter: () => Promise.reject(new Error("x")) });
    expect(await phonePrinter(fake.plugin)).toBeNull();
  });
});

describe("phonePaper", () => {
  // 58 stays 58 as number or text, and other widths such as 76 become 80. In the row without kind
  // the stored 58 has no effect: phonePrinter gives null, so paperOf gets undefined.
  it.each<[string, object | string | null, number]>([
    ["a 58 mm printer", { ...phone, paper_width: 58 }, 58],
    ["58 kept as text", { ...phone, paper_width: "58" }, 58],
    ["an 80 mm printer", { ...phone, paper_width: 80 }, 80],
    ["a descriptor saved before the width was asked", phone, 80],
    ["a width the tickets have no layout for", { ...phone, paper_width: 76 }, 80],
    ["a 58 mm record without kind is no printer", { name: "x", paper_width: 58 }, 80],
    ["no phone printer", null, 80],
  ])("%s lays out to %i", async (_, stored, paper) => {
    expect(await phonePaper(printer(stored).plugin)).toBe(paper);
  });
});

describe("openPrinters", () => {
  // The whole descriptor is stored as JSON, and the alert waits for the store to finish, so the
  // cashier is not told of a printer that was not saved.
  it("stores the chosen printer and says so", async () => {
    const alert = vi.fn();
    const fake = fakePlugin({ pickPrinter: async () => phone });
    await openPrinters(fake.plugin, alert);
    expect(fake.of("setOfflinePrinter")).toEqual([{ printer: JSON.stringify(phone) }]);
    expect(alert.mock.calls).toEqual([["Printer saved: Counter"]]);
  });

  it("changes nothing and shows nothing when the cashier backs out", async () => {
    const alert = vi.fn();
    const fake = fakePlugin({ pickPrinter: () => Promise.reject({ message: "cancelled" }) });
    await openPrinters(fake.plugin, alert);
    expect(fake.of("setOfflinePrinter")).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
  });

  // Backing out is told from a failure by the exact message: "cancelled" is silent, "cancelled!"
  // is shown. In the storing row the error is the one alert, since the throw skips the saved
  // message.
  it.each([
    ["the picker", { pickPrinter: () => Promise.reject(new Error("Bluetooth is off")) }, "Bluetooth is off"],
    [
      "storing",
      { pickPrinter: async () => phone, setOfflinePrinter: () => Promise.reject(new Error("cancelled!")) },
      "cancelled!",
    ],
  ])("shows any other failure of %s", async (_, over, message) => {
    const alert = vi.fn();
    await openPrinters(fakePlugin(over).plugin, alert);
    expect(alert.mock.calls).toEqual([[message]]);
  });
});
