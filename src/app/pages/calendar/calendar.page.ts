import { Component, DestroyRef, computed, inject, signal, viewChild } from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { informationCircleOutline } from 'ionicons/icons';
import { Observable, Subscription, finalize, firstValueFrom } from 'rxjs';

import { DevicePlatform } from '../../platform/device-platform';
import { PhoneCalendar } from '../../platform/phone-calendar';
import { textOf } from '../../repositories/json';
import {
  Term,
  actionResultOf,
  failed,
  isBooked,
  isWaitlisted,
  mayJoin,
  mayJoinWaitlist,
  mayLeave,
  succeeded,
  termLine,
  termsOf,
} from '../../repositories/term';
import { TermRepository } from '../../repositories/term.repository';
import { CalendarService } from '../../services/calendar.service';
import { LoadFailure, loadFailureOf, outcomeUnknown } from '../../shared/load-failure/load-failure';
import { LoadFailureComponent } from '../../shared/load-failure/load-failure.component';
import { OverlayGate } from '../../shared/overlay-gate';
import { InfoComponent } from './components/info/info.component';
import { CalendarMonthSlidesComponent } from './components/month-slides/calendar-month-slides.component';
import { dayName } from './day-name';
import { CopyTarget, removeTermCopies, saveTermCopy } from './term-copies';
import {
  getPlacesText,
  getPlacesTone,
  getStatusText,
  getStatusTone,
  getTermLabel,
} from './term-texts';

/** What a class action needs besides its request. */
interface ActionFlow {
  request: (term: Term) => Observable<unknown>;
  failureTitle: string;
  /** What may not have happened when no readable answer came back. */
  unsure: string;
  afterSuccess?: (term: Term) => void;
}

/** Why an action's answer never arrived, said before what may not have happened. */
const UNANSWERED: Record<'offline' | 'unreachable' | 'timeout' | 'server', string> = {
  offline: 'Keine Verbindung zum Server.',
  unreachable: 'Der Server des Studios ist gerade nicht erreichbar.',
  timeout: 'Der Server hat nicht rechtzeitig geantwortet.',
  server: 'Der Server hat nicht wie erwartet geantwortet.',
};

/** The class schedule: three month slides above the classes of the chosen day. */
@Component({
  selector: 'app-calendar',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    IonList,
    IonItem,
    IonLabel,
    CalendarMonthSlidesComponent,
    LoadFailureComponent,
  ],
  // Opened overlays find this controller through the page (it is not provided at the root).
  providers: [ModalController],
  templateUrl: './calendar.page.html',
  styleUrl: './calendar.page.scss',
})
export class CalendarPage {
  private readonly repository = inject(TermRepository);
  private readonly alertCtrl = inject(AlertController);
  private readonly modalCtrl = inject(ModalController);
  private readonly calendarService = inject(CalendarService);
  private readonly phoneCalendar = inject(PhoneCalendar);
  private readonly device = inject(DevicePlatform);

  private readonly monthSlides = viewChild(CalendarMonthSlidesComponent);

  /** The chosen day; only its calendar date counts. */
  readonly date = signal(new Date());
  /** A day in the month of the middle slide. */
  readonly calendarDate = signal(new Date());
  /** The chosen day's name above its classes. */
  protected readonly dayName = computed(() => dayName(this.date()));
  /** The chosen day's classes as the server listed them; empty while loading. */
  readonly terms = signal<Term[]>([]);
  /** Whether the chosen day's list has arrived: an empty list then means a day without classes. */
  protected readonly dayLoaded = signal(false);
  /** Why the chosen day could not be loaded, while it could not. */
  protected readonly dayFailure = signal<LoadFailure | null>(null);

  /** Open waits that show the spinner: the latest day load (unless pulled) and class actions. */
  private readonly waits = signal(0);
  readonly loading = computed(() => this.waits() > 0);

  protected readonly entries = computed(() =>
    this.terms().map((term) => ({
      term,
      line: termLine(term),
      status: getStatusText(term),
      statusTone: getStatusTone(term),
      places: getPlacesText(term),
      placesTone: getPlacesTone(term),
      label: getTermLabel(term),
    })),
  );

  private readonly overlays = inject(OverlayGate);
  private dayLoad?: Subscription;

  constructor() {
    addIcons({ informationCircleOutline });
    inject(DestroyRef).onDestroy(() => this.dayLoad?.unsubscribe());
    this.loadTerms(this.date());
  }

