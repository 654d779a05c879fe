// Plugin calls reject with whatever the bridge gives; the host passes failures on as errors
// whose message is the plugin's own text.

export function asError(reason: unknown): Error {
  if (reason instanceof Error) return reason;
  const message = (reason as { message?: unknown } | null)?.message;
  return new Error(typeof message === "string" ? message : String(reason));
}
