import { Injectable, InjectionToken, inject } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';

/**
 * Tells when the app comes back to the front after the member looked away: the page shown again
 * in the browser, and in the native shell also the phone's resume of the app, which a paused web
 * view may not report as a change of visibility. Where no device ports are provided (unit tests
 * of a screen), the page's visibility alone tells.
 */
@Injectable({ providedIn: 'root', useFactory: () => new WebAppLifecycle() })
export abstract class AppLifecycle {
  /** Calls `listener` on every return to the front until the returned function is called. */
  abstract watchResume(listener: () => void): () => void;
}

/** The call of the app plugin that the native adapter makes. */
export interface AppStatePlugin {
  addListener(eventName: 'resume', listener: () => void): Promise<PluginListenerHandle>;
}

/**
 * Loads the app plugin. Loaded on demand, so it stays out of the first screen's bundle;
 * injected, so that tests can hand in a fake.
 */
export const APP_PLUGIN = new InjectionToken<() => Promise<AppStatePlugin>>('APP_PLUGIN', {
  providedIn: 'root',
  factory: () => () => import('@capacitor/app').then((module) => module.App),
});

type VisiblePage = Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>;

/** A page that becomes visible again: a tab brought back, a window restored. */
export class WebAppLifecycle extends AppLifecycle {
  constructor(private readonly page: VisiblePage | undefined = globalThis.document) {
    super();
  }

  watchResume(listener: () => void): () => void {
    const changed = () => {
      if (this.page?.visibilityState === 'visible') {
        listener();
      }
    };
    this.page?.addEventListener('visibilitychange', changed);
    return () => this.page?.removeEventListener('visibilitychange', changed);
  }
}

/** Made in an injection context, which supplies the plugin. */
export class NativeAppLifecycle extends AppLifecycle {
  private readonly plugin = inject(APP_PLUGIN);
  private readonly page = new WebAppLifecycle();

  watchResume(listener: () => void): () => void {
    let stopped = false;
    const handle = this.plugin().then((plugin) =>
      plugin.addListener('resume', () => {
        if (!stopped) {
          listener();
        }
      }),
    );
    handle.catch(() => undefined);
    const stopPage = this.page.watchResume(listener);
    return () => {
      stopped = true;
      stopPage();
      handle.then((h) => h.remove()).catch(() => undefined);
    };
  }
}
