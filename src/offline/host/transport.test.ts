/*
 * Checks what `makeTransport` hands to the plugin and what it makes of the answers, using a fake
 * plugin and a real store opened over a given state text. Tokens and the hub address come from
 * that text, so a case picks its situation by the text it passes. Replies and failures are set by
 * overriding single plugin methods.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakePlugin, never, stateText } from "./plugin.fixtures";
import { openStorage } from "./storage";
import { HUB_LATE, makeTransport, NO_HUB } from "./transport";

const hub = { url: "http://192.168.1.10:8765", token: "hub secret/+", name: "PC" };

/**
 * The default text has a paired hub; pass `stateText()` for a device without one, or "" for an
 * empty store.
 */
function transport(over: Parameters<typeof fakePlugin>[0], text = stateText({ hub })) {
  const fake = fakePlugin(over, text);
  return { ...fake, t: makeTransport(fake.plugin, openStorage(fake.plugin).store) };
}

// Restored here so that a failed expectation cannot leave the fake clock on for later cases.
afterEach(() => {
  vi.useRealTimers();
});

describe("http", () => {
  it("carries the device token and the body as JSON text", async () => {
    const { t, of } = transport({});
    await t.http("POST", "/sync-api/push", { orders: [] });
    await t.http("GET", "/up");
    expect(of("offlineHttp")).toEqual([
      { method: "POST", path: "/sync-api/push", token: "device-secret", body: '{"orders":[]}' },
      { method: "GET", path: "/up", token: "device-secret" },
    ]);
  });

  it("sends an empty token without a device record", async () => {
    const { t, of } = transport({}, "");
    await t.http("GET", "/up");
    expect(of("offlineHttp")).toEqual([{ method: "GET", path: "/up", token: "" }]);
  });

  // An error status completes the call like any other; only `json` depends on the text. A literal
  // "null" parses, but is turned into undefined like a missing text.
  it.each([
    [401, '{"message":"gone"}', { message: "gone" }],
    [500, "<html>oops</html>", undefined],
    [200, "", undefined],
    [200, undefined, undefined],
    [200, "null", undefined],
    [200, "[1]", [1]],
  ])("completes status %i with text %j as json %j", async (status, text, json) => {
    const { t } = transport({
      offlineHttp: async () => ({ status, text }) as { status: number; text: string },
    });
    expect(await t.http("GET", "/up")).toEqual({ status, json });
  });

  // `toBe` asks for the same error object, so `http` must not wrap the plugin's rejection.
  it("passes a missing reply on unchanged", async () => {
    const failure = new Error("no connection");
    const { t } = transport({ offlineHttp: () => Promise.reject(failure) });
    await expect(t.http("GET", "/up")).rejects.toBe(failure);
  });
});

describe("hubCall", () => {
  it("goes to the paired hub with its token and the time-out, 4000 ms unless given", async () => {
    const { t, of } = transport({});
    await t.hubCall("POST", "/api/orders", { uuid: "u" });
    await t.hubCall("POST", "/api/token", undefined, 1500);
    expect(of("hubHttp")).toEqual([
      {
        url: hub.url,
        method: "POST",
        path: "/api/orders",
        token: hub.token,
        body: '{"uuid":"u"}',
        timeout: 4000,
      },
      { url: hub.url, method: "POST", path: "/api/token", token: hub.token, timeout: 1500 },
    ]);
  });

  it.each([1500, 4000])("fails after %i ms when the plugin never answers", async (ms) => {
    vi.useFakeTimers();
    const { t } = transport({ hubHttp: never });
    let failure: Error | undefined;
    // The handler is attached before the clock moves, because awaiting the call would hang while
    // time stands still.
    t.hubCall("POST", "/api/token", undefined, ms).catch((e) => (failure = e));
    // The async form lets the store read finish first, so the timer in `within` is set before time
    // moves. For 1500 the call is still pending at 1499 ms and fails on the next one.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(failure).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(failure?.message).toBe(HUB_LATE);
  });

  // The hub record is checked before the plugin is called, so the call list stays empty.
  it("fails without a hub record and asks nothing", async () => {
    const { t, of } = transport({}, stateText());
    await expect(t.hubCall("POST", "/api/orders", {})).rejects.toThrow(NO_HUB);
    expect(of("hubHttp")).toEqual([]);
  });
});
