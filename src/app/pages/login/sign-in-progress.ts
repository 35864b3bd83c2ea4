/**
 * Whether a sign-in is on its way to the gym and back. Background loading (the other screens,
 * the service worker's first copies) waits for it: on a slow connection it would share the line
 * with the one request the member is waiting for.
 */
let running = 0;
let waiting: (() => void)[] = [];

/** Counts the sign-in whose answer `answer` brings, until it has come (or failed). */
export function trackSignIn(answer: Promise<unknown>): void {
  running++;
  answer
    .catch(() => undefined)
    .finally(() => {
      running--;
      if (running === 0) {
        const ready = waiting;
        waiting = [];
        ready.forEach((work) => work());
      }
    });
}

/** Runs `work` now when no sign-in is under way, else once the last one has its answer. */
export function whenNoSignIn(work: () => void): void {
  if (running === 0) {
    work();
  } else {
    waiting.push(work);
  }
}
