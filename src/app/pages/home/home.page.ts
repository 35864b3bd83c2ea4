import { Component, computed, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PopoverController } from '@ionic/angular/popover-controller';
import { ViewDidEnter } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { menu, settingsOutline } from 'ionicons/icons';

import { DevicePlatform } from '../../platform/device-platform';
import { ScreenOrientation } from '../../platform/screen-orientation';
import { MemberRepository } from '../../repositories/member.repository';
import { AuthService } from '../../services/auth.service';
import { loadFailureOf } from '../../shared/load-failure/load-failure';
import { LoadFailureComponent } from '../../shared/load-failure/load-failure.component';
import { OverlayGate } from '../../shared/overlay-gate';
import { MenuPopoverComponent } from './menu-popover/menu-popover.component';
import { QrCodeComponent } from './qr-code/qr-code.component';

@Component({
  selector: 'app-home',
  imports: [
    RouterLink,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonSpinner,
    LoadFailureComponent,
    QrCodeComponent,
  ],
  // Opened overlays find this controller through the page (it is not provided at the root).
  providers: [PopoverController],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements ViewDidEnter {
  protected readonly auth = inject(AuthService);
  private readonly members = inject(MemberRepository);
  private readonly popoverCtrl = inject(PopoverController);
  private readonly device = inject(DevicePlatform);
  private readonly orientation = inject(ScreenOrientation);
  /** One account menu at a time, also for two quick taps on its icon. */
  private readonly menuGate = inject(OverlayGate);

  protected readonly showKinetra = computed(() => this.auth.hasType('kinetra'));
  protected readonly showFitness = computed(() => this.auth.hasType('fitness'));
  /** Why the member types could not be loaded, while they could not. */
  protected readonly typesFailure = computed(() => {
    const failed = this.auth.typesError();
    return failed ? loadFailureOf(failed.error) : null;
  });
  protected readonly typesLoading = computed(
    () => this.auth.hasNoTypes() && this.typesFailure() === null,
  );
  /** Types that are known, but open none of the app's areas. */
  protected readonly noArea = computed(
    () => !this.auth.hasNoTypes() && !this.showKinetra() && !this.showFitness(),
  );

  constructor() {
    addIcons({ menu, settingsOutline });
  }

  ionViewDidEnter(): void {
    if (this.device.isNative()) {
      this.orientation.lockPortrait().catch(() => undefined);
    }
  }

  protected retryTypes(): void {
    this.auth.loadTypes(this.members.types());
  }

  async presentPopover(event: Event): Promise<void> {
    await this.menuGate.open(async () => {
      const popover = await this.popoverCtrl.create({
        component: MenuPopoverComponent,
        event,
        alignment: 'end',
        // Ionic marks the popover modal but gives it no role: a named dialog is what it is.
        htmlAttributes: { role: 'dialog', 'aria-label': 'Kontomenü' },
      });
      await popover.present();
      return popover;
    });
  }
}