  /** A day tapped in any of the month grids. */
  protected chooseDay(day: Date): void {
    this.date.set(day);
    this.loadTerms(day);
  }

  protected refresh(event: Event): void {
    this.loadTerms(this.date(), (event as RefresherCustomEvent).target);
  }

  protected retryDay(): void {
    this.loadTerms(this.date());
  }

  /**
   * Loads the classes of `day` and brings its month on view. Only the latest load can fill the
   * list; the spinner, or for a pull the pull control, waits for it alone and stops however the
   * load ends: answered, failed, out of time, or overtaken by the next one.
   */
  loadTerms(day: Date, refresher?: HTMLIonRefresherElement): void {
    this.showMonthOf(day);
    // An earlier day is of no use any more: dropping its request also ends its wait.
    this.dayLoad?.unsubscribe();
    const endWait = refresher ? () => void refresher.complete() : this.startWait();
    this.terms.set([]);
    this.dayLoaded.set(false);
    this.dayFailure.set(null);
    this.dayLoad = this.repository
      .index(day)
      .pipe(finalize(endWait))
      .subscribe({
        next: (answer) => {
          if (Array.isArray(answer)) {
            this.terms.set(termsOf(answer));
            this.dayLoaded.set(true);
          } else {
            // Not a list at all: the day is unknown, not empty.
            this.dayFailure.set('server');
          }
        },
        error: (error: unknown) => this.dayFailure.set(loadFailureOf(error)),
      });
  }

  showLoading(): void {
    this.waits.update((count) => count + 1);
  }

  hideLoading(): void {
    this.waits.update((count) => Math.max(0, count - 1));
  }

  /** Shows the spinner until the returned function is called; calling it again does nothing. */
  private startWait(): () => void {
    this.showLoading();
    let open = true;
    return () => {
      if (open) {
        open = false;
        this.hideLoading();
      }
    };
  }

  /** A tap on a class: cancel, leave the waitlist, or book. */
  async clickTerm(term: Term): Promise<void> {
    if (isBooked(term)) {
      await this.leaveTerm(term);
    } else if (isWaitlisted(term)) {
      await this.leaveWaitlist(term);
    } else {
      await this.loginTerm(term);
    }
  }

  async loginTerm(term: Term): Promise<void> {
    if (!mayJoin(term)) {
      await this.loginWaitlist(term);
      return;
    }
    if (await this.confirm('Eintragen', term, 'Möchtest du dich für den Termin anmelden?')) {
      await this.runAction(term, {
        request: (t) => this.repository.join(t),
        failureTitle: 'Eintragen',
        unsure: 'Möglicherweise wurdest du nicht eingetragen.',
        afterSuccess: (t) => this.saveInCalendar(t),
      });
    }
  }

  async leaveTerm(term: Term): Promise<void> {
    if (!mayLeave(term)) {
      await this.alert('Abmeldung', term, textOf(term.can_leave_text));
      return;
    }
    if (await this.confirm('Abmelden', term, 'Möchtest du dich für den Termin abmelden?')) {
      await this.runAction(term, {
        request: (t) => this.repository.leave(t),
        failureTitle: 'Abmeldung',
        unsure: 'Möglicherweise wurdest du nicht abgemeldet.',
        afterSuccess: (t) => this.removeInCalendar(t),
      });
    }
  }

  async loginWaitlist(term: Term): Promise<void> {
    if (!mayJoinWaitlist(term)) {
      await this.alert('Warteliste', term, textOf(term.can_join_waitlist_text));
      return;
    }
    const question = 'Der Termin ist voll. Möchtest du dich auf die Warteliste setzen?';
    if (await this.confirm('Warteliste', term, question)) {
      await this.runAction(term, {
        request: (t) => this.repository.joinWaitlist(t),
        failureTitle: 'Warteliste',
        unsure: 'Möglicherweise stehst du nicht auf der Warteliste.',
      });
    }
  }

  async leaveWaitlist(term: Term): Promise<void> {
    const title = 'Warteliste verlassen';
    if (!mayLeave(term)) {
      await this.alert(title, term, textOf(term.can_leave_text));
      return;
    }
    if (await this.confirm(title, term, 'Möchtest du die Warteliste verlassen?')) {
      await this.runAction(term, {
        request: (t) => this.repository.leaveWaitlist(t),
        failureTitle: title,
        unsure: 'Möglicherweise stehst du noch auf der Warteliste.',
      });
    }
  }

