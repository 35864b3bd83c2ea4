import { Routes } from '@angular/router';

import { AuthGuard } from './guards/auth.guard';
import { lazyCode } from './shared/lazy-code';
import { LoginPage } from './pages/login/login.page';

export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  // The first screen of a new member is in the first bundle: loading it separately would cost
  // two more round trips before the form shows. Every other screen is loaded when needed, and
  // again after a failed fetch.
  { path: 'login', component: LoginPage },
  {
    path: 'home',
    canActivate: [AuthGuard],
    loadComponent: lazyCode(
      () => import('./pages/home/home.page'),
      (m) => m.HomePage,
    ),
  },
  {
    path: 'calendar',
    canActivate: [AuthGuard],
    loadComponent: lazyCode(
      () => import('./pages/calendar/calendar.page'),
      (m) => m.CalendarPage,
    ),
  },
  {
    path: 'news',
    canActivate: [AuthGuard],
    loadComponent: lazyCode(
      () => import('./pages/news/news.page'),
      (m) => m.NewsPage,
    ),
  },
  {
    path: 'settings',
    canActivate: [AuthGuard],
    loadComponent: lazyCode(
      () => import('./pages/settings/settings.page'),
      (m) => m.SettingsPage,
    ),
  },
  {
    path: 'timer',
    canActivate: [AuthGuard],
    loadChildren: lazyCode(
      () => import('./pages/timer/timer.routes'),
      (m) => m.TIMER_ROUTES,
    ),
  },
];
