// orvikNative: the page-level call of one OrvikApp method through the native bridge.
// Each shell page bundles its own copy, so a page needs nothing else from the app.
import type { NativeBridge, OrvikApp } from "../../plugin/definitions";

type Methods = Required<OrvikApp>;
type Result<M extends keyof Methods> = Awaited<ReturnType<Methods[M]>>;

export const NO_PLUGIN = "The app's native part is not available";

/** Calls `method` with its options record (an empty one when none is given); the plugin's result or failure comes back unchanged. */
export async function orvikNative<M extends keyof Methods>(
  method: M,
  ...options: Parameters<Methods[M]>
): Promise<Result<M>> {
  const plugin = (window as unknown as { Capacitor?: NativeBridge }).Capacitor?.Plugins?.OrvikApp;
  const call = plugin?.[method] as ((options: object) => Promise<Result<M>>) | undefined;
  if (!call) throw new Error(NO_PLUGIN);
  return call.call(plugin, options[0] ?? {});
}

/** Offers the call to the page's own scripts as `window.orvikNative`. */
export function offerOrvikNative(): void {
  Object.assign(window, { orvikNative });
}
