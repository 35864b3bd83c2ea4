import { SplashScreen as SplashScreenPlugin } from '@capacitor/splash-screen';

export abstract class SplashScreen {
  abstract hide(): Promise<void>;
}

export class NativeSplashScreen extends SplashScreen {
  async hide(): Promise<void> {
    await SplashScreenPlugin.hide();
  }
}

/** A desktop browser shows no splash screen. */
export class WebSplashScreen extends SplashScreen {
  async hide(): Promise<void> {
    // nothing to hide
  }
}
