/*
 * Runs TimerDisplayPage against hand-driven doubles for the clock, the periodic timer, sound,
 * orientation, wake state and the modal controller. `open` resets the shared variables, builds the
 * page and waits for the first beep's load to be requested, so it comes first in a test. From then
 * on a test moves time with `tick`, or changes `now` and calls `resume` to imitate a stall, and
 * settles sound loads through `loads`. Results are read from the rendered text and from `calls`,
 * the ordered log that the platform doubles share.
 */
import { signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';

import { OverlayControllerDouble } from '../../../../testing/overlay-doubles';
import { AppLifecycle } from '../../../platform/app-lifecycle';
import { DevicePlatform } from '../../../platform/device-platform';
import { KeepAwake } from '../../../platform/keep-awake';
import { Orientation, ScreenOrientation } from '../../../platform/screen-orientation';
import { SoundId, SoundPlayer } from '../../../platform/sound-player';
import { MONOTONIC_CLOCK, PeriodicTimer, TimerHandle } from '../periodic-timer';
import { defaultTimerSettings, TimerType } from '../timer-settings';
import { TimerDisplayPage } from './timer-display.page';

/** A load that the test completes or fails when it likes. */
interface PendingLoad {
  id: SoundId;
  /**
   * Settles the load and waits for the page to react, so `calls` can be checked right after the
   * await.
   */
  complete(): Promise<void>;
  fail(): Promise<void>;
}

describe('TimerDisplayPage', () => {
  let fixture: ComponentFixture<TimerDisplayPage>;
  let page: TimerDisplayPage;
  // Read through a closure at each call, so a test can change it after `open`.
  let native: boolean;
  let failing: boolean;
  let calls: string[];
  let loads: PendingLoad[];
  // Callbacks of the timers now running. Stopping a timer takes its callback out, so an empty
  // array means nothing is ticking.
  let ticks: (() => void)[];
  let turn: ((orientation: Orientation) => void) | undefined;
  let resume: (() => void) | undefined;
  let now: number;
  let modals: OverlayControllerDouble;

  /** Resolves, or rejects while `failing` is set; either way noted in `calls`. */
  const port = (name: string) =>
    vi.fn(async (arg?: unknown) => {
      calls.push(arg === undefined ? name : `${name} ${arg}`);
      if (failing) {
        throw new Error(`${name} refused`);
      }
    });

  // Begins at `now` = 0 with the count-in on display and its first beep still loading, because a
  // load stays pending until the test settles it.
  async function open(type: TimerType = 'up', orientation: Orientation = 'portrait') {
    native = true;
    failing = false;
    calls = [];
    loads = [];
    ticks = [];
    turn = undefined;
    resume = undefined;
    now = 0;
    modals = new OverlayControllerDouble();
    // lets the promise chains behind a load run out, then draws
    const settle = async () => {
      await new Promise((resolve) => setTimeout(resolve));
      await fixture.whenStable();
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: ModalController, useValue: modals },
        {
          provide: DevicePlatform,
          useValue: { isNative: () => native, isIos: () => false, darkScheme: signal(false) },
        },
        {
          provide: ScreenOrientation,
          useValue: {
            unlock: port('unlock'),
            lockPortrait: port('lockPortrait'),
            current: async () => orientation,
            watch: (listener: (o: Orientation) => void) => {
              turn = listener;
              return () => (turn = undefined);
            },
          },
        },
        { provide: MONOTONIC_CLOCK, useValue: () => now },
        {
          provide: AppLifecycle,
          useValue: {
            watchResume: (listener: () => void) => {
              resume = listener;
              return () => (resume = undefined);
            },
          },
        },
        {
          provide: KeepAwake,
          useValue: { keepAwake: port('keepAwake'), allowSleep: port('allowSleep') },
        },
        {
          provide: SoundPlayer,
          useValue: {
            play: port('play'),
            unload: port('unload'),
            load: (id: SoundId) =>
              new Promise<void>((resolve, reject) => {
                calls.push(`load ${id}`);
                loads.push({
                  id,
                  // The comma expression settles the promise first and then returns the wait, so
                  // the order matters.
                  complete: async () => (resolve(), settle()),
                  fail: async () => (reject(new Error('no file')), settle()),
                });
              }),
          },
        },
        {
          provide: PeriodicTimer,
          useValue: {
            // numbers its ticks, as the app's own does
            start: (onTick: (tick: number) => void): TimerHandle => {
              // Counted anew for each start, because the engine compares the number with the ticks
              // of the current phase, not of the whole run.
              let count = 0;
              const next = () => onTick(++count);
              ticks.push(next);
              return { stop: () => ticks.splice(ticks.indexOf(next), 1) };
            },
          },
        },
      ],
    });
    fixture = TestBed.createComponent(TimerDisplayPage);
    page = fixture.componentInstance;
    page.type = type;
    // One minute makes a count-down end 70 ticks after opening: 10 of count-in and 60 of the run.
    // Both fields are set before the first await, so the page has them when it is drawn.
    page.settings = { ...defaultTimerSettings(), downMinutes: 1 };
    await settle();
  }

  async function tick(count = 1): Promise<void> {
    for (let i = 0; i < count; i++) {
      // The clock moves before the callbacks run, so the tick number and the elapsed time agree
      // when the engine compares them.
      now += 1000;
      // A callback may stop its timer and start the next phase, which changes `ticks` during the
      // loop. The copy limits each second to the timers that were running when it began.
      [...ticks].forEach((onTick) => onTick());
    }
    await fixture.whenStable();
  }

  const root = () => fixture.nativeElement as HTMLElement;
  const spoken = () => root().querySelector('[role="timer"] .spoken')!.textContent!.trim();
  const announced = () => root().querySelector('[role="status"]')!.textContent!.trim();
  // Reads the icon's label if the status is drawn as an icon, otherwise the plain text, which is
  // empty during the count-in.
  const statusLine = () => {
    const status = root().querySelector('.status')!;
    return (
      status.querySelector('ion-icon')?.getAttribute('aria-label') ?? status.textContent!.trim()
    );
  };
  // Empties the log as it returns it, so each expectation sees only the calls made since the last
  // one.
  const takeCalls = () => calls.splice(0);

  it.each<[TimerType, string]>([
    ['up', 'Count Up'],
    ['down', 'Cound Down'],
    ['tabata', 'Tabata'],
    ['emom', 'EMOM'],
  ])('titles a %s timer "%s" and begins with the count-in', async (type, title) => {
    await open(type);
    expect(root().querySelector('ion-title')!.textContent!.trim()).toBe(title);
    expect([spoken(), statusLine()]).toEqual(['Start in 10', '']);
    const colon = root().querySelector<HTMLElement>('.colon span')!;
    // This is the engine's background colour #303030: the separator takes the phase colour only
    // when the run starts.
    expect(colon.style.backgroundColor).toBe('rgb(48, 48, 48)');
    expect(calls).toEqual(['load beep']);
  });

  it('tells screen readers the round with the time, and the state of the run', async () => {
    await open('tabata');
    // The tenth tick brings the count-in to 0 and starts round 1 within the same tick, so the full
    // 45 seconds are still shown.
    await tick(10);
    expect([spoken(), statusLine()]).toEqual(['Runde 1, 00:45', 'Läuft']);
    const tapScreen = async () => {
      root().querySelector('ion-content')!.click();
      await fixture.whenStable();
    };
    await tapScreen();
    expect([statusLine(), announced()]).toEqual(['Pausiert', 'Pausiert']);
    await tick(3); // the pause holds: nothing more to say
    expect([spoken(), announced()]).toEqual(['Runde 1, 00:45', 'Pausiert']);
    await tapScreen();
    expect([statusLine(), announced()]).toEqual(['Läuft', 'Weiter']);
    await tapScreen();
    expect(announced()).toBe('Pausiert');
  });

  it('tells the time alone while counting up or down, read on request and never announced', async () => {
    await open('down');
    // Ten ticks finish the count-in; the eleventh borrows from the minute and turns 01:00 into
    // 00:59.
    await tick(11);
    expect(spoken()).toBe('00:59');
    expect(root().querySelector('[role="timer"]')!.closest('[aria-live]')).toBeNull();
    expect(root().querySelectorAll('[aria-live], [role="status"], [role="alert"]')).toHaveLength(1);
  });

  // Keys are seconds since opening. For Tabata, 10 + 45 of work gives the rest at 55, and 15 of
  // rest gives round 2 at 70. The text stays until another replaces it, hence the checks just
  // before a change.
  it.each<[TimerType, Record<number, string>]>([
    ['up', { 0: '', 9: '', 10: 'Los', 75: 'Los' }],
    [
      'tabata',
      {
        9: '',
        10: 'Los, Runde 1, Arbeit',
        54: 'Los, Runde 1, Arbeit',
        55: 'Erholung',
        70: 'Runde 2, Arbeit',
      },
    ],
    ['emom', { 10: 'Los, Runde 1', 69: 'Los, Runde 1', 70: 'Runde 2', 130: 'Runde 3' }],
  ])(
    'announces to screen readers what changes in a %s run, not the seconds',
    async (type, heard) => {
      await open(type);
      let at = 0;
      // Integer-like keys are listed in ascending order, so the difference passed to `tick` is
      // never negative.
      for (const [second, text] of Object.entries(heard)) {
        await tick(+second - at);
        at = +second;
        expect(announced(), `after ${second} s`).toBe(text);
      }
    },
  );

  it('announces the end once, also when it came while the page was away', async () => {
    await open('down');
    // 10 seconds of count-in and 55 of the run leave 00:05.
    await tick(65);
    // Of the 20 seconds due at once, five reach 00:00. Ending drops the phase, so the catch-up
    // loop stops there and the display does not run below zero.
    now += 20_000;
    resume!();
    await fixture.whenStable();
    expect([spoken(), announced(), statusLine()]).toEqual(['00:00', 'Ende', 'Ende']);
  });

  it('catches up at once when the app comes back, without waiting for the next tick', async () => {
    await open('tabata');
    await tick(12);
    expect(spoken()).toBe('Runde 1, 00:43');
    now += 5_000;
    resume!();
    await fixture.whenStable();
    expect(spoken()).toBe('Runde 1, 00:38');
    // the tick that was held back meanwhile counts nothing twice
    ticks.forEach((onTick) => onTick());
    // The late callback carries number 3, but the catch-up has already brought the phase to 7
    // ticks, which is also what the clock gives: (17000 - 10000) / 1000. Nothing is due, so
    // nothing runs.
    await fixture.whenStable();
    expect(spoken()).toBe('Runde 1, 00:38');
    page.ionViewWillLeave();
    expect(resume).toBeUndefined();
  });

  it('on the phone: turns free and stays awake once on screen; locks, sleeps and unloads on leaving', async () => {
    await open('down');
    await loads[0].complete();
    expect(takeCalls()).toEqual(['load beep', 'play beep']);

    await page.ionViewDidEnter();
    expect(takeCalls()).toEqual(['unlock', 'keepAwake']);

    page.ionViewWillLeave();
    expect(takeCalls()).toEqual(['lockPortrait', 'allowSleep', 'unload beep']);
    expect(ticks).toEqual([]);
    expect(page.engine.timer).toBeUndefined();
    // With the timer stopped there is no callback left to run; only the clock moves on.
    await tick(10);
    expect(calls).toEqual([]);

    // the sheet's removal afterwards changes nothing more
    fixture.destroy();
    expect(calls).toEqual([]);
  });

  it('loads each sound once, plays it when loaded, and loads again after a failed load', async () => {
    await open('down');
    // Seven ticks bring the count-in from 10 to 3, where the second beep is asked for while the
    // first load is still pending.
    await tick(7);
    // count-in beeps at 10 and 3 share the one load
    expect(takeCalls()).toEqual(['load beep']);
    await loads[0].complete();
    expect(takeCalls()).toEqual(['play beep', 'play beep']);
    await tick(1);
    expect(takeCalls()).toEqual(['play beep']);
    // The ninth tick beeps at 1, and the tenth asks for the long beep, which has not been loaded
    // yet.
    await tick(2);
    expect(takeCalls()).toEqual(['play beep', 'load longBeep']);
    await loads[1].fail();
    expect(takeCalls()).toEqual([]);
    expect([...page.beepLoaded]).toEqual(['beep']);
    // The whole minute passes: beeps at 3, 2 and 1, then the end sound. Its earlier load failed,
    // so it must be requested again, as `loads[2]`.
    await tick(60);
    expect(takeCalls()).toEqual(['play beep', 'play beep', 'play beep', 'load longBeep']);
    await loads[2].complete();
    expect(takeCalls()).toEqual(['play longBeep']);
    expect([...page.beepLoaded].sort()).toEqual(['beep', 'longBeep']);
  });

  it('unloads and keeps silent a sound whose load completes after the display was left', async () => {
    await open('up');
    page.ionViewWillLeave();
    takeCalls();
    // The load outlives the page's timer, so its completion has to release the sound instead of
    // playing it.
    await loads[0].complete();
    expect(takeCalls()).toEqual(['unload beep']);
    expect(page.beepLoaded.size).toBe(0);
  });

  it('closes during the count-in without another sound, also when the sheet just goes', async () => {
    await open('tabata');
    await loads[0].complete();
    takeCalls();
    await page.close();
    expect(modals.dismiss).toHaveBeenCalledOnce();
    // Destroys the page without `ionViewWillLeave`, so the clean-up must also happen on
    // destruction. The exact list shows that it runs once.
    fixture.destroy();
    expect(takeCalls()).toEqual(['lockPortrait', 'allowSleep', 'unload beep']);
    expect(ticks).toEqual([]);
  });

  it('ignores every refusal of the phone and runs on', async () => {
    await open('down');
    // Set after `open`, which resets it. Vitest reports unhandled rejections as errors, so the
    // page has to catch each refusal.
    failing = true;
    await loads[0].complete();
    await page.ionViewDidEnter();
    await tick(11);
    expect(spoken()).toBe('00:59');
    page.ionViewWillLeave();
    await fixture.whenStable();
    // `allowSleep` comes after the refused `lockPortrait`, so one refusal must not cut the rest of
    // the clean-up short.
    expect(calls).toContain('allowSleep');
  });

  it('in the browser: a new player for every sound, the screen held awake, nothing to turn', async () => {
    await open('down');
    // Changed only after opening, so the first beep was still requested the native way. That
    // explains the single load at the head of the list and why that beep, never loaded, is not
    // played.
    native = false;
    await tick(10);
    await page.ionViewDidEnter();
    page.ionViewWillLeave();
    expect(takeCalls()).toEqual([
      'load beep',
      'play beep',
      'play beep',
      'play beep',
      'play longBeep',
      'keepAwake',
      'allowSleep',
    ]);
  });

  it('hides the toolbar in landscape and shows it again in portrait, counting on', async () => {
    await open('up', 'landscape');
    expect(root().querySelector('ion-header')).toBeNull();
    // Two seconds of the run have passed here; the tick after turning makes 00:03, so the turn
    // neither restarts nor pauses the count.
    await tick(12);
    turn!('portrait');
    await tick(1);
    expect(root().querySelector('ion-header')).not.toBeNull();
    expect(spoken()).toBe('00:03');
    turn!('landscape');
    await fixture.whenStable();
    expect(root().querySelector('ion-header')).toBeNull();
  });
});
