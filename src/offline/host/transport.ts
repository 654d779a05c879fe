// Server and hub calls through the plugin: the device or hub token goes with each call, the reply
// text is read as JSON, and hub calls are bounded by their time-out here too. Whether the hub
// answered its last call is kept here, so the cashier can be told that tokens are the phone's own.
import type { OrvikApp } from "../../../plugin/definitions";
import { timestamp } from "../core/dates";
import type { HubCall } from "../core/hub";
import type { Store } from "../core/store";
import type { Http, Reply } from "../core/sync";

export const HUB_TIMEOUT_MS = 4000;
export const NO_HUB = "No shop PC is paired";
export const HUB_LATE = "The shop PC did not answer in time";

/** A reply record of the plugin's result: `json` is none when the text is missing, empty or not JSON. */
export function readReply(result: { status: number; text?: string }): Reply {
  let json: unknown;
  try {
    json = typeof result.text === "string" && result.text !== "" ? JSON.parse(result.text) : undefined;
  } catch {
    json = undefined;
  }
  return { status: result.status, json: json ?? undefined };
}

/** The body record as JSON text, or no member at all when there is none. */
export function bodyText(body: object | undefined): { body?: string } {
  return body === undefined ? {} : { body: JSON.stringify(body) };
}

/** The call's result, or a failure once `ms` have passed without one. */
export function within<T>(call: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(HUB_LATE)), ms);
    call.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (reason) => {
        clearTimeout(timer);
        reject(reason);
      },
    );
  });
}

/** How the paired hub answered this opening's calls; nothing of it is stored. */
export interface HubHealth {
  /** False once a call got no answer (no connection, or none in time); true again at the next answer. */
  answering: boolean;
  /** When the hub last answered during this opening of the screen (timestamp text), or null. */
  answeredAt: string | null;
}

export interface Transport {
  http: Http;
  hubCall: HubCall;
  hubHealth(): HubHealth;
  /** Notes an answer of the hub, or its silence, made outside `hubCall` (the pairing). */
  hubHeard(answered: boolean): void;
}

export function makeTransport(plugin: OrvikApp, store: () => Promise<Store>): Transport {
  const health: HubHealth = { answering: true, answeredAt: null };
  const hubHeard = (answered: boolean) => {
    health.answering = answered;
    if (answered) health.answeredAt = timestamp(new Date());
  };
  return {
    hubHealth: () => ({ ...health }),
    hubHeard,
    async http(method, path, body) {
      const { state } = await store();
      const token = state.device?.token;
      const result = await plugin.offlineHttp({
        method,
        path,
        token: typeof token === "string" ? token : "",
        ...bodyText(body),
      });
      return readReply(result);
    },
    async hubCall(method, path, body, timeoutMs = HUB_TIMEOUT_MS) {
      const { state } = await store();
      const hub = state.hub;
      if (!hub) throw new Error(NO_HUB);
      const options = {
        url: hub.url,
        method,
        path,
        token: hub.token ?? "",
        ...bodyText(body),
        timeout: timeoutMs,
      };
      let result: { status: number; text?: string };
      try {
        result = await within(plugin.hubHttp(options), timeoutMs);
      } catch (reason) {
        hubHeard(false);
        throw reason;
      }
      // Any status is an answer: a hub that refuses is there.
      hubHeard(true);
      return readReply(result);
    },
  };
}
