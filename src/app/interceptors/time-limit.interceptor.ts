import { HttpContextToken, HttpInterceptorFn } from '@angular/common/http';
import { throwError, timeout } from 'rxjs';

/**
 * How long the app waits for the gym server. The sign-in check gets longer: the server derives
 * a password hash first, and a member who waits at the login screen has nothing else to do.
 */
export const SIGN_IN_TIME_LIMIT_MS = 20_000;
export const REQUEST_TIME_LIMIT_MS = 15_000;

/** The time limit of one request; set it in the request's context to differ from the default. */
export const TIME_LIMIT_MS = new HttpContextToken<number>(() => REQUEST_TIME_LIMIT_MS);

/** A request that got no answer within its time limit; it was cancelled. */
export class TimeLimitError extends Error {
  constructor(readonly limitMs: number) {
    super(`No answer within ${limitMs} ms`);
    this.name = 'TimeLimitError';
  }
}

/**
 * Ends every request that has not been answered within its time limit. Without progress
 * reports a request emits "sent" at once and then only its answer, so the gap between events
 * is the wait for the answer.
 */
export const timeLimitInterceptor: HttpInterceptorFn = (request, next) => {
  const limitMs = request.context.get(TIME_LIMIT_MS);
  return next(request).pipe(
    timeout({ each: limitMs, with: () => throwError(() => new TimeLimitError(limitMs)) }),
  );
};
