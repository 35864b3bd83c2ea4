import { Component, DOCUMENT, OnInit, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';

import { ScreenLoadNotice } from './offline/screen-load-notice';
import { removeLaunchScreen } from './pages/login/early-form';
import { DevicePlatform } from './platform/device-platform';
import { ScreenOrientation } from './platform/screen-orientation';
import { SplashScreen } from './platform/splash-screen';
import { StatusBar } from './platform/status-bar';
import { MemberRepository } from './repositories/member.repository';
import { AuthService } from './services/auth.service';
import { ScreenFocusDirective } from './shared/screen-focus.directive';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, ScreenFocusDirective, ScreenLoadNotice],
  template: `
    <ion-app>
      <ion-router-outlet appScreenFocus (stackDidChange)="removeLaunchScreen()" />
    </ion-app>
    <app-screen-load-notice />
  `,
})
export class AppComponent implements OnInit {
  private readonly platform = inject(Platform);
  private readonly device = inject(DevicePlatform);
  private readonly statusBar = inject(StatusBar);
  private readonly splashScreen = inject(SplashScreen);
  private readonly orientation = inject(ScreenOrientation);
  private readonly auth = inject(AuthService);
  private readonly members = inject(MemberRepository);
  private readonly document = inject(DOCUMENT);

  /** The first screen stands: the launch screen of index.html, drawn until then, can go. */
  protected removeLaunchScreen(): void {
    removeLaunchScreen(this.document);
  }

  ngOnInit(): void {
    void this.initializeApp();
  }

  /** Start-up once the platform is ready; the first screen does not wait for it. */
  async initializeApp(): Promise<void> {
    await this.platform.ready();
    await this.statusBar.setDefaultStyle().catch(() => undefined);
    await this.splashScreen.hide().catch(() => undefined);
    if (this.device.isNative()) {
      await this.orientation.lockPortrait().catch(() => undefined);
    }
    if (this.auth.isAuthenticated() && this.auth.hasNoTypes()) {
      this.auth.loadTypes(this.members.types());
    }
  }
}
