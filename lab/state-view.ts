// The phone's state file as the lab page shows it: every `token` secret masked, laid out to be read.
import { MASK } from "./request-log";

/**
 * The text with every `token` secret masked (the day's token counter is no secret); a text that is
 * not JSON is masked where it looks like one.
 */
export function maskTokens(text: string): string {
  try {
    const value = JSON.parse(text, (key, v) => (key === "token" && typeof v === "string" && v ? MASK : v));
    return JSON.stringify(value, null, 2);
  } catch {
    return text.replace(/("token"\s*:\s*)"(?:[^"\\]|\\.)*"/g, `$1"${MASK}"`);
  }
}
