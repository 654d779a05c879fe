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
