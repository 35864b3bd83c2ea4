import {
  ApplicationRef,
  DestroyRef,
  EnvironmentProviders,
  Injector,
  inject,
  provideEnvironmentInitializer,
} from '@angular/core';

import { AuthService, SessionChange } from '../services/auth.service';
import { DeviceRegistrationService } from './device-registration.service';

/**
 * Keeps the gym's push registration of this phone with the session from the start of the app:
 * the registration follows what the session store tells. It is made only when there is
 * something to do, so that signing in and out on a phone without push needs neither the HTTP
 * client nor the platform.
 */
export function providePushRegistration(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const injector = inject(Injector);
    const destroyRef = inject(DestroyRef);
    const registration = () => injector.get(DeviceRegistrationService);
    const follow = (change: SessionChange) => {
      switch (change.kind) {
        case 'signed-in':
          return registration().signedIn(change.credentials);
        case 'signing-out':
          return registration().signingOut(change.credentials);
        case 'restored':
          return resumeAfterStart(injector, destroyRef, () => registration().resume());
      }
    };
    const following = inject(AuthService).sessionChanges.subscribe(follow);
    destroyRef.onDestroy(() => following.unsubscribe());
  });
}

/**
 * A registration that the gym has not confirmed is sent again once start-up is over: the first
 * route, its screen and their requests (stability, asked for only after the start-up task that
 * restored the session has ended), so that it delays none of them.
 */
function resumeAfterStart(injector: Injector, destroyRef: DestroyRef, resume: () => void): void {
  const app = injector.get(ApplicationRef);
  // An app torn down meanwhile (a test, a reload in the shell) sends nothing.
  const timer = setTimeout(
    () =>
      void app.whenStable().then(() => {
        if (!destroyRef.destroyed) {
          resume();
        }
      }),
  );
  destroyRef.onDestroy(() => clearTimeout(timer));
}
