// Print jobs to printers: a bill or a shift ticket to the phone printer, a kitchen ticket to its
// kitchen's network printer or else the phone printer; the cashier's choice of the phone printer, and
// the paper width it says, which the bill and the shift ticket are laid out to.
import { type OrvikApp, PICK_CANCELLED, type PrinterDescriptor } from "../../../plugin/definitions";
import { type Frozen, isSet, type Kitchen, numOr } from "../core/records";
import { asError } from "./failure";
import type { PrintJob, PrintResult } from "./types";

export const NO_BILL_PRINTER = "no-bill-printer";
export const LAN_PORT = 9100;
const THIS_PHONE = "this phone's printer";

export function kitchenUnreachable(name: string): string {
  return `${name}: its printer is not reachable from this phone, and no phone printer is set (🖨️ Printers)`;
}

export function printerSaved(name: string): string {
  return `Printer saved: ${name}`;
}

/** The phone printer the cashier chose, or null; a failed look-up or a stored text that is no descriptor is none. */
export async function phonePrinter(plugin: OrvikApp): Promise<PrinterDescriptor | null> {
  try {
    const text = (await plugin.getOfflinePrinter())?.printer;
    if (typeof text !== "string" || text === "") return null;
    const printer = JSON.parse(text) as Partial<PrinterDescriptor> | null;
    const usable = typeof printer === "object" && printer !== null && typeof printer.kind === "string";
    return usable && printer.kind !== "" ? (printer as PrinterDescriptor) : null;
  } catch {
    return null;
  }
}

/** A paper width as tickets are laid out to it: exactly 58 (number or its text) is 58, anything else 80. */
export function paperOf(value: unknown): 58 | 80 {
  return numOr(value, 80) === 58 ? 58 : 80;
}

/** The phone printer's paper width; 80 without a phone printer or when its descriptor does not say. */
export async function phonePaper(plugin: OrvikApp): Promise<58 | 80> {
  return paperOf((await phonePrinter(plugin))?.paper_width);
}

async function send(plugin: OrvikApp, options: Parameters<OrvikApp["print"]>[0]): Promise<void> {
  try {
    await plugin.print(options);
  } catch (reason) {
    throw asError(reason);
  }
}

/** A kitchen whose tickets go to its own network printer; every other kitchen's go to the phone printer. */
export function onNetwork(kitchen: Partial<Frozen<Kitchen>>): boolean {
  return kitchen.connection_type === "lan" && isSet(kitchen.printer_ip);
}

/** Sends one job's bytes; fails with the plugin's message when the printer does not take them. */
export async function printJob(plugin: OrvikApp, job: PrintJob): Promise<PrintResult> {
  const phone = await phonePrinter(plugin);
  const data = typeof job.bytes === "string" ? job.bytes : "";
  if (job.kind === "bill" || job.kind === "shift") {
    if (!phone) return { ok: false, error: NO_BILL_PRINTER };
    await send(plugin, { ...phone, data });
    return { ok: true };
  }
  const kitchen: Partial<Kitchen> = job.kitchen ?? {};
  if (onNetwork(kitchen)) {
    const port = numOr(kitchen.printer_port, LAN_PORT);
    await send(plugin, { kind: "lan", ip: String(kitchen.printer_ip), port, data });
    return { ok: true };
  }
  if (phone) {
    await send(plugin, { ...phone, data });
    const name = isSet(phone.name) ? String(phone.name) : THIS_PHONE;
    return { ok: true, note: `printed on ${name}` };
  }
  return { ok: false, error: kitchenUnreachable(kitchen.name ?? "") };
}

/** Lets the cashier choose the phone printer and says so; backing out shows nothing. */
export async function openPrinters(plugin: OrvikApp, alert: (text: string) => void): Promise<void> {
  try {
    const printer = await plugin.pickPrinter();
    await plugin.setOfflinePrinter({ printer: JSON.stringify(printer) });
    alert(printerSaved(String(printer?.name ?? "")));
  } catch (reason) {
    const message = asError(reason).message;
    if (message !== PICK_CANCELLED) alert(message);
  }
}
