/*
 * Shows a running TimerEngine full screen and connects it to the clock, the sounds and the phone.
 * ngOnInit builds the engine; when it reports a change, redraw() copies its state into the `face`
 * signal, from which digits, colours and spoken time are computed. Sounds go to the player
 * directly in the browser, but on a native device only after a load that simultaneous requests
 * share. Leaving or destroying the page ends in leave(), which does its work once and sets `left`,
 * the flag that results arriving later must check.
 */
import { Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { ViewDidEnter, ViewWillLeave } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close, pause, play } from 'ionicons/icons';

import { AppLifecycle } from '../../../platform/app-lifecycle';
import { DevicePlatform } from '../../../platform/device-platform';
import { KeepAwake } from '../../../platform/keep-awake';
import { ScreenOrientation } from '../../../platform/screen-orientation';
import { SoundId, SoundPlayer } from '../../../platform/sound-player';
import { MONOTONIC_CLOCK, PeriodicTimer } from '../periodic-timer';
import { TimerDigitComponent } from '../timer-digit/timer-digit.component';
import { formatBig, formatLow, PairValue } from '../timer-digit/digit-symbols';
import { TimerEngine } from '../timer-engine';
import { defaultTimerSettings, TimerSettings, TimerType } from '../timer-settings';
import { announcement, TimerFace } from './timer-face';

/**
 * Swallows refusals of the platform: a phone that will not turn or play must neither stop the
 * timer nor leave a rejection unhandled.
 */
const ignore = () => undefined;

/** The running timer, full screen over the setup screen; it has no route of its own. */
@Component({
  selector: 'app-timer-display',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    TimerDigitComponent,
  ],
  templateUrl: './timer-display.page.html',
  styleUrl: './timer-display.page.scss',
})
export class TimerDisplayPage implements OnInit, OnDestroy, ViewDidEnter, ViewWillLeave {
  private readonly modalCtrl = inject(ModalController);
  private readonly device = inject(DevicePlatform);
  private readonly orientation = inject(ScreenOrientation);
  private readonly keepAwake = inject(KeepAwake);
  private readonly sounds = inject(SoundPlayer);
  private readonly periodicTimer = inject(PeriodicTimer);
  private readonly clock = inject(MONOTONIC_CLOCK);
  private readonly lifecycle = inject(AppLifecycle);

  // Creation values, assigned by the modal controller before the first change detection.
  type: TimerType = 'up';
  settings: TimerSettings = defaultTimerSettings();

  /** Sounds whose load into the native player has completed. */
  readonly beepLoaded = new Set<SoundId>();
  readonly isLandscape = signal(false);

  /**
   * Built in ngOnInit, because type and settings are not yet assigned in the constructor.
   * Callbacks that may come earlier use `?.`.
   */
  engine!: TimerEngine;
  /**
   * The engine's fields are plain values, so the view follows this copy of them.
   */
  private readonly face = signal<TimerFace | undefined>(undefined);
  /**
   * Loads under way. An entry goes when its load settles, well or badly, so a failed sound can be
   * asked for again.
   */
  private readonly loading = new Map<SoundId, Promise<boolean>>();
  /**
   * Set once and never taken back; asynchronous steps look at it before they touch the phone or
   * the view.
   */
  private left = false;
  /** Set by the first turn reported, which outdates the first reading. */
  private turned = false;
  private readonly stopWatchingOrientation: () => void;
  private readonly stopWatchingResume: () => void;

  protected readonly title = computed(() => this.getTimerName());
  /**
   * Round, minutes and seconds, each as its left and right symbol: 7 gives '0' and '7', a missing
   * value two empty strings.
   */
  protected readonly digits = computed(() => {
    const face = this.face();
    const pairs: PairValue[] = [face?.round, face?.minutes, face?.seconds];
    return pairs.map((value) => [formatBig(value), formatLow(value)] as const);
  });
  protected readonly status = computed(() => this.face()?.status ?? 'init');
  protected readonly digitColor = computed(() => this.face()?.digitColor ?? '');
  protected readonly separatorColor = computed(() => this.face()?.separatorColor ?? '');
  /** The last change worth announcing: start, round, work or rest, end. */
  protected readonly announced = signal('');
  /** The digits in words for screen readers, read on request, never announced by itself. */
  protected readonly spokenTime = computed(() => {
    const face = this.face();
    if (!face) {
      return '';
    }
    const two = (n: number) => String(n).padStart(2, '0');
    // Without minutes the seconds are those of the count-in, as in "Start in 10".
    if (face.minutes === undefined) {
      return `Start in ${face.seconds}`;
    }
    const time = `${two(face.minutes)}:${two(face.seconds)}`;
    // Only a numeric round is spoken; otherwise the time stands alone.
    return typeof face.round === 'number' ? `Runde ${face.round}, ${time}` : time;
  });

