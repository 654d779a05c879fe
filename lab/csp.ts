// The Content-Security-Policy of the pages the lab serves: scripts and styles only from the lab itself
// or inline in the page as built (each allowed by its hash), no plugins, and framing only by the lab.
import { createHash } from "node:crypto";

export interface PolicyOptions {
  /** Who may show the page in a frame: the lab page only, or nobody. */
  framedBy: "'self'" | "'none'";
  /** What the page itself may show in frames. */
  frames?: string;
}

/** The hash sources of the inline scripts and styles of a page. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const hashes = (re: RegExp) =>
    [...html.matchAll(re)].map((m) => `'sha256-${createHash("sha256").update(m[1]).digest("base64")}'`);
  return {
    scripts: hashes(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi),
    styles: hashes(/<style[^>]*>([\s\S]*?)<\/style>/gi),
  };
}

/** The policy header of a page whose markup is `html`. */
export function pagePolicy(html: string, o: PolicyOptions): string {
  const { scripts, styles } = inlineHashes(html);
  return [
    "default-src 'self'",
    `script-src ${["'self'", ...scripts].join(" ")}`,
    `style-src ${["'self'", ...styles].join(" ")}`,
    "img-src 'self' data:",
    "connect-src 'self'",
    `frame-src ${o.frames ?? "'none'"}`,
    `frame-ancestors ${o.framedBy}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join("; ");
}
