import { HttpContextToken, HttpEvent, HttpInterceptorFn } from '@angular/common/http';
import { Observable } from 'rxjs';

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
 * Ends every request that has not been answered within its time limit: the request is
 * cancelled and fails with `TimeLimitError`. A plain timer rather than rxjs' `timeout`, whose
 * scheduler would add to the first screen's bundle.
 */
export const timeLimitInterceptor: HttpInterceptorFn = (request, next) => {
  const limitMs = request.context.get(TIME_LIMIT_MS);
  return new Observable<HttpEvent<unknown>>((subscriber) => {
    const timer = setTimeout(() => subscriber.error(new TimeLimitError(limitMs)), limitMs);
    // Ending the subscriber, however, unsubscribes this: the request is cancelled, the timer cleared.
    const answer = next(request).subscribe(subscriber);
    return () => {
      clearTimeout(timer);
      answer.unsubscribe();
    };
  });
};
