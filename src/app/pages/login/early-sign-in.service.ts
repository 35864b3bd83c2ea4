import { DOCUMENT, Injectable, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { TermRepository } from '../../repositories/term.repository';
import { EARLY_SIGN_IN_EVENT, takeWaitingSignIn } from './early-form';
import { preloadHome } from './home-preload';
import { trackSignIn } from './sign-in-progress';

/** A sign-in tapped in the early form: its values, and the check already under way. */
export interface EarlySignInRequest {
  readonly email: string;
  readonly password: string;
  /** The answer of the check, or the reason it could not be sent at all. */
  readonly answer: Promise<unknown>;
  /** True when nothing was sent (a character that cannot be encoded). */
  readonly notSent: boolean;
}

/**
 * Sends the sign-in that the member tapped in the form of index.html as soon as the app can
 * send anything: at start-up, before the first route is decided, and for a tap while the app is
 * still starting. The login screen takes it over and goes on as after its own button.
 */
@Injectable({ providedIn: 'root' })
export class EarlySignInService {
  private readonly terms = inject(TermRepository);
  private readonly document = inject(DOCUMENT);
  private readonly waiting = signal<EarlySignInRequest | undefined>(undefined);

  /** The sign-in that waits for the login screen. */
  readonly pending = this.waiting.asReadonly();

  /** Called once at start-up. */
  listen(): void {
    this.send();
    this.document.addEventListener(EARLY_SIGN_IN_EVENT, () => this.send());
  }

  /** Gives the waiting sign-in to the login screen, once. */
  take(): EarlySignInRequest | undefined {
    const request = this.waiting();
    this.waiting.set(undefined);
    return request;
  }

  private send(): void {
    const typed = takeWaitingSignIn(this.document);
    if (!typed) {
      return;
    }
    let answer: Promise<unknown>;
    let notSent = false;
    try {
      answer = firstValueFrom(this.terms.login(typed.email, typed.password));
    } catch (error) {
      answer = Promise.reject(error);
      notSent = true;
    }
    answer.catch(() => undefined); // the login screen reads the failure
    trackSignIn(answer);
    preloadHome(this.document); // what a yes leads to
    this.waiting.set({ ...typed, answer, notSent });
  }
}
