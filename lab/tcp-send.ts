// Sends one ticket's bytes to a printer over TCP, with a connect and a write time-out, the way the
// phone reaches a kitchen's network printer; a failure says which stage broke in its `stage`.
import { connect } from "node:net";

export type SendStage = "connect" | "write";

export interface SendTimes {
  connectMs: number;
  writeMs: number;
}

/** Completes once every byte has been handed to the connection and it is closed for writing. */
export function sendBytes(host: string, port: number, bytes: Uint8Array, times: SendTimes): Promise<void> {
  return new Promise((resolve, reject) => {
    let stage: SendStage = "connect";
    let settled = false;
    const socket = connect({ host, port });
    const fail = (message: string) => {
      clearTimeout(timer);
      socket.destroy();
      if (settled) return;
      settled = true;
      reject(Object.assign(new Error(message), { stage }));
    };
    let timer = setTimeout(() => fail("timed out"), times.connectMs);
    socket.on("error", (e) => fail(e.message));
    socket.once("connect", () => {
      stage = "write";
      clearTimeout(timer);
      timer = setTimeout(() => fail("timed out"), times.writeMs);
      socket.end(bytes, () => {
        clearTimeout(timer);
        settled = true;
        resolve();
        // The printer may keep its side open; do not hold the connection for it.
        socket.resume();
        setTimeout(() => socket.destroy(), times.writeMs).unref();
      });
    });
  });
}

/** The stage a failure of `sendBytes` broke in. */
export function sendStage(e: unknown): SendStage {
  return (e as { stage?: SendStage }).stage === "write" ? "write" : "connect";
}
