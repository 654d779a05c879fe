// One HTTP request as the phone makes it to the restaurant server or the shop hub: a bearer token
// when there is one, a time-out, and every reply given back whatever its status. Only a missing or
// broken reply fails, with a message that names the peer and never the token.

export interface HttpCall {
  url: string;
  method: "GET" | "POST";
  /** Sent as a bearer credential when not empty. */
  token?: string;
  /** JSON text. */
  body?: string;
  timeoutMs: number;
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

export async function httpCall(call: HttpCall, texts: NoReplyTexts): Promise<HttpReply> {
  const headers: Record<string, string> = { accept: "application/json" };
  if (call.token) headers.authorization = `Bearer ${call.token}`;
  const body = call.method === "GET" ? undefined : call.body;
  if (body !== undefined) headers["content-type"] = "application/json";
  const signal = AbortSignal.timeout(call.timeoutMs);
  try {
    const res = await fetch(call.url, { method: call.method, headers, body, signal, redirect: "manual" });
    return { status: res.status, text: await res.text() };
  } catch {
    throw new Error(signal.aborted ? texts.timedOut : texts.unreachable);
  }
}
