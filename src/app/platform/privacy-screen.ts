import { Injectable, InjectionToken, inject } from '@angular/core';
import type { PrivacyScreenPlugin } from '@capacitor/privacy-screen';

/**
 * Keeps what is on screen out of the phone's app switcher while it is protected: Android shows
 * a blank window there (the secure flag, which also refuses screenshots), iOS lays a cover over
 * the app when it leaves the foreground. Where no device ports are provided (unit tests of a
 * screen), nothing needs hiding.
 */
@Injectable({ providedIn: 'root', useFactory: () => new WebPrivacyScreen() })
export abstract class PrivacyScreen {
  abstract protect(): Promise<void>;
  abstract unprotect(): Promise<void>;
}

/** The calls of the privacy screen plugin that the native adapter makes. */
export type PrivacyPlugin = Pick<PrivacyScreenPlugin, 'enable' | 'disable'>;

/**
 * Loads the privacy screen plugin. Loaded on demand, so it stays out of the first screen's
 * bundle; injected, so that tests can hand in a fake.
 */
export const PRIVACY_PLUGIN = new InjectionToken<() => Promise<PrivacyPlugin>>('PRIVACY_PLUGIN', {
  providedIn: 'root',
  factory: () => () => import('@capacitor/privacy-screen').then((module) => module.PrivacyScreen),
});

/** Made in an injection context, which supplies the plugin. */
export class NativePrivacyScreen extends PrivacyScreen {
  private readonly plugin = inject(PRIVACY_PLUGIN);

  async protect(): Promise<void> {
    // The launch screen as the cover on iOS, not a blur through which a code might still read.
    await (
      await this.plugin()
    ).enable({
      android: { dimBackground: false, privacyModeOnActivityHidden: 'none' },
      ios: { blurEffect: 'none' },
    });
  }

  async unprotect(): Promise<void> {
    await (await this.plugin()).disable();
  }
}

/** A desktop browser has no app switcher that the app could keep a picture from. */
export class WebPrivacyScreen extends PrivacyScreen {
  async protect(): Promise<void> {
    // nothing to hide from
  }

  async unprotect(): Promise<void> {
    // nothing hidden
  }
}
