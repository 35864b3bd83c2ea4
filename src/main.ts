import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';

import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { startOfflineShell } from './app/offline/offline-shell';
import { environment } from './environments/environment';

if (environment.production) {
  enableProdMode();
}

bootstrapApplication(AppComponent, appConfig).then(
  (app) => startOfflineShell(app.injector),
  (err: unknown) => console.error(err),
);
