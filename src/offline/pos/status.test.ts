/*
 * Checks the status line, the count of today's bills and the banner after a sync against exact
 * texts, on small hand-built states. Two helpers build a bill and a state, and each case overrides
 * just the fields it is about. The expected clock texts and the day's bounds hold only when the
 * tests run in India's time zone, where the 04:00 UTC of `dataAt` reads 09:30 am.
 */
import { describe, expect, it } from "vitest";
import type { OrderRecord, StateRoot } from "../core/records";
import type { SyncResult } from "../host/types";
import {
  ALL_SENT_TEXT,
  type BannerLook,
  SENDING_TEXT,
  statusLine,
  syncBanner,
  todaysBills,
  UNPAIRED_TEXT,
} from "./status";

/**
 * The cast lets a case leave out the fields the header never reads; `paid_at` has a default
 * because the count reads it on every bill.
 */
const order = (over: Partial<OrderRecord>) =>
  ({ paid_at: "2026-04-15T08:00:00.000Z", ...over }) as OrderRecord;
const root = (orders: OrderRecord[], over: Partial<StateRoot> = {}) =>
  ({
    device: { id: 1, series: "B", token: "t" },
    dataAt: "2026-04-15T04:00:00.000Z",
    orders,
    ...over,
  }) as StateRoot;

describe("the header's bill texts", () => {
  // Waiting and refused bills are counted apart: with nothing pending the line still opens with
  // "All bills synced", even beside "1 need a look".
  it.each([
    [[], "All bills synced · Device B · menu from 15 Apr, 09:30 am"],
    [
      [order({ _sync: { state: "pending" } }), order({ _sync: { state: "pending" } })],
      "2 bill(s) waiting to sync · Device B · menu from 15 Apr, 09:30 am",
    ],
    [
      [order({ _sync: { state: "rejected", message: "x", at: "" } }), order({ _sync: { state: "pending" } })],
      "1 bill(s) waiting to sync · 1 need a look · Device B · menu from 15 Apr, 09:30 am",
    ],
    [
      [order({ _sync: { state: "rejected", message: "x", at: "" } })],
      "All bills synced · 1 need a look · Device B · menu from 15 Apr, 09:30 am",
    ],
  ])("status line of %j", (orders, line) => {
    // No counts are passed, so they are made with the real clock; that is harmless here, as the
    // line uses the waiting and rejected counts and not today's.
    expect(statusLine(root(orders))).toBe(line);
  });

  it("keeps the line without a device record", () => {
    expect(statusLine(root([], { device: null }))).toBeNull();
  });

  it("counts bills paid on today's local date, cancelled ones too", () => {
    const now = new Date("2026-04-15T20:00:00.000Z"); // 16 April, 01:30 in Kolkata
    const orders = [
      order({ paid_at: "2026-04-15T18:31:00.000Z" }),
      order({ paid_at: "2026-04-15T18:29:00.000Z" }),
      order({ paid_at: "2026-04-15T19:00:00.000Z", status: "cancelled" }),
      order({ paid_at: "not a time" }),
      // The local day's bounds: its first moment counts, the next day's does not.
      order({ paid_at: "2026-04-15T18:30:00.000Z" }),
      order({ paid_at: "2026-04-16T18:30:00.000Z" }),
      // Times in other forms are read by the date parser.
      order({ paid_at: "2026-04-16T09:00:00+05:30" }),
      order({ paid_at: "2026-04-15T18:29:59Z" }),
    ];
    // The day runs from 15 April 18:30 UTC up to, but not including, 16 April 18:30. The four are
    // 18:31, the cancelled 19:00, 18:30 itself and 09:00+05:30, which is 03:30 UTC. The unreadable
    // time parses to NaN, which fails both comparisons.
    expect(todaysBills(root(orders), now)).toBe(4);
  });

  const refused = "The server refused 2 offline bill(s): see them under 🧾 Bills, then send again or cancel.";
  // The rows also pin the order of the checks: unsaved wins over everything, then "unpaired", then
  // refused bills, and these last only while online.
  it.each([
    [{ online: true, pushed: 0, pending: 0, error: "unpaired" }, 0, UNPAIRED_TEXT, "bad"],
    [{ online: true, pushed: 3, pending: 0 }, 0, ALL_SENT_TEXT, "notice"],
    [{ online: true, pushed: 0, pending: 2, error: "Server error 500" }, 0, SENDING_TEXT, "notice"],
    [{ online: false, pushed: 0, pending: 0, error: "not paired" }, 0, "", "notice"],
    // Refused bills are not on the server: never the all-sent notice while any wait for a look.
    [{ online: true, pushed: 1, pending: 0 }, 2, `Internet is back. ${refused}`, "warn"],
    [{ online: true, pushed: 0, pending: 1 }, 2, `${SENDING_TEXT} ${refused}`, "warn"],
    [
      { online: true, pushed: 0, pending: 0 },
      1,
      "Internet is back. The server refused 1 offline bill(s): see it under 🧾 Bills, then send again or cancel.",
      "warn",
    ],
    [{ online: false, pushed: 0, pending: 0 }, 2, "", "notice"],
    [{ online: true, pushed: 0, pending: 0, error: "unpaired" }, 2, UNPAIRED_TEXT, "bad"],
    // Online or not, a phone that cannot save says so: no "sending" notice, no empty banner.
    ...[true, false].map((online) => [
      { online, pushed: 0, pending: 1, error: "Storage full", unsaved: true as const },
      2,
      "This phone could not save the last change (Storage full). Free some space, then tap Try again.",
      "bad",
    ]),
  ] as [SyncResult, number, string, BannerLook][])(
    "banner after %j with %i refused",
    (result, n, text, look) => {
      expect(syncBanner(result, n)).toEqual({ text, look });
    },
  );
});
