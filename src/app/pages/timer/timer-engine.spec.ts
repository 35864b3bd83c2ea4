import { LateClock } from '../../../testing/late-clock';
import type { SoundId } from '../../platform/sound-player';
import { SteadyPeriodicTimer, TimerHandle } from './periodic-timer';
import { TimerEngine } from './timer-engine';
import { defaultTimerSettings, TimerSettings, TimerType } from './timer-settings';

/** Periodic timers that tick only when the test says so. */
class ManualTicker {
  readonly timers: { onTick: () => void; stopped: boolean }[] = [];

  readonly start = (onTick: () => void): TimerHandle => {
    const timer = { onTick, stopped: false };
    this.timers.push(timer);
    return { stop: () => (timer.stopped = true) };
  };

  get running() {
    return this.timers.filter((timer) => !timer.stopped);
  }

  tick(): void {
    this.running.forEach((timer) => timer.onTick());
  }
}

const COLOURS: Record<string, string> = {
  '#eb6712': 'orange',
  '#ec282e': 'red',
  '#77b7ff': 'blue',
  '#303030': 'grey',
};

function startTimer(type: TimerType, changes: Partial<TimerSettings> = {}) {
  const ticker = new ManualTicker();
  const sounds: SoundId[] = [];
  const host = { playSound: (id: SoundId) => sounds.push(id), close: vi.fn(), changed: vi.fn() };
  const engine = new TimerEngine(
    type,
    { ...defaultTimerSettings(), ...changes },
    ticker.start,
    host,
  );
  engine.initTimer();

  /** "round mm:ss colour sounds", as drawn after the tick; the colon's colour when it differs. */
  const shown = () => {
    const two = (n?: number) => (n === undefined ? '--' : String(n).padStart(2, '0'));
    const colour = COLOURS[engine.digitColor];
    const colon = COLOURS[engine.separatorColor];
    const round = typeof engine.round === 'number' ? two(engine.round) : engine.round || '-';
    const line = `${round} ${two(engine.minutes)}:${two(engine.seconds)} ${colour}`;
    return `${line}${colon === colour ? '' : '/' + colon} ${sounds.splice(0).join('+') || '-'}`;
  };
  const first = shown();

  /** Runs `count` ticks and gives what each one left on the display, keyed by tick number. */
  let ticks = 0;
  const run = (count: number): Record<number, string> => {
    const lines: Record<number, string> = {};
    for (let i = 0; i < count; i++) {
      ticker.tick();
      lines[++ticks] = shown();
    }
    return lines;
  };
  return { engine, ticker, host, first, run, shown };
}

/** Ticks 1 to 10 of every run: the count-in, whatever timer follows. */
const COUNT_IN = {
  1: '- --:09 orange/grey -',
  2: '- --:08 orange/grey -',
  6: '- --:04 orange/grey -',
  7: '- --:03 orange/grey beep',
  8: '- --:02 orange/grey beep',
  9: '- --:01 orange/grey beep',
};

/** The listed ticks must show exactly so; every tick not listed must be silent. */
function expectTicks(lines: Record<number, string>, expected: Record<number, string>): void {
  expect(Object.fromEntries(Object.keys(expected).map((tick) => [tick, lines[+tick]]))).toEqual(
    expected,
  );
  const unlisted = Object.entries(lines).filter(([tick]) => !(tick in expected));
  expect(unlisted.filter(([, line]) => !line.endsWith(' -'))).toEqual([]);
}

