import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';

import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { pauseForEarlyInput } from './app/pages/login/early-form';
import { startOfflineShell } from './app/offline/offline-shell';
import { sessionMarked } from './app/platform/session-marker';
import { environment } from './environments/environment';

if (environment.production) {
  enableProdMode();
}

// A stored session: the home screen comes next, so its code is fetched alongside the start-up
// instead of after it.
if (sessionMarked()) {
  import('./app/pages/home/home.page').catch(() => undefined); // the router tries again
}

// A tap on the early form during the evaluation of this bundle, or right after the frame that shows
// the form, is handled first, so that start-up finds it waiting and sends it at once.
void pauseForEarlyInput(document, true)
  .then(() => bootstrapApplication(AppComponent, appConfig))
  .then(
    (app) => startOfflineShell(app.injector),
    (err: unknown) => console.error(err),
  );
