// Plugin calls reject with whatever the bridge gives: an Error, a record with a message, or a
// bare text. The host passes each on as an Error whose message is the plugin's own text.

/** Said when a plugin call failed without any text the cashier could read. */
export const NO_REASON = "The app could not do this and gave no reason";

export function asError(reason: unknown): Error {
  if (reason instanceof Error) return reason.message === "" ? new Error(NO_REASON) : reason;
  const message = typeof reason === "string" ? reason : (reason as { message?: unknown } | null)?.message;
  return new Error(typeof message === "string" && message !== "" ? message : NO_REASON);
}