describe('TimerEngine', () => {
  it('counts in from 10 with a beep at once and at 3, 2, 1, ignoring taps', () => {
    const { first, run, engine } = startTimer('up');
    expect(first).toBe('- --:10 orange/grey beep');
    expect(engine.status).toBe('init');
    engine.clickScreen();
    expect(engine.status).toBe('init');
    expectTicks(run(10), { ...COUNT_IN, 10: 'UP 00:00 red longBeep' });
    expect(engine.status).toBe('running');
  });

  it.each<{
    name: string;
    type: TimerType;
    settings: Partial<TimerSettings>;
    ticks: number;
    expected: Record<number, string>;
    ends: boolean;
  }>([
    {
      name: 'count up with a cap of 1 minute',
      type: 'up',
      settings: { upHasTimeCap: true, upTimeCap: 1 },
      ticks: 75,
      expected: {
        10: 'UP 00:00 red longBeep',
        11: 'UP 00:01 red -',
        66: 'UP 00:56 red -',
        67: 'UP 00:57 red beep',
        68: 'UP 00:58 red beep',
        69: 'UP 00:59 red beep',
        70: 'UP 01:00 red longBeep',
        75: 'UP 01:00 red -',
      },
      ends: true,
    },
    {
      name: 'count up without a cap, silent past the hour',
      type: 'up',
      settings: { upHasTimeCap: false, upTimeCap: 1 },
      ticks: 3610,
      expected: { 10: 'UP 00:00 red longBeep', 70: 'UP 01:00 red -', 3610: 'UP 60:00 red -' },
      ends: false,
    },
    {
      name: 'count down of 1 minute',
      type: 'down',
      settings: { downMinutes: 1 },
      ticks: 72,
      expected: {
        10: 'LO 01:00 red longBeep',
        11: 'LO 00:59 red -',
        66: 'LO 00:04 red -',
        67: 'LO 00:03 red beep',
        68: 'LO 00:02 red beep',
        69: 'LO 00:01 red beep',
        70: 'LO 00:00 red longBeep',
        72: 'LO 00:00 red -',
      },
      ends: true,
    },
    {
      name: 'Tabata of 4 s work and 2 s rest, capped at 2 rounds',
      type: 'tabata',
      settings: { tabataWork: 4, tabataRest: 2, tabataHasCap: true, tabataCap: 2 },
      ticks: 23,
      expected: {
        10: '01 00:04 red longBeep',
        11: '01 00:03 red beep',
        12: '01 00:02 red beep',
        13: '01 00:01 red beep',
        14: '01 00:02 blue longBeep',
        15: '01 00:01 blue beep',
        16: '02 00:04 red longBeep',
        17: '02 00:03 red beep',
        18: '02 00:02 red beep',
        19: '02 00:01 red beep',
        20: '02 00:00 red longBeep',
        23: '02 00:00 red -',
      },
      ends: true,
    },
    {
      name: 'Tabata of 1-second phases without cap',
      type: 'tabata',
      settings: { tabataWork: 1, tabataRest: 1, tabataHasCap: false },
      ticks: 15,
      expected: {
        10: '01 00:01 red longBeep',
        11: '01 00:01 blue longBeep',
        12: '02 00:01 red longBeep',
        13: '02 00:01 blue longBeep',
        14: '03 00:01 red longBeep',
        15: '03 00:01 blue longBeep',
      },
      ends: false,
    },
    {
      name: 'Tabata with 60-second work, shown as 00:60',
      type: 'tabata',
      settings: { tabataWork: 60, tabataRest: 3, tabataHasCap: false },
      ticks: 74,
      expected: {
        10: '01 00:60 red longBeep',
        11: '01 00:59 red -',
        67: '01 00:03 red beep',
        68: '01 00:02 red beep',
        69: '01 00:01 red beep',
        70: '01 00:03 blue longBeep',
        71: '01 00:02 blue beep',
        72: '01 00:01 blue beep',
        73: '02 00:60 red longBeep',
        74: '02 00:59 red -',
      },
      ends: false,
    },
    {
      name: 'Tabata capped at 1 round: no rest phase',
      type: 'tabata',
      settings: { tabataWork: 2, tabataRest: 5, tabataHasCap: true, tabataCap: 1 },
      ticks: 14,
      expected: {
        10: '01 00:02 red longBeep',
        11: '01 00:01 red beep',
        12: '01 00:00 red longBeep',
        14: '01 00:00 red -',
      },
      ends: true,
    },
    {
      name: 'EMOM capped at 1 round',
      type: 'emom',
      settings: { emomHasCap: true, emomCap: 1 },
      ticks: 72,
      expected: {
        10: '01 01:00 red longBeep',
        11: '01 00:59 red -',
        67: '01 00:03 red beep',
        68: '01 00:02 red beep',
        69: '01 00:01 red beep',
        70: '01 00:00 red longBeep',
        72: '01 00:00 red -',
      },
      ends: true,
    },
    {
      name: 'EMOM without cap, round after round',
      type: 'emom',
      settings: { emomHasCap: false, emomCap: 1 },
      ticks: 131,
      expected: {
        10: '01 01:00 red longBeep',
        67: '01 00:03 red beep',
        68: '01 00:02 red beep',
        69: '01 00:01 red beep',
        70: '02 01:00 red longBeep',
        71: '02 00:59 red -',
        127: '02 00:03 red beep',
        128: '02 00:02 red beep',
        129: '02 00:01 red beep',
        130: '03 01:00 red longBeep',
        131: '03 00:59 red -',
      },
      ends: false,
    },
  ])('$name', ({ type, settings, ticks, expected, ends }) => {
    const { run, engine, ticker } = startTimer(type, settings);
    expectTicks(run(ticks), { ...COUNT_IN, ...expected });
    expect(engine.status).toBe(ends ? 'end' : 'running');
    expect(ticker.running).toHaveLength(ends ? 0 : 1);
    expect(engine.timer === undefined).toBe(ends);
  });

  it('keeps one periodic timer at a time, a new one for every Tabata phase', () => {
    const { run, ticker } = startTimer('tabata', { tabataWork: 2, tabataRest: 1 });
    run(15);
    // count-in, work (ticks 11-12), rest (13), work (14-15), and the rest just begun
    expect(ticker.timers).toHaveLength(5);
    expect(ticker.running).toHaveLength(1);
  });

  it.each<[string, TimerType, Partial<TimerSettings>, number, string, string]>([
    [
      'count up',
      'up',
      { upHasTimeCap: true, upTimeCap: 1 },
      56,
      'UP 00:56 red',
      'UP 00:57 red beep',
    ],
    ['count down', 'down', { downMinutes: 1 }, 56, 'LO 00:04 red', 'LO 00:03 red beep'],
    [
      'Tabata work',
      'tabata',
      { tabataWork: 4, tabataRest: 2 },
      0,
      '01 00:04 red',
      '01 00:03 red beep',
    ],
    [
      'Tabata rest',
      'tabata',
      { tabataWork: 1, tabataRest: 4 },
      1,
      '01 00:04 blue',
      '01 00:03 blue beep',
    ],
    ['EMOM', 'emom', {}, 56, '01 00:04 red', '01 00:03 red beep'],
  ])(
    '%s: a pause freezes the values and drops the beeps that fell into it',
    (_name, type, settings, afterStart, frozen, next) => {
      const { run, engine, host } = startTimer(type, settings);
      run(10 + afterStart);
      engine.clickScreen();
      expect(engine.status).toBe('pause');
      expect(host.changed).toHaveBeenCalled();
      expect(Object.values(run(5))).toEqual(Array(5).fill(`${frozen} -`));
      engine.clickScreen();
      expect(engine.status).toBe('running');
      expect(Object.values(run(1))).toEqual([next]);
    },
  );

  it('closes on a tap after the end', () => {
    const { run, engine, host } = startTimer('down', { downMinutes: 1 });
    run(70);
    expect(engine.status).toBe('end');
    expect(host.close).not.toHaveBeenCalled();
    engine.clickScreen();
    expect(host.close).toHaveBeenCalledOnce();
  });

  it.each<[string, number, boolean]>([
    ['during the count-in', 3, false],
    ['while running', 20, false],
    ['while paused', 20, true],
    ['after the end', 75, false],
  ])(
    'stopping %s leaves no timer, and a tick already under way changes nothing',
    (_state, ticks, paused) => {
      const { run, engine, ticker, host, shown } = startTimer('down', { downMinutes: 1 });
      run(ticks);
      if (paused) {
        engine.clickScreen();
      }
      const timers = [...ticker.timers];
      engine.stopTimer();
      expect(engine.timer).toBeUndefined();
      expect(ticker.running).toEqual([]);
      const before = shown();
      host.changed.mockClear();
      // A callback that was already queued when the timer stopped.
      timers.forEach((timer) => timer.onTick());
      // Same digits and colours, no sound, and no redraw asked for.
      expect(shown()).toBe(before);
      expect(host.changed).not.toHaveBeenCalled();
    },
  );

  it('falls back to 10 minutes, 30-second phases and no caps for a record without them', () => {
    const ticker = new ManualTicker();
    const host = { playSound: vi.fn(), close: vi.fn(), changed: vi.fn() };
    const down = new TimerEngine('down', {}, ticker.start, host);
    down.downTimer();
    expect(down.minutes).toBe(10);
    const tabata = new TimerEngine('tabata', {}, ticker.start, host);
    tabata.round = 1;
    tabata.tabataWorkTimer();
    expect(tabata.seconds).toBe(30);
    for (let i = 0; i < 30; i++) {
      ticker.running.at(-1)!.onTick();
    }
    expect([tabata.status, tabata.seconds, tabata.digitColor]).toEqual([
      'init',
      30,
      tabata.restColor,
    ]);
  });
});

