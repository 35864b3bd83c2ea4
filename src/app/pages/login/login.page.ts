import {
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  Injector,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewDidEnter, ViewDidLeave } from '@ionic/angular/common';
import { firstValueFrom } from 'rxjs';

import { lazyCode } from '../../shared/lazy-code';
import { isJsonObject } from '../../repositories/json';
import { MemberRepository } from '../../repositories/member.repository';
import { TermRepository } from '../../repositories/term.repository';
import { AuthService } from '../../services/auth.service';
import { UnencodableCharacterError } from '../../services/credentials-token';
import {
  FAILURE_REASONS,
  loadFailureOf,
  tooManyAttempts,
  tooManyAttemptsText,
} from '../../shared/load-failure/load-failure';
import { OverlayGate } from '../../shared/overlay-gate';
import { holdLaunchScreen, readEarlyForm } from './early-form';
import { preloadHome } from './home-preload';
import { EarlySignInRequest, EarlySignInService } from './early-sign-in.service';
import { trackSignIn } from './sign-in-progress';

interface OverlayControllers {
  loading: LoadingController;
  alert: AlertController;
}

const loadingCode = lazyCode(
  () => import('@ionic/angular/loading-controller'),
  (m) => m.LoadingController,
);
const alertCode = lazyCode(
  () => import('@ionic/angular/alert-controller'),
  (m) => m.AlertController,
);

/** How long the form stands before the overlays' code is asked for without a key or a tap. */
const OVERLAYS_AFTER_MS = 2000;

