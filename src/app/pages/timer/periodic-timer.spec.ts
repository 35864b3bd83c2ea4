import { SteadyPeriodicTimer } from './periodic-timer';

/** A clock and a timeout queue that the test moves by hand, with callbacks running late. */
class LateClock {
  now = 0;
  private queue: { at: number; callback: () => void; id: number }[] = [];
  private ids = 0;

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
      this.queue.sort((a, b) => a.at - b.at);
      const next = this.queue[0];
      if (!next || next.at + lateness > until) {
        break;
      }
      this.queue.shift();
      this.now = next.at + lateness;
      next.callback();
    }
    this.now = until;
  }

  /** The thread was busy: the next callback runs only at `time`. */
  runNextAt(time: number): void {
    this.queue.sort((a, b) => a.at - b.at);
    const next = this.queue.shift()!;
    this.now = time;
    next.callback();
  }
}

describe('SteadyPeriodicTimer', () => {
  let clock: LateClock;
  let periodic: SteadyPeriodicTimer;

  beforeEach(() => {
    clock = new LateClock();
    periodic = new SteadyPeriodicTimer(() => clock.now, clock.schedule, clock.cancel);
  });

  it('keeps to start + n seconds however late each callback runs', () => {
    const times: number[] = [];
    periodic.start(() => times.push(clock.now));
    clock.runUntil(600_030, 30);
    expect(times).toHaveLength(600);
    expect(times.at(-1)).toBe(600_030);
  });

  it('drops the ticks of a stall instead of catching up in a burst', () => {
    const times: number[] = [];
    periodic.start(() => times.push(clock.now));
    clock.runUntil(2_000);
    clock.runNextAt(5_500);
    clock.runUntil(8_000);
    expect(times).toEqual([1_000, 2_000, 5_500, 6_000, 7_000, 8_000]);
  });

  it('counts a timer started by a tick from that tick, so chained phases do not drift', () => {
    const times: number[] = [];
    const phase = (left: number) => {
      const handle = periodic.start(() => {
        times.push(clock.now);
        handle.stop();
        if (left > 1) {
          phase(left - 1);
        }
      });
    };
    phase(300);
    clock.runUntil(400_000, 40);
    expect(times).toHaveLength(300);
    expect(times.at(-1)).toBe(300_040);
  });

  it('never calls back once stopped', () => {
    const onTick = vi.fn();
    const handle = periodic.start(onTick);
    clock.runUntil(1_000);
    handle.stop();
    clock.runUntil(10_000);
    expect(onTick).toHaveBeenCalledOnce();
  });
});
