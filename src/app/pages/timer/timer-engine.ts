import type { SoundId } from '../../platform/sound-player';
import type { TimerHandle } from './periodic-timer';
import type { TimerSettings, TimerType } from './timer-settings';

export type TimerStatus = 'init' | 'running' | 'pause' | 'end';

/** What the engine needs from the screen that shows it. */
export interface TimerEngineHost {
  /** Starts a sound and returns at once. */
  playSound(id: SoundId): void;
  close(): void;
  /** Called once a tick or a tap has been handled in full: time to draw. */
  changed(): void;
}

/**
 * Starts the one periodic timer of a phase, whose ticks are due at `origin` + n seconds on the
 * monotonic clock; each call back says which n it stands for.
 */
export type StartPeriodic = (onTick: (tick?: number) => void, origin?: number) => TimerHandle;

const COUNT_IN_SECONDS = 10;
const TICK = 1000;

/** The running phase: when its ticks are due, and how many of them have been dealt with. */
interface Phase {
  readonly handle: TimerHandle;
  /** Monotonic time from which the phase's ticks are due, one a second; none without a clock. */
  readonly origin?: number;
  /** Ticks counted, or ignored during a pause, since the phase began. */
  ticks: number;
  readonly onTick: () => void;
}

/**
 * Counts a workout in ticks of one second: the count-in, then count up, count down, Tabata
 * or EMOM. Given a monotonic clock, it counts the seconds that have passed rather than the
 * callbacks that came: a hidden page or a busy thread delays callbacks, and the ticks that fell
 * due meanwhile are run when one comes, one by one through the same counting code. Their
 * sounds are dropped but the last tick's, since a beep out of its time misleads. A tick that falls
 * due during a pause is ignored, as before, so the paused seconds are left out in whole ticks
 * and the cadence stays. Without a clock (tests that tick by hand) every tick that comes is one
 * second.
 */
export class TimerEngine {
  readonly initColor = '#eb6712';
  readonly workColor = '#ec282e';
  readonly restColor = '#77b7ff';
  readonly roundColor = '#50c65a';
  readonly backgroundColor = '#303030';

  status: TimerStatus = 'init';
  round: string | number = '';
  minutes?: number;
  seconds = 0;
  timer?: TimerHandle;
  digitColor = this.initColor;
  separatorColor = this.backgroundColor;

  private phase?: Phase;
  /** Due time of the tick being run, from which a phase that it starts counts. */
  private tickDue?: number;
  /** Sounds of the tick being run, held back until it is known to be the last one due. */
  private tickSounds?: SoundId[];

  constructor(
    readonly type: TimerType,
    readonly settings: Partial<TimerSettings>,
    private readonly startPeriodic: StartPeriodic,
    private readonly host: TimerEngineHost,
    /** Monotonic milliseconds (`performance.now()`). */
    private readonly clock?: () => number,
  ) {}

  initTimer(): void {
    this.separatorColor = this.backgroundColor;
    this.digitColor = this.initColor;
    this.round = '';
    this.seconds = COUNT_IN_SECONDS;
    this.minutes = undefined;
    this.sound('beep');
    this.run(() => {
      this.seconds -= 1;
      if (this.seconds >= 1 && this.seconds <= 3) {
        this.sound('beep');
      } else if (this.seconds === 0) {
        this.sound('longBeep');
        this.stopTimer();
        this.startType();
        this.status = 'running';
      }
    });
  }

  upTimer(): void {
    this.minutes = 0;
    this.seconds = 0;
    this.showTime(this.workColor);
    this.round = 'UP';
    const cap = this.settings.upHasTimeCap === true ? this.settings.upTimeCap : undefined;
    this.runUnlessPaused(() => {
      this.seconds += 1;
      if (this.seconds === 60) {
        this.seconds = 0;
        this.minutes = this.minutes! + 1;
      }
      if (cap === undefined) {
        return;
      }
      if (cap === this.minutes! + 1 && this.seconds >= 57) {
        this.sound('beep');
      } else if (cap <= this.minutes!) {
        this.end();
      }
    });
  }

  downTimer(): void {
    this.showTime(this.workColor);
    this.round = 'LO';
    this.seconds = 0;
    this.minutes = this.settings.downMinutes ?? 10;
    this.runUnlessPaused(() => {
      this.countDown();
      if (this.minutes === 0 && this.seconds === 0) {
        this.end();
      } else if (this.minutes === 0 && this.seconds <= 3) {
        this.sound('beep');
      }
    });
  }

  tabataWorkTimer(): void {
    this.runPhase(this.workColor, this.settings.tabataWork ?? 30, () => {
      const { tabataHasCap, tabataCap } = this.settings;
      if (typeof this.round === 'number' && tabataHasCap === true && tabataCap === this.round) {
        // the long beep of the phase's last second is the end sound
        this.end(false);
      } else {
        this.tabataRestTimer();
      }
    });
  }

  tabataRestTimer(): void {
    this.runPhase(this.restColor, this.settings.tabataRest ?? 30, () => {
      if (typeof this.round === 'number') {
        this.round += 1;
      }
      this.tabataWorkTimer();
    });
  }

