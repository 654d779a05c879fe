// The page's turn: a macrotask, so that taps and keystrokes that came in meanwhile are handled
// before long host work goes on. A message, not a timer: no clamp to 4 ms, and a paused clock
// (tests, a throttled background page) does not hold the work.
export function nextTurn(): Promise<void> {
  return new Promise((resume) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resume();
    };
    port2.postMessage(null);
  });
}

type PostTask = (task: () => void, options: { priority: "background" }) => Promise<unknown>;

/**
 * A turn behind the page's own work: where the platform has task priorities, one at the lowest, so
 * that a key's timer, its frame and what the screen posts after it all go before the next slice of
 * a sync round (a message of the same priority would go first, and the frame only once the page
 * has not drawn for a while). A low task still runs once the page is free, as a message does, and
 * no clock holds it. Elsewhere the page's turn as above.
 */
export function backgroundTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler;
  if (typeof scheduler?.postTask !== "function") return nextTurn();
  return scheduler.postTask(() => {}, { priority: "background" }).then(() => undefined);
}
