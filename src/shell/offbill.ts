// Whether the state file lets this phone bill offline (a device record and a menu snapshot),
// and whom the offline billing button names: the snapshot's cashier, else the device's series.

type Fields = Record<string, unknown>;

function fields(value: unknown): Fields | null {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Fields) : null;
}

/** The text appended to the offline billing label, or null when the state cannot bill offline. */
export function offbillSuffix(stateText: string | undefined): string | null {
  if (!stateText) return null;
  let state: Fields | null;
  try {
    state = fields(JSON.parse(stateText));
  } catch {
    return null;
  }
  const device = fields(state?.device);
  const data = fields(state?.data);
  if (!device || !data) return null;
  const name = fields(fields(data.device)?.cashier)?.name;
  return typeof name === "string" && name !== "" ? ` · ${name}` : ` · series ${String(device.series ?? "")}`;
}
