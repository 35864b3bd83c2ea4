import type { SoundId } from '../../platform/sound-player';
import type { TimerHandle } from './periodic-timer';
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
