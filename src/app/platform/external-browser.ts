import { Injectable } from '@angular/core';

/**
 * Opens pages of the outside world without leaving or replacing the app. Where no device ports
 * are provided (unit tests of a screen), a new browser tab serves.
 */
@Injectable({ providedIn: 'root', useFactory: () => new WebExternalBrowser() })
export abstract class ExternalBrowser {
  /** `url` is an absolute `https:` address. */
  abstract open(url: string): Promise<void>;
}

/** The system browser over the app: Safari's view on iOS, a Custom Tab on Android. */
export class NativeExternalBrowser extends ExternalBrowser {
  async open(url: string): Promise<void> {
    // Loaded on the first outside link, so the plugin stays out of the first screen's bundle.
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
  }
}

/** A new tab that cannot reach back into the app through `window.opener`. */
export class WebExternalBrowser extends ExternalBrowser {
  constructor(private readonly window: Pick<Window, 'open'> = globalThis.window) {
    super();
  }

  async open(url: string): Promise<void> {
    this.window.open(url, '_blank', 'noopener');
  }
}