  emomTimer(): void {
    this.showTime(this.workColor);
    this.minutes = 1;
    this.seconds = 0;
    const { emomHasCap, emomCap } = this.settings;
    this.runUnlessPaused(() => {
      if (this.minutes === 1 && this.seconds === 0) {
        this.minutes = 0;
        this.seconds = 59;
      } else {
        this.seconds -= 1;
      }
      if (this.minutes === 0 && this.seconds >= 1 && this.seconds <= 3) {
        this.sound('beep');
      }
      if (typeof this.round === 'number' && this.minutes === 0 && this.seconds === 0) {
        if (emomHasCap === true && emomCap === this.round) {
          this.end();
        } else {
          this.minutes = 1;
          this.seconds = 0;
          this.round += 1;
          this.sound('longBeep');
        }
      }
    });
  }

  /** Ends the run; the values of the last tick stay on the display. */
  end(playSound = true): void {
    this.status = 'end';
    if (playSound) {
      this.sound('longBeep');
    }
    this.stopTimer();
  }

  /** Runs at once every tick that has fallen due, as when the page shows again. */
  catchUp(): void {
    this.runDue(0);
  }

  clickScreen(): void {
    // Ticks that fell due before the tap are counted first, with the state they fell in; a tap
    // that meets a state other than the one shown (the count-in or the run ended meanwhile) is
    // taken as meant for what was shown, and does nothing more.
    const shown = this.status;
    this.catchUp();
    if (this.status !== shown) {
      return;
    }
    switch (this.status) {
      case 'running':
        this.status = 'pause';
        break;
      case 'pause':
        this.status = 'running';
        break;
      case 'end':
        this.host.close();
        return;
      case 'init':
        return;
    }
    this.host.changed();
  }

  stopTimer(): void {
    this.timer?.stop();
    this.timer = undefined;
    this.phase = undefined;
  }

  private startType(): void {
    switch (this.type) {
      case 'up':
        this.upTimer();
        break;
      case 'down':
        this.downTimer();
        break;
      case 'tabata':
        this.round = 1;
        this.tabataWorkTimer();
        break;
      case 'emom':
        this.round = 1;
        this.emomTimer();
        break;
    }
  }

  /** One Tabata phase of `length` seconds, shown as 00:length however long it is. */
  private runPhase(color: string, length: number, next: () => void): void {
    this.showTime(color);
    this.minutes = 0;
    this.seconds = length;
    this.runUnlessPaused(() => {
      this.countDown();
      if (this.minutes === 0 && this.seconds >= 1 && this.seconds <= 3) {
        this.sound('beep');
      } else if (this.minutes === 0 && this.seconds === 0) {
        this.sound('longBeep');
      }
      if (this.minutes === 0 && this.seconds === 0) {
        this.stopTimer();
        next();
      }
    });
  }

  private countDown(): void {
    if (this.seconds === 0) {
      this.minutes = this.minutes! - 1;
      this.seconds = 60;
    }
    this.seconds -= 1;
  }

  private showTime(color: string): void {
    this.digitColor = color;
    this.separatorColor = color;
  }

  private runUnlessPaused(onTick: () => void): void {
    this.run(() => {
      if (this.status !== 'pause') {
        onTick();
      }
    });
  }

  private sound(id: SoundId): void {
    if (this.tickSounds) {
      this.tickSounds.push(id);
    } else {
      this.host.playSound(id);
    }
  }

  /**
   * Starts the one periodic timer. A phase started by a tick counts from that tick's due time,
   * so a chain of Tabata phases keeps to one grid however late the callbacks run. A tick of a
   * timer that has been replaced does nothing.
   */
  private run(onTick: () => void): void {
    const origin = this.tickDue ?? this.clock?.();
    let phase: Phase | undefined = undefined;
    const handle = this.startPeriodic((tick) => {
      if (phase && this.phase === phase) {
        this.runDue(tick ?? phase.ticks + 1);
      }
    }, origin);
    phase = { handle, origin, ticks: 0, onTick };
    this.phase = phase;
    this.timer = handle;
  }

  /**
   * Runs, in order, every tick due by the clock, and at least `least` ticks of the current
   * phase (what its periodic timer says has come), then plays the last tick's sounds and draws.
   */
  private runDue(least: number): void {
    const now = this.clock?.();
    const first = this.phase;
    let ran = false;
    for (let phase = this.phase; phase; phase = this.phase) {
      const byClock =
        now === undefined || phase.origin === undefined
          ? 0
          : Math.floor((now - phase.origin) / TICK + 1e-9);
      if (phase.ticks >= Math.max(byClock, phase === first ? least : 0)) {
        break;
      }
      phase.ticks += 1;
      this.tickSounds = [];
      this.tickDue = phase.origin === undefined ? undefined : phase.origin + phase.ticks * TICK;
      try {
        phase.onTick();
      } finally {
        this.tickDue = undefined;
      }
      ran = true;
    }
    const sounds = this.tickSounds ?? [];
    this.tickSounds = undefined;
    sounds.forEach((id) => this.host.playSound(id));
    if (ran) {
      this.host.changed();
    }
  }
}
