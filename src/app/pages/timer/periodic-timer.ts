import { Injectable } from '@angular/core';

export interface TimerHandle {
  stop(): void;
}

/** Calls back once per period, the first time one period after the start, until stopped. */
@Injectable({ providedIn: 'root', useFactory: () => new SteadyPeriodicTimer() })
export abstract class PeriodicTimer {
  abstract start(onTick: () => void, period?: number): TimerHandle;
}

/**
 * Schedules every tick against its due time (start + n periods) instead of after the previous
 * one, so the lateness of single callbacks does not add up over a long workout. Ticks missed in
 * a stall (a hidden page, a busy thread) are dropped, never delivered in a burst.
 */
export class SteadyPeriodicTimer extends PeriodicTimer {
  /** Due time of the tick being delivered right now, if any. */
  private dueNow?: number;

  constructor(
    private readonly now: () => number = () => performance.now(),
    private readonly schedule: (callback: () => void, delay: number) => unknown = (cb, delay) =>
      setTimeout(cb, delay),
    private readonly cancel: (id: unknown) => void = (id) =>
      clearTimeout(id as ReturnType<typeof setTimeout>),
  ) {
    super();
  }

  start(onTick: () => void, period = 1000): TimerHandle {
    const now = this.now();
    // A timer started by a tick (the next phase of a workout) counts from that tick's due
    // time, so a chain of phases keeps to the same grid.
    const origin = this.dueNow !== undefined && now - this.dueNow < period ? this.dueNow : now;
    let count = 1;
    let stopped = false;
    let pending: unknown;

    const arm = () => {
      pending = this.schedule(fire, Math.max(0, origin + count * period - this.now()));
    };
    const fire = () => {
      if (stopped) {
        return;
      }
      const outer = this.dueNow;
      this.dueNow = origin + count * period;
      try {
        onTick();
      } finally {
        this.dueNow = outer;
      }
      if (!stopped) {
        count = Math.max(count + 1, Math.floor((this.now() - origin) / period) + 1);
        arm();
      }
    };

    arm();
    return {
      stop: () => {
        stopped = true;
        this.cancel(pending);
      },
    };
  }
}
