// One HTTP request as the phone makes it to the restaurant server or the shop hub: a bearer token
// when there is one, a time-out, and every reply given back whatever its status. Only a missing or
// broken reply fails, with a message that names the peer and never the token. Tests can watch each
// call with its reply (`watchWire`) to check it against the API documents in docs/api/.

export interface HttpCall {
  url: string;
  method: "GET" | "POST";
  /** Sent as a bearer credential when not empty. */
  token?: string;
  /** JSON text. */
  body?: string;
  timeoutMs: number;
  /** More headers, such as the lab phone's mark for the lab's own hub. */
  headers?: Record<string, string>;
}

export interface HttpReply {
  status: number;
  text: string;
}

/** Messages for the two ways a call can get no reply; {peer} names the server or the shop PC. */
export interface NoReplyTexts {
  unreachable: string;
  timedOut: string;
}

/** A reply body taken at most, as large as a whole state file may be; a larger one fails the call. */
export const REPLY_MAX = 64 * 1024 * 1024;
export const REPLY_TOO_LARGE = "The reply was too large to take";

/** One call as it went over the wire, for the contract tests: the token only as whether one went. */
export interface WireCall {
  method: string;
  url: string;
  token: boolean;
  body?: string;
  status: number;
  /** The reply's content type, without parameters; empty when it had none. */
  type: string;
  text: string;
}

const watchers = new Set<(call: WireCall) => void>();

/** Sees each call of this process that got a whole reply, until the returned stop is called. */
export function watchWire(watcher: (call: WireCall) => void): () => void {
  watchers.add(watcher);
  return () => void watchers.delete(watcher);
}

export async function httpCall(call: HttpCall, texts: NoReplyTexts): Promise<HttpReply> {
  const headers: Record<string, string> = { ...call.headers, accept: "application/json" };
  if (call.token) headers.authorization = `Bearer ${call.token}`;
  const body = call.method === "GET" ? undefined : call.body;
  if (body !== undefined) headers["content-type"] = "application/json";
  const signal = AbortSignal.timeout(call.timeoutMs);
  try {
    const res = await fetch(call.url, { method: call.method, headers, body, signal, redirect: "manual" });
    const reply = { status: res.status, text: await bounded(res) };
    if (watchers.size) {
      const type = (res.headers.get("content-type") ?? "").split(";")[0].trim().toLowerCase();
      const seen: WireCall = {
        method: call.method,
        url: call.url,
        token: !!call.token,
        body,
        type,
        ...reply,
      };
      for (const watch of watchers) watch(seen);
    }
    return reply;
  } catch (e) {
    if ((e as Error).message === REPLY_TOO_LARGE) throw e;
    throw new Error(signal.aborted ? texts.timedOut : texts.unreachable);
  }
}

/** The reply's text, read no further than REPLY_MAX bytes. */
async function bounded(res: Response): Promise<string> {
  if (!res.body) return "";
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = res.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > REPLY_MAX) {
      await reader.cancel().catch(() => {});
      throw new Error(REPLY_TOO_LARGE);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString("utf8");
}
