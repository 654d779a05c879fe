/*
 * Tests putting the offline host into a window: which plugins are accepted, what the page shows
 * otherwise, and how the host leaves the page. `page` builds a small window by hand whose body
 * starts with one line, so `body.shown` tells whether the page was replaced. The plugins are
 * fakes, whole or with one method taken out. The last group holds the list of needed methods
 * against the declared ones.
 */
import { describe, expect, it, vi } from "vitest";
import { type NativeBridge, PLUGIN_METHODS } from "../../../plugin/definitions";
import { type HostWindow, installOfflineHost, NEEDED, OUTSIDE_APP } from "./entry";
import { fakePlugin, stateText } from "./plugin.fixtures";

/** A window with just enough document to see what the page shows. */
function page(bridge: NativeBridge | undefined, readyState: DocumentReadyState = "complete") {
  const listeners: (() => void)[] = [];
  const body = { shown: ["billing screen"] as string[] };
  const document = {
    readyState,
    body: { replaceChildren: (...nodes: { text: string }[]) => (body.shown = nodes.map((n) => n.text)) },
    createTextNode: (text: string) => ({ text }),
    // Keeps the listener whatever the event's name, and ignores the `once` option: a second
    // `loaded()` would run it again.
    addEventListener: (_: string, listener: () => void) => listeners.push(listener),
  };
  const win = {
    Capacitor: bridge,
    document: document as unknown as Document,
    location: { replace: vi.fn(), assign: vi.fn() },
    alert: vi.fn(),
  } satisfies HostWindow;
  return {
    win: win as HostWindow,
    body,
    loaded: () => {
      for (const l of listeners) l();
    },
  };
}

describe("installOfflineHost", () => {
  // The key stays, with undefined as its value, so only a check of the method itself finds the
  // gap, not a look for the key.
  const partial = { ...fakePlugin().plugin, hubHttp: undefined };
  it.each([
    ["no bridge", undefined],
    ["a bridge without plugins", {}],
    ["no OrvikApp", { Plugins: {} }],
    ["an OrvikApp without hubHttp", { Plugins: { OrvikApp: partial } }],
  ])("with %s offers no host and shows only the line", (_, bridge) => {
    const { win, body } = page(bridge as NativeBridge | undefined);
    expect(installOfflineHost(win)).toBeNull();
    expect(win.orvikOffline).toBeUndefined();
    expect(body.shown).toEqual([OUTSIDE_APP]);
  });

  it("waits for the page to load before replacing it", () => {
    const { win, body, loaded } = page(undefined, "loading");
    installOfflineHost(win);
    expect(body.shown).toEqual(["billing screen"]);
    loaded();
    expect(body.shown).toEqual([OUTSIDE_APP]);
  });

  it("installs the host over the plugin, which leaves by replacing the page", async () => {
    const fake = fakePlugin({}, stateText());
    const { win, body } = page({ Plugins: { OrvikApp: fake.plugin } });
    const host = installOfflineHost(win);
    expect(win.orvikOffline).toBe(host);
    // Both calls are recorded before anything is awaited: creating the host starts them.
    expect(fake.calls.map((c) => c.method)).toEqual(["offlineRead", "getInfo"]);
    await host?.goOnline();
    expect(win.location.replace).toHaveBeenCalledWith("https://shop.example/pos");
    expect(body.shown).toEqual(["billing screen"]);
  });
});

describe("the plugin methods the host needs", () => {
  it.each(PLUGIN_METHODS.map((m) => [m, (NEEDED as readonly string[]).includes(m)] as const))(
    "without %s the page counts as outside the app: %s",
    (method, needed) => {
      // One method is taken away at a time: without `print` the result must be null, without
      // `ping` a host.
      const plugin = { ...fakePlugin().plugin, [method]: undefined };
      const { win } = page({ Plugins: { OrvikApp: plugin } });
      expect(installOfflineHost(win) === null).toBe(needed);
    },
  );

  it("leave out only what the server screens call and the optional keep-aside", () => {
    expect(PLUGIN_METHODS.filter((m) => !(NEEDED as readonly string[]).includes(m))).toEqual([
      "setServer",
      "resetServer",
      "ping",
      "offlineKeep",
    ]);
  });
});
