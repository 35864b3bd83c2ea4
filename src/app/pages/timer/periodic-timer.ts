import { Injectable, InjectionToken } from '@angular/core';

/** Milliseconds on a clock that only moves forward, whatever is done to the wall clock. */
export const MONOTONIC_CLOCK = new InjectionToken<() => number>('MONOTONIC_CLOCK', {
  providedIn: 'root',
  factory: () => () => performance.now(),
});

export interface TimerHandle {
  stop(): void;
}

/**
 * Calls back once per period, the first time one period after `origin` (the start, unless
 * told), until stopped; each call back gets the number of the period it stands for.
 */
@Injectable({ providedIn: 'root', useFactory: () => new SteadyPeriodicTimer() })
export abstract class PeriodicTimer {
  abstract start(onTick: (tick: number) => void, origin?: number, period?: number): TimerHandle;
}

/**
 * Schedules every tick against its due time (origin + n periods) instead of after the previous
 * one, so the lateness of single callbacks does not add up over a long workout. After a stall
 * (a hidden page, a busy thread) it calls back once and then keeps to the grid again: the ticks
 * missed are never delivered in a burst; whoever counts them reads the clock.
 */
export class SteadyPeriodicTimer extends PeriodicTimer {
  constructor(
    private readonly now: () => number = () => performance.now(),
    private readonly schedule: (callback: () => void, delay: number) => unknown = (cb, delay) =>
      setTimeout(cb, delay),
    private readonly cancel: (id: unknown) => void = (id) =>
      clearTimeout(id as ReturnType<typeof setTimeout>),
  ) {
    super();
  }

  start(onTick: (tick: number) => void, origin = this.now(), period = 1000): TimerHandle {
    /** The first tick not yet due. */
    const next = () => Math.floor((this.now() - origin) / period) + 1;
    let count = Math.max(1, next());
    let stopped = false;
    let pending: unknown;

    const arm = () => {
      pending = this.schedule(fire, Math.max(0, origin + count * period - this.now()));
    };
    const fire = () => {
      if (stopped) {
        return;
      }
      onTick(count);
      if (!stopped) {
        count = Math.max(count + 1, next());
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
