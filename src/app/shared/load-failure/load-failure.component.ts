import { Component, computed, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { alertCircleOutline, cloudOfflineOutline } from 'ionicons/icons';

import { AuthService } from '../../services/auth.service';
import { LoadFailure, failureReason } from './load-failure';

/**
 * Stands in place of content that could not be loaded: what is missing, why, and a way to try
 * again. When the gym no longer accepts the sign-in, it also offers to sign out; the member
 * decides, the session is never ended on its own.
 */
@Component({
  selector: 'app-load-failure',
  imports: [IonButton, IonIcon],
  templateUrl: './load-failure.component.html',
  styleUrl: './load-failure.component.scss',
})
export class LoadFailureComponent {
  private readonly auth = inject(AuthService);
  private readonly navCtrl = inject(NavController);

  /** What could not be loaded, as a whole sentence, e.g. "Die Termine konnten nicht geladen werden." */
  readonly what = input.required<string>();
  readonly failure = input.required<LoadFailure>();
  /** Closes whatever lies over the screen (a sheet) before the login screen is shown. */
  readonly beforeSignOut = input<() => Promise<unknown>>();

  readonly retry = output<void>();

  protected readonly reason = computed(() => failureReason(this.failure()));
  protected readonly icon = computed(() =>
    this.failure() === 'offline' ? 'cloud-offline-outline' : 'alert-circle-outline',
  );

  constructor() {
    addIcons({ alertCircleOutline, cloudOfflineOutline });
  }

  async signOut(): Promise<void> {
    await this.beforeSignOut()?.();
    this.auth.logout();
    await this.navCtrl.navigateForward('/login');
  }
}
