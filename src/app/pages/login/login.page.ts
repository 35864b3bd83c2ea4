import { Component, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { HttpErrorResponse } from '@angular/common/http';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { firstValueFrom } from 'rxjs';

import { isJsonObject } from '../../repositories/json';
import { MemberRepository } from '../../repositories/member.repository';
import { TermRepository } from '../../repositories/term.repository';
import { AuthService } from '../../services/auth.service';
import { UnencodableCharacterError } from '../../services/credentials-token';

const INVALID_CREDENTIALS = 'Ungültige Benutzerdaten';
const UNKNOWN_ERROR = 'Unbekannter Fehler';

@Component({
  selector: 'app-login',
  imports: [ReactiveFormsModule, IonContent, IonList, IonItem, IonInput, IonButton],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly auth = inject(AuthService);
  private readonly terms = inject(TermRepository);
  private readonly members = inject(MemberRepository);
  private readonly navCtrl = inject(NavController);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly alertCtrl = inject(AlertController);

  protected readonly form = inject(NonNullableFormBuilder).group({
    email: ['', Validators.required],
    password: ['', Validators.required],
  });

  /** The loading overlay that is showing, if any. */
  private loading?: HTMLIonLoadingElement;
  /** Counts overlay requests, so one made after its exchange ended is never shown. */
  private loadingRequest = 0;
  /** True from the tap on "Anmelden" until its exchange has ended. */
  private signingIn = false;

  async login(): Promise<void> {
    if (this.signingIn) {
      return;
    }
    this.signingIn = true;
    try {
      await this.signIn();
    } finally {
      this.signingIn = false;
    }
  }

  async showLoading(): Promise<void> {
    const request = ++this.loadingRequest;
    const overlay = await this.loadingCtrl.create({ message: 'Bitte warten' });
    if (request !== this.loadingRequest) {
      overlay.remove(); // the exchange ended while the overlay was being made
      return;
    }
    this.loading = overlay;
    await overlay.present();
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
    const alert = await this.alertCtrl.create({
      header: 'Anmeldung fehlgeschlagen',
      message,
      buttons: ['OK'],
    });
    await alert.present();
  }

  private async signIn(): Promise<void> {
    const { email, password } = this.form.getRawValue();
    let request;
    try {
      request = this.terms.login(email, password);
    } catch (error) {
      await this.showError(failureMessage(error)); // nothing was sent
      return;
    }
    let answer: unknown;
    void this.showLoading();
    try {
      answer = await firstValueFrom(request);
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
    this.form.reset();
    void this.hideLoading();
    this.auth.loadTypes(this.members.types());
    await this.navCtrl.navigateForward('/');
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
  return UNKNOWN_ERROR;
}
