/*
 * Checks that ticks stay on the grid of origin + n * period through late callbacks, stalls,
 * chained timers and origins in the past. The timer takes its clock, scheduling and cancelling
 * from one LateClock, so due times and noted times are the same simulated milliseconds and nothing
 * waits for real time.
 */
import { LateClock } from '../../../testing/late-clock';
import { SteadyPeriodicTimer } from './periodic-timer';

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
    // Were each delay counted from the previous late call, ticks would lie 1030 ms apart and only
    // 582 would fit.
    expect(times).toHaveLength(600);
    expect(times.at(-1)).toBe(600_030);
  });

  it('drops the ticks of a stall instead of catching up in a burst', () => {
    const ticks: number[] = [];
    const times: number[] = [];
    periodic.start((tick) => (ticks.push(tick), times.push(clock.now)));
    clock.runUntil(2_000);
    // The tick due at 3000 runs at 5500. The next count is max(4, floor(5500 / 1000) + 1) = 6, so
    // 4 and 5 are skipped.
    clock.runNextAt(5_500);
    clock.runUntil(8_000);
    expect(times).toEqual([1_000, 2_000, 5_500, 6_000, 7_000, 8_000]);
    // the late one stands for the third second; the count goes on with the sixth
    expect(ticks).toEqual([1, 2, 3, 6, 7, 8]);
  });

  it('counts chained timers from the due time handed on, so a chain of phases does not drift', () => {
    const times: number[] = [];
    const phase = (left: number, origin?: number) => {
      const handle = periodic.start((tick) => {
        times.push(clock.now);
        handle.stop();
        if (left > 1) {
          // Handing on clock.now instead would add the 40 ms of lateness in every phase.
          phase(left - 1, (origin ?? 0) + tick * 1000);
        }
      }, origin);
    };
    phase(300);
    clock.runUntil(400_000, 40);
    expect(times).toHaveLength(300);
    expect(times.at(-1)).toBe(300_040);
  });

  it('numbers each call back by its period, and starts after now from an origin in the past', () => {
    const ticks: [number, number][] = [];
    clock.runUntil(3_500);
    // At 3500, floor((3500 - 1000) / 1000) + 1 = 3, due at 1000 + 3 * 1000 = 4000.
    periodic.start((tick) => ticks.push([tick, clock.now]), 1_000);
    clock.runUntil(6_000);
    expect(ticks).toEqual([
      [3, 4_000],
      [4, 5_000],
      [5, 6_000],
    ]);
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
