import { HttpErrorResponse } from '@angular/common/http';
import {
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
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
import { isJsonObject, textOf } from '../../repositories/json';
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
import {
  FAILURE_REASONS,
  LoadFailure,
  loadFailureOf,
  outcomeUnknown,
  tooManyAttempts,
  tooManyAttemptsText,
} from '../../shared/load-failure/load-failure';
import { LoadFailureComponent } from '../../shared/load-failure/load-failure.component';
import { OverlayGate } from '../../shared/overlay-gate';
import { focusControl } from '../../shared/screen-focus.directive';
import { InfoComponent } from './components/info/info.component';
import { CalendarMonthSlidesComponent } from './components/month-slides/calendar-month-slides.component';
import { dayName } from './day-name';
import { CopyTarget, removeTermCopies, saveTermCopy } from './term-copies';
import {
  getPlacesText,
  getPlacesTone,
  getSpokenStatus,
  getStatusText,
  getStatusTone,
  getTermLabel,
  getTermShortName,
} from './term-texts';

/** What a class action needs besides its request. */
interface ActionFlow {
  request: (term: Term) => Observable<unknown>;
  failureTitle: string;
  /** What may not have happened when no readable answer came back. */
  unsure: string;
  /** What did not happen when the gym refused the request by its status. */
  notDone: string;
  /** The class's new state once done, from the reloaded record when the day still lists it. */
  done: (reloaded: Term | undefined) => string;
  afterSuccess?: (term: Term) => void;
}

/** Why an action's answer never arrived, said before what may not have happened. */
const UNANSWERED: Record<'offline' | 'unreachable' | 'timeout' | 'server', string> = {
  offline: 'Keine Verbindung zum Server.',
  unreachable: 'Der Server des Studios ist gerade nicht erreichbar.',
  timeout: 'Der Server hat nicht rechtzeitig geantwortet.',
  server: 'Der Server hat nicht wie erwartet geantwortet.',
};

/** Why the gym refused an action by its status, when its answer names no reason. */
const REFUSED = 'Der Server des Studios hat die Anfrage abgelehnt.';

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

  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);

  private readonly monthSlides = viewChild(CalendarMonthSlidesComponent);
  private readonly rows = viewChildren('row', { read: ElementRef<HTMLElement> });
  private readonly dayHeading = viewChild<ElementRef<HTMLElement>>('dayHeading');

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

  /** What became of the last class action, for the polite live region. */
  protected readonly announcement = signal('');

  private readonly overlays = inject(OverlayGate);
  private dayLoad?: Subscription;

  constructor() {
    addIcons({ informationCircleOutline });
    this.destroyRef.onDestroy(() => this.dayLoad?.unsubscribe());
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
    void this.startDayLoad(day, refresher);
  }

  /** `loadTerms`; resolves once the load has ended, with the listed classes if it filled the list. */
  private startDayLoad(day: Date, refresher?: HTMLIonRefresherElement): Promise<Term[] | null> {
    this.showMonthOf(day);
    // An earlier day is of no use any more: dropping its request also ends its wait.
    this.dayLoad?.unsubscribe();
    const endWait = refresher ? () => void refresher.complete() : this.startWait();
    this.terms.set([]);
    this.dayLoaded.set(false);
    this.dayFailure.set(null);
    return new Promise((resolve) => {
      let listed: Term[] | null = null;
      this.dayLoad = this.repository
        .index(day)
        .pipe(
          finalize(() => {
            endWait();
            resolve(listed);
          }),
        )
        .subscribe({
          next: (answer) => {
            if (Array.isArray(answer)) {
              listed = termsOf(answer);
              this.terms.set(listed);
              this.dayLoaded.set(true);
            } else {
              // Not a list at all: the day is unknown, not empty.
              this.dayFailure.set('server');
            }
          },
          error: (error: unknown) => this.dayFailure.set(loadFailureOf(error)),
        });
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
        notDone: 'Du wurdest nicht eingetragen.',
        done: (reloaded) => (reloaded ? getSpokenStatus(reloaded) : 'eingetragen'),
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
        notDone: 'Du wurdest nicht abgemeldet.',
        done: () => 'abgemeldet',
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
        notDone: 'Du stehst nicht auf der Warteliste.',
        done: (reloaded) => (reloaded ? getSpokenStatus(reloaded) : 'auf der Warteliste'),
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
        notDone: 'Du stehst noch auf der Warteliste.',
        done: () => 'von der Warteliste abgemeldet',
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
  async alert(
    title: string,
    term: Term,
    message: string,
    answer = false,
  ): Promise<HTMLIonAlertElement | undefined> {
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
      return alert;
    }
    return this.overlays.open(async () => {
      const alert = await create();
      await alert.present();
      return alert;
    });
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
    let reload: Promise<Term[] | null> | null = null;
    if (succeeded(result)) {
      reload = this.startDayLoad(this.date());
      flow.afterSuccess?.(term);
    }
    const message = failed(result)
      ? this.alert(flow.failureTitle, term, textOf(result.message), true)
      : null;
    endWait();
    await this.endOnClass(term, message, reload, reload ? flow.done : null);
  }

  /**
   * An action whose answer never arrived, or could not be read, may have been carried out or
   * not: the member hears so, and the reloaded day shows what the gym holds. Any other answer
   * by status is the gym's refusal, and nothing was done: the member hears that and why. When
   * the gym no longer accepts the sign-in, the reloaded day offers to sign out; after any other
   * refusal the list stands as it is.
   */
  private async actionFailed(term: Term, flow: ActionFlow, error: unknown): Promise<void> {
    const failure = loadFailureOf(error);
    if (outcomeUnknown(error) && typeof failure === 'string' && failure !== 'signed-out') {
      const reload = this.startDayLoad(this.date());
      const message = `${UNANSWERED[failure]} ${flow.unsure} Der Tag wird neu geladen.`;
      const dialog = this.alert(flow.failureTitle, term, message, true);
      // The reloaded row says where the member now stands.
      const standing = (reloaded?: Term) => (reloaded ? getSpokenStatus(reloaded) : '');
      await this.endOnClass(term, dialog, reload, standing);
      return;
    }
    const reload = failure === 'signed-out' ? this.startDayLoad(this.date()) : null;
    const message = `${flow.notDone} ${refusalReason(error)}`;
    await this.endOnClass(term, this.alert(flow.failureTitle, term, message, true), reload, null);
  }

  /**
   * Ends a class action on its class: once the action's dialog has closed and the reloaded day
   * is in, the focus goes back to the class's row, and the live region says what became of the
   * class. The focus moves only when it has nowhere else to be (the row it was on went with the
   * reload); a member who has gone on meanwhile keeps it where they put it.
   */
  private async endOnClass(
    term: Term,
    dialog: Promise<HTMLIonAlertElement | undefined> | null,
    reload: Promise<Term[] | null> | null,
    outcome: ((reloaded?: Term) => string) | null,
  ): Promise<void> {
    const shown = await dialog;
    await shown?.onDidDismiss();
    const listed = await reload;
    if (this.destroyRef.destroyed) {
      return;
    }
    const reloaded = listed?.find((other) => sameTerm(other, term));
    const said = outcome?.(reloaded) ?? '';
    // Emptied first, so that the same words said again are read again.
    this.announcement.set('');
    afterNextRender(
      () => {
        if (said !== '') {
          this.announcement.set(`${getTermShortName(reloaded ?? term)}: ${said}`);
        }
        if (focusIsLost(this.document)) {
          const index = this.terms().findIndex((other) => sameTerm(other, term));
          const row = this.rows()[index]?.nativeElement;
          if (row) {
            void focusControl(row, () => focusIsLost(this.document));
          } else {
            this.dayHeading()?.nativeElement.focus();
          }
        }
      },
      { injector: this.injector },
    );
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

/** The same class in another copy of the day: by its id, or by its line when it has none. */
function sameTerm(one: Term, other: Term): boolean {
  if (one.id !== undefined && one.id !== null) {
    return one.id === other.id;
  }
  return termLine(one) === termLine(other);
}

/** Why the gym refused an action by its status, as the member is told. */
function refusalReason(error: unknown): string {
  if (error instanceof HttpErrorResponse) {
    if (error.status === 401) {
      return FAILURE_REASONS['signed-out'];
    }
    if (error.status === 429) {
      return tooManyAttemptsText(tooManyAttempts(error));
    }
    const message = isJsonObject(error.error) ? textOf(error.error['message']).trim() : '';
    if (message !== '') {
      return message;
    }
  }
  return REFUSED;
}

/** Whether the focus is on nothing: on the page's body, or on an element that has gone. */
function focusIsLost(document: Document): boolean {
  const focused = document.activeElement;
  return focused === null || focused === document.body || !focused.isConnected;
}
