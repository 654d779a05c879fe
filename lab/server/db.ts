// The demo server's records in SQLite: paired devices (found by a hash of their token, which is never
// stored), and sales and shifts keyed by `uuid` holding the newest state each device sent.
// Every statement is parameterised. A sale or shift is checked before it is kept (sale-check.ts); a
// sale sent again changes only the members a sale changes later, so its stored body and columns agree.
// A push is stored in slices, each its own transaction, with the event loop free between them.
import { createHash, randomBytes } from "node:crypto";
import { chmodSync, closeSync, existsSync, openSync } from "node:fs";
import Database from "better-sqlite3";
import { LATER_MEMBERS } from "../../src/offline/core/store";
import { NOT_A_SALE, SHIFT_TWICE, saleProblem, shiftProblem, TWICE } from "./sale-check";

export { NOT_A_SALE };

export interface Device {
  id: number;
  series: string;
  name: string;
  cashier: string | null;
  paired_at: string;
}

export interface SaleRow {
  id: number;
  uuid: string;
  series: string;
  bill_no: string;
  token_label: string;
  order_type: string;
  status: string;
  total: number;
  paid_at: string;
  received_at: string;
  updated_at: string;
  copies: number;
  body: string;
}

export interface ShiftRow {
  uuid: string;
  series: string;
  opened_at: string;
  closed_at: string | null;
  opening_cash: number | null;
  closing_cash: number | null;
  updated_at: string;
}

export interface SaleResult {
  uuid: string;
  result: "created" | "duplicate" | "rejected";
  id?: number;
  conflicts?: number;
  message?: string;
}

export interface ShiftResult {
  uuid: string;
  result: "created" | "duplicate" | "rejected";
  message?: string;
}

export interface PushReply {
  orders: SaleResult[];
  shifts: ShiftResult[];
}

export const OTHER_DEVICE = "This bill belongs to another device";
export const CHANGED_BILL = "This bill was sent before with other lines or amounts";

