/**
 * Whether a sign-in is under way: on its way to the gym and back, and after a yes until home
 * stands. Background loading (the other screens, the service worker's first copies) waits for
 * it: on a slow connection it would share the line with the check and with home's code, which
 * the member is waiting for.
 */
let running = 0;
let waiting: (() => void)[] = [];

/** Counts the sign-in that `answer` ends, until it has settled. */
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
