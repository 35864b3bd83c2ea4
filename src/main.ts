import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';

import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { startOfflineShell } from './app/offline/offline-shell';
import { environment } from './environments/environment';

if (environment.production) {
  enableProdMode();
}

// index.html has found a stored session and draws its launch screen: the home screen comes next,
// so its code is fetched alongside the start-up instead of after it.
if (document.documentElement.classList.contains('launch-session')) {
  import('./app/pages/home/home.page').catch(() => undefined); // the router tries again
}

bootstrapApplication(AppComponent, appConfig).then(
  (app) => startOfflineShell(app.injector),
  (err: unknown) => console.error(err),
);
