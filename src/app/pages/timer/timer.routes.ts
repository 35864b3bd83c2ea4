import { Routes } from '@angular/router';

import { TimerPage } from './timer.page';

/** The timer unit: the setup screen; the display opens over it as a sheet. */
export const TIMER_ROUTES: Routes = [{ path: '', component: TimerPage }];
