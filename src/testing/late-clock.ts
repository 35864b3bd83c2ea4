/**
 * A monotonic clock and a timeout queue that a test moves by hand: callbacks may run late by a
 * fixed amount, and the thread may stall so that nothing runs for a while.
 */
export class LateClock {
  now = 0;
  private queue: { at: number; callback: () => void; id: number }[] = [];
  private ids = 0;

  readonly read = () => this.now;

  readonly schedule = (callback: () => void, delay: number) => {
    const id = ++this.ids;
    this.queue.push({ at: this.now + delay, callback, id });
    return id;
  };

  readonly cancel = (id: unknown) => {
    this.queue = this.queue.filter((entry) => entry.id !== id);
  };

  /** Runs everything due up to `until`, each callback `lateness` ms after its time. */
  runUntil(until: number, lateness = 0): void {
    for (;;) {
      const next = this.next();
      if (!next || next.at + lateness > until) {
        break;
      }
      this.queue.shift();
      this.now = Math.max(this.now, next.at + lateness);
      next.callback();
    }
    this.now = Math.max(this.now, until);
  }

  /** The thread was busy: the next callback runs only at `time`. */
  runNextAt(time: number): void {
    const next = this.next()!;
    this.queue.shift();
    this.now = time;
    next.callback();
  }

  /** The thread was busy, or the page hidden and its timers held, until `time`; nothing ran. */
  stallUntil(time: number): void {
    this.now = time;
  }

  private next() {
    this.queue.sort((a, b) => a.at - b.at || a.id - b.id);
    return this.queue[0];
  }
}
