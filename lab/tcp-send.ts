// Sends one ticket's bytes to a printer over TCP, with a connect and a write time-out, the way the
// phone reaches a kitchen's network printer; a failure says which stage broke in its `stage`. A
// printer that resets the connection (one too busy to take the job) fails the send, also after every
// byte was handed over: the send completes only once the printer closed its side, or kept it open
// past the write time without a word.
import { connect } from "node:net";

export type SendStage = "connect" | "write";

export interface SendTimes {
  connectMs: number;
  writeMs: number;
}

/** Completes once every byte has been handed to the connection and the printer took them (see above). */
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
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      if (settled) return;
      settled = true;
      resolve();
    };
    let timer = setTimeout(() => fail("timed out"), times.connectMs);
    socket.on("error", (e) => fail(e.message));
    socket.once("connect", () => {
      stage = "write";
      clearTimeout(timer);
      timer = setTimeout(() => fail("timed out"), times.writeMs);
      let flushed = false;
      socket.end(bytes, () => {
        flushed = true;
        clearTimeout(timer);
        // The printer may keep its side open; it is not waited for beyond the write time.
        timer = setTimeout(done, times.writeMs);
      });
      // A printer that closes before it took every byte did not take the ticket; after that, its
      // close is the sign it did (a reset would have come as an error first).
      socket.on("end", () =>
        setImmediate(() => (flushed ? done() : fail("closed before the ticket was taken"))),
      );
      socket.resume();
    });
  });
}

/** The stage a failure of `sendBytes` broke in. */
export function sendStage(e: unknown): SendStage {
  return (e as { stage?: SendStage }).stage === "write" ? "write" : "connect";
}