const INVALID_CREDENTIALS = 'Ungültige Benutzerdaten';
const UNKNOWN_ERROR = 'Unbekannter Fehler';

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage implements ViewDidEnter, ViewDidLeave {
  private readonly auth = inject(AuthService);
  private readonly terms = inject(TermRepository);
  private readonly members = inject(MemberRepository);
  private readonly navCtrl = inject(NavController);
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  private readonly earlySignIn = inject(EarlySignInService);
  private readonly overlayGate = inject(OverlayGate);
  /** The overlay controllers, once asked for (see `overlays`). */
  private controllers?: Promise<OverlayControllers>;

  // Two fields need no forms module: the first screen loads faster without one. They start with
  // what the member may have typed into the form drawn before the app had started.
  private readonly early = readEarlyForm(this.document);
  protected readonly email = signal(this.early?.email ?? '');
  protected readonly password = signal(this.early?.password ?? '');
  /** The password in plain text, by the eye button; hidden again after every sign-in. */
  protected readonly passwordShown = signal(this.early?.passwordShown ?? false);
  private readonly emailInput = viewChild.required<ElementRef<HTMLInputElement>>('emailInput');
  private readonly passwordInput =
    viewChild.required<ElementRef<HTMLInputElement>>('passwordInput');

  /** The loading overlay that is showing, if any. */
  private loading?: HTMLIonLoadingElement;
  /** Counts overlay requests, so one made after its exchange ended is never shown. */
  private loadingRequest = 0;
  /** True from the tap on "Anmelden" until its exchange has ended. */
  private signingIn = false;
  /**
   * From the tap until its exchange has ended, or after a yes until home has taken over: the
   * button says "Bitte warten", and the fields keep what went out.
   */
  protected readonly busy = signal(false);
  private typed = false;
  /** Signed in: the fields are cleared once home has replaced this screen, not before. */
  private clearWhenLeft = false;
  /**
   * A failure said in the screen's own words, when the alert's code could not be fetched (no
   * connection on a first visit, before anything was cached).
   */
  protected readonly status = signal('');
  /** Lets go of the launch screen kept over this screen while an early sign-in starts. */
  private releaseLaunchScreen?: () => void;

  constructor() {
    // The alert's code is at hand before a failure can come (a member takes longer than that to
    // type); a key or a tap before then asks for it at once.
    const early = setTimeout(() => void this.overlays().catch(() => undefined), OVERLAYS_AFTER_MS);
    inject(DestroyRef).onDestroy(() => clearTimeout(early));
    // A tap in the form drawn before the app had started: its check is already on its way.
    effect(() => {
      if (this.earlySignIn.pending()) {
        untracked(() => void this.continueEarlySignIn());
      }
    });
  }

  /** The member goes on typing where they were in the early form, at the end of the field. */
  ionViewDidEnter(): void {
    const focused = this.early?.focused;
    if (!focused) {
      return;
    }
    const input = (focused === 'email' ? this.emailInput() : this.passwordInput()).nativeElement;
    input.focus();
    input.setSelectionRange(input.value.length, input.value.length);
  }

  /** Home stands over this screen: only now may the fields be seen empty. */
  ionViewDidLeave(): void {
    if (!this.clearWhenLeft) {
      return;
    }
    this.clearWhenLeft = false;
    this.email.set('');
    this.password.set('');
    this.passwordShown.set(false);
    // Also in the fields themselves: a binding that has not yet drawn what was typed would see
    // no change from its last value.
    this.emailInput().nativeElement.value = '';
    this.passwordInput().nativeElement.value = '';
    this.busy.set(false);
  }

  /**
   * Someone who types here is about to sign in: home's code and the overlays' come now, while
   * the line is free, rather than beside the check.
   */
  protected typing(): void {
    if (this.typed) {
      return;
    }
    this.typed = true;
    preloadHome(this.document);
    void this.overlays().catch(() => undefined);
  }

  /** The form's submit: by the button or the Enter key, never a page load. */
  protected submit(event: Event): void {
    event.preventDefault();
    void this.login();
  }

  async login(early?: EarlySignInRequest): Promise<void> {
    if (this.signingIn) {
      return;
    }
    this.signingIn = true;
    this.busy.set(true);
    this.status.set('');
    const exchange = this.signIn(early);
    // The other screens' code and the service worker's copies wait until home stands.
    trackSignIn(exchange);
    try {
      await exchange;
    } finally {
      this.signingIn = false;
      this.busy.set(this.clearWhenLeft);
      this.letGoOfLaunchScreen();
    }
  }

  private async continueEarlySignIn(): Promise<void> {
    if (this.signingIn) {
      return; // the early form lies under this screen by now; it waits for the next tap
    }
    const early = this.earlySignIn.take();
    if (!early) {
      return;
    }
    this.email.set(early.email);
    this.password.set(early.password);
    this.releaseLaunchScreen = holdLaunchScreen(this.document);
    await this.login(early);
  }

  private letGoOfLaunchScreen(): void {
    this.releaseLaunchScreen?.();
    this.releaseLaunchScreen = undefined;
  }

  async showLoading(): Promise<void> {
    const request = ++this.loadingRequest;
    let overlay: HTMLIonLoadingElement;
    try {
      overlay = await (await this.overlays()).loading.create({ message: 'Bitte warten' });
    } catch {
      return; // the sign-in goes on without the overlay
    }
    if (request !== this.loadingRequest) {
      overlay.remove(); // the exchange ended while the overlay was being made
      return;
    }
    this.loading = overlay;
    const presented = overlay.present();
    this.letGoOfLaunchScreen(); // the overlay's own "Bitte warten" takes over
    await presented;
    if (this.loading !== overlay) {
      await overlay.dismiss(); // hidden while it was appearing
    }
  }

  async hideLoading(): Promise<void> {
    this.loadingRequest++;
    const overlay = this.loading;
    this.loading = undefined;
    await overlay?.dismiss();
  }

  async showError(message: string): Promise<void> {
    this.letGoOfLaunchScreen();
    let controllers: OverlayControllers;
    try {
      controllers = await this.overlays();
    } catch {
      this.status.set(message); // the member still learns why nothing happened
      return;
    }
    const alert = await controllers.alert.create({
      header: 'Anmeldung fehlgeschlagen',
      message,
      buttons: ['OK'],
    });
    // A second tap on "OK" must not land on "Anmelden" and send the same sign-in again.
    this.overlayGate.follow(alert);
    await alert.present();
  }

  /**
   * The loading and alert overlays are only needed after a tap on "Anmelden", so their code is
   * fetched once the form has had its moment, or at the first tap, instead of holding up the
   * first drawing of the form. A failed fetch is tried again on the next call.
   */
  private overlays(): Promise<OverlayControllers> {
    this.controllers ??= Promise.all([loadingCode(), alertCode()]).then(
      ([loading, alert]) => ({
        loading: this.injector.get(loading),
        alert: this.injector.get(alert),
      }),
      (error: unknown) => {
        this.controllers = undefined;
        throw error;
      },
    );
    return this.controllers;
  }

  private async signIn(early?: EarlySignInRequest): Promise<void> {
    const email = early?.email ?? this.email();
    const password = early?.password ?? this.password();
    let request: Promise<unknown>;
    try {
      if (early?.notSent) {
        await early.answer; // rejects with the reason
      }
      if (early) {
        request = early.answer; // counted since it was sent
      } else {
        request = firstValueFrom(this.terms.login(email, password));
      }
    } catch (error) {
      this.letGoOfLaunchScreen();
      await this.showError(failureMessage(error)); // nothing was sent
      return;
    }
    // Home is what follows a yes: its code comes alongside the check, not after the answer; asked
    // for after the check, which must not wait for a free connection behind it.
    preloadHome(this.document);
    let answer: unknown;
    void this.showLoading();
    try {
      answer = await request;
    } catch (error) {
      await this.hideLoading();
      await this.showError(failureMessage(error));
      return;
    }
    if (!isJsonObject(answer) || answer['success'] === false) {
      await this.hideLoading();
      // Only an object is a member record; anything else is a broken answer.
      await this.showError(isJsonObject(answer) ? INVALID_CREDENTIALS : UNKNOWN_ERROR);
      return;
    }
    this.auth.authenticate(email, password, answer);
    this.auth.loadTypes(this.members.types());
    // The overlay, the typed values and "Bitte warten" stay until home stands: an emptied form
    // with a ready button, even for a moment, looks like a sign-in that did not work.
    this.clearWhenLeft = true;
    let arrived = false;
    try {
      arrived = await this.navCtrl.navigateForward('/');
    } catch {
      // Home's code could not be fetched (the app says so): the member stays here, signed in,
      // and taps again.
    }
    if (!arrived) {
      this.clearWhenLeft = false;
    }
    void this.hideLoading();
  }
}

function failureMessage(error: unknown): string {
  if (error instanceof UnencodableCharacterError) {
    const field = error.field === 'username' ? 'Die E-Mail-Adresse' : 'Das Passwort';
    return `${field} enthält das Zeichen „${error.character}“, das der Server nicht annehmen kann. Bitte ohne dieses Zeichen eingeben.`;
  }
  if (error instanceof HttpErrorResponse && error.status === 401) {
    return INVALID_CREDENTIALS;
  }
  if (error instanceof HttpErrorResponse && error.status === 429) {
    return tooManyAttemptsText(tooManyAttempts(error)); // the gym explains its refusal
  }
  // No answer at all, or none in time: said as every screen says it. An answer with any other
  // status stays unknown to the member.
  const failure = loadFailureOf(error);
  if (failure === 'offline' || failure === 'unreachable' || failure === 'timeout') {
    return FAILURE_REASONS[failure];
  }
  return UNKNOWN_ERROR;
}
