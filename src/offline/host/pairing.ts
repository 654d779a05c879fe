// Pairing with the shop hub, its view for the screen, forgetting it and opening its screens.
// The hub token stays here: it reaches the screens only in the address part after "#".
import type { OrvikApp } from "../../../plugin/definitions";
import { hubUrl } from "../core/hub";
import { type HubRecord, isSet } from "../core/records";
import { isRecord, type Store } from "../core/store";
import { bodyText, type HubHealth, readReply, within } from "./transport";
import type { HubView } from "./types";

export const PAIR_TIMEOUT_MS = 5000;
export const PAIR_NO_ANSWER = "The shop PC did not answer. Same Wi-Fi? Hub ON in Kuvora on the PC?";

export const PAIR_NOT_HUB =
  "That address did not answer as a shop PC. Check the address shown in Kuvora → Wi-Fi hub.";
export const SCREENS_KEY_BAD =
  "The shop PC's key on this phone cannot open its screens. Disconnect, then connect again.";

export function shopPcSaid(status: number): string {
  return `Shop PC said ${status}`;
}

export function hubView(store: Store, health: HubHealth): HubView | null {
  const hub = store.state.hub;
  if (!hub) return null;
  const error = isSet(hub.error) ? (hub.error as string) : null;
  return { url: hub.url, name: hub.name, error, ...health };
}

/** The hub's kitchen and TV screens, with the token after "#" so that it never goes over the wire. */
export function screensAddress(hub: HubRecord): string {
  try {
    return `${hub.url}/#key=${encodeURIComponent(hub.token ?? "")}`;
  } catch {
    // A lone surrogate has no UTF-8 form, so it cannot be written into an address.
    throw new Error(SCREENS_KEY_BAD);
  }
}

/**
 * Asks the hub at the typed address for a token and gives the new hub record; fails with the
 * cashier's message. The state is not touched here.
 */
export async function pairRequest(
  plugin: OrvikApp,
  store: () => Promise<Store>,
  address: string,
  code: string,
): Promise<HubRecord> {
  const url = hubUrl(address);
  const { state } = await store();
  const name = `Android ${state.device?.series ?? ""}`.trim();
  let result: { status: number; text?: string };
  try {
    const call = plugin.hubHttp({
      url,
      method: "POST",
      path: "/api/pair",
      ...bodyText({ code, name }),
      timeout: PAIR_TIMEOUT_MS,
    });
    result = await within(call, PAIR_TIMEOUT_MS);
  } catch {
    throw new Error(PAIR_NO_ANSWER);
  }
  const reply = readReply(result);
  const json = isRecord(reply.json) ? reply.json : {};
  if (reply.status !== 200) throw new Error(textMember(json.message) ?? shopPcSaid(reply.status));
  // Any web server at the address answers 200; without a token no request to the hub could work.
  const token = json.token;
  if (typeof token !== "string" || token === "" || !addressable(token)) throw new Error(PAIR_NOT_HUB);
  return { url, token, name: textMember(json.hub) ?? url };
}

/** Whether the text can be percent-encoded into the screens address: no lone surrogate. */
function addressable(text: string): boolean {
  try {
    encodeURIComponent(text);
    return true;
  } catch {
    return false;
  }
}

/** A reply member as text: a text, or a number written out. Anything else counts as missing, since a
 *  record, list or flag would reach the cashier or the hub record as "[object Object]" or "true". */
function textMember(value: unknown): string | undefined {
  if (typeof value === "string" && value !== "") return value;
  if (typeof value === "number" && isSet(value)) return String(value);
  return undefined;
}