  /** Copies a booked class into the chosen phone calendar; runs on its own, shows nothing. */
  saveInCalendar(term: Term): void {
    void this.copyTarget().then((target) => saveTermCopy(this.phoneCalendar, target, term));
  }

  /** Removes the phone-calendar copies of a cancelled class; runs on its own, shows nothing. */
  removeInCalendar(term: Term): void {
    void this.copyTarget().then((target) => removeTermCopies(this.phoneCalendar, target, term));
  }

  private async copyTarget(): Promise<CopyTarget> {
    await this.calendarService.ready;
    return { calendar: this.calendarService.getCalendar(), ios: this.device.isIos() };
  }

  /** A question with "Ja" and "Nein"; true only for "Ja". */
  async confirm(title: string, term: Term, question: string): Promise<boolean> {
    const alert = await this.overlays.open(async () => {
      const dialog = await this.alertCtrl.create({
        header: title,
        subHeader: termLine(term),
        message: question,
        buttons: [
          { text: 'Ja', role: 'confirm' },
          { text: 'Nein', role: 'cancel' },
        ],
      });
      await dialog.present();
      return dialog;
    });
    if (!alert) {
      return false;
    }
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  /**
   * A message with "OK"; resolves once it shows. Ionic renders `message` as plain text as long
   * as `innerHTMLTemplatesEnabled` stays off, so server texts can never become markup. The
   * server's answer to an action, and a word on an action without one, always show; a refusal
   * read from the record is skipped while another dialog of a quick second tap is on its way up.
   */
  async alert(title: string, term: Term, message: string, answer = false): Promise<void> {
    const create = () =>
      this.alertCtrl.create({
        header: title,
        subHeader: termLine(term),
        message,
        buttons: ['OK'],
      });
    if (answer) {
      const alert = await create();
      this.overlays.follow(alert);
      await alert.present();
    } else {
      await this.overlays.open(async () => {
        const alert = await create();
        await alert.present();
        return alert;
      });
    }
  }

  async presentModal(): Promise<void> {
    await this.overlays.open(async () => {
      const sheet = await this.modalCtrl.create({
        component: InfoComponent,
        // The modal moves the label onto its dialog element.
        htmlAttributes: { 'aria-label': 'Informationen' },
      });
      await sheet.present();
      return sheet;
    });
  }

  /**
   * Sends the action for the record as it was at the tap, which the flow keeps for itself. The
   * spinner shows until the answer is in, or, after a success, until the reloaded day is.
   */
  private async runAction(term: Term, flow: ActionFlow): Promise<void> {
    const endWait = this.startWait();
    let answer: unknown;
    try {
      answer = await firstValueFrom(flow.request(term));
    } catch (error) {
      endWait();
      await this.actionFailed(term, flow, error);
      return;
    }
    const result = actionResultOf(answer);
    if (succeeded(result)) {
      this.loadTerms(this.date());
      flow.afterSuccess?.(term);
    }
    const message = failed(result)
      ? this.alert(flow.failureTitle, term, textOf(result.message), true)
      : null;
    endWait();
    await message;
  }

  /**
   * An action whose answer never arrived, or could not be read, may have been carried out or
   * not: the member hears so, and the reloaded day shows what the gym holds. When the gym no
   * longer accepts the sign-in, the reloaded day says that. Any other refusal by status changes
   * nothing at the gym, so the list stands as it is.
   */
  private async actionFailed(term: Term, flow: ActionFlow, error: unknown): Promise<void> {
    const failure = loadFailureOf(error);
    if (failure === 'signed-out') {
      this.loadTerms(this.date());
    } else if (outcomeUnknown(error) && typeof failure === 'string') {
      this.loadTerms(this.date());
      const message = `${UNANSWERED[failure]} ${flow.unsure} Der Tag wird neu geladen.`;
      await this.alert(flow.failureTitle, term, message, true);
    }
  }

  /** Puts the month of `day` on the middle slide, at once and without a slide change. */
  private showMonthOf(day: Date): void {
    const slides = this.monthSlides();
    if (slides) {
      slides.showMonthOf(day); // which reaches `calendarDate` through the binding
    } else {
      this.calendarDate.set(new Date(day)); // the first load, before the slides exist
    }
  }
}
