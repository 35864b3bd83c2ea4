import {
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  input,
  output,
} from '@angular/core';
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
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly document = inject(DOCUMENT);
  /** The screen (or sheet) this notice stands in, from the moment "Erneut versuchen" was pressed. */
  private retriedIn?: Element | null;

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
    // The notice goes with the button that had the focus once the content loads again: the
    // focus then falls to the page's body, where a screen reader says nothing and the next Tab
    // starts nowhere. It goes to the screen's heading instead, and from there a new notice (its
    // alert) or the loaded content is read on.
    inject(DestroyRef).onDestroy(() => {
      const screen = this.retriedIn;
      if (!screen) {
        return;
      }
      setTimeout(() => {
        const focused = this.document.activeElement;
        if (focused === null || focused === this.document.body) {
          screen.querySelector<HTMLElement>('h1[tabindex="-1"]')?.focus({ preventScroll: true });
        }
      });
    });
  }

  protected tryAgain(): void {
    this.retriedIn = this.host.nativeElement.closest('.ion-page');
    this.retry.emit();
  }

  async signOut(): Promise<void> {
    await this.beforeSignOut()?.();
    this.auth.logout();
    await this.navCtrl.navigateForward('/login');
  }
}
