import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';

import { AuthService } from '../../../services/auth.service';

/** The account menu: who is signed in, and sign-out. */
@Component({
  selector: 'app-menu-popover',
  imports: [IonContent, IonButton],
  templateUrl: './menu-popover.component.html',
  styleUrl: './menu-popover.component.scss',
})
export class MenuPopoverComponent {
  private readonly auth = inject(AuthService);
  private readonly navCtrl = inject(NavController);
  private readonly popoverCtrl = inject(PopoverController);

  /** Read once when the menu opens. */
  protected readonly name = this.auth.memberName();

  async logout(): Promise<void> {
    await this.popoverCtrl.dismiss();
    this.auth.logout();
    await this.navCtrl.navigateForward('/login');
  }
}