/** An engine on a monotonic clock, driven by the app's own periodic timer. */
function startClocked(type: TimerType, changes: Partial<TimerSettings>) {
  const clock = new LateClock();
  const periodic = new SteadyPeriodicTimer(clock.read, clock.schedule, clock.cancel);
  /** Every redraw: when, what it showed, and what sounded with it. */
  const draws: { at: number; shown: string; sounds: string }[] = [];
  let sounds: SoundId[] = [];
  const close = vi.fn();
  const engine = new TimerEngine(
    type,
    { ...defaultTimerSettings(), ...changes },
    (onTick, origin) => periodic.start(onTick, origin),
    {
      playSound: (id) => sounds.push(id),
      close,
      changed: () => {
        draws.push({ at: clock.now, shown: shown(), sounds: sounds.join('+') || '-' });
        sounds = [];
      },
    },
    clock.read,
  );
  const shown = () => {
    const two = (n?: number) => (n === undefined ? '--' : String(n).padStart(2, '0'));
    const colour = COLOURS[engine.digitColor];
    const round = typeof engine.round === 'number' ? two(engine.round) : engine.round || '-';
    return `${round} ${two(engine.minutes)}:${two(engine.seconds)} ${colour} ${engine.status}`;
  };
  engine.initTimer();
  sounds = [];
  return { engine, clock, draws, shown, close };
}

