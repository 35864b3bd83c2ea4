import {
  AfterViewInit,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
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
import { addMonths, subMonths } from 'date-fns';
import { addIcons } from 'ionicons';
import { informationCircleOutline } from 'ionicons/icons';
import { Observable, Subscription, firstValueFrom } from 'rxjs';
import { Swiper } from 'swiper';

import { CalendarMonthSelectComponent } from '../../modules/calendar/calendar-month-select.component';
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
import { InfoComponent } from './components/info/info.component';
import { CopyTarget, removeTermCopies, saveTermCopy } from './term-copies';
import { getPlacesText, getPlacesTone, getStatusText, getStatusTone } from './term-texts';

/** What a class action needs besides its request. */
interface ActionFlow {
  request: (term: Term) => Observable<unknown>;
  failureTitle: string;
  afterSuccess?: (term: Term) => void;
}

/** The page of the month slides that is on view when nothing moves. */
const MIDDLE_SLIDE = 1;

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
    CalendarMonthSelectComponent,
  ],
  // Opened overlays find this controller through the page (it is not provided at the root).
  providers: [ModalController],
  templateUrl: './calendar.page.html',
  styleUrl: './calendar.page.scss',
})
export class CalendarPage implements AfterViewInit {
  private readonly repository = inject(TermRepository);
  private readonly alertCtrl = inject(AlertController);
  private readonly modalCtrl = inject(ModalController);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly calendarService = inject(CalendarService);
  private readonly phoneCalendar = inject(PhoneCalendar);
  private readonly device = inject(DevicePlatform);

  private readonly slidesElement = viewChild.required<ElementRef<HTMLElement>>('slides');

  /** The chosen day; only its calendar date counts. */
  readonly date = signal(new Date());
  /** A day in the month of the middle slide. */
  readonly calendarDate = signal(new Date());
  /** The chosen day's classes as the server listed them; empty while loading. */
  readonly terms = signal<Term[]>([]);

  /** Open waits that show the spinner: the latest day load (unless pulled) and class actions. */
  private readonly waits = signal(0);
  readonly loading = computed(() => this.waits() > 0);

  protected readonly months = computed(() => {
    const middle = this.calendarDate();
    return [subMonths(middle, 1), middle, addMonths(middle, 1)];
  });

  protected readonly entries = computed(() =>
    this.terms().map((term) => ({
      term,
      line: termLine(term),
      status: getStatusText(term),
      statusTone: getStatusTone(term),
      places: getPlacesText(term),
      placesTone: getPlacesTone(term),
    })),
  );

  private swiper?: Swiper;
  /** A dialog or sheet on its way up: a second quick tap must not stack another one on it. */
  private overlayOpening = false;
  /** Ends the day load that the list waits for, whether it answered or was overtaken. */
  private releaseDayLoad?: () => void;
  private dayLoad?: Subscription;

  constructor() {
    addIcons({ informationCircleOutline });
    inject(DestroyRef).onDestroy(() => {
      this.dayLoad?.unsubscribe();
      this.swiper?.destroy(true, false);
    });
    this.loadTerms(this.date());
  }

  ngAfterViewInit(): void {
    this.followMonthSlides();
  }

  /** A day tapped in any of the month grids. */
  protected chooseDay(day: Date): void {
    this.date.set(day);
    this.loadTerms(day);
  }

  protected refresh(event: Event): void {
    this.loadTerms(this.date(), (event as RefresherCustomEvent).target);
  }

  /**
   * Loads the classes of `day` and brings its month on view. Only the latest load can fill the
   * list; the spinner, or for a pull the pull control, waits for it alone.
   */
  loadTerms(day: Date, refresher?: HTMLIonRefresherElement): void {
    this.showMonthOf(day);
    // An earlier day is of no use any more: drop its request and whatever waits for it.
    this.dayLoad?.unsubscribe();
    this.releaseDayLoad?.();
    if (!refresher) {
      this.showLoading();
    }
    let open = true;
    const release = () => {
      if (open) {
        open = false;
        if (refresher) {
          void refresher.complete();
        } else {
          this.hideLoading();
        }
      }
    };
    this.releaseDayLoad = release;
    this.terms.set([]);
    this.dayLoad = this.repository.index(day).subscribe({
      next: (answer) => {
        this.terms.set(termsOf(answer));
        release();
      },
      error: () => release(),
    });
  }

  showLoading(): void {
    this.waits.update((count) => count + 1);
  }

  hideLoading(): void {
    this.waits.update((count) => Math.max(0, count - 1));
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
    const alert = await this.openOverlay(() =>
      this.alertCtrl.create({
        header: title,
        subHeader: termLine(term),
        message: question,
        buttons: [
          { text: 'Ja', role: 'confirm' },
          { text: 'Nein', role: 'cancel' },
        ],
      }),
    );
    if (!alert) {
      return false;
    }
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  /**
   * A message with "OK"; resolves once it shows. Ionic renders `message` as plain text as long
   * as `innerHTMLTemplatesEnabled` stays off, so server texts can never become markup. The
   * server's answer to an action always shows; a refusal read from the record is skipped while
   * another dialog of a quick second tap is on its way up.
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
      await (await create()).present();
    } else {
      await this.openOverlay(create);
    }
  }

  async presentModal(): Promise<void> {
    await this.openOverlay(() =>
      this.modalCtrl.create({
        component: InfoComponent,
        // The modal moves the label onto its dialog element.
        htmlAttributes: { 'aria-label': 'Informationen' },
      }),
    );
  }

  /** Creates and shows an overlay, unless another is still on its way up (then none). */
  private async openOverlay<T extends { present(): Promise<void> }>(
    create: () => Promise<T>,
  ): Promise<T | undefined> {
    if (this.overlayOpening) {
      return undefined;
    }
    this.overlayOpening = true;
    try {
      const overlay = await create();
      await overlay.present();
      return overlay;
    } finally {
      this.overlayOpening = false;
    }
  }

  /** Sends the action for the record as it was at the tap, which the flow keeps for itself. */
  private async runAction(term: Term, flow: ActionFlow): Promise<void> {
    this.showLoading();
    let answer: unknown;
    try {
      answer = await firstValueFrom(flow.request(term));
    } catch {
      this.hideLoading();
      return;
    }
    const result = actionResultOf(answer);
    if (succeeded(result)) {
      // The reload holds the spinner on until the new list is there.
      this.loadTerms(this.date());
      flow.afterSuccess?.(term);
    }
    const message = failed(result)
      ? this.alert(flow.failureTitle, term, textOf(result.message), true)
      : null;
    this.hideLoading();
    await message;
  }

  /** Puts the month of `day` on the middle slide, at once and without a slide change. */
  private showMonthOf(day: Date): void {
    this.calendarDate.set(new Date(day));
    this.jumpToMiddleSlide();
  }

  private followMonthSlides(): void {
    this.swiper = new Swiper(this.slidesElement().nativeElement, {
      initialSlide: MIDDLE_SLIDE,
      on: {
        slideChangeTransitionEnd: (swiper) => {
          const step = swiper.activeIndex - MIDDLE_SLIDE;
          if (step !== 0) {
            this.calendarDate.update((date) => addMonths(date, step));
            this.jumpToMiddleSlide();
          }
        },
      },
    });
  }

  /** Draws the new months first, so neither the old month nor one too far flashes up. */
  private jumpToMiddleSlide(): void {
    if (this.swiper) {
      this.changeDetector.detectChanges();
      this.swiper.slideTo(MIDDLE_SLIDE, 0, false);
    }
  }
}
