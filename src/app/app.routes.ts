import { Routes } from '@angular/router';

import { AuthGuard } from './guards/auth.guard';
import { LoginPage } from './pages/login/login.page';

export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  // The first screen of a new member is in the first bundle: loading it separately would cost
  // two more round trips before the form shows. Every other screen is loaded when needed.
  { path: 'login', component: LoginPage },
  {
    path: 'home',
    canActivate: [AuthGuard],
    loadComponent: () => import('./pages/home/home.page').then((m) => m.HomePage),
  },
  {
    path: 'calendar',
    canActivate: [AuthGuard],
    loadComponent: () => import('./pages/calendar/calendar.page').then((m) => m.CalendarPage),
  },
  {
    path: 'news',
    canActivate: [AuthGuard],
    loadComponent: () => import('./pages/news/news.page').then((m) => m.NewsPage),
  },
  {
    path: 'settings',
    canActivate: [AuthGuard],
    loadComponent: () => import('./pages/settings/settings.page').then((m) => m.SettingsPage),
  },
  {
    path: 'timer',
    canActivate: [AuthGuard],
    loadChildren: () => import('./pages/timer/timer.routes').then((m) => m.TIMER_ROUTES),
  },
];
