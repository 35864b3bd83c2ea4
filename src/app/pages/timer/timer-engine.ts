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

const COUNT_IN_SECONDS = 10;

/**
 * Counts a workout in ticks of one second: the count-in, then count up, count down, Tabata
 * or EMOM. It never reads the clock; a tick that does not come is a second that is not counted.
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

  constructor(
    readonly type: TimerType,
    readonly settings: Partial<TimerSettings>,
    private readonly startPeriodic: (onTick: () => void) => TimerHandle,
    private readonly host: TimerEngineHost,
  ) {}

  initTimer(): void {
    this.separatorColor = this.backgroundColor;
    this.digitColor = this.initColor;
    this.round = '';
    this.seconds = COUNT_IN_SECONDS;
    this.minutes = undefined;
    this.host.playSound('beep');
    this.run(() => {
      this.seconds -= 1;
      if (this.seconds >= 1 && this.seconds <= 3) {
        this.host.playSound('beep');
      } else if (this.seconds === 0) {
        this.host.playSound('longBeep');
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
        this.host.playSound('beep');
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
        this.host.playSound('beep');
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
        this.host.playSound('beep');
      }
      if (typeof this.round === 'number' && this.minutes === 0 && this.seconds === 0) {
        if (emomHasCap === true && emomCap === this.round) {
          this.end();
        } else {
          this.minutes = 1;
          this.seconds = 0;
          this.round += 1;
          this.host.playSound('longBeep');
        }
      }
    });
  }

  /** Ends the run; the values of the last tick stay on the display. */
  end(playSound = true): void {
    this.status = 'end';
    if (playSound) {
      this.host.playSound('longBeep');
    }
    this.stopTimer();
  }

  clickScreen(): void {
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
        this.host.playSound('beep');
      } else if (this.minutes === 0 && this.seconds === 0) {
        this.host.playSound('longBeep');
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

  /** Starts the one periodic timer; a tick of a timer that has been replaced does nothing. */
  private run(onTick: () => void): void {
    const handle = this.startPeriodic(() => {
      if (this.timer !== handle) {
        return;
      }
      onTick();
      this.host.changed();
    });
    this.timer = handle;
  }
}
