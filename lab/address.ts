// Completes and checks the restaurant server address a cashier types on the address screen:
// "192.168.1.10:8000" becomes "http://192.168.1.10:8000"; only http and https with a host and no user part.

export const NO_ADDRESS = "Type the address of your Kuvora server, for example 192.168.1.10:8000";
export const NOT_AN_ADDRESS = "That is not a server address. Type it like 192.168.1.10:8000";
export const WRONG_SCHEME = "Only http:// and https:// addresses can be used";
export const USER_PART = "Type the address without a user name or password";
export const ADDRESS_ONLY = "Type only the server address, without ? or #";

const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;
/** A scheme with one slash ("http:/host"), which would otherwise be read as the host "http". */
const ONE_SLASH = /^[a-z][a-z0-9+.-]*:\/(?!\/)/i;
/** The longest host name DNS has, and its longest label. */
const HOST_MAX = 253;
const LABEL_MAX = 63;

/** The saved form of a typed address: scheme, host, port and any base path, no trailing "/". */
export function serverAddress(typed: string): string {
  const text = String(typed ?? "").trim();
  if (!text) throw new Error(NO_ADDRESS);
  if (/\s/.test(text)) throw new Error(NOT_AN_ADDRESS);
  if (/[?#]/.test(text)) throw new Error(ADDRESS_ONLY);
  if (ONE_SLASH.test(text)) throw new Error(NOT_AN_ADDRESS);
  let url: URL;
  try {
    url = new URL(SCHEME.test(text) ? text : `http://${text}`);
  } catch {
    throw new Error(NOT_AN_ADDRESS);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error(WRONG_SCHEME);
  if (url.username || url.password || text.includes("@")) throw new Error(USER_PART);
  const host = url.hostname;
  if (!host || host.length > HOST_MAX || host.split(".").some((label) => label.length > LABEL_MAX))
    throw new Error(NOT_AN_ADDRESS);
  return `${url.protocol}//${url.host}${url.pathname.replace(/\/+$/, "")}`;
}
