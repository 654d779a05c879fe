// The host interface `orvikOffline` that the billing screen codes against, and the records it
// passes: numbers, shift cash, sync results, print jobs and print results.
import type { Frozen, Kitchen, OrderRecord, ShiftRecord, StateRoot } from "../core/records";
import type { Numbers, ShiftCash } from "../core/store";
import type { SyncResult } from "../core/sync";
import type { Handover } from "./handover";

export type { Handover, Numbers, ShiftCash, SyncResult };

/** One ticket to print. */
export interface PrintJob {
  /** "bill" for the customer bill and "shift" for a closed shift's ticket, both for the phone printer; every other kind is a kitchen ticket. */
  kind: "kot" | "bill" | "shift" | string;
  /** The kitchen whose lines a kitchen ticket holds. */
  kitchen?: Kitchen | null;
  /** ESC/POS bytes as standard base64 text. */
  bytes?: string;
}

export interface PrintResult {
  /** True when the bytes were handed to a printer. */
  ok: boolean;
  /** When not ok: "no-bill-printer", or a kitchen message for the cashier. */
  error?: string;
  /** When a kitchen ticket went to the phone printer in place of the kitchen's own. */
  note?: string;
}

export interface HostInfo {
  platform: "android";
  /** The app version; absent when the app did not say. */
  version?: string;
  /** True when `openPrinters` lets the cashier choose a phone printer. */
  canOpenPrinters: boolean;
}

/** The paired shop hub as the screen may show it; the token stays in the host. */
export interface HubView {
  url: string;
  name: string;
  /** "unpaired" once the hub has refused this device; null otherwise. */
  error: string | null;
  /** False while the last token request or copy sent got no answer; missing counts as answering. */
  answering?: boolean;
  /** When the hub last answered since the screen opened (timestamp text); null when it has not. */
  answeredAt?: string | null;
}

/** What a recovery found of the sales whose save was reported failed, by token label. */
export interface Recovery {
  /** In the state file after all: not to be rung again. */
  saved: string[];
  /** Not in the state file: to be rung again; an empty label for a sale that failed before it had numbers. */
  lost: string[];
}

/**
 * Every state change of the billing screen goes through here. Operations that change the state
 * report only once the state file has been written, and fail with the cashier's message otherwise.
 * Optional operations may be missing on other hosts; test for them before use.
 */
export interface OrvikOffline {
  info(): Promise<HostInfo>;
  /** The current state, read-only and frozen: an edit in place throws; changes go through the operations below. */
  state(): Promise<Frozen<StateRoot>>;
  /** Takes the next bill and token numbers (the token from the shop hub when it answers in time). */
  nextNumbers(): Promise<Numbers>;
  /** Stores a paid sale; print its tickets only after this completes. */
  addOrder(order: OrderRecord): Promise<true>;
  /** The paired shop hub, or null when there is none. */
  hub?(): Promise<HubView | null>;
  /** Pairs with the shop hub at the typed address with its pairing code. */
  hubPair?(address: string, code: string): Promise<true>;
  hubForget(): Promise<true>;
  /** Leaves the billing screen for the hub's kitchen and TV screens; nothing when not paired. */
  hubScreens?(): Promise<void>;
  updateOrder(uuid: string, patch: Partial<OrderRecord>): Promise<Frozen<OrderRecord>>;
  openShift(openingCash: number | string): Promise<ShiftRecord>;
  closeShift(countedCash: number | string, notes?: string | null): Promise<ShiftRecord>;
  /** Cash of the open offline shift, or null when none is open. */
  shiftCash(): Promise<ShiftCash | null>;
  /** Sends rejected bills again with the next sync run. */
  retryRejected(): Promise<true>;
  print(job: PrintJob): Promise<PrintResult>;
  syncNow(): Promise<SyncResult>;
  /** The failed write's message once the state file could not be written, else null. */
  unsaved?(): Promise<string | null>;
  /**
   * After a failed write: rebuilds the state from the state file (what is durable), makes a test
   * write of it, and takes changes again once that has completed. Fails with the write's message.
   */
  recover?(): Promise<Recovery>;
  /**
   * Sends what the state file holds for the server, in sync runs, for a bounded wait at most, and
   * gives what was and is on the phone; never fails. The screen calls it before `goOnline`, whose
   * page never sends offline sales.
   */
  sendAll?(): Promise<Handover>;
  /** Waits for the writes, then leaves for the server's "/pos" page. */
  goOnline(): Promise<void>;
  /** Lets the cashier choose the phone printer; completes in every case. */
  openPrinters(): Promise<void>;
  /** The phone printer's paper width in millimetres, 58 or 80; 80 when it does not say or none is chosen. */
  paperWidth?(): Promise<58 | 80>;
}
