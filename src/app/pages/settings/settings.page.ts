import { ChangeDetectorRef, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Subscription } from 'rxjs';

import { DevicePlatform } from '../../platform/device-platform';
import { ListedCalendar, PhoneCalendar } from '../../platform/phone-calendar';
import { PushConnection, PushMessaging } from '../../platform/push-messaging';
import { DeviceRepository, PlatformName } from '../../repositories/device.repository';
import { CalendarService } from '../../services/calendar.service';
import { DeviceService } from '../../services/device.service';

/** The chosen calendar where there is nothing to choose: copies go to the default calendar. */
const DEFAULT_CALENDAR = 'android';

/** Push messages from the gym, and copies of booked classes into the phone calendar. */
@Component({
  selector: 'app-settings',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonSpinner,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonToggle,
    IonNote,
  ],
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
})
export class SettingsPage {
  private readonly calendarService = inject(CalendarService);
  private readonly deviceService = inject(DeviceService);
  private readonly deviceRepository = inject(DeviceRepository);
  private readonly phoneCalendar = inject(PhoneCalendar);
  private readonly push = inject(PushMessaging);
  private readonly device = inject(DevicePlatform);
  private readonly changeDetector = inject(ChangeDetectorRef);

  /** The switch "Push-Nachrichten empfangen". */
  readonly pushEnabled = signal(false);
  readonly deviceId = signal<string | undefined>(undefined);
  /** The switch "Termine in den Kalendar laden". */
  readonly calendarEnabled = signal(false);
  /** The phone's calendars offered for choice (iOS only). */
  readonly calendars = signal<ListedCalendar[]>([]);
  readonly selectedCalendar = signal<string | undefined>(undefined);
  /** False until the stored choices are read, so no switch flips on a moment after showing. */
  readonly loaded = signal(false);
  /** A desktop browser has no push service: its switch stays off and does nothing. */
  protected readonly pushAvailable = this.push.available;

  private registrationHandler?: Subscription;
  private errorHandler?: Subscription;
  /** Raised by every change of the calendar switch: an older listing is of no use any more. */
  private calendarRound = 0;
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.detachPushHandlers();
    });
    void Promise.all([this.calendarService.ready, this.deviceService.ready]).then(() => {
      if (!this.destroyed) {
        this.loadCalendar();
        this.loadDeviceId();
        this.loaded.set(true);
      }
    });
  }

  // Calendar copies

  loadCalendar(): void {
    const chosen = this.calendarService.getCalendar();
    if (chosen !== undefined) {
      this.calendarEnabled.set(true);
      this.selectedCalendar.set(chosen);
      void this.setCalendars();
    }
  }

  toggleCalendar(on: boolean): void {
    this.calendarEnabled.set(on);
    // Draw the new state at once: a refusal that answers before the next drawing would otherwise
    // set the switch back to a value that the binding never saw change, leaving it shown on.
    this.changeDetector.detectChanges();
    if (on) {
      void this.setCalendars();
    } else {
      this.resetCalendars();
    }
  }

  /** Asks for calendar access, then lists the CalDAV calendars (iOS) or turns copies on. */
  async setCalendars(): Promise<void> {
    const round = ++this.calendarRound;
    if (!this.device.isIos()) {
      // Copies go to the default calendar whatever the member answers.
      this.phoneCalendar.requestAccess().catch(() => undefined);
      this.selectedCalendar.set(DEFAULT_CALENDAR);
      this.calendarService.setCalendar(DEFAULT_CALENDAR);
      return;
    }
    try {
      await this.phoneCalendar.requestAccess();
      const listed = await this.phoneCalendar.listCalendars();
      if (round === this.calendarRound) {
        this.calendars.set(listed.filter((calendar) => calendar.type === 'CalDAV'));
      }
    } catch {
      if (round === this.calendarRound) {
        this.resetCalendars();
      }
    }
  }

  resetCalendars(): void {
    this.calendarRound++;
    this.calendarService.resetCalendar();
    this.calendars.set([]);
    this.calendarEnabled.set(false);
    this.selectedCalendar.set(undefined);
  }

  setSelectedCalendar(on: boolean, id: string): void {
    if (on) {
      this.selectedCalendar.set(id);
      this.calendarService.setCalendar(id);
    } else {
      this.selectedCalendar.set(undefined);
      this.calendarService.resetCalendar();
    }
  }

  // Push messages

  loadDeviceId(): void {
    const id = this.deviceService.getDeviceId();
    if (id !== undefined) {
      this.deviceId.set(id);
      this.pushEnabled.set(true);
    }
  }

  togglePush(on: boolean): void {
    this.pushEnabled.set(on);
    if (!this.pushAvailable) {
      return;
    }
    const push = this.push.init(
      this.device.isIos() ? { alert: true, badge: true, sound: true } : {},
    );
    if (on) {
      this.registerPushNotifications(push);
    } else {
      this.unregisterPushNotifications(push);
    }
  }

  registerPushNotifications(push: PushConnection): void {
    this.detachPushHandlers();
    this.registrationHandler = push.registrations.subscribe({
      next: (id) => {
        this.deviceId.set(id);
        this.deviceService.setDeviceId(id);
        this.deviceRepository
          .register(this.platformName(), id)
          .subscribe({ error: () => undefined });
      },
      error: () => this.unregisterPushNotifications(push),
    });
    this.errorHandler = push.errors.subscribe({
      next: () => {
        this.deviceId.set(undefined);
        this.deviceService.resetDeviceId();
      },
      error: () => this.unregisterPushNotifications(push),
    });
  }

  unregisterPushNotifications(push: PushConnection): void {
    this.detachPushHandlers();
    const id = this.deviceId();
    if (id !== undefined) {
      this.deviceRepository.unregister(id).subscribe({ error: () => undefined });
    }
    this.deviceId.set(undefined);
    this.deviceService.resetDeviceId();
    push.unregister().catch(() => undefined);
  }

  private detachPushHandlers(): void {
    this.registrationHandler?.unsubscribe();
    this.errorHandler?.unsubscribe();
    this.registrationHandler = undefined;
    this.errorHandler = undefined;
  }

  private platformName(): PlatformName {
    return this.device.isIos() ? 'ios' : 'android';
  }
}
