import { EnvironmentInjector } from '@angular/core';

import { environment } from '../../environments/environment';
import { afterFirstScreen, afterPreloading } from '../deferred-preloading';
import { DevicePlatform } from '../platform/device-platform';

/**
 * Lets the web build start without a connection: its service worker keeps the app's files
 * (never an answer of the gym server) and offers a reload when a new version is ready. The
 * native shell has the files on the phone already and registers nothing. Its code is fetched
 * once the first screen stands, no sign-in is under way and the other screens are loaded, so
 * that it costs the first screen and the sign-in nothing.
 */
export function startOfflineShell(
  injector: EnvironmentInjector,
  production = environment.production,
): void {
  if (!production || !('serviceWorker' in navigator) || injector.get(DevicePlatform).isNative()) {
    return;
  }
  // After the preloading, whose files it then finds in the browser's cache instead of fetching
  // them a second time.
  afterFirstScreen(() =>
    afterPreloading(() => {
      import('./version-updates').then(
        ({ watchVersionUpdates }) => watchVersionUpdates(injector),
        () => undefined, // the next start tries again
      );
    }),
  );
}
