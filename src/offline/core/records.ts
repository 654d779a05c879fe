// The records of the phone's state file, typed as their JSON, and the two value rules
// (when a value counts as set, how a value is read as a number) that every other module uses.

/** Any JSON value; ids of devices and kitchens are compared by value and type. */
export type Json = null | boolean | number | string | readonly Json[] | { readonly [key: string]: Json };

/** Timestamp text: ISO 8601 in UTC with milliseconds, 24 characters. */
export type Timestamp = string;

export interface DeviceRecord {
  id: Json;
  series: string;
  token: string;
  [other: string]: Json;
}

export interface TakeawayCharge {
  enabled?: Json;
  type?: string;
  amount?: Json;
  gst?: Json;
}

export interface Business {
  name: string;
  gst_enabled?: Json;
  prices_include_gst?: Json;
  takeaway_charge?: TakeawayCharge;
  gstin?: string;
  [other: string]: unknown;
}

export interface Branch {
  name: string;
  code: string;
  address?: string;
  phone?: string;
  gstin?: string;
  [other: string]: unknown;
}

export interface Category {
  id: number;
  name: string;
  icon?: string;
}

export interface Choice {
  id: number;
  name: string;
  price: Json;
}

export interface MenuItem {
  id: number;
  name: string;
  price?: Json;
  category_id: number;
  in_stock?: Json;
  food_type?: string;
  is_veg?: Json;
  gst_rate?: Json;
  kitchen_group_id?: Json;
  variants?: Choice[];
  addons?: Choice[];
  [other: string]: unknown;
}

export interface Kitchen {
  id: Json;
  name: string;
  paper_width?: Json;
  connection_type?: string;
  printer_ip?: string;
  printer_port?: Json;
  color?: string;
  [other: string]: unknown;
}

export interface SnapshotDevice {
  cashier?: { name: string } | null;
  [other: string]: unknown;
}

export interface OnlineShift {
  id: Json;
  opened_at: string;
  [other: string]: unknown;
}

export interface BillHeader {
  name?: string;
  trade_name?: string;
  branch?: string;
  address?: string[];
  contact?: string;
  website?: string;
  gstin?: string;
  state_code?: string;
  fssai?: string;
  title?: string;
  footer?: string;
  sac?: string;
  [other: string]: unknown;
}

/** The body of a successful pull, stored as the server sent it. */
export interface MenuSnapshot {
  business: Business;
  branch: Branch;
  items: MenuItem[];
  categories: Category[];
  kitchens?: Kitchen[];
  device: SnapshotDevice;
  open_shift?: OnlineShift | null;
  bill_header?: BillHeader;
  [other: string]: unknown;
}

export interface CartLine {
  menu_item_id: number;
  variant_id: number | null;
  addon_ids: number[];
  qty: number;
  notes?: string;
}

export interface AddonEntry {
  name: string;
  price: number;
}

export interface PricedLine {
  menu_item_id: number;
  variant_id: number | null;
  addon_ids: number[];
  kitchen_group_id?: Json;
  name: string;
  variant_name: string | null;
  addons: AddonEntry[];
  is_veg: boolean;
  food_type: string;
  qty: number;
  unit_price: number;
  gst_rate: number;
  line_subtotal: number;
  tax_amount: number;
  notes: string | null;
}

export interface PricedResult {
  lines: PricedLine[];
  subtotal: number;
  discount: number;
  tax_total: number;
  tax_included: boolean;
  packing_charge: number;
  round_off: number;
  total: number;
}

export type OrderType = "dine_in" | "takeaway";
export type OrderStatus = "confirmed" | "picked_up" | "cancelled";

export interface PaymentRecord {
  uuid: string;
  method: "cash" | "upi_manual" | string;
  amount: number;
  ref?: string | null;
}

export type SyncMarker =
  | { state: "pending" }
  | { state: "done"; id: Json; at: Timestamp; conflicts: number }
  | { state: "rejected"; message: string; at: Timestamp };

export interface OrderRecord {
  uuid: string;
  token_no: number;
  token_label: string;
  bill_no: string;
  order_type: OrderType | string;
  status: OrderStatus | string;
  created_at: Timestamp;
  paid_at: Timestamp;
  served_at: Timestamp | null;
  customer_name: string | null;
  customer_phone: string | null;
  notes: string | null;
  items: PricedLine[];
  subtotal: number;
  discount: number;
  tax_total: number;
  packing_charge: number;
  round_off: number;
  total: number;
  payments: PaymentRecord[];
  change: number;
  shift_uuid?: string;
  shift_id?: Json;
  _sync?: SyncMarker;
  _hub?: number;
  cancel_reason?: string;
}

export interface ShiftRecord {
  uuid: string;
  opened_at: Timestamp;
  opening_cash: number;
  closed_at: Timestamp | null;
  closing_cash: number | null;
  synced: boolean;
  notes?: string | null;
}

export interface HubRecord {
  url: string;
  /** Missing when the hub's pairing reply gave none: then no token is asked for and nothing is sent. */
  token?: string;
  name: string;
  error?: string;
}

export interface Counters {
  /** financial year text ("2026-27") to the last bill number of that year */
  bill: Record<string, number>;
  /** one entry: day key of the last issued token to its number */
  token: Record<string, number>;
}

export interface StateRoot {
  v: number;
  device: DeviceRecord | null;
  data: MenuSnapshot | null;
  dataAt: Timestamp | null;
  seq: Counters;
  shift: ShiftRecord | null;
  shifts: ShiftRecord[];
  orders: OrderRecord[];
  hub?: HubRecord | null;
}

/** A flag is set when present and none of false, 0, null or the empty text. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== false && value !== 0 && value !== null && value !== "";
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * A JSON number, or a text holding a decimal number (blanks around it allowed);
 * null and the empty text read as 0; absent and any other value read as not-a-number.
 */
export function num(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : Number.NaN;
  if (value === null || value === "") return 0;
  if (typeof value !== "string" || !DECIMAL.test(value)) return Number.NaN;
  // "1e999" holds no amount a double can carry; JSON would write it as null.
  const n = Number(value);
  return Number.isFinite(n) ? n : Number.NaN;
}

/** A value that counts as `fallback` when missing: 0 and not-a-number give the fallback. */
export function numOr(value: unknown, fallback: number): number {
  const n = num(value);
  return n === 0 || Number.isNaN(n) ? fallback : n;
}

/** A record and everything in it, read-only: what the store hands out of its state. */
export type Frozen<T> = T extends readonly (infer U)[]
  ? readonly Frozen<U>[]
  : T extends object
    ? { readonly [K in keyof T]: Frozen<T[K]> }
    : T;