/** The members of a sale that change after it is made and reach the server; the rest stay as they first came. */
const LATER: readonly string[] = LATER_MEMBERS.filter((m) => !m.startsWith("_"));
/** Browsers remembered as having logged in. */
export const KNOWN_BROWSERS = 1000;
/** Sales and shifts stored in one transaction of a push, before other work gets its turn. */
export const PUSH_SLICE = 500;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS devices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  series TEXT NOT NULL,
  name TEXT NOT NULL,
  cashier TEXT,
  token_hash TEXT NOT NULL UNIQUE,
  paired_at TEXT NOT NULL,
  removed INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sales (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uuid TEXT NOT NULL UNIQUE,
  device_id INTEGER NOT NULL REFERENCES devices(id),
  bill_no TEXT NOT NULL,
  token_label TEXT NOT NULL,
  order_type TEXT NOT NULL,
  status TEXT NOT NULL,
  total REAL NOT NULL,
  paid_at TEXT NOT NULL,
  received_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  copies INTEGER NOT NULL DEFAULT 1,
  body TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS shifts (
  uuid TEXT PRIMARY KEY,
  device_id INTEGER NOT NULL REFERENCES devices(id),
  opened_at TEXT NOT NULL,
  closed_at TEXT,
  opening_cash REAL,
  closing_cash REAL,
  updated_at TEXT NOT NULL,
  body TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS browsers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  token_hash TEXT NOT NULL UNIQUE,
  known_at TEXT NOT NULL
);`;

export interface ServerDb {
  /** A new device and its token; the token is given once and kept only as a hash. */
  pairDevice(name: string, cashier: string | null): { device: Device; token: string };
  deviceByToken(token: string): Device | undefined;
  /** Removes a device's pairing: its token is refused from now on. */
  removeDevice(id: number): void;
  devices(): Device[];
  /**
   * A new mark for a browser that has logged in, given once and kept only as a hash; the newest
   * KNOWN_BROWSERS are kept.
   */
  knowBrowser(): string;
  knownBrowser(mark: string): boolean;
  /**
   * Stores a push: each sale and shift created, updated or rejected with a reason. `twice` holds the
   * places of members the push text named twice (see `twiceNamed`): the sale or shift holding one is
   * rejected.
   */
  push(deviceId: number, body: unknown, twice?: (string | number)[][]): Promise<PushReply>;
  sales(): SaleRow[];
  /** The newest `n` sales, oldest first, and how many the server holds. */
  newestSales(n: number): { sales: SaleRow[]; count: number };
  shifts(): ShiftRow[];
  close(): void;
}

type Rec = Record<string, unknown>;

const text = (v: unknown) => (typeof v === "string" ? v : v == null ? "" : String(v));
const amount = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : null);
const hash = (token: string) => createHash("sha256").update(token).digest("hex");

/** The series of the n-th device: A … Z, then AA, AB …; always one or two capital letters. */
export function seriesOf(n: number): string {
  const letter = (i: number) => String.fromCharCode(65 + i);
  const i = (n - 1) % 702;
  return i < 26 ? letter(i) : letter(Math.floor((i - 26) / 26)) + letter((i - 26) % 26);
}

/** A sale's members that never change after it is made, as one text with the names in order. */
function stable(o: Rec): string {
  const kept = Object.keys(o)
    .filter((k) => !LATER.includes(k))
    .sort();
  return JSON.stringify(kept.map((k) => [k, o[k]]));
}

export function openServerDb(file: string): ServerDb {
  // Private to this user, also a database made before; SQLite gives its -wal and -shm files the
  // database file's mode.
  closeSync(openSync(file, "a", 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.exec(SCHEMA);

  const q = {
    nextId: db.prepare<{ seq: number }>("SELECT seq FROM sqlite_sequence WHERE name = 'devices'"),
    addDevice: db.prepare(
      "INSERT INTO devices (series, name, cashier, token_hash, paired_at) VALUES (?, ?, ?, ?, ?)",
    ),
    device: db.prepare<Device>("SELECT id, series, name, cashier, paired_at FROM devices WHERE id = ?"),
    byToken: db.prepare<Device>(
      "SELECT id, series, name, cashier, paired_at FROM devices WHERE token_hash = ? AND removed = 0",
    ),
    remove: db.prepare("UPDATE devices SET removed = 1 WHERE id = ?"),
    devices: db.prepare<Device>(
      "SELECT id, series, name, cashier, paired_at FROM devices WHERE removed = 0 ORDER BY id",
    ),
    sale: db.prepare<{ id: number; device_id: number }>("SELECT id, device_id FROM sales WHERE uuid = ?"),
    addSale: db.prepare(
      `INSERT INTO sales (uuid, device_id, bill_no, token_label, order_type, status, total, paid_at,
        received_at, updated_at, body) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    updateSale: db.prepare(
      `UPDATE sales SET status = ?, body = ?, updated_at = ?, copies = copies + 1 WHERE id = ?`,
    ),
    saleBody: db.prepare<{ body: string }>("SELECT body FROM sales WHERE id = ?"),
    sales: db.prepare<SaleRow>(
      `SELECT s.id, s.uuid, d.series, s.bill_no, s.token_label, s.order_type, s.status, s.total, s.paid_at,
        s.received_at, s.updated_at, s.copies, s.body FROM sales s JOIN devices d ON d.id = s.device_id ORDER BY s.id`,
    ),
    newestSales: db.prepare<SaleRow>(
      `SELECT s.id, s.uuid, d.series, s.bill_no, s.token_label, s.order_type, s.status, s.total, s.paid_at,
        s.received_at, s.updated_at, s.copies, s.body FROM sales s JOIN devices d ON d.id = s.device_id ORDER BY s.id DESC LIMIT ?`,
    ),
    saleCount: db.prepare<{ n: number }>("SELECT COUNT(*) AS n FROM sales"),
    addBrowser: db.prepare("INSERT INTO browsers (token_hash, known_at) VALUES (?, ?)"),
    forgetBrowsers: db.prepare("DELETE FROM browsers WHERE id <= (SELECT MAX(id) FROM browsers) - ?"),
    browser: db.prepare<{ id: number }>("SELECT id FROM browsers WHERE token_hash = ?"),
    shift: db.prepare<{ device_id: number }>("SELECT device_id FROM shifts WHERE uuid = ?"),
    upsertShift: db.prepare(
      `INSERT INTO shifts (uuid, device_id, opened_at, closed_at, opening_cash, closing_cash, updated_at, body)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (uuid) DO UPDATE SET closed_at = excluded.closed_at, closing_cash = excluded.closing_cash,
         updated_at = excluded.updated_at, body = excluded.body`,
    ),
    shifts: db.prepare<ShiftRow>(
      `SELECT s.uuid, d.series, s.opened_at, s.closed_at, s.opening_cash, s.closing_cash, s.updated_at
       FROM shifts s JOIN devices d ON d.id = s.device_id ORDER BY s.opened_at`,
    ),
  };

  const saveSale = (deviceId: number, o: Rec, now: string, twice: boolean): SaleResult => {
    const uuid = o.uuid as string;
    const problem = twice ? TWICE : saleProblem(o);
    if (problem) return { uuid, result: "rejected", message: problem };
    const known = q.sale.get(uuid);
    if (known && known.device_id !== deviceId) return { uuid, result: "rejected", message: OTHER_DEVICE };
    if (known) {
      const stored = JSON.parse(q.saleBody.get(known.id)!.body) as Rec;
      if (stable(stored) !== stable(o)) return { uuid, result: "rejected", message: CHANGED_BILL };
      const next: Rec = { ...stored };
      for (const m of LATER)
        if (m in o) next[m] = o[m];
        else delete next[m];
      q.updateSale.run(text(o.status), JSON.stringify(next), now, known.id);
      return { uuid, result: "duplicate", id: known.id, conflicts: 0 };
    }
    const { lastInsertRowid } = q.addSale.run(
      uuid,
      deviceId,
      text(o.bill_no),
      text(o.token_label),
      text(o.order_type),
      text(o.status),
      o.total,
      text(o.paid_at),
      now,
      now,
      JSON.stringify(o),
    );
    return { uuid, result: "created", id: Number(lastInsertRowid), conflicts: 0 };
  };

  const saveShift = (deviceId: number, s: Rec, now: string, twice: boolean): ShiftResult => {
    const uuid = s.uuid as string;
    const problem = twice ? SHIFT_TWICE : shiftProblem(s);
    if (problem) return { uuid, result: "rejected", message: problem };
    const known = q.shift.get(uuid);
    if (known && known.device_id !== deviceId) return { uuid, result: "rejected", message: OTHER_DEVICE };
    q.upsertShift.run(
      uuid,
      deviceId,
      text(s.opened_at),
      typeof s.closed_at === "string" ? s.closed_at : null,
      amount(s.opening_cash),
      amount(s.closing_cash),
      now,
      JSON.stringify(s),
    );
    return { uuid, result: known ? "duplicate" : "created" };
  };

  /** The records of a list that carry a uuid, each with its place in the list. */
  const keyed = (list: unknown): [Rec, number][] =>
    (Array.isArray(list) ? list : []).flatMap((r, i): [Rec, number][] =>
      r && typeof r === "object" && typeof (r as Rec).uuid === "string" && (r as Rec).uuid !== ""
        ? [[r as Rec, i]]
        : [],
    );

  const slice = db.transaction(<R>(work: (() => R)[]) => work.map((w) => w()));

  const push = async (deviceId: number, body: unknown, twice: (string | number)[][] = []) => {
    const now = new Date().toISOString();
    const b = (body ?? {}) as Rec;
    const marked = (list: string) => new Set(twice.filter((p) => p[0] === list).map((p) => p[1]));
    const [badSales, badShifts] = [marked("orders"), marked("shifts")];
    // Shifts first, as the phone sends them: a sale may name the shift it was billed in.
    const work: (() => { sale?: SaleResult; shift?: ShiftResult })[] = [
      ...keyed(b.shifts).map(([s, i]) => () => ({ shift: saveShift(deviceId, s, now, badShifts.has(i)) })),
      ...keyed(b.orders).map(([o, i]) => () => ({ sale: saveSale(deviceId, o, now, badSales.has(i)) })),
    ];
    const reply: PushReply = { orders: [], shifts: [] };
    for (let at = 0; at < work.length; at += PUSH_SLICE) {
      if (at) await new Promise((r) => setImmediate(r));
      for (const done of slice(work.slice(at, at + PUSH_SLICE)))
        done.sale ? reply.orders.push(done.sale) : reply.shifts.push(done.shift!);
    }
    return reply;
  };

  return {
    pairDevice(name, cashier) {
      const token = randomBytes(24).toString("base64url");
      const next = (q.nextId.get()?.seq ?? 0) + 1;
      const { lastInsertRowid } = q.addDevice.run(
        seriesOf(next),
        name,
        cashier,
        hash(token),
        new Date().toISOString(),
      );
      return { device: q.device.get(Number(lastInsertRowid))!, token };
    },
    deviceByToken: (token) => (token ? q.byToken.get(hash(token)) : undefined),
    removeDevice: (id) => void q.remove.run(id),
    devices: () => q.devices.all(),
    knowBrowser() {
      const mark = randomBytes(24).toString("base64url");
      q.addBrowser.run(hash(mark), new Date().toISOString());
      q.forgetBrowsers.run(KNOWN_BROWSERS);
      return mark;
    },
    knownBrowser: (mark) => !!mark && !!q.browser.get(hash(mark)),
    push,
    sales: () => q.sales.all(),
    newestSales: (n) => ({ sales: q.newestSales.all(n).reverse(), count: q.saleCount.get()!.n }),
    shifts: () => q.shifts.all(),
    close: () => db.close(),
  };
}