  constructor() {
    addIcons({ close, pause, play });
    // The answer comes later than the constructor ends, so a turn may be reported first; that one
    // is newer and must win.
    this.orientation
      .current()
      .then((orientation) => {
        if (!this.turned) {
          this.showOrientation(orientation === 'landscape');
        }
      })
      .catch(ignore);
    this.stopWatchingOrientation = this.orientation.watch((orientation) => {
      this.turned = true;
      this.showOrientation(orientation === 'landscape');
    });
    // Back from the background, the display shows the time at once, not with the next tick.
    this.stopWatchingResume = this.lifecycle.watchResume(() => this.engine?.catchUp());
  }

  ngOnInit(): void {
    this.engine = new TimerEngine(
      this.type,
      this.settings,
      (onTick, origin) => this.periodicTimer.start(onTick, origin),
      {
        playSound: (id) => this.playSound(id),
        close: () => void this.close(),
        changed: () => this.redraw(),
      },
      this.clock,
    );
    this.engine.status = 'init';
    // Has to follow the assignment of `engine`, since redraw(), called when the engine reports a
    // change, reads it from there.
    this.engine.initTimer();
    this.redraw();
  }

  async ionViewDidEnter(): Promise<void> {
    if (this.left) {
      return;
    }
    if (this.device.isNative()) {
      await this.orientation.unlock().catch(ignore);
    }
    // In the browser too, where it offers a screen wake lock.
    if (!this.left) {
      // `left` is asked again because the sheet may have gone while unlock() was awaited. Keeping
      // the screen awake then would come after the only allowSleep().
      await this.keepAwake.keepAwake().catch(ignore);
    }
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  ngOnDestroy(): void {
    // A sheet removed without its leave events must not keep counting either.
    this.leave();
  }

  getTimerName(): string {
    switch (this.type) {
      case 'up':
        return 'Count Up';
      case 'down':
        return 'Cound Down';
      case 'tabata':
        return 'Tabata';
      default:
        return 'EMOM';
    }
  }

  async close(): Promise<void> {
    // Only dismisses; sounds, orientation and the timer are released by leave(), which follows
    // from the leave event or the destruction.
    await this.modalCtrl.dismiss();
  }

  clickScreen(): void {
    this.engine.clickScreen();
  }

  /**
   * Returns at once and reports no failure to the engine. On a native device a sound asked for
   * before its load is done plays late, once for each request, when the load completes.
   */
  playSound(id: SoundId): void {
    if (!this.device.isNative()) {
      this.sounds.play(id).catch(ignore);
      return;
    }
    if (this.beepLoaded.has(id)) {
      this.sounds.play(id).catch(ignore);
      return;
    }
    this.load(id)
      .then((loaded) => (loaded ? this.sounds.play(id) : undefined))
      .catch(ignore);
  }

  /** One load per sound at a time; answers whether the sound is ready to play. */
  private load(id: SoundId): Promise<boolean> {
    let pending = this.loading.get(id);
    if (!pending) {
      pending = this.sounds
        .load(id)
        .then(
          () => {
            // When leave() ran, this sound was not yet in `beepLoaded` and so was not unloaded
            // there.
            if (this.left) {
              // Loaded for a display that is gone: release it instead of playing.
              this.sounds.unload(id).catch(ignore);
              return false;
            }
            this.beepLoaded.add(id);
            return true;
          },
          () => false,
        )
        .finally(() => this.loading.delete(id));
      // Promise callbacks never run synchronously, so the removal in finally() comes after this
      // line even if the load settles at once, and no settled entry stays behind.
      this.loading.set(id, pending);
    }
    return pending;
  }

  private leave(): void {
    if (this.left) {
      return;
    }
    // Set before the steps below, so a second call returns early: ionViewWillLeave and ngOnDestroy
    // may both come for the same sheet.
    this.left = true;
    this.stopWatchingOrientation();
    this.stopWatchingResume();
    const native = this.device.isNative();
    if (native) {
      this.orientation.lockPortrait().catch(ignore);
    }
    this.keepAwake.allowSleep().catch(ignore);
    if (native) {
      // Holds completed loads only; those still pending are released in load() when they complete.
      for (const id of this.beepLoaded) {
        this.sounds.unload(id).catch(ignore);
      }
      this.beepLoaded.clear();
    }
    // There is no engine if the page is destroyed before ngOnInit.
    this.engine?.stopTimer();
  }

  private showOrientation(landscape: boolean): void {
    // The first reading of the orientation cannot be cancelled and may still arrive after leaving.
    if (!this.left) {
      this.isLandscape.set(landscape);
    }
  }

  private redraw(): void {
    const { status, round, minutes, seconds, digitColor, separatorColor } = this.engine;
    // Rest is told from work by the colour the engine gives the digits.
    const resting = digitColor === this.engine.restColor;
    const face = { status, round, minutes, seconds, digitColor, separatorColor, resting };
    const before = this.face();
    // Compares with the face still on display, so it must come before the set below. The first
    // drawing has nothing to compare with and announces nothing.
    const news = before && announcement(this.type, before, face);
    if (news) {
      // Set only when there is news, so the last announcement stays in place while the seconds go
      // by.
      this.announced.set(news);
    }
    this.face.set(face);
  }
}
