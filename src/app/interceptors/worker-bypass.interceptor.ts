import { HttpInterceptorFn } from '@angular/common/http';

/**
 * The web build's service worker keeps the app's files only; the gym's answers go past it. A
 * request it let through would still come back from it as its own 504 when the connection is
 * gone, and the app could no longer tell "no connection" from a failing server. Angular's worker
 * leaves alone what carries this header. Only requests to the page's own origin get it: a gym
 * server elsewhere would have to allow the header first, and no worker stands in front of it.
 */
export const workerBypassInterceptor: HttpInterceptorFn = (request, next) =>
  next(
    request.url.startsWith('/') ? request.clone({ setHeaders: { 'ngsw-bypass': '1' } }) : request,
  );
