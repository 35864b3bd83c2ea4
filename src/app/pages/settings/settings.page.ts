import { ChangeDetectorRef, Component, DestroyRef, computed, inject, signal } from '@angular/core';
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
import { DeviceRepository } from '../../repositories/device.repository';
import { CalendarService } from '../../services/calendar.service';
import { DeviceRegistrationService } from '../../push/device-registration.service';
import { DeviceService } from '../../services/device.service';

/** The chosen calendar where there is nothing to choose: copies go to the default calendar. */
const DEFAULT_CALENDAR = 'android';

export const CALENDAR_REFUSED =
  'Die App darf deinen Kalender nicht verwenden; du kannst es in den Einstellungen des ' +
  'Telefons erlauben.';
export const REGISTRATION_NOT_CONFIRMED =
  'Der Server konnte nicht erfahren, dass dieses Telefon Push-Nachrichten bekommen soll; die ' +
  'App versucht es beim nächsten Öffnen erneut.';

/** The push service's refusal, with its reason when it gives one. */
export function pushRefusedNote(reason: string): string {
  const told = reason.trim().replace(/[.!]+$/, '');
  return told === ''
    ? 'Push-Nachrichten konnten nicht eingeschaltet werden.'
    : `Push-Nachrichten konnten nicht eingeschaltet werden: ${told}.`;
}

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
  private readonly registration = inject(DeviceRegistrationService);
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
  /** Nor a phone calendar. */
  protected readonly calendarAvailable = this.phoneCalendar.available;
  /** Why push messages could not be switched on, as said under the switch. */
  readonly pushRefusal = signal<string | undefined>(undefined);
  /** The phone refused calendar access, or no calendar could be read. */
  readonly calendarRefused = signal(false);
  protected readonly calendarRefusedNote = CALENDAR_REFUSED;
  protected readonly pushNote = computed(() => {
    const refusal = this.pushRefusal();
    if (refusal !== undefined) {
      return pushRefusedNote(refusal);
    }
    return this.pushEnabled() && this.registration.notConfirmed() ? REGISTRATION_NOT_CONFIRMED : '';
  });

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
        // A registration that the gym has not confirmed yet is sent again on every visit.
        this.registration.resume();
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
    this.calendarRefused.set(false);
    // Draw the new state at once: a refusal that answers before the next drawing would otherwise
    // set the switch back to a value that the binding never saw change, leaving it shown on.
    this.changeDetector.detectChanges();
    if (on) {
      void this.setCalendars();
    } else {
      this.resetCalendars();
    }
  }

  /**
   * Asks for calendar access, then lists the CalDAV calendars (iOS) or turns copies on. Without
   * access the switch goes back off, and the screen says where access is given.
   */
  async setCalendars(): Promise<void> {
    const round = ++this.calendarRound;
    this.calendarRefused.set(false);
    try {
      if ((await this.phoneCalendar.requestAccess()) !== 'granted') {
        throw new Error('calendar access refused');
      }
      if (!this.device.isIos()) {
        // Nothing to choose: copies go to the default calendar.
        if (round === this.calendarRound) {
          this.selectedCalendar.set(DEFAULT_CALENDAR);
          this.calendarService.setCalendar(DEFAULT_CALENDAR);
        }
        return;
      }
      const listed = await this.phoneCalendar.listCalendars();
      if (round === this.calendarRound) {
        this.calendars.set(listed.filter((calendar) => calendar.type === 'CalDAV'));
      }
    } catch {
      if (round === this.calendarRound) {
        this.resetCalendars();
        this.calendarRefused.set(true);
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
    this.pushRefusal.set(undefined);
    // Drawn at once, as for the calendar switch: a refusal may answer before the next drawing.
    this.changeDetector.detectChanges();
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
        this.registration.register(id);
      },
      error: () => this.unregisterPushNotifications(push),
    });
    this.errorHandler = push.errors.subscribe({
      next: (reason) => {
        // The push service refused: nothing is registered, so the switch goes back off.
        this.detachPushHandlers();
        this.deviceId.set(undefined);
        this.deviceService.resetDeviceId();
        this.registration.forget();
        this.pushEnabled.set(false);
        this.pushRefusal.set(reason);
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
    this.registration.forget();
    push.unregister().catch(() => undefined);
  }

  private detachPushHandlers(): void {
    this.registrationHandler?.unsubscribe();
    this.errorHandler?.unsubscribe();
    this.registrationHandler = undefined;
    this.errorHandler = undefined;
  }
}