const S = 1000;

describe('TimerEngine on a monotonic clock', () => {
  it('draws and sounds tick for tick as with ticks by hand when every tick keeps time', () => {
    for (const [type, settings] of [
      ['up', { upHasTimeCap: true, upTimeCap: 2 }],
      ['down', { downMinutes: 2 }],
      ['tabata', { tabataWork: 4, tabataRest: 2, tabataCap: 3 }],
      ['emom', { emomCap: 2 }],
    ] as [TimerType, Partial<TimerSettings>][]) {
      const byHand = startTimer(type, settings);
      const clocked = startClocked(type, settings);
      // callbacks a little late, as in a browser
      clocked.clock.runUntil(140 * S + 100, 7);
      const lines = Object.values(byHand.run(140)).map((line) => line.split(' '));
      const expected = lines.slice(0, clocked.draws.length).map(([round, time, colour, sound]) => ({
        at: 0,
        shown: `${round} ${time} ${colour.split('/')[0]}`,
        sounds: sound,
      }));
      expect(
        clocked.draws.map(({ shown, sounds }) => ({
          at: 0,
          shown: shown.replace(/ \w+$/, ''),
          sounds,
        })),
        type,
      ).toEqual(expected);
      expect(clocked.draws.map((draw) => draw.at)).toEqual(
        clocked.draws.map((_, i) => (i + 1) * S + 7),
      );
    }
  });

  /**
   * The page stalls `gap` seconds from `at` (seconds since "Starten", the run itself starting
   * after the 10 s count-in): a busy thread whose late tick then comes, or a hidden page that is
   * shown again before its held tick comes. Afterwards the display must equal a run whose ticks
   * all kept time, and sound only what the last due tick of that run sounded.
   */
  describe.each<{
    type: TimerType;
    settings: Partial<TimerSettings>;
    at: number;
    gap: number;
    crosses: string;
  }>([
    { type: 'up', settings: {}, at: 12.3, gap: 0.5, crosses: 'one tick' },
    {
      type: 'up',
      settings: { upHasTimeCap: true, upTimeCap: 1 },
      at: 63.7,
      gap: 5,
      crosses: 'the beeps before the cap',
    },
    { type: 'up', settings: {}, at: 40.2, gap: 95, crosses: 'two minutes' },
    {
      type: 'up',
      settings: { upHasTimeCap: true, upTimeCap: 1 },
      at: 20.6,
      gap: 95,
      crosses: 'the end',
    },
    {
      type: 'down',
      settings: { downMinutes: 1 },
      at: 9.8,
      gap: 0.5,
      crosses: 'the end of the count-in',
    },
    { type: 'down', settings: { downMinutes: 1 }, at: 66.2, gap: 5, crosses: 'the end' },
    { type: 'down', settings: { downMinutes: 3 }, at: 30.9, gap: 95, crosses: 'two minutes' },
    {
      type: 'down',
      settings: { downMinutes: 1 },
      at: 5.1,
      gap: 95,
      crosses: 'the count-in and the end',
    },
    {
      type: 'tabata',
      settings: { tabataWork: 4, tabataRest: 2, tabataCap: 2 },
      at: 13.8,
      gap: 0.5,
      crosses: 'work to rest',
    },
    {
      type: 'tabata',
      settings: { tabataWork: 4, tabataRest: 2, tabataCap: 2 },
      at: 11.5,
      gap: 5,
      crosses: 'rest and a new round',
    },
    {
      type: 'tabata',
      settings: { tabataWork: 20, tabataRest: 10, tabataCap: 4 },
      at: 30.4,
      gap: 5,
      crosses: 'work to rest, silent',
    },
    {
      type: 'tabata',
      settings: { tabataWork: 45, tabataRest: 15, tabataHasCap: false },
      at: 50.5,
      gap: 95,
      crosses: 'three phases',
    },
    {
      type: 'tabata',
      settings: { tabataWork: 4, tabataRest: 2, tabataCap: 2 },
      at: 12,
      gap: 95,
      crosses: 'the end',
    },
    { type: 'emom', settings: { emomCap: 3 }, at: 69.7, gap: 0.5, crosses: 'a new round' },
    {
      type: 'emom',
      settings: { emomCap: 3 },
      at: 127.5,
      gap: 5,
      crosses: 'the beeps and a new round',
    },
    { type: 'emom', settings: { emomHasCap: false }, at: 33.3, gap: 95, crosses: 'two rounds' },
    { type: 'emom', settings: { emomCap: 3 }, at: 100.2, gap: 95, crosses: 'the end' },
  ])(
    '$type, a gap of $gap s from $at s across $crosses',
    ({ type, settings, at, gap, crosses }) => {
      it.each(['a busy thread', 'a hidden page'])('after %s', (cause) => {
        const reference = startClocked(type, settings);
        const stalled = startClocked(type, settings);
        const until = (at + gap) * S;
        reference.clock.runUntil(until);
        stalled.clock.runUntil(at * S);
        const before = stalled.draws.length;
        stalled.clock.stallUntil(until);
        if (cause === 'a hidden page') {
          stalled.engine.catchUp();
        } else {
          stalled.clock.runUntil(until);
        }

        expect(stalled.shown()).toBe(reference.shown());
        const inGap = reference.draws.filter((draw) => draw.at > at * S);
        const after = stalled.draws.slice(before);
        expect(
          after.map((draw) => draw.sounds),
          crosses,
        ).toEqual(inGap.length ? [inGap.at(-1)!.sounds] : []);

        // From here on both go on alike, tick for tick; the held tick of the hidden page comes
        // late and counts nothing twice.
        reference.clock.runUntil(until + 130 * S);
        stalled.clock.runUntil(until + 130 * S);
        const later = (draws: typeof reference.draws) => draws.filter((draw) => draw.at > until);
        expect(later(stalled.draws)).toEqual(later(reference.draws));
      });
    },
  );

  it('resumes as before: the ticks of the pause are dropped and the count goes on with the cadence', () => {
    const { engine, clock, shown, draws } = startClocked('up', {});
    clock.runUntil(22.3 * S);
    engine.clickScreen();
    clock.runUntil(25.6 * S);
    expect(shown()).toBe('UP 00:12 red pause');
    engine.clickScreen();
    clock.runUntil(25.999 * S);
    expect(shown()).toBe('UP 00:12 red running');
    clock.runUntil(27 * S);
    expect(draws.slice(-2).map((draw) => [draw.at, draw.shown])).toEqual([
      [26 * S, 'UP 00:13 red running'],
      [27 * S, 'UP 00:14 red running'],
    ]);
  });

  it.each<[string, Partial<TimerSettings>, boolean, string, string]>([
    [
      'running: the seconds of the stall count, then it pauses',
      {},
      false,
      'UP 00:17 red pause',
      'UP 00:17 red pause',
    ],
    [
      'paused: the stall stays out, then it resumes',
      {},
      true,
      'UP 00:12 red running',
      'UP 00:13 red running',
    ],
    [
      'the run ended in the stall: the tap shows the end and closes nothing',
      { upHasTimeCap: true, upTimeCap: 1 },
      false,
      'UP 01:00 red end',
      'UP 01:00 red end',
    ],
  ])('a tap handled after a stall, %s', (_case, settings, paused, tapped, next) => {
    const { engine, clock, shown, close } = startClocked('up', settings);
    clock.runUntil(22.3 * S);
    if (paused) {
      engine.clickScreen();
    }
    clock.stallUntil((settings.upHasTimeCap ? 80 : 27) * S + 500);
    engine.clickScreen();
    expect(shown()).toBe(tapped);
    expect(close).not.toHaveBeenCalled();
    clock.runUntil(clock.now + S);
    expect(shown()).toBe(next);
  });
});
