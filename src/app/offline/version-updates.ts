import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { ToastController } from '@ionic/angular/toast-controller';
import { Observable, filter, take } from 'rxjs';

import { OverlayGate } from '../shared/overlay-gate';

const WORKER = 'ngsw-worker.js';

/**
 * Registers the service worker and, when it has a new version of the app ready, offers to load
 * it. The worker is registered here rather than by Angular's start-up, which would put its code
 * into the first screen's bundle.
 */
export async function watchVersionUpdates(parent: EnvironmentInjector): Promise<void> {
  try {
    await navigator.serviceWorker.register(WORKER, { scope: './' });
  } catch {
    return; // e.g. a page that is not served over HTTPS or from localhost
  }
  const injector = createEnvironmentInjector([provideServiceWorker(WORKER)], parent);
  offerNewVersion(
    injector.get(SwUpdate).versionUpdates,
    injector.get(ToastController),
    () => document.location.reload(),
    injector.get(OverlayGate),
  );
}

/** A short note with "Neu laden" once a new version is ready; the member picks the moment. */
export function offerNewVersion(
  updates: Observable<{ type: string }>,
  toasts: Pick<ToastController, 'create'>,
  reload: () => void,
  gate: Pick<OverlayGate, 'follow'>,
): void {
  updates
    .pipe(
      filter((event) => event.type === 'VERSION_READY'),
      take(1),
    )
    .subscribe(() => {
      void toasts
        .create({
          message: 'Eine neue Version der App ist bereit.',
          position: 'bottom',
          buttons: [
            { text: 'Neu laden', handler: reload },
            { text: 'Später', role: 'cancel' },
          ],
        })
        .then((toast) => {
          // A second tap on "Später" must not land on the screen beneath.
          gate.follow(toast);
          return toast.present();
        });
    });
}
