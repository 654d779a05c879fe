// The one store over the state file and the write chain under it.
// Invariant: writes reach storage in the order of the saves, at most one is in flight and at most
// one text waits behind it; once a write has failed no later write is issued and every later wait
// fails with that write's message, until `recover` has rebuilt the store from the file and a test
// write of it has completed.

import type { OrvikApp } from "../../../plugin/definitions";
import { Store } from "../core/store";
import { asError } from "./failure";
import { nextTurn } from "./turn";

export interface Storage {
  /** The store, once the state file has been read; fails when it could not be. */
  store(): Promise<Store>;
  /** The value, once every write issued before the call has completed; fails when one failed. */
  done<T>(value: T): Promise<T>;
  /** The failed write's error once the chain has failed, else null; only `recover` clears it. */
  failed(): Error | null;
  /**
   * After a failed write: reads the state file again, rebuilds the store from it (what is durable,
   * so nothing that was never saved stays in memory), and writes that state once as a test. Fails
   * with the read's or the test write's message, and the chain then stays failed.
   */
  recover(): Promise<void>;
}

export function openStorage(plugin: OrvikApp): Storage {
  // Each link settles with the chain's failure so far, or null: it never rejects.
  let last: Promise<Error | null> = Promise.resolve(null);
  let keep: string | undefined;
  // The text of the write that has not started yet. A newer save replaces it, since the newer text
  // holds every change the older one did: a busy sync run then keeps two texts, not twenty.
  let waiting: { text: string } | null = null;
  let failure: Error | null = null;

  const append = (step: () => Promise<void>) => {
    last = last.then(async (failed) => {
      if (failed) return failed;
      try {
        await step();
        return null;
      } catch (reason) {
        failure = asError(reason);
        return failure;
      }
    });
  };

  const write = (text: string) => {
    if (waiting) {
      waiting.text = text;
      return;
    }
    const next = { text };
    waiting = next;
    append(async () => {
      // The page gets a turn before the text is handed over: handing over copies the whole text,
      // which on a long day takes long enough to be felt as a second task after the change's own.
      await nextTurn();
      if (waiting === next) waiting = null;
      if (keep !== undefined) {
        // An unreadable file is put aside before anything is written over it; if that fails, nothing is.
        await plugin.offlineKeep?.({ text: keep });
        keep = undefined;
      }
      await plugin.offlineWrite({ text: next.text });
    });
  };

  // The text the store reads: the state file as last read.
  let text: string | null = null;
  const readFile = async () => {
    const read = await plugin.offlineRead().catch((reason: unknown) => {
      throw asError(reason);
    });
    text = typeof read?.text === "string" && read.text !== "" ? read.text : null;
  };

  const ready = (async () => {
    await readFile();
    const store = new Store({ read: () => text, write });
    keep = store.unreadable;
    // The sales' saved texts are made by the first sync run in short turns (the screen asks for it
    // once it is drawn), not here: start-up must not wait for them.
    return store;
  })();
  let built = false;
  const settled = ready.then(
    () => {
      built = true;
    },
    () => {
      built = true;
    },
  );

  return {
    store: () => ready,
    async done<T>(value: T): Promise<T> {
      // Changes asked for before the store was built write once it is; they count as issued.
      if (!built) await settled;
      const failed = await last;
      if (failed) throw failed;
      return value;
    },
    failed: () => failure,
    async recover() {
      const store = await ready;
      // Nothing is in flight once the chain has settled; a failed chain issues nothing more.
      if (!(await last)) return;
      await readFile();
      store.load();
      keep = store.unreadable;
      failure = null;
      waiting = null;
      last = Promise.resolve(null);
      store.save();
      const failed = await last;
      if (failed) throw failed;
    },
  };
}
