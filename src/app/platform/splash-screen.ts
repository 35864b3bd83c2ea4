import { SplashScreen } from '@capacitor/splash-screen';

export abstract class SplashScreenPort {
  abstract hide(): Promise<void>;
}

export class NativeSplashScreen extends SplashScreenPort {
  async hide(): Promise<void> {
    await SplashScreen.hide();
  }
}

/** A desktop browser shows no splash screen. */
export class WebSplashScreen extends SplashScreenPort {
  async hide(): Promise<void> {
    // nothing to hide
  }
}
