// Code that comes after the first paint is asked for again until it is in: on a poor connection
// one lost request must not leave a screen's buttons without their operations for the whole visit.

const FIRST_PAUSE_MS = 1000;
const LONGEST_PAUSE_MS = 15_000;

/** The pause before the next try: its time, or the network coming back, whichever comes first. */
function pause(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    addEventListener('online', done);
    function done() {
      clearTimeout(timer);
      removeEventListener('online', done);
      resolve();
    }
  });
}

/** Runs `load` (a dynamic import) until it resolves, with growing pauses between the tries. */
export async function loadUntilIn<T>(load: () => Promise<T>, label: string): Promise<T> {
  for (let wait = FIRST_PAUSE_MS; ; wait = Math.min(wait * 2, LONGEST_PAUSE_MS)) {
    try {
      return await load();
    } catch (e) {
      console.warn(`${label}: not loaded, trying again:`, e);
      await pause(wait);
    }
  }
}
